import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  linkedSignal,
  OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ViewWillEnter } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { filter, firstValueFrom } from 'rxjs';

import { ChildScreen, ChildScreenHeaderComponent } from '../../child-tabs';
import { MenuService } from '../../core/api/menu.service';
import { isOutOfReach } from '../../core/api/service-failure';
import { DateText } from '../../core/dates';
import { Menu } from '../../core/models';
import { canonicalSheetText } from '../../core/models/sheet-rules';
import { AppLifecycle } from '../../core/platform/app-lifecycle';
import { DeviceLog } from '../../core/platform/device-log';
import { AppStateService } from '../../core/state/app-state.service';
import { CanLeave } from '../../core/state/leave.guard';
import { LatestLoad, LoadTicket } from '../../core/ui/latest-load';
import { PageEntries } from '../../core/ui/page-entries';
import { PlaceholderItemComponent } from '../../core/ui/placeholder-item.component';
import { reloadOnReconnect } from '../../core/ui/reconnect';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { SheetLoadFailedComponent } from '../load-failed/load-failed.component';
import { SheetDayLoader } from '../sheet-day/sheet-day-loader.service';
import { NoSheetComponent } from '../no-sheet/no-sheet.component';
import { SheetItemsFormComponent } from '../sheet-items/sheet-items-form.component';
import { filedPartial, LoadedSheet, loadedSheet } from './edited-sheet';
import { PhotosSlotComponent } from '../../photos';
import { extensionAnnounced } from '../../core/api/extension-announced';
import { LazyComponentDirective } from '../../core/ui/lazy-component.directive';

/**
 * The staff's daily sheet of one child. Only today's sheet can be edited; edits stay in the screen until it is left,
 * when a changed sheet is filed as a pending change. A page that is put away (hidden, unloaded, the native app sent to
 * the background) may never come back, so the shown sheet is then filed too, exactly as leaving would file it. While
 * it is shown, the store counts its edits not filed yet and a send has it file them first (`OpenSheet`), so that a
 * send from the open sheet carries what it shows.
 *
 * An edit is one not filed yet while the sheet differs from the sheet as last filed from this screen, or, before that,
 * from the sheet as loaded (the day's pending change laid over it): a rating set back before any filing is no change,
 * while one set back after a filing (a send may have carried it) is filed again.
 *
 * A sheet is only ever shown, edited and filed under its own date: when the shown date changes, the sheet held for
 * the earlier one is no longer shown nor filed, and if the new day's load fails the screen says so and offers to try
 * again, with nothing to edit or file. Only the latest load's answers are applied.
 */
