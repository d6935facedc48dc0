import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  LOCALE_ID,
  OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { RefresherCustomEvent, ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircleOutline, chatbubblesOutline, cloudOfflineOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { ChildScreen, ChildScreenHeaderComponent } from '../../child-tabs';
import { MessageService } from '../../core/api/message.service';
import { isOutOfReach } from '../../core/api/service-failure';
import { DateText } from '../../core/dates';
import { AppEventType, Message, MessageDraft, User, UserRole } from '../../core/models';
import { DeviceLog } from '../../core/platform/device-log';
import { AuthService } from '../../core/session/auth.service';
import { EventQueueService } from '../../core/state/event-queue.service';
import { KeyboardScrollDirective } from '../../core/ui/keyboard-scroll.directive';
import { LatestLoad, StartOptions } from '../../core/ui/latest-load';
import { PageEntries } from '../../core/ui/page-entries';
import { PlaceholderItemComponent } from '../../core/ui/placeholder-item.component';
import { reloadOnReconnect } from '../../core/ui/reconnect';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { AddMessageModalComponent } from '../add-message-modal/add-message-modal.component';
import { messageTime } from './message-time';

const WRITER_ROLES: readonly (UserRole | undefined)[] = [UserRole.Director, UserRole.Worker];

/**
 * One child's observations of one day, shared with the other tabs of the child through the current date. Staff write
 * today's observations here; relatives, admins and earlier days only read.
 *
 * The list is asked for on every entry, refresh, written observation and event, and these may overlap: only the
 * latest request's answer is used (an earlier one may be for another day, and answers do not come back in the order
 * they were asked for). A list only ever shows under its own day; a failed load of another day says so.
 */
@Component({
  selector: 'qs-chat',
  imports: [
    KeyboardScrollDirective,
    TranslatePipe,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    ChildScreenHeaderComponent,
    PlaceholderItemComponent,
  ],
  providers: [ChildScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './chat.component.html',
  styleUrl: './chat.component.scss',
})
export class ChatComponent implements OnInit, ViewWillEnter {
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly screen = inject(ChildScreen);
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly overlays = inject(ScreenOverlays);
  private readonly authService = inject(AuthService);
  private readonly messageService = inject(MessageService);
  private readonly eventQueueServicee = inject(EventQueueService);
  private readonly log = inject(DeviceLog);
  private readonly locale = inject(LOCALE_ID);

  /** Fixed when the screen is made: the only day that can be written to. */
  readonly today = this.screen.today;
  readonly currentDate = this.screen.date;
  readonly dateIsToday = this.screen.dateIsToday;
  readonly child = this.screen.child;
  readonly currentUser = signal<User | null>(null);
  /** The day's list requests; the answer held is the list of the day its key names. */
  private readonly list = new LatestLoad<DateText, readonly Message[]>();
  /** The list of the day shown has been answered (or its load failed): the placeholder is gone. */
  readonly loaded = computed(() => this.list.state() !== 'placeholder');
  readonly messages = computed(() => this.list.value() ?? []);
  /** The rows as drawn: the time in the device's zone, the text as written; either may be missing. */
  protected readonly rows = computed(() =>
    this.messages().map((m) => ({
      id: m.id,
      time: m.date ? messageTime(m.date, this.locale) : undefined,
      body: m.body || undefined,
    })),
  );
  /** The day asked for could not be loaded and no list of it is on show. */
  protected readonly loadFailed = computed(() => this.list.state() === 'failed');
  /** That day could not be had: the service is out of reach and the device keeps none of it. */
  protected readonly notKept = computed(() => isOutOfReach(this.list.failure()));
  /** Only directors and workers write, and only to today. */
  protected readonly canWrite = computed(() => {
    const user = this.currentUser();
    return user !== null && this.dateIsToday() && WRITER_ROLES.includes(user.role);
  });

  private writing = false;
  /** The text of the last observation that could not be sent: the next one starts from it. */
  private unsent: string | undefined;

  constructor() {
    addIcons({ addCircleOutline, chatbubblesOutline, cloudOfflineOutline });
    this.eventQueueServicee
      .on(AppEventType.NewMessage)
      .pipe(takeUntilDestroyed())
      .subscribe((event) => {
        const child = this.child();
        if (child && event.payload?.child_id === child.id)
          void this.reload(child.id, this.currentDate());
      });
    reloadOnReconnect(this.host.nativeElement, () => {
      const child = this.child();
      // Without a child (its fetch failed) there is nothing to ask the list of: load it all again.
      void (child ? this.reload(child.id, this.currentDate()) : this.load());
    });
  }

  /** Every entry reads the signed-in user afresh and loads the day's list. */
  private readonly entries = new PageEntries(() => {
    this.currentUser.set(this.authService.currentUser.value);
    void this.loadData();
  });

  ngOnInit(): void {
    this.entries.made(this.host.nativeElement);
  }

  ionViewWillEnter(): void {
    this.entries.willEnter();
  }

  /** The current date's observations of the child, under the loading overlay. */
  loadData(): Promise<void> {
    return this.overlays.busy(() => this.load());
  }

  private async load(): Promise<void> {
    const { childId, date } = this.screen.enter();
    const ticket = this.list.start(date);
    try {
      const child = await this.screen.loadChild(childId);
      if (!ticket.current) return;
      ticket.answer(await firstValueFrom(this.messageService.query(child.id, date)));
    } catch (error) {
      this.log.error('Error loading', error);
      ticket.fail(error);
    }
  }

  /** Asks for the list again, without the overlay. */
  private async reload(childId: number, date: DateText, options?: StartOptions): Promise<void> {
    try {
      await this.list.run(
        date,
        () => firstValueFrom(this.messageService.query(childId, date)),
        options,
      );
    } catch (error) {
      this.log.error('Error loading', error);
    }
  }

  async handleRefresh(event: RefresherCustomEvent): Promise<void> {
    const child = this.child();
    try {
      // Without a child (its fetch failed) there is nothing to ask the list of: load it all again.
      await (child ? this.reload(child.id, this.currentDate(), { hideHeld: true }) : this.load());
    } finally {
      await event.target.complete();
    }
  }

  async openDatepicker(): Promise<void> {
    // A second tap while the picker is open picks nothing.
    const picked = await this.screen.pickDate();
    if (picked === undefined) return;
    this.screen.showDate(picked);
    await this.loadData();
  }

  /** Asks for an observation of today and sends it; the list then shows it. */
  async openAddMessageModal(): Promise<void> {
    const child = this.child();
    if (!child || !this.canWrite() || this.writing) return;
    this.writing = true;
    try {
      const componentProps = this.unsent === undefined ? { child } : { child, body: this.unsent };
      const modal = await this.modalCtrl.create({
        component: AddMessageModalComponent,
        componentProps,
        // Named as its header bar reads, for screen readers.
        htmlAttributes: { 'aria-label': this.translate.instant('messages.new') },
      });
      await modal.present();
      const { role, data } = await modal.onWillDismiss<MessageDraft>();
      // Closing the modal without sending discards its text, a kept one included.
      this.unsent = undefined;
      if (role !== 'confirm' || !data) return;
      const sent = await this.overlays.busy(async () => {
        try {
          await firstValueFrom(this.messageService.create(child.id, data));
        } catch (error) {
          this.log.error('Error loading', error);
          return false;
        }
        await this.load();
        return true;
      });
      if (!sent) {
        this.unsent = data.body;
        await this.overlays.toast('messages.send-broadcast.failed', 'failure');
      }
    } finally {
      this.writing = false;
    }
  }
}
