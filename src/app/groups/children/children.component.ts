import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import type { RefresherCustomEvent, ViewWillLeave } from '@ionic/angular';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  chatbubbleEllipsesOutline,
  checkmarkDoneOutline,
  closeOutline,
  personAddOutline,
} from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { ChildService } from '../../core/api/child.service';
import { GroupService } from '../../core/api/group.service';
import { isOutOfReach } from '../../core/api/service-failure';
import { ENVIRONMENT } from '../../core/config/environment.token';
import { localDateText } from '../../core/dates';
import { Child, Group, Sheet, SheetItemState, SheetState, UserRole } from '../../core/models';
import { childSheetState, getSheetState, sheetDatesOf } from '../../core/models/sheet-rules';
import { DeviceLog } from '../../core/platform/device-log';
import { AppStateService } from '../../core/state/app-state.service';
import { PendingChangesStore } from '../../core/state/pending-changes.store';
import { BrokenPhotos } from '../../core/ui/broken-photos';
import { LazyComponentDirective } from '../../core/ui/lazy-component.directive';
import { NotKeptNoticeComponent } from '../../core/ui/not-kept-notice.component';
import { reloadOnReconnect } from '../../core/ui/reconnect';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { ShownNamePipe } from '../../core/ui/shown-name.pipe';
import { WordTextComponent } from '../../core/ui/word-text.component';
import { PhotosSlotComponent } from '../../photos';
import { extensionAnnounced } from '../../core/api/extension-announced';
import { GroupBroadcastService } from '../shared/group-broadcast.service';
import { ChildDay } from './rate-several/rate-several';
import { RateSeveralFiler } from './rate-several/rate-several-filer.service';
import { RateSeveralPanelComponent } from './rate-several/rate-several-panel.component';
import { RateSeveralSelection } from './rate-several/rate-several-selection';

export const ABSENT_PICTURE = 'assets/svg/absent-filled.svg';

/** Who may rate several children at once. */
const RATERS: readonly (UserRole | undefined)[] = [UserRole.Director, UserRole.Worker];

/**
 * One group's children with the state of their day: the worst rating (today's unsent edits laid over
 * the service's sheet) and the absence. Also the quick absence mode, rating several children at once,
 * adding a child and the broadcast.
 */
