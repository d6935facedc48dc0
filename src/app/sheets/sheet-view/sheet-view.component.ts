import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ViewWillEnter } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { ChildScreen, ChildScreenHeaderComponent } from '../../child-tabs';
import { MenuService } from '../../core/api/menu.service';
import { isOutOfReach } from '../../core/api/service-failure';
import { SheetService } from '../../core/api/sheet.service';
import { DateText } from '../../core/dates';
import { AppEventType, Menu, Sheet } from '../../core/models';
import { DeviceLog } from '../../core/platform/device-log';
import { AppEvent, EventQueueService } from '../../core/state/event-queue.service';
import { KeyboardScrollDirective } from '../../core/ui/keyboard-scroll.directive';
import { LatestLoad, LoadTicket } from '../../core/ui/latest-load';
import { PageEntries } from '../../core/ui/page-entries';
import { PlaceholderItemComponent } from '../../core/ui/placeholder-item.component';
import { reloadOnReconnect } from '../../core/ui/reconnect';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { SheetLoadFailedComponent } from '../load-failed/load-failed.component';
import { NoSheetComponent } from '../no-sheet/no-sheet.component';
import { SheetDayLoader } from '../sheet-day/sheet-day-loader.service';
import { SheetItemsViewComponent } from '../sheet-items/sheet-items-view.component';
import { PhotosSlotComponent } from '../../photos';
import { extensionAnnounced } from '../../core/api/extension-announced';
import { LazyComponentDirective } from '../../core/ui/lazy-component.directive';

/** A day's sheet request: the day is the key, the answer its first sheet or none. */
type DayTicket = LoadTicket<DateText, Sheet | undefined>;

/**
 * The relatives' read-only daily sheet of a followed child: the day's ratings with the menu's dishes, the child's
 * absence, or that there is no sheet. It never writes anything.
 *
 * A sheet is only ever shown under its own date: while another day loads the placeholder stands in for it, and when
 * that load fails the screen says so and offers to try again. Only the latest request (a load, or the re-query of a
 * new-sheet event) counts: answers to earlier ones, which a slow network can deliver last, are dropped.
 */
