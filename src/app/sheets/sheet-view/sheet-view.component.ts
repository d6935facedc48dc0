import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, arrowDown, arrowUp, calendarOutline, qrCodeOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { MenuService } from '../../core/api/menu.service';
import { SheetService } from '../../core/api/sheet.service';
import { DateText, localDateText } from '../../core/dates';
import { AppEventType, Child, Menu, Sheet } from '../../core/models';
import { DeviceLog } from '../../core/platform/device-log';
import { AppStateService } from '../../core/state/app-state.service';
import { AppEvent, EventQueueService } from '../../core/state/event-queue.service';
import { KeyboardScrollDirective } from '../../core/ui/keyboard-scroll.directive';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { ChildHeaderComponent } from '../../children/child-header/child-header.component';
import { pickDate } from '../modal-datepicker/modal-datepicker.component';
import { SheetLoadFailedComponent } from '../load-failed/load-failed.component';
import { NoSheetComponent } from '../no-sheet/no-sheet.component';
import { SheetDayLoader } from '../sheet-day/sheet-day-loader.service';
import { SheetItemsViewComponent } from '../sheet-items/sheet-items-view.component';

/** What the service answered for one day: its first sheet, or none. */
interface ShownDay {
  date: DateText;
  sheet: Sheet | undefined;
}

/** What the content area shows. */
export type SheetViewContent = 'placeholder' | 'failed' | 'absent' | 'sheet' | 'none';

/**
 * The relatives' read-only daily sheet of a followed child: the day's ratings with the menu's dishes, the child's
 * absence, or that there is no sheet. It never writes anything.
 *
 * A sheet is only ever shown under its own date: while another day loads the placeholder stands in for it, and when
 * that load fails the screen says so and offers to try again. Answers of an earlier load, which a slow network can
 * deliver after those of a later one, are dropped.
 */
