import { computed, inject, Injectable, signal } from '@angular/core';
import { ActivatedRoute, ActivatedRouteSnapshot } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';

import { ChildService } from '../core/api/child.service';
import { ENVIRONMENT } from '../core/config/environment.token';
import { DateText, localDateText, toDateText } from '../core/dates';
import { Child } from '../core/models';
import { DeviceLog } from '../core/platform/device-log';
import { AppStateService } from '../core/state/app-state.service';
import { childCenterUnknown } from '../core/state/current-center';
import { FollowedCenters } from './followed-centers';
import { childIdFrom } from './child-id';
import { pickDate } from './modal-datepicker/pick-date';

/** What a child screen knows as it is entered: the child's id and the day to show. */
export interface ChildScreenEntry {
  childId: number;
  date: DateText;
}

/** The URL path of a route, as segments from the root. */
function pathOf(route: ActivatedRouteSnapshot): string[] {
  return route.pathFromRoot.flatMap((r) => r.url.map((segment) => segment.path));
}

/**
 * What the four screens under a child's tabs (sheet editor, sheet viewer, observations, statistics) share: which child
 * and which day they show, the child before and after it in the list it was opened from, and where back, the arrows
 * and the profile button lead. Provided by each screen for itself (`providers: [ChildScreen]`), read by its
 * `qs-child-screen-header`.
 *
 * The day follows one rule on every entry: the day picked last on a child screen (kept in the state store until a
 * children list loads again), else the route's `date` when it is a valid day, else today.
 */
@Injectable()
export class ChildScreen {
  private readonly route = inject(ActivatedRoute);
  private readonly navCtrl = inject(NavController);
  private readonly modalCtrl = inject(ModalController);
  private readonly appStateService = inject(AppStateService);
  private readonly childService = inject(ChildService);
  private readonly log = inject(DeviceLog);
  private readonly followedCenters = inject(FollowedCenters);
  /** The family build's side menu shows the center of the child on show; the staff's shows the one they chose. */
  private readonly menuFollowsChild = inject(ENVIRONMENT).appRol === 'familiar';

  /** Fixed when the screen is made: the only day that can be written to, and the latest that can be picked. */
  readonly today = localDateText();
  private readonly shownDate = signal<DateText>(this.today);
  /** The day shown. */
  readonly date = this.shownDate.asReadonly();
  readonly dateIsToday = computed(() => this.shownDate() === this.today);
  private readonly shownChild = signal<Child | undefined>(undefined);
  /** The child shown, once known. */
  readonly child = this.shownChild.asReadonly();
  private readonly neighbours = signal<{ prev?: Child; next?: Child }>({});
  /** The child before and after this one in the list the tabs were opened from; none at its ends or outside it. */
  readonly prev = computed(() => this.neighbours().prev);
  readonly next = computed(() => this.neighbours().next);

  /**
   * Takes the day to show and the neighbours afresh, as every entry and every reload does, and gives the child's id
   * (0 when the route has none) with that day.
   */
  enter(): ChildScreenEntry {
    const snapshot = this.route.snapshot;
    const childId = childIdFrom(snapshot);
    const date =
      this.appStateService.getCurrentDate() ??
      toDateText(snapshot.queryParamMap.get('date')) ??
      this.today;
    this.shownDate.set(date);
    this.neighbours.set({
      prev: this.appStateService.getPrevChild(childId),
      next: this.appStateService.getNextChild(childId),
    });
    return { childId, date };
  }

  /** The list's own copy of the child, else the service's; it becomes the child shown. A failed fetch rejects. */
  async loadChild(childId: number): Promise<Child> {
    const child =
      this.appStateService.getChild(childId) ??
      (await firstValueFrom(this.childService.get(childId)));
    this.showChild(child);
    return child;
  }

  /** The child shown, from a source of the screen's own (e.g. the list's copy completed with its group). */
  showChild(child: Child): void {
    this.shownChild.set(child);
    if (this.menuFollowsChild)
      this.showCenterOf(child).catch((failure: unknown) =>
        this.log.error('Error showing center', failure),
      );
  }

  /**
   * Makes the child's center the current one. A child fetched alone, as when the app opens on its screens, comes
   * without it: it is looked up, and taken only if no other center was set meanwhile (another child, or the list, is
   * on show by then). A child of the list has the center the list gave, or none to look for.
   */
  private async showCenterOf(child: Child): Promise<void> {
    const listed = this.appStateService.getChild(child.id);
    const current = this.appStateService.center();
    if (listed || !childCenterUnknown(current, child))
      return this.appStateService.showChildCenter(child.center ? child : listed);
    const center = await this.followedCenters.centerOf(child.id);
    if (center && this.appStateService.center() === current)
      await this.appStateService.showChildCenter({ ...child, center });
  }

  /**
   * Opens the date picker on the day shown and gives the day picked, or undefined when it was closed otherwise (and
   * at once while a picker is open already). The day shown does not change here: see `showDate`.
   */
  pickDate(): Promise<DateText | undefined> {
    return pickDate(this.modalCtrl, this.shownDate());
  }

  /** A day picked on this screen: shown here, and kept for the other tabs and the next children opened. */
  showDate(date: DateText): void {
    this.shownDate.set(date);
    this.appStateService.setCurrentDate(date);
  }

  /** The list the child's tabs were opened from: the children of a group, or the followed children. */
  backUrl(): string {
    return '/' + pathOf(this.route.snapshot).slice(0, -2).join('/');
  }

  /** The child's profile, beside its tabs. */
  profileUrl(): string {
    return '/' + [...pathOf(this.route.snapshot).slice(0, -1), 'profile'].join('/');
  }

  back(): void {
    void this.navCtrl.navigateBack(this.backUrl());
  }

  openProfile(): void {
    void this.navCtrl.navigateForward(this.profileUrl());
  }

  /** Another child's sheet in the same list, on the day shown here. */
  goToChild(child: Child): void {
    const path = pathOf(this.route.snapshot);
    void this.navCtrl.navigateForward('/' + [...path.slice(0, -2), child.id, 'sheet'].join('/'), {
      queryParams: { date: this.shownDate() },
    });
  }
}
