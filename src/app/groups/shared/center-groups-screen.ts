import { computed, Directive, ElementRef, inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { chatbubbleEllipsesOutline, peopleOutline } from 'ionicons/icons';

import { isOutOfReach, readServiceFailure } from '../../core/api/service-failure';
import { Center, Group } from '../../core/models';
import { DeviceLog } from '../../core/platform/device-log';
import { AppStateService } from '../../core/state/app-state.service';
import { chosenAmong, sameCenter } from '../../core/state/current-center';
import { reloadOnReconnect } from '../../core/ui/reconnect';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { CenterGroupsLoad, CenterGroupsRequest } from './center-groups-load';
import { GroupBroadcastService } from './group-broadcast.service';

/** Value of the center selector's "all centers" option. */
export const ALL_CENTERS = 'all';

/** The groups whose center is `center`; every group when there is no center. */
export function filterGroupsByCenter(groups: readonly Group[], center: Center | null): Group[] {
  return center ? groups.filter((group) => group.center_id === center.id) : [...groups];
}

/**
 * What the home and groups screens share: the worker's centers and groups, narrowed to one center, pull-to-refresh
 * and the broadcast to a group. The chosen center is the state store's current center, kept on the device: both
 * screens, the side menu and the next start show the same choice. Both screens draw the same template
 * (center-groups-screen.html) and differ in how a row links and is tracked.
 */
@Directive()
export abstract class CenterGroupsScreen {
  private readonly centerGroups = inject(CenterGroupsLoad);
  private readonly appStateService = inject(AppStateService);
  private readonly overlays = inject(ScreenOverlays);
  private readonly log = inject(DeviceLog);
  private readonly broadcast = inject(GroupBroadcastService);

  protected readonly centers = signal<Center[]>([]);
  protected readonly groups = signal<Group[]>([]);
  /**
   * The chosen center, as the worker's centers give it; null is all centers. It is the store's center (set at once
   * on a choice, read back from the device at start), when it is one of the worker's.
   */
  protected readonly center = computed(() =>
    chosenAmong(this.appStateService.center(), this.centers()),
  );
  readonly filteredGroups = computed(() => filterGroupsByCenter(this.groups(), this.center()));
  readonly loaded = signal(false);
  /** The service refused the last load (403): shown in place of the list, in its words when it gave any. */
  protected readonly refusal = signal<{ reason: string | undefined } | null>(null);
  /** No list could be had: the service is out of reach and the device keeps none. Said, rather than "no groups". */
  readonly notKept = signal(false);
  /** Centers and groups have loaded once: a failed reload keeps them on show. */
  private listsHeld = false;
  protected readonly pendingChangesCount = this.appStateService.pendingChangesCount;
  protected readonly centerChoice = computed(() => this.center()?.id ?? ALL_CENTERS);
  // Drawn inline rather than by the toolkit's icon element: two per row, on the screen the app opens on.
  protected readonly icons = { people: peopleOutline, broadcast: chatbubbleEllipsesOutline };

  constructor() {
    const first = this.centerGroups.first();
    if (first.both.came) this.show(first.both.came);
    else void this.loadData(first);
    // Loaded only when made: also while a group's screens stand over it, so that coming back shows the service's.
    reloadOnReconnect(
      inject(ElementRef).nativeElement,
      () => void this.load(this.centerGroups.load()),
      {
        whileHidden: true,
      },
    );
  }

  /** Where a group's row leads. */
  abstract rowLink(group: Group): unknown[];
  /** What identifies a row when the list is drawn again. */
  protected abstract rowKey(group: Group): unknown;

  /** Shows the answers to `request` (by default a new one) under the loading overlay. */
  loadData(request: CenterGroupsRequest = this.centerGroups.load()): Promise<void> {
    return this.overlays.busy(() => this.load(request));
  }

  /** Shows the answers to `request`; a failure leaves what is shown. */
  private async load(request: CenterGroupsRequest): Promise<void> {
    try {
      this.showCenters(await request.centers);
      this.groups.set(await request.groups);
      this.listsHeld = true;
      this.notKept.set(false);
      this.refusal.set(null);
    } catch (failure) {
      this.log.error('Error loading', failure);
      const { status, reason } = readServiceFailure(failure);
      if (status === 403) this.showRefusal(reason);
      else if (!this.listsHeld) this.notKept.set(isOutOfReach(failure));
    } finally {
      // The list shows at once; the overlay fades out over it rather than holding it back.
      this.loaded.set(true);
    }
  }

  /** Answers that had come before the screen: drawn at once, with no overlay to open. */
  private show({ centers, groups }: { centers: Center[]; groups: Group[] }): void {
    this.showCenters(centers);
    this.groups.set(groups);
    this.listsHeld = true;
    this.loaded.set(true);
  }

  /** Nothing the service refuses to show stays on screen: the refusal takes the list's place. */
  private showRefusal(reason: string | undefined): void {
    this.centers.set([]);
    this.groups.set([]);
    this.listsHeld = false;
    this.refusal.set({ reason });
  }

  private showCenters(centers: Center[]): void {
    this.centers.set(centers);
    void this.appStateService.loaded.then(() => this.keepChoiceCurrent());
  }

  /**
   * Once the worker's centers have come and the stored choice has been read: a choice that is not one of the worker's
   * is dropped, and one the service now describes otherwise (a new name, logo or menu) is stored afresh, so that the
   * side menu never shows a center the worker does not see here.
   */
  private keepChoiceCurrent(): void {
    const stored = this.appStateService.center();
    const current = chosenAmong(stored, this.centers());
    if (!sameCenter(stored, current)) this.choose(current);
  }

  /** The selector's value: a center id, or `ALL_CENTERS`. */
  onCenterChange(choice: unknown): void {
    this.choose(this.centers().find((center) => center.id === choice) ?? null);
  }

  /** The choice shows at once; it is stored for the side menu and the next start. */
  private choose(center: Center | null): void {
    this.appStateService
      .setCenter(center)
      .catch((failure: unknown) => this.log.error('Error storing center', failure));
  }

  /** The gesture ends at once; the placeholder shows until the new answer has arrived. */
  handleRefresh(event: RefresherCustomEvent): void {
    this.loaded.set(false);
    void this.loadData();
    void event.target.complete();
  }

  openAddMessageModal(group: Group): Promise<void> {
    return this.broadcast.openAddMessageModal(group);
  }
}