@Component({
  selector: 'qs-children',
  imports: [
    ShownNamePipe,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonBadge,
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
    RateSeveralPanelComponent,
    NotKeptNoticeComponent,
    WordTextComponent,
    PhotosSlotComponent,
    LazyComponentDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [GroupBroadcastService, RateSeveralFiler],
  templateUrl: './children.component.html',
  styleUrl: './children.component.scss',
})
export class ChildrenComponent implements ViewWillLeave {
  /** Photos that cannot be had (offline, an expired link) show the placeholder. */
  protected readonly brokenPhotos = new BrokenPhotos();
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly groupService = inject(GroupService);
  private readonly childService = inject(ChildService);
  private readonly appStateService = inject(AppStateService);
  private readonly pendingChanges = inject(PendingChangesStore);
  private readonly overlays = inject(ScreenOverlays);
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DeviceLog);
  private readonly broadcast = inject(GroupBroadcastService);
  private readonly rater = inject(RateSeveralFiler);
  private readonly isStaff = inject(ENVIRONMENT).appRol === 'coordinador';
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly user = toSignal(this.appStateService.currentUser, { initialValue: null });

  protected readonly group = signal<Group | null>(null);
  /** The day's log, when the service offers it: its code loads only then. */
  protected readonly logOn = extensionAnnounced('log');
  protected readonly logBar = () => import('../../log').then((m) => m.LogBarComponent);
  protected readonly logBarInputs = computed(() => ({
    group: this.group(),
    children: this.children(),
    states: this.sheetStateByChildId(),
  }));
  /** The log bar gives the group back once a director has chosen its kinds. */
  protected readonly logBarOutputs = {
    groupChange: (group: unknown): void => this.group.set(group as Group),
  };
  private readonly napLines = new WeakMap<Child, { childId: number; name: string }>();
  /** The same record for the same child, so that the row's nap line is not set again at each redraw. */
  protected napLineInputs(child: Child): { childId: number; name: string } {
    let inputs = this.napLines.get(child);
    if (!inputs) {
      inputs = { childId: child.id, name: `${child.first_name} ${child.last_name}` };
      this.napLines.set(child, inputs);
    }
    return inputs;
  }
  protected readonly napLine = () => import('../../log').then((m) => m.NapLineComponent);
  readonly children = signal<Child[]>([]);
  protected readonly sheetStateByChildId = signal<ReadonlyMap<number, SheetState>>(new Map());
  readonly massiveAbsenceMode = signal(false);
  readonly loaded = signal(false);
  /**
   * No list of the group could be had: the service is out of reach and the device keeps none. Said in so many words,
   * since an empty list would read as a group without children.
   */
  readonly notKept = signal(false);
  /** A list of the group has loaded: a failed reload keeps it on show. */
  private listHeld = false;
  protected readonly pendingChangesCount = this.pendingChanges.count;
  protected readonly absentPicture = ABSENT_PICTURE;
  /** The rows draw the picture as a mask in their own colour: far lighter than an icon element per row. */
  protected readonly absentPictureUrl = `url(${ABSENT_PICTURE})`;

  /** Rating several children: the mode, the children checked and the ratings chosen. */
  readonly selection = new RateSeveralSelection(this.children, this.sheetStateByChildId);
  /** Only staff rate, and only once the group (and its rule for new sheets) is known. */
  protected readonly canRateSeveral = computed(
    () => this.isStaff && RATERS.includes(this.user()?.role) && this.group() !== null,
  );
  /** Today's sheet of each child as the service gave it, apart from the absence toggle's changes to the list. */
  private serverSheets = new Map<number, Sheet>();

  constructor() {
    addIcons({ chatbubbleEllipsesOutline, checkmarkDoneOutline, closeOutline, personAddOutline });
    // Each new value of the store's changes is a change; the one held now is not.
    let seen = this.pendingChanges.changes();
    effect(() => {
      const changes = this.pendingChanges.changes();
      untracked(() => {
        if (changes === seen) return;
        seen = changes;
        // Rating several files (or puts back) a partial per child and redraws once at the end.
        if (this.rater.busy || this.rater.isOwn(changes)) return;
        // Any other change, or a send, means an undo could no longer put back what it says.
        this.rater.withdraw();
        // None left means the changes were sent: show what the service now holds. Anything else is a
        // change stored here or in the sheet editor, already in the store.
        if (changes.size === 0) void this.loadData();
        else this.computeSheetStates();
      });
    });
    inject(DestroyRef).onDestroy(() => this.rater.withdraw());
    // Loaded only when made: also while a child's screens stand over it, so that coming back shows the service's.
    reloadOnReconnect(this.host.nativeElement, () => void this.load(), { whileHidden: true });
    void this.loadData();
  }

  loadData(): Promise<void> {
    return this.overlays.busy(() => this.load());
  }

  /** The group, then its children with today's sheets; a failure leaves what is shown. */
  private async load(): Promise<void> {
    try {
      const group = await firstValueFrom(this.groupService.get(this.groupId()));
      this.group.set(group);
      const children = await firstValueFrom(
        this.childService.query({
          center_id: group.center_id,
          group_id: group.id,
          with_today_sheet: true,
        }),
      );
      this.children.set(children);
      this.listHeld = true;
      this.notKept.set(false);
      this.serverSheets = new Map(
        children.flatMap((c) => (c.today_sheet ? [[c.id, { ...c.today_sheet }] as const] : [])),
      );
      this.appStateService.setChildren(children);
      this.computeSheetStates();
      this.appStateService.setCurrentDate(localDateText());
    } catch (failure) {
      this.log.error('Error loading', failure);
      if (!this.listHeld) this.notKept.set(isOutOfReach(failure));
    } finally {
      // The list shows at once; the overlay fades out over it rather than holding it back.
      this.loaded.set(true);
    }
  }

  /** Each child's day: its `today_sheet` with today's unsent partial laid over it. */
  computeSheetStates(): void {
    const today = localDateText();
    this.sheetStateByChildId.set(
      getSheetState(this.children(), (child) =>
        this.appStateService.getPendingSheet(child.id, today),
      ),
    );
  }

  /** A dot only for an average or bad day. */
  /** What the dot says in words: its colour is not the only thing that tells an average day from a bad one. */
  protected dotLabel(state: SheetState): string {
    return state.globalStatus === SheetItemState.Bad ? 'a11y.day.bad' : 'a11y.day.average';
  }

  protected showsDot(state: SheetState | undefined): boolean {
    return (
      state !== undefined &&
      (state.globalStatus === SheetItemState.Average || state.globalStatus === SheetItemState.Bad)
    );
  }

  protected selectChild(child: Child): void {
    if (this.selection.on()) {
      this.selection.toggle(child);
      return;
    }
    if (this.massiveAbsenceMode()) {
      void this.onAbsentChange(child);
      return;
    }
    void this.router.navigate([child.id], { relativeTo: this.route });
  }

  toggleAbsenceMode(): void {
    this.massiveAbsenceMode.update((on) => !on);
  }

  ionViewWillLeave(): void {
    this.rater.withdraw();
  }

  /** Opens rating several (absence mode goes off), or closes it. */
  protected toggleRateSeveral(): void {
    if (this.selection.on()) return this.selection.close();
    this.massiveAbsenceMode.set(false);
    this.selection.open();
  }

  /** Files the chosen ratings for every checked child, then leaves the mode. */
  protected async applyRateSeveral(): Promise<void> {
    const group = this.group();
    if (!group) return;
    const today = localDateText();
    const days: ChildDay[] = this.selection.checkedChildren().map((child) => ({
      child,
      serverSheet: this.serverSheets.get(child.id),
      pending: this.appStateService.getPendingSheet(child.id, today),
    }));
    this.selection.close();
    await this.rater.apply(days, this.selection.choices(), today, sheetDatesOf(group), () =>
      this.computeSheetStates(),
    );
  }

  /** Flips what the list shows for the child; only `absent` is filed, stored ratings stay. */
  async onAbsentChange(child: Child): Promise<void> {
    const today = localDateText();
    child.today_sheet ??= { child_id: child.id, absent: false };
    const absent = !childSheetState(child, this.appStateService.getPendingSheet(child.id, today))
      .absent;
    child.today_sheet.absent = absent;
    try {
      await this.appStateService.addPendingChange(child.id, today, { child_id: child.id, absent });
    } catch (failure) {
      // The change stays in memory and goes with the next send; only the copy on the device failed.
      this.log.error('Error storing pending changes', failure);
    }
    this.computeSheetStates();
  }

  async openAddChildModal(): Promise<void> {
    const group = this.group();
    if (!group) return;
    // The form's code comes with the first child added, not with the list.
    const { AddChildModalComponent } = await import('../../children');
    const modal = await this.modalCtrl.create({
      component: AddChildModalComponent,
      componentProps: { center_id: group.center_id, group_id: group.id },
      // Named as its header bar reads, for screen readers.
      htmlAttributes: { 'aria-label': this.translate.instant('children.new') },
    });
    await modal.present();
    const { role } = await modal.onWillDismiss();
    if (role === 'confirm') await this.loadData();
  }

  openAddMessageModal(): Promise<void> {
    const group = this.group();
    return group ? this.broadcast.openAddMessageModal(group) : Promise.resolve();
  }

  handleRefresh(event: RefresherCustomEvent): void {
    this.loaded.set(false);
    void this.loadData();
    void event.target.complete();
  }

  private groupId(): number {
    const id = Number(this.route.snapshot.paramMap.get('group_id'));
    return Number.isSafeInteger(id) && id > 0 ? id : 0;
  }
}
