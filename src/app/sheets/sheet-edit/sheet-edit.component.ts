import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, ElementRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowUp, arrowDown, calendarOutline, qrCodeOutline } from 'ionicons/icons';
import { filter, firstValueFrom } from 'rxjs';

import { MenuService } from '../../core/api/menu.service';
import { DateText, localDateText } from '../../core/dates';
import { Child, Menu, PendingSheet, Sheet } from '../../core/models';
import { allowsNewSheet, canonicalSheetText, newSheetFor, overlaySheet } from '../../core/models/sheet-rules';
import { AppLifecycle } from '../../core/platform/app-lifecycle';
import { DeviceLog } from '../../core/platform/device-log';
import { AppStateService } from '../../core/state/app-state.service';
import { CanLeave } from '../../core/state/leave.guard';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { ChildHeaderComponent } from '../../children/child-header/child-header.component';
import { pickDate } from '../modal-datepicker/modal-datepicker.component';
import { SheetLoadFailedComponent } from '../load-failed/load-failed.component';
import { SheetDates, SheetDayLoader } from '../sheet-day/sheet-day-loader.service';
import { NoSheetComponent } from '../no-sheet/no-sheet.component';
import { SheetItemsFormComponent } from '../sheet-items/sheet-items-form.component';

/** What the content area shows. */
export type SheetEditContent = 'placeholder' | 'failed' | 'sheet' | 'none';

