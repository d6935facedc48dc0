import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, ActivatedRouteSnapshot } from '@angular/router';
import { ViewWillEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, qrCodeOutline, refresh } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { ChildService } from '../../core/api/child.service';
import { Child, Stats, StatsMode, StatsQuery } from '../../core/models';
import { DeviceLog } from '../../core/platform/device-log';
import { AppStateService } from '../../core/state/app-state.service';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { ChildHeaderComponent } from '../../children/child-header/child-header.component';
import { childIdFrom } from '../../children/child-edit/child-id';
import { hasBar } from '../stats-bars';
import { STATS_ITEMS, StatsItemsComponent } from '../stats-items/stats-items.component';
import { currentWeek, periodHeading, sameCounts, StatsFilter, statsQuery, stepPeriod, withMode } from '../stats-period';

/** Counts as answered, with the child and period they were counted for. */
interface Counted {
  childId: number;
  query: StatsQuery;
  stat: Stats;
}

const MODES: readonly StatsMode[] = ['week', 'month', 'all'];

/** The children list the tabs were opened from: the screen's address without its child id and tab. */
function listUrl(route: ActivatedRouteSnapshot | null | undefined): string {
  const segments = (route?.pathFromRoot ?? []).flatMap((r) => r.url.map((segment) => segment.path));
  return '/' + segments.slice(0, -2).join('/');
}

/**
 * A child's ratings over a week, a month or all time, one bar per sheet item. Bars only ever show under the period
 * they were counted for: while another period loads, or when it could not be loaded, its rows stay empty.
 */
@Component({
  selector: 'qs-stats',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonSegment,
    IonSegmentButton,
    IonList,
    ChildHeaderComponent,
    StatsItemsComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './stats.component.html',
  styleUrl: './stats.component.scss',
})
export class StatsComponent implements ViewWillEnter {
  private readonly route = inject(ActivatedRoute);
  private readonly navCtrl = inject(NavController);
  private readonly overlays = inject(ScreenOverlays);
  private readonly appStateService = inject(AppStateService);
  private readonly childService = inject(ChildService);
  private readonly log = inject(DeviceLog);

  readonly child = signal<Child | undefined>(undefined);
  /** Set once: coming back to the tab shows the period last chosen. */
  readonly filters = signal<StatsFilter>(currentWeek());
  /** The last counts answered, whichever period they are for. */
  private readonly counted = signal<Counted | null>(null);
  /** The counts of the period shown, or none (empty rows) when they are not at hand. */
  readonly stat = computed<Stats | null>(() => {
    const counted = this.counted();
    const childId = this.child()?.id;
    return counted && counted.childId === childId && sameCounts(counted.query, statsQuery(this.filters())) ? counted.stat : null;
  });
  /** The last load of the child or of the shown period's counts failed. */
  readonly failed = signal(false);

  protected readonly modes = MODES;
  protected readonly heading = computed(() => periodHeading(this.filters()));
  protected readonly backHref = listUrl(this.route.snapshot);
  /** Shows the failure only when there are no counts of this period to show instead. */
  protected readonly showsFailure = computed(() => this.failed() && this.stat() === null);
  /**
   * The period's counts are in and not one item has a bar: said in words, since five empty rows alone look the
   * same as a screen still loading.
   */
  protected readonly nothingCounted = computed(() => {
    const stat = this.stat();
    return stat !== null && STATS_ITEMS.every((item) => !hasBar(stat[item]));
  });

  /** Counts the requests, so that only the latest one's answer is applied. */
  private requests = 0;

  constructor() {
    addIcons({ chevronBack, chevronForward, qrCodeOutline, refresh });
  }

  ionViewWillEnter(): void {
    void this.loadData();
  }

  /** Finds the child (the list's copy, or the service's) and loads the counts of the period shown. */
  async loadData(): Promise<void> {
    const request = ++this.requests;
    this.failed.set(false);
    await this.overlays.busy(async () => {
      const childId = childIdFrom(this.route.snapshot);
      let child = this.appStateService.getChild(childId);
      if (!child) {
        try {
          child = await firstValueFrom(this.childService.get(childId));
        } catch (failure) {
          this.log.error('Error loading', failure);
          if (request === this.requests) this.failed.set(true);
          return;
        }
      }
      if (request !== this.requests) return;
      this.child.set(child);
      await this.fetchStats(request);
    });
  }

  /** Loads the counts of the period now in `filters`. */
  async loadStats(): Promise<void> {
    // The child never loaded: try it again, then the new period.
    if (!this.child()) return this.loadData();
    const request = ++this.requests;
    this.failed.set(false);
    await this.overlays.busy(() => this.fetchStats(request));
  }

  private async fetchStats(request: number): Promise<void> {
    const child = this.child()!;
    const query = statsQuery(this.filters());
    try {
      const stat = await firstValueFrom(this.childService.getStatsByDate(child.id, query));
      // A later request (another period, or a reload) owns the screen by now.
      if (request !== this.requests) return;
      this.counted.set({ childId: child.id, query, stat });
    } catch (failure) {
      this.log.error('Error loading', failure);
      if (request === this.requests) this.failed.set(true);
    }
  }

  segmentChanged(mode: unknown): void {
    if (!MODES.includes(mode as StatsMode) || mode === this.filters().mode) return;
    this.filters.update((filter) => withMode(filter, mode as StatsMode));
    void this.loadStats();
  }

  prev(): void {
    this.step(-1);
  }

  next(): void {
    this.step(1);
  }

  private step(direction: -1 | 1): void {
    if (this.filters().mode === 'all') return;
    this.filters.update((filter) => stepPeriod(filter, direction));
    void this.loadStats();
  }

  protected openProfile(): void {
    void this.navCtrl.navigateForward(['../profile'], { relativeTo: this.route });
  }
}
