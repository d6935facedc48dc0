import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ViewWillEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowUp, arrowDown, calendarOutline, qrCodeOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { MenuService } from '../../core/api/menu.service';
import { localDateText } from '../../core/dates';
import { Child, Menu, PendingSheet, Sheet } from '../../core/models';
import { canonicalSheetText, newSheetFor, overlaySheet } from '../../core/models/sheet-rules';
import { DeviceLog } from '../../core/platform/device-log';
import { AppStateService } from '../../core/state/app-state.service';
import { CanLeave } from '../../core/state/leave.guard';
import { ChildHeaderComponent } from '../../children/child-header/child-header.component';
import { pickDate } from '../modal-datepicker/modal-datepicker.component';
import { SheetDayLoader, sheetDatesOf } from '../sheet-day/sheet-day-loader.service';
import { NoSheetComponent } from '../no-sheet/no-sheet.component';
import { SheetItemsFormComponent } from '../sheet-items/sheet-items-form.component';

/**
 * The staff's daily sheet of one child. Only today's sheet can be edited; edits stay in the screen until it is left,
 * when a changed sheet is filed as a pending change.
 */
@Component({
  selector: 'qs-sheet-edit',
  imports: [
    DatePipe,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSkeletonText,
    ChildHeaderComponent,
    NoSheetComponent,
    SheetItemsFormComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sheet-edit.component.html',
  styleUrl: './sheet-edit.component.scss',
})
export class SheetEditComponent implements ViewWillEnter, CanLeave {
  private readonly route = inject(ActivatedRoute);
  private readonly navCtrl = inject(NavController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly modalCtrl = inject(ModalController);
  private readonly appStateService = inject(AppStateService);
  private readonly sheetDay = inject(SheetDayLoader);
  private readonly menuService = inject(MenuService);
  private readonly log = inject(DeviceLog);

  /** The only day that can be edited, fixed when the screen is made. */
  readonly today = localDateText();
  readonly currentDate = signal(this.today);
  readonly dateIsToday = computed(() => this.currentDate() === this.today);
  readonly child = signal<Child | undefined>(undefined);
  readonly childPrev = signal<Child | undefined>(undefined);
  readonly childNext = signal<Child | undefined>(undefined);
  readonly enable_sheet_dates = signal(false);
  readonly custom_sheet_dates = signal<string[]>([]);
  readonly sheet = signal<Sheet | undefined>(undefined);
  /** The sheet as loaded, before any edit. */
  sheetSnapshot: string | null = null;
  readonly menu = signal<Menu | undefined>(undefined);
  readonly loaded = signal(false);
  /** Counts the loads, so that a late menu answer of an earlier one is dropped. */
  private loads = 0;
  /** The day whose dishes `menu` holds. */
  private menuDate: string | undefined;
  /** A date picker is open or opening. */
  private picking = false;

  readonly backHref = computed(() => {
    const groupId = this.child()?.group_id;
    return groupId === undefined ? '/' : `/groups/${groupId}/children`;
  });
  /** The custom-dates card shows only for a group that restricts its sheets. */
  readonly shownCustomDates = computed(() => (this.enable_sheet_dates() ? this.custom_sheet_dates() : []));

  constructor() {
    addIcons({ arrowUp, arrowDown, calendarOutline, qrCodeOutline });
  }

  ionViewWillEnter(): void {
    void this.loadData();
  }

  /** Loads the child, the sheet of the current date and, once the sheet is known, the day's menu. */
  async loadData(): Promise<void> {
    const load = ++this.loads;
    const loading = await this.loadingCtrl.create({ spinner: 'lines', cssClass: 'custom-loader' });
    // The requests go out while the overlay animates in; it covers the screen either way.
    const presenting = loading.present().catch(() => undefined);
    let menuLoad: Promise<void> | undefined;
    try {
      const day = this.sheetDay.start(this.route.snapshot, this.today, this.child());
      const { childId, date } = day;
      this.currentDate.set(date);
      this.childNext.set(day.next);
      this.childPrev.set(day.prev);
      const child = await day.child;
      this.child.set(child);

      const dates = sheetDatesOf(child.group);
      this.enable_sheet_dates.set(dates.enabled);
      this.custom_sheet_dates.set(dates.dates);

      const sheets = await day.sheets;
      this.showSheet(child, date, sheets);
      menuLoad = this.loadMenu(childId, date, load);
    } catch (error) {
      this.log.error('Error loading', error);
    } finally {
      this.loaded.set(true);
      await presenting;
      await loading.dismiss().catch(() => undefined);
    }
    await menuLoad;
  }

  private showSheet(child: Child, date: string, sheets: Sheet[] | null | undefined): void {
    const first = Array.isArray(sheets) ? sheets[0] : undefined;
    if (first) {
      this.sheet.set(overlaySheet(first, this.appStateService.getPendingSheet(child.id, date)));
      this.sheetSnapshot = canonicalSheetText(first);
    } else if (date === this.today && (!this.enable_sheet_dates() || this.custom_sheet_dates().includes(date))) {
      const sheet = overlaySheet(newSheetFor(child, this.today), this.appStateService.getPendingSheet(child.id, this.today));
      this.sheet.set(sheet);
      this.sheetSnapshot = canonicalSheetText(sheet);
    } else {
      this.sheet.set(undefined);
      this.sheetSnapshot = null;
    }
  }

  private async loadMenu(childId: number, date: string, load: number): Promise<void> {
    try {
      const menus = await firstValueFrom(this.menuService.query(childId, date));
      // A later load (another date) owns the labels by now.
      if (load !== this.loads) return;
      this.menu.set(Array.isArray(menus) ? menus[0] : undefined);
      this.menuDate = date;
    } catch {
      // The dishes already shown stay when they are this day's; another day's would name the wrong meal, so the
      // course names stand in for them.
      if (load === this.loads && this.menuDate !== date) {
        this.menu.set(undefined);
        this.menuDate = undefined;
      }
    }
  }

  sheetHasChanged(): boolean {
    return canonicalSheetText(this.sheet()) !== this.sheetSnapshot;
  }

  /** Files the shown sheet's absence and five ratings as today's pending change of the child. */
  async saveSheet(): Promise<boolean> {
    const sheet = this.sheet();
    const partial: PendingSheet = sheet
      ? {
          child_id: sheet.child_id,
          absent: sheet.absent === true,
          first_course: sheet.first_course,
          second_course: sheet.second_course,
          dessert: sheet.dessert,
          behavior: sheet.behavior,
          leisure: sheet.leisure,
        }
      : {};
    try {
      await this.appStateService.addPendingChange(sheet?.child_id ?? 0, this.today, partial);
    } catch (error) {
      // Leaving goes on; the change stays in memory until the next write.
      this.log.error('Error', error);
    }
    return true;
  }

  /** Never refuses: waits while a changed sheet of today is filed. */
  async beforeLeave(): Promise<boolean> {
    if (this.dateIsToday() && this.sheetHasChanged()) await this.saveSheet();
    return true;
  }

  async openDatepicker(): Promise<void> {
    // A quick second tap, while the first picker is still on its way, opens no second picker over it.
    if (this.picking) return;
    this.picking = true;
    let picked: string | undefined;
    try {
      picked = await pickDate(this.modalCtrl, this.currentDate());
    } finally {
      this.picking = false;
    }
    if (picked === undefined) return;
    // Picking is no navigation, so the leave guard does not run: today's edits are filed here, or they would be lost.
    await this.beforeLeave();
    this.currentDate.set(picked);
    this.appStateService.setCurrentDate(picked);
    await this.loadData();
  }

  /** Another child's sheet of the same group, on the date shown here. */
  goToChild(child: Child | undefined): void {
    if (!child) return;
    void this.navCtrl.navigateForward(['../..', child.id, 'sheet'], {
      relativeTo: this.route,
      queryParams: { date: this.currentDate() },
    });
  }

  openProfile(): void {
    void this.navCtrl.navigateForward(['../profile'], { relativeTo: this.route });
  }
}