/**
 * The staff's daily sheet of one child. Only today's sheet can be edited; edits stay in the screen until it is left,
 * when a changed sheet is filed as a pending change. A page that is put away (hidden, unloaded, the native app sent to
 * the background) may never come back, so the shown sheet is then filed too, exactly as leaving would file it.
 *
 * A sheet is only ever shown, edited and filed under its own date: when the shown date changes, the sheet held for
 * the earlier one goes, and if the new day's load fails the screen says so and offers to try again, with nothing to
 * edit or file. Only the latest load's answers are applied.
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
    SheetLoadFailedComponent,
    SheetItemsFormComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sheet-edit.component.html',
  styleUrl: './sheet-edit.component.scss',
})
export class SheetEditComponent implements ViewWillEnter, CanLeave {
  private readonly route = inject(ActivatedRoute);
  private readonly navCtrl = inject(NavController);
  private readonly overlays = inject(ScreenOverlays);
  private readonly modalCtrl = inject(ModalController);
  private readonly appStateService = inject(AppStateService);
  private readonly sheetDay = inject(SheetDayLoader);
  private readonly menuService = inject(MenuService);
  private readonly log = inject(DeviceLog);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  /** The only day that can be edited, fixed when the screen is made. */
  readonly today = localDateText();
  readonly currentDate = signal(this.today);
  readonly dateIsToday = computed(() => this.currentDate() === this.today);
  readonly child = signal<Child | undefined>(undefined);
  readonly childPrev = signal<Child | undefined>(undefined);
  readonly childNext = signal<Child | undefined>(undefined);
  readonly enable_sheet_dates = signal(false);
  readonly custom_sheet_dates = signal<string[]>([]);
  /** The sheet shown and edited, of the day `heldDate` names; none for a day without one. */
  readonly sheet = signal<Sheet | undefined>(undefined);
  /** The day whose answer `sheet` holds; none until a load for the shown date has succeeded. */
  private readonly heldDate = signal<DateText | undefined>(undefined);
  /** The sheet as loaded, before any edit. */
  sheetSnapshot: string | null = null;
  private readonly menuDay = signal<{ date: DateText; menu: Menu | undefined } | undefined>(undefined);
  /** The day's menu; none when the menu held is another day's. */
  readonly menu = computed(() => {
    const held = this.menuDay();
    return held && held.date === this.heldDate() ? held.menu : undefined;
  });
  readonly loaded = signal(false);
  /** The latest load failed. */
  private readonly failed = signal(false);
  /** Counts the loads: only the latest one's answers are applied. */
  private loads = 0;
  /**
   * Canonical text of the sheet as last filed while it is shown (the app was put away); none since the sheet loaded.
   * Leaving then files a sheet that differs from it, also one set back to its loaded values.
   */
  private filedText: string | null = null;

  readonly backHref = computed(() => {
    const groupId = this.child()?.group_id;
    return groupId === undefined ? '/' : `/groups/${groupId}/children`;
  });
  /** The custom-dates card shows only for a group that restricts its sheets. */
  readonly shownCustomDates = computed(() => (this.enable_sheet_dates() ? this.custom_sheet_dates() : []));
  /** Edits are taken only on today's own sheet. */
  readonly editable = computed(() => this.dateIsToday() && this.heldDate() === this.today);

  protected readonly content = computed<SheetEditContent>(() => {
    if (this.loaded() && this.heldDate() === this.currentDate()) return this.sheet() ? 'sheet' : 'none';
    return this.loaded() && this.failed() ? 'failed' : 'placeholder';
  });

  constructor() {
    addIcons({ arrowUp, arrowDown, calendarOutline, qrCodeOutline });
    inject(AppLifecycle)
      .activeChanges.pipe(
        filter((active) => !active),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.fileWhenPutAway());
  }

  ionViewWillEnter(): void {
    void this.loadData();
  }

  /** Loads the child, the sheet of the current date and, once the sheet is known, the day's menu. */
  async loadData(): Promise<void> {
    const load = ++this.loads;
    this.failed.set(false);
    let menuLoad: Promise<void> | undefined;
    await this.overlays.busy(async () => {
      try {
        const day = this.sheetDay.start(this.route.snapshot, this.today, this.child());
        const { childId, date } = day;
        this.currentDate.set(date);
        // Another day's sheet must not stay behind to be edited, or filed, under this date.
        if (this.heldDate() !== date) this.drop();
        this.childNext.set(day.next);
        this.childPrev.set(day.prev);
        const { child, dates } = await day.child;
        if (load !== this.loads) return;
        this.child.set(child);
        this.enable_sheet_dates.set(dates?.enabled ?? false);
        this.custom_sheet_dates.set(dates?.dates ?? []);

        const sheets = await day.sheets;
        if (load !== this.loads) return;
        if (this.showSheet(child, date, sheets, dates)) {
          menuLoad = this.loadMenu(childId, date, load);
        } else {
          this.failed.set(true); // the failed fetch of the group is logged already
        }
      } catch (error) {
        this.log.error('Error loading', error);
        if (load === this.loads) this.failed.set(true);
      } finally {
        if (load === this.loads) this.loaded.set(true);
      }
    });
    await menuLoad;
  }

  /** Holds nothing: the placeholder, or the failure, stands until the shown day's answer comes. */
  private drop(): void {
    this.heldDate.set(undefined);
    this.sheet.set(undefined);
    this.sheetSnapshot = null;
    this.filedText = null;
  }

  /**
   * Holds the answer for `date`: its first sheet, else a new sheet where today's may be made, else none. Gives false,
   * holding nothing new, when only the group's rule could tell whether to make a new sheet and it is unknown.
   */
  private showSheet(child: Child, date: DateText, sheets: readonly Sheet[], dates: SheetDates | undefined): boolean {
    const first = sheets[0];
    this.filedText = null;
    if (first) {
      this.sheet.set(overlaySheet(first, this.appStateService.getPendingSheet(child.id, date)));
      this.sheetSnapshot = canonicalSheetText(first);
    } else if (date !== this.today) {
      this.sheet.set(undefined);
      this.sheetSnapshot = null;
    } else if (!dates) {
      return false;
    } else if (allowsNewSheet(dates, date)) {
      const sheet = overlaySheet(newSheetFor(child, this.today), this.appStateService.getPendingSheet(child.id, this.today));
      this.sheet.set(sheet);
      this.sheetSnapshot = canonicalSheetText(sheet);
    } else {
      this.sheet.set(undefined);
      this.sheetSnapshot = null;
    }
    this.heldDate.set(date);
    return true;
  }

  private async loadMenu(childId: number, date: DateText, load: number): Promise<void> {
    try {
      const menus = await firstValueFrom(this.menuService.query(childId, date));
      // A later load (another date) owns the labels by now.
      if (load === this.loads) this.menuDay.set({ date, menu: menus[0] });
    } catch {
      // Ignored: dishes already held for this day stay, and another day's are never shown for it.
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
    this.filedText = canonicalSheetText(sheet);
    try {
      const child = this.child();
      const name = child ? `${child.first_name ?? ''} ${child.last_name ?? ''}`.trim() : undefined;
      await this.appStateService.addPendingChange(sheet?.child_id ?? 0, this.today, partial, name);
    } catch (error) {
      // Leaving goes on; the change stays in memory until the next write.
      this.log.error('Error', error);
    }
    return true;
  }

  /** Never refuses: waits while a changed sheet of today is filed. */
  async beforeLeave(): Promise<boolean> {
    if (this.editable() && (this.sheetHasChanged() || this.differsFromFiled())) await this.saveSheet();
    return true;
  }

  private differsFromFiled(): boolean {
    return this.filedText !== null && canonicalSheetText(this.sheet()) !== this.filedText;
  }

  /**
   * The app is put away and may be closed or killed before it comes back: the shown sheet is filed now. A page left
   * earlier and kept hidden in the history filed its sheet when it was left, and must not file it again (it may have
   * been sent since).
   */
  private async fileWhenPutAway(): Promise<void> {
    if (this.host.nativeElement.closest('.ion-page-hidden')) return;
    await this.beforeLeave();
  }

  async openDatepicker(): Promise<void> {
    // A second tap while the picker is open picks nothing.
    const picked = await pickDate(this.modalCtrl, this.currentDate());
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