@Component({
  selector: 'qs-sheet-edit',
  imports: [
    PhotosSlotComponent,
    LazyComponentDirective,
    IonContent,
    ChildScreenHeaderComponent,
    PlaceholderItemComponent,
    NoSheetComponent,
    SheetLoadFailedComponent,
    SheetItemsFormComponent,
  ],
  providers: [ChildScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sheet-edit.component.html',
  styleUrl: './sheet-edit.component.scss',
})
export class SheetEditComponent implements OnInit, ViewWillEnter, CanLeave {
  /** The day's log, when the service offers it: its code loads only then. */
  protected readonly logOn = extensionAnnounced('log');
  protected readonly logDayInputs = computed(() => ({
    childId: this.child()?.id,
    date: this.currentDate(),
    editable: this.dateIsToday(),
  }));
  protected readonly logDay = () => import('../../log').then((m) => m.LogDayComponent);
  private readonly screen = inject(ChildScreen);
  private readonly overlays = inject(ScreenOverlays);
  private readonly appStateService = inject(AppStateService);
  private readonly sheetDay = inject(SheetDayLoader);
  private readonly menuService = inject(MenuService);
  private readonly log = inject(DeviceLog);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  /** The only day that can be edited, fixed when the screen is made. */
  readonly today = this.screen.today;
  readonly currentDate = this.screen.date;
  readonly dateIsToday = this.screen.dateIsToday;
  readonly child = this.screen.child;
  readonly enable_sheet_dates = signal(false);
  readonly custom_sheet_dates = signal<string[]>([]);
  /** The day's sheet requests; the answer held is of the day its key names. */
  private readonly day = new LatestLoad<DateText, LoadedSheet>();
  /** The day whose answer is held; none until a load has succeeded. */
  private readonly heldDate = computed(() => this.day.held()?.key);
  /** The sheet shown and edited, of the day `heldDate` names: each answer held replaces it, edits included. */
  readonly sheet = linkedSignal(() => this.day.held()?.value.sheet);
  /** The sheet as loaded, before any edit. */
  get sheetSnapshot(): string | null {
    return this.day.held()?.value.snapshot ?? null;
  }
  private readonly menuDay = signal<{ date: DateText; menu: Menu | undefined } | undefined>(
    undefined,
  );
  /** The day's menu; none when the menu held is another day's. */
  readonly menu = computed(() => {
    const held = this.menuDay();
    return held && held.date === this.heldDate() ? held.menu : undefined;
  });
  /** The first load has ended. */
  readonly loaded = signal(false);
  /** Canonical text of the sheet as last filed while it is shown; none since the sheet loaded. */
  private readonly filedText = signal<string | null>(null);
  /** The sheet shows edits that are not filed yet. */
  private readonly unfiled = computed(
    () =>
      this.editable() &&
      this.sheet() !== undefined &&
      canonicalSheetText(this.sheet()) !==
        (this.filedText() ?? canonicalSheetText(this.day.held()?.value.sheet)),
  );
  /** The filing started last, which a send or the leave guard that finds nothing new to file still waits for. */
  private filing: Promise<void> = Promise.resolve();

  /** The custom-dates card shows only for a group that restricts its sheets. */
  protected readonly shownCustomDates = computed(() =>
    this.enable_sheet_dates() ? this.custom_sheet_dates() : [],
  );
  /** Edits are taken only on today's own sheet. */
  readonly editable = computed(() => this.dateIsToday() && this.heldDate() === this.today);
  protected readonly state = this.day.state;
  /** The day could not be had: the service is out of reach and the device keeps none of it. */
  protected readonly notKept = computed(() => isOutOfReach(this.day.failure()));

  constructor() {
    const close = this.appStateService.openSheet({
      unfiledChild: computed(() => (this.unfiled() ? (this.sheet()?.child_id ?? 0) : null)),
      file: () => this.fileUnfiled(),
    });
    inject(DestroyRef).onDestroy(close);
    inject(AppLifecycle)
      .activeChanges.pipe(
        filter((active) => !active),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.fileWhenPutAway());
    reloadOnReconnect(this.host.nativeElement, () => void this.reloadQuietly());
  }

  private readonly entries = new PageEntries(() => void this.loadData());

  ngOnInit(): void {
    this.entries.made(this.host.nativeElement);
  }

  ionViewWillEnter(): void {
    this.entries.willEnter();
  }

  /** Loads the child, the sheet of the current date and, once the sheet is known, the day's menu. */
  async loadData(): Promise<void> {
    const { menu } = await this.overlays.busy(() => this.load());
    await menu;
  }

  /**
   * Loads again without the overlay. Edits of today's sheet are filed first, as leaving would file them, so that the
   * sheet loaded with them laid over shows them still.
   */
  private async reloadQuietly(): Promise<void> {
    await this.beforeLeave();
    await (
      await this.load()
    ).menu;
  }

  /** The child and the day's sheet; `menu` is the load of the day's menu that follows a sheet held. */
  private async load(): Promise<{ menu?: Promise<void> }> {
    const entry = this.screen.enter();
    const ticket = this.day.start(entry.date);
    try {
      const day = this.sheetDay.start(entry, this.child());
      const { child, dates } = await day.child;
      if (!ticket.current) return {};
      this.screen.showChild(child);
      this.enable_sheet_dates.set(dates?.enabled ?? false);
      this.custom_sheet_dates.set(dates?.dates ?? []);

      const sheets = await day.sheets;
      const pending = this.appStateService.getPendingSheet(child.id, entry.date);
      const loaded = loadedSheet(child, entry.date, this.today, sheets, dates, pending);
      // Without the group's rule nothing new is held: the failure of its fetch is logged already.
      if (!loaded) ticket.fail();
      else if (this.hold(ticket, loaded)) return { menu: this.loadMenu(entry.childId, ticket) };
    } catch (error) {
      this.log.error('Error loading', error);
      ticket.fail(error);
    } finally {
      this.loaded.set(true);
    }
    return {};
  }

  private hold(ticket: LoadTicket<DateText, LoadedSheet>, loaded: LoadedSheet): boolean {
    if (!ticket.answer(loaded)) return false;
    this.filedText.set(null);
    return true;
  }

  private async loadMenu(
    childId: number,
    ticket: LoadTicket<DateText, LoadedSheet>,
  ): Promise<void> {
    try {
      const menus = await firstValueFrom(this.menuService.query(childId, ticket.key));
      // A later load (another date) owns the labels by now.
      if (ticket.current) this.menuDay.set({ date: ticket.key, menu: menus[0] });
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
    const partial = filedPartial(sheet);
    this.filedText.set(canonicalSheetText(sheet));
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

  /** Never refuses: waits while the edits of today's sheet not filed yet are filed. */
  async beforeLeave(): Promise<boolean> {
    await this.fileUnfiled();
    return true;
  }

  /**
   * Files the edits not filed yet, or waits for the filing under way: a send and the leave guard asking at once file
   * once, and both go on only once the change is in the store.
   */
  private fileUnfiled(): Promise<void> {
    if (this.unfiled()) this.filing = this.saveSheet().then(() => undefined);
    return this.filing;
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
    const picked = await this.screen.pickDate();
    if (picked === undefined) return;
    // Picking is no navigation, so the leave guard does not run: today's edits are filed here, or they would be lost.
    await this.beforeLeave();
    this.screen.showDate(picked);
    await this.loadData();
  }
}