@Component({
  selector: 'qs-sheet-view',
  imports: [
    PhotosSlotComponent,
    LazyComponentDirective,
    KeyboardScrollDirective,
    TranslatePipe,
    IonIcon,
    IonContent,
    IonText,
    ChildScreenHeaderComponent,
    PlaceholderItemComponent,
    NoSheetComponent,
    SheetLoadFailedComponent,
    SheetItemsViewComponent,
  ],
  providers: [ChildScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sheet-view.component.html',
  styleUrl: './sheet-view.component.scss',
})
export class SheetViewComponent implements OnInit, ViewWillEnter {
  /** The day's log, when the service offers it: its code loads only then. */
  protected readonly logOn = extensionAnnounced('log');
  protected readonly logDayInputs = computed(() => ({
    childId: this.child()?.id,
    date: this.currentDate(),
  }));
  protected readonly logDay = () => import('../../log').then((m) => m.LogDayComponent);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly screen = inject(ChildScreen);
  private readonly overlays = inject(ScreenOverlays);
  private readonly eventQueueServicee = inject(EventQueueService);
  private readonly sheetDay = inject(SheetDayLoader);
  private readonly sheetService = inject(SheetService);
  private readonly menuService = inject(MenuService);
  private readonly log = inject(DeviceLog);

  readonly today = this.screen.today;
  readonly currentDate = this.screen.date;
  readonly dateIsToday = this.screen.dateIsToday;
  readonly child = this.screen.child;
  readonly enable_sheet_dates = signal(false);
  readonly custom_sheet_dates = signal<DateText[]>([]);
  /** The day's sheet requests; the answer held is the first sheet of its day, or none. */
  private readonly day = new LatestLoad<DateText, Sheet | undefined>();
  /** The sheet held, of the day the answer held is for (not necessarily `currentDate` while another day loads). */
  readonly sheet = computed(() => this.day.held()?.value);
  private readonly menuDay = signal<{ date: DateText; menu: Menu | undefined } | undefined>(
    undefined,
  );
  /** The day's menu; none when the menu held is another day's. */
  readonly menu = computed(() => {
    const held = this.menuDay();
    return held && held.date === this.day.held()?.key ? held.menu : undefined;
  });
  /** The first load has ended. */
  readonly loaded = signal(false);

  protected readonly state = this.day.state;
  /** The day could not be had: the service is out of reach and the device keeps none of it. */
  protected readonly notKept = computed(() => isOutOfReach(this.day.failure()));
  /** The sheet of the day shown, once its answer is in. */
  protected readonly shownSheet = this.day.value;
  protected readonly shownCustomDates = computed(() =>
    this.enable_sheet_dates() ? this.custom_sheet_dates() : [],
  );

  constructor() {
    this.eventQueueServicee
      .on(AppEventType.NewSheet)
      .pipe(takeUntilDestroyed())
      .subscribe((event) => void this.onNewSheet(event));
    reloadOnReconnect(this.host.nativeElement, () => void this.reloadQuietly());
  }

  private readonly entries = new PageEntries(() => void this.loadData());

  ngOnInit(): void {
    this.entries.made(this.host.nativeElement);
  }

  ionViewWillEnter(): void {
    this.entries.willEnter();
  }

  /** Loads the child, the sheet of the current date and, when there is a sheet, the day's menu. */
  async loadData(): Promise<void> {
    const { menu } = await this.overlays.busy(() => this.load());
    await menu;
  }

  private async reloadQuietly(): Promise<void> {
    await (
      await this.load()
    ).menu;
  }

  /** The child and the day's sheet; `menu` is the load of the day's menu that follows a sheet. */
  private async load(): Promise<{ menu?: Promise<void> }> {
    const entry = this.screen.enter();
    const ticket = this.day.start(entry.date);
    try {
      const day = this.sheetDay.start(entry, this.child());
      const { child, dates } = await day.child;
      if (!ticket.current) return {};
      this.screen.showChild(child);
      // Without its group's rule the day still shows; only the card of its dates is left out.
      this.enable_sheet_dates.set(dates?.enabled ?? false);
      this.custom_sheet_dates.set(dates?.dates ?? []);
      const sheet = (await day.sheets)[0];
      if (ticket.answer(sheet) && sheet) return { menu: this.loadMenu(entry.childId, ticket) };
    } catch (error) {
      this.log.error('Error loading', error);
      ticket.fail(error);
    } finally {
      this.loaded.set(true);
    }
    return {};
  }

  private async loadMenu(childId: number, ticket: DayTicket): Promise<void> {
    try {
      const menus = await firstValueFrom(this.menuService.query(childId, ticket.key));
      if (ticket.current) this.menuDay.set({ date: ticket.key, menu: menus[0] });
    } catch {
      // Ignored: dishes already held for this day stay, and another day's are never shown for it.
    }
  }

  /** A new sheet of the shown child: the shown date's sheet is asked for again. */
  private async onNewSheet(event: AppEvent): Promise<void> {
    const child = this.child();
    if (!child || Number(event.payload?.child_id) !== child.id) return;
    const ticket = this.day.start(this.currentDate());
    try {
      const sheet = (
        await firstValueFrom(this.sheetService.query(child.id, { date: ticket.key }))
      )[0];
      // A day that had no sheet had no menu asked for.
      if (ticket.answer(sheet) && sheet && this.menuDay()?.date !== ticket.key)
        await this.loadMenu(child.id, ticket);
    } catch (error) {
      this.log.error('Error loading', error);
      ticket.fail(error);
    }
  }

  async openDatepicker(): Promise<void> {
    // A second tap while the picker is open picks nothing.
    const picked = await this.screen.pickDate();
    if (picked === undefined) return;
    this.screen.showDate(picked);
    await this.loadData();
  }
}
