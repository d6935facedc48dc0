import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  OnInit,
  signal,
} from '@angular/core';
import { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, refresh } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { ChildScreen, ChildScreenHeaderComponent } from '../../child-tabs';
import { ChildService } from '../../core/api/child.service';
import { isOutOfReach } from '../../core/api/service-failure';
import { Stats, StatsMode, StatsQuery } from '../../core/models';
import { DeviceLog } from '../../core/platform/device-log';
import { LatestLoad } from '../../core/ui/latest-load';
import { PageEntries } from '../../core/ui/page-entries';
import { reloadOnReconnect } from '../../core/ui/reconnect';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { hasBar, STATS_ITEMS } from '../stats-bars';
import { StatsItemsComponent } from '../stats-items/stats-items.component';
import { StatsLegendComponent } from '../stats-legend/stats-legend.component';
import {
  currentWeek,
  periodHeading,
  sameCounts,
  StatsFilter,
  statsQuery,
  stepPeriod,
  withMode,
} from '../stats-period';

/** What counts are asked for: the child and the period. */
interface CountsKey {
  childId: number;
  query: StatsQuery;
}

const sameKey = (a: CountsKey, b: CountsKey) =>
  a.childId === b.childId && sameCounts(a.query, b.query);

const MODES: readonly StatsMode[] = ['week', 'month', 'all'];

/**
 * A child's ratings over a week, a month or all time, one bar per sheet item. Bars only ever show under the period
 * they were counted for: while another period loads, or when it could not be loaded, its rows stay empty.
 */
@Component({
  selector: 'qs-stats',
  imports: [
    TranslatePipe,
    IonToolbar,
    IonButton,
    IonIcon,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonList,
    ChildScreenHeaderComponent,
    StatsItemsComponent,
    StatsLegendComponent,
  ],
  providers: [ChildScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './stats.component.html',
  styleUrl: './stats.component.scss',
})
export class StatsComponent implements OnInit, ViewWillEnter {
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly screen = inject(ChildScreen);
  private readonly overlays = inject(ScreenOverlays);
  private readonly childService = inject(ChildService);
  private readonly log = inject(DeviceLog);

  readonly child = this.screen.child;
  /** Set once: coming back to the tab shows the period last chosen. */
  readonly filters = signal<StatsFilter>(currentWeek());
  /** The counts of the child and period asked for last. */
  private readonly counts = new LatestLoad<CountsKey, Stats>(sameKey);
  /** The counts of the period shown, or none (empty rows) when they are not at hand. */
  readonly stat = computed<Stats | null>(() => this.counts.value() ?? null);

  protected readonly modes = MODES;
  protected readonly heading = computed(() => periodHeading(this.filters()));
  /** Shows the failure only when there are no counts of this period to show instead. */
  protected readonly showsFailure = computed(() => this.counts.state() === 'failed');
  /** The period could not be had: the service is out of reach and the device keeps none of it. */
  protected readonly notKept = computed(() => isOutOfReach(this.counts.failure()));
  /**
   * The period's counts are in and not one item has a bar: said in words, since five empty rows alone look the
   * same as a screen still loading.
   */
  protected readonly nothingCounted = computed(() => {
    const stat = this.stat();
    return stat !== null && STATS_ITEMS.every((item) => !hasBar(stat[item]));
  });

  constructor() {
    addIcons({ chevronBack, chevronForward, refresh });
    reloadOnReconnect(this.host.nativeElement, () => void this.load());
  }

  private readonly entries = new PageEntries(() => void this.loadData());

  ngOnInit(): void {
    this.entries.made(this.host.nativeElement);
  }

  ionViewWillEnter(): void {
    this.entries.willEnter();
  }

  /** Finds the child (the list's copy, or the service's) and loads the counts of the period shown. */
  loadData(): Promise<void> {
    return this.overlays.busy(() => this.load());
  }

  private async load(): Promise<void> {
    const { childId } = this.screen.enter();
    const ticket = this.counts.start({ childId, query: statsQuery(this.filters()) });
    try {
      const child = await this.screen.loadChild(childId);
      if (!ticket.current) return;
      ticket.answer(
        await firstValueFrom(this.childService.getStatsByDate(child.id, ticket.key.query)),
      );
    } catch (failure) {
      this.log.error('Error loading', failure);
      ticket.fail(failure);
    }
  }

  /** Loads the counts of the period now in `filters`. */
  async loadStats(): Promise<void> {
    const child = this.child();
    // The child never loaded: try it again, then the new period.
    if (!child) return this.loadData();
    await this.overlays.busy(async () => {
      try {
        await this.counts.run({ childId: child.id, query: statsQuery(this.filters()) }, (ticket) =>
          firstValueFrom(this.childService.getStatsByDate(child.id, ticket.key.query)),
        );
      } catch (failure) {
        this.log.error('Error loading', failure);
      }
    });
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
}