@Component({
  selector: 'qs-sheet-view',
  imports: [
    KeyboardScrollDirective,
    DatePipe,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSkeletonText,
    IonText,
    ChildHeaderComponent,
    NoSheetComponent,
    SheetLoadFailedComponent,
    SheetItemsViewComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sheet-view.component.html',
  styleUrl: './sheet-view.component.scss',
})
export class SheetViewComponent implements ViewWillEnter {
  private readonly route = inject(ActivatedRoute);
  private readonly navCtrl = inject(NavController);
  private readonly modalCtrl = inject(ModalController);
  private readonly overlays = inject(ScreenOverlays);
  private readonly appStateService = inject(AppStateService);
  private readonly eventQueueServicee = inject(EventQueueService);
  private readonly sheetDay = inject(SheetDayLoader);
  private readonly sheetService = inject(SheetService);
  private readonly menuService = inject(MenuService);
  private readonly log = inject(DeviceLog);

  readonly today = localDateText();
  readonly currentDate = signal(this.today);
  readonly dateIsToday = computed(() => this.currentDate() === this.today);
  readonly child = signal<Child | undefined>(undefined);
  readonly childPrev = signal<Child | undefined>(undefined);
  readonly childNext = signal<Child | undefined>(undefined);
  readonly enable_sheet_dates = signal(false);
  readonly custom_sheet_dates = signal<DateText[]>([]);
  /** The day whose answer is held, with its sheet. */
  private readonly shownDay = signal<ShownDay | undefined>(undefined);
  /** The sheet held, of the day `shownDay` names (not necessarily `currentDate` while another day loads). */
  readonly sheet = computed(() => this.shownDay()?.sheet);
  private readonly menuDay = signal<{ date: DateText; menu: Menu | undefined } | undefined>(undefined);
  /** The day's menu; none when the menu held is another day's. */
  readonly menu = computed(() => {
    const held = this.menuDay();
    return held && held.date === this.shownDay()?.date ? held.menu : undefined;
  });
  readonly loaded = signal(false);
  /** The latest load failed. */
  private readonly failed = signal(false);

  /** Counts the loads: only the latest one's answers are applied. */
  private loads = 0;
  /** Counts the sheet requests (loads and new-sheet events), so that a late answer never replaces a newer one. */
  private sheetRequests = 0;
  private appliedSheetRequest = 0;

  protected readonly content = computed<SheetViewContent>(() => {
    const day = this.shownDay();
    if (this.loaded() && day && day.date === this.currentDate()) {
      if (!day.sheet) return 'none';
      return day.sheet.absent === true ? 'absent' : 'sheet';
    }
    return this.loaded() && this.failed() ? 'failed' : 'placeholder';
  });
  protected readonly shownCustomDates = computed(() => (this.enable_sheet_dates() ? this.custom_sheet_dates() : []));

  constructor() {
    addIcons({ arrowBack, arrowUp, arrowDown, calendarOutline, qrCodeOutline });
    this.eventQueueServicee
      .on(AppEventType.NewSheet)
      .pipe(takeUntilDestroyed())
      .subscribe((event) => void this.onNewSheet(event));
  }

  ionViewWillEnter(): void {
    void this.loadData();
  }

  /** Loads the child, the sheet of the current date and, when there is a sheet, the day's menu. */
  async loadData(): Promise<void> {
    const load = ++this.loads;
    this.failed.set(false);
    let menuLoad: Promise<void> | undefined;
    await this.overlays.busy(async () => {
      try {
        const day = this.sheetDay.start(this.route.snapshot, this.today, this.child());
        const request = ++this.sheetRequests;
        this.currentDate.set(day.date);
        this.childNext.set(day.next);
        this.childPrev.set(day.prev);
        const { child, dates } = await day.child;
        if (load !== this.loads) return;
        this.child.set(child);
        // Without its group's rule the day still shows; only the card of its dates is left out.
        this.enable_sheet_dates.set(dates?.enabled ?? false);
        this.custom_sheet_dates.set(dates?.dates ?? []);

        const sheets = await day.sheets;
        if (load !== this.loads) return;
        this.showSheet(day.date, sheets, request);
        if (this.holdsSheetOf(day.date)) menuLoad = this.loadMenu(day.childId, day.date, load);
      } catch (error) {
        this.log.error('Error loading', error);
        if (load === this.loads) this.failed.set(true);
      } finally {
        if (load === this.loads) this.loaded.set(true);
      }
    });
    await menuLoad;
  }

  /** Applies an answer for `date` unless a newer one has been applied already. */
  private showSheet(date: DateText, sheets: readonly Sheet[], request: number): void {
    // A load's request can be answered after a newer re-query's, which already shows the fresher sheet.
    if (request < this.appliedSheetRequest) return;
    this.appliedSheetRequest = request;
    this.shownDay.set({ date, sheet: sheets[0] });
  }

  private holdsSheetOf(date: DateText): boolean {
    const day = this.shownDay();
    return day?.date === date && day.sheet !== undefined;
  }

  private async loadMenu(childId: number, date: DateText, load: number): Promise<void> {
    try {
      const menus = await firstValueFrom(this.menuService.query(childId, date));
      if (load === this.loads) this.menuDay.set({ date, menu: menus[0] });
    } catch {
      // Ignored: dishes already held for this day stay, and another day's are never shown for it.
    }
  }

  /** A new sheet of the shown child: the shown date's sheet is asked for again. */
  private async onNewSheet(event: AppEvent): Promise<void> {
    const child = this.child();
    if (!child || Number(event.payload?.child_id) !== child.id) return;
    const load = this.loads;
    const request = ++this.sheetRequests;
    const date = this.currentDate();
    try {
      const sheets = await firstValueFrom(this.sheetService.query(child.id, { date }));
      if (load !== this.loads) return;
      this.showSheet(date, sheets, request);
      // A day that had no sheet had no menu asked for.
      if (this.holdsSheetOf(date) && this.menuDay()?.date !== date) await this.loadMenu(child.id, date, load);
    } catch (error) {
      this.log.error('Error loading', error);
    }
  }

  async openDatepicker(): Promise<void> {
    // A second tap while the picker is open picks nothing.
    const picked = await pickDate(this.modalCtrl, this.currentDate());
    if (picked === undefined) return;
    this.currentDate.set(picked);
    this.appStateService.setCurrentDate(picked);
    await this.loadData();
  }

  /** Another followed child's sheet, on the date shown here. */
  protected goToChild(child: Child): void {
    void this.navCtrl.navigateForward(['../..', child.id, 'sheet'], {
      relativeTo: this.route,
      queryParams: { date: this.currentDate() },
    });
  }

  protected goBack(): void {
    void this.navCtrl.navigateBack(['../..'], { relativeTo: this.route });
  }

  protected openProfile(): void {
    void this.navCtrl.navigateForward(['../profile'], { relativeTo: this.route });
  }
}
