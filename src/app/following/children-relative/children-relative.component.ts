import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  OnInit,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import type { RefresherCustomEvent, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { personAddOutline } from 'ionicons/icons';

import { isOutOfReach } from '../../core/api/service-failure';
import { localDateText } from '../../core/dates';
import { Child, SheetItemState, SheetState } from '../../core/models';
import { getSheetState } from '../../core/models/sheet-rules';
import { DeviceLog } from '../../core/platform/device-log';
import { AppStateService } from '../../core/state/app-state.service';
import { BrokenPhotos } from '../../core/ui/broken-photos';
import { LatestLoad, StartOptions } from '../../core/ui/latest-load';
import { NotKeptNoticeComponent } from '../../core/ui/not-kept-notice.component';
import { PageEntries } from '../../core/ui/page-entries';
import { PERSON_CIRCLE } from '../../core/ui/person-circle';
import { reloadOnReconnect } from '../../core/ui/reconnect';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { ShownNamePipe } from '../../core/ui/shown-name.pipe';
import { NotificationsCardSlotDirective } from '../../shell/notifications/notifications-card-slot.directive';
import { FollowedChildrenLoad } from '../followed-children-load';

export const ABSENT_PICTURE = 'assets/svg/absent-filled.svg';

/** What the end of a child's row shows for its day: the absent picture, a dot of an average or bad day, or nothing. */
export type DayMarker = 'absent' | 'dot' | 'none';

export function dayMarker(state: SheetState | undefined): DayMarker {
  if (!state) return 'none';
  if (state.absent) return 'absent';
  return state.globalStatus === SheetItemState.Average || state.globalStatus === SheetItemState.Bad
    ? 'dot'
    : 'none';
}

/** The catalogue key that says a dot's day in words. */
const DOT_NAMES: Partial<Record<SheetItemState, string>> = {
  [SheetItemState.Average]: 'following.today_average',
  [SheetItemState.Bad]: 'following.today_bad',
};

/**
 * The dot's drawing (a circle with a dash for an average day, with "!" for a bad one, so that colour is not the only
 * difference), inline: one icon element per row would cost more than the row itself.
 */
const DOT_PATHS: Partial<Record<SheetItemState, string>> = {
  [SheetItemState.Average]:
    'M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m80 224H176a16 16 0 0 1 0-32h160a16 16 0 0 1 0 32',
  [SheetItemState.Bad]:
    'M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m0 319.91a20 20 0 1 1 20-20 20 20 0 0 1-20 20m21.72-201.15-5.74 122a16 16 0 0 1-32 0l-5.74-121.94v-.05a21.74 21.74 0 1 1 43.44 0Z',
};

/**
 * The family build's start screen: the children the relative follows, each with its day at a glance. Its list, today's
 * date and the first child's center go to the state store for the child screens and the side menu.
 */
@Component({
  selector: 'qs-children-relative',
  imports: [
    ShownNamePipe,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonSkeletonText,
    NotKeptNoticeComponent,
    NotificationsCardSlotDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './children-relative.component.html',
  styleUrl: './children-relative.component.scss',
})
export class ChildrenRelativeComponent implements OnInit, ViewWillEnter, ViewWillLeave {
  /** Photos that cannot be had (offline, an expired link) show the placeholder. */
  protected readonly brokenPhotos = new BrokenPhotos();
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly followed = inject(FollowedChildrenLoad);
  private readonly appStateService = inject(AppStateService);
  private readonly overlays = inject(ScreenOverlays);
  private readonly log = inject(DeviceLog);

  /** The followed children: an entry and a pull can overlap, and only the latest list asked for is shown. */
  private readonly list = new LatestLoad<'followed', Child[]>();
  protected readonly children = computed(() => this.list.value() ?? []);
  protected readonly sheetStateByChildId = computed<ReadonlyMap<number, SheetState>>(() =>
    getSheetState(this.children()),
  );
  /** The placeholder stays while the list is out for the first time, and during a pull. */
  protected readonly loaded = computed(() => this.list.state() !== 'placeholder');
  /**
   * No list could be had: the service is out of reach and the device keeps none. Said in so many words, since an
   * empty list would read as following nobody.
   */
  protected readonly notKept = computed(() => isOutOfReach(this.list.failure()));
  /** The absent picture as a mask, coloured by the marker's own colour. */
  protected readonly absentPictureUrl = `url(${ABSENT_PICTURE})`;
  protected readonly dayMarker = dayMarker;
  protected readonly dotNames = DOT_NAMES;
  protected readonly dotPaths = DOT_PATHS;
  protected readonly personCircle = PERSON_CIRCLE;

  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  constructor() {
    addIcons({ personAddOutline });
    reloadOnReconnect(this.host.nativeElement, () => void this.loadData({ quiet: true }));
  }

  private readonly entries = new PageEntries(() => void this.loadData());
  /**
   * The list is the page on show: only then is its first child's center the side menu's. A child's screens show
   * their child's center, and a list that answers once one of them is open must not take it back.
   */
  private onShow = false;

  ngOnInit(): void {
    this.onShow = true;
    this.entries.made(this.host.nativeElement);
  }

  ionViewWillEnter(): void {
    this.onShow = true;
    this.entries.willEnter();
  }

  ionViewWillLeave(): void {
    this.onShow = false;
  }

  /** `quiet`: without the overlay, what is shown staying until the answer. */
  async loadData(options: StartOptions & { quiet?: boolean } = {}): Promise<void> {
    // Back from a child of another center, the menu shows the list's center again at once, not once it has answered.
    this.showFirstChildCenter(this.children());
    const ticket = this.list.start('followed', options);
    const early = this.followed.takeEarly();
    const load = () => early?.answer ?? this.followed.load();
    try {
      // A list that came before the screen is drawn with its first drawing, with no overlay to open.
      const children = early?.came ?? (await (options.quiet ? load() : this.overlays.busy(load)));
      // An older request answering after a newer one was sent would put back the list as it was before.
      if (!ticket.answer(children)) return;
      this.appStateService.setChildren(children);
      this.appStateService.setCurrentDate(localDateText());
      this.showFirstChildCenter(children);
    } catch (failure) {
      this.log.error('Error loading', failure);
      ticket.fail(failure);
    }
  }

  /** The first child's center, when it has one, becomes the current center (the one the side menu shows). */
  private showFirstChildCenter(children: readonly Child[]): void {
    if (!this.onShow) return;
    this.appStateService
      .showChildCenter(children[0])
      .catch((failure) => this.log.error('Error storing center', failure));
  }

  /** The placeholder shows while the list is asked for again; a failed pull keeps the list. */
  protected handleRefresh(event: RefresherCustomEvent): void {
    void this.loadData({ hideHeld: true });
    void event.target.complete();
  }

  /** The child's tabs, under whichever of "/" and "/children" shows this list. */
  protected openChild(child: Child): void {
    void this.router.navigate([child.id], { relativeTo: this.route });
  }

  protected openAdd(): void {
    void this.router.navigate(['add'], { relativeTo: this.route });
  }
}
