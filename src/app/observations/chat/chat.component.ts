import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, LOCALE_ID, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ActivatedRouteSnapshot, RouterLink } from '@angular/router';
import type { RefresherCustomEvent, ViewWillEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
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
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircleOutline, calendarOutline, chatbubblesOutline, cloudOfflineOutline, qrCodeOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { ChildService } from '../../core/api/child.service';
import { MessageService } from '../../core/api/message.service';
import { localDateText, toDateText } from '../../core/dates';
import { AppEventType, Child, MessageDraft, User, UserRole } from '../../core/models';
import { DeviceLog } from '../../core/platform/device-log';
import { AuthService } from '../../core/session/auth.service';
import { AppStateService } from '../../core/state/app-state.service';
import { EventQueueService } from '../../core/state/event-queue.service';
import { KeyboardScrollDirective } from '../../core/ui/keyboard-scroll.directive';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { ChildHeaderComponent } from '../../children/child-header/child-header.component';
import { childIdFrom } from '../../children/child-edit/child-id';
import { pickDate } from '../../sheets/modal-datepicker/modal-datepicker.component';
import { AddMessageModalComponent } from '../add-message-modal/add-message-modal.component';
import { listAfterFailure, listAnswered, NO_LIST, ShownList } from './chat-list';
import { messageTime } from './message-time';

const WRITER_ROLES: readonly (UserRole | undefined)[] = [UserRole.Director, UserRole.Worker];

/** The URL path of a route, as segments from the root. */
function pathOf(route: ActivatedRouteSnapshot): string[] {
  return route.pathFromRoot.flatMap((r) => r.url.map((segment) => segment.path));
}

/**
 * One child's observations of one day, shared with the other tabs of the child through the current date. Staff write
 * today's observations here; relatives, admins and earlier days only read.
 */
@Component({
  selector: 'qs-chat',
  imports: [
    KeyboardScrollDirective,
    DatePipe,
    TranslatePipe,
    RouterLink,
    IonRouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonSkeletonText,
    ChildHeaderComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './chat.component.html',
  styleUrl: './chat.component.scss',
})
export class ChatComponent implements ViewWillEnter {
  private readonly route = inject(ActivatedRoute);
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly overlays = inject(ScreenOverlays);
  private readonly appStateService = inject(AppStateService);
  private readonly authService = inject(AuthService);
  private readonly childService = inject(ChildService);
  private readonly messageService = inject(MessageService);
  private readonly eventQueueServicee = inject(EventQueueService);
  private readonly log = inject(DeviceLog);
  private readonly locale = inject(LOCALE_ID);

  /** Fixed when the screen is made: the only day that can be written to. */
  readonly today = localDateText();
  readonly currentDate = signal(this.today);
  readonly dateIsToday = computed(() => this.currentDate() === this.today);
  readonly child = signal<Child | undefined>(undefined);
  readonly loaded = signal(false);
  readonly currentUser = signal<User | null>(null);
  private readonly list = signal<ShownList>(NO_LIST);
  readonly messages = computed(() => this.list().messages);
  /** The rows as drawn: the time in the device's zone, the text as written. */
  protected readonly rows = computed(() =>
    this.messages().map((m) => ({ id: m.id, time: messageTime(m.date, this.locale), body: m.body })),
  );
  /** The day asked for could not be loaded and no list of it is on show. */
  protected readonly loadFailed = computed(() => this.list().failed);
  /** Only directors and workers write, and only to today. */
  protected readonly canWrite = computed(() => {
    const user = this.currentUser();
    return user !== null && this.dateIsToday() && WRITER_ROLES.includes(user.role);
  });

  /** The list the child's tabs were opened from: the children of a group, or the followed children. */
  protected readonly backHref: string;
  /** The child's profile, beside its tabs. */
  protected readonly profileHref: string;

  /**
   * Counts the requests for the list (entries, refreshes, writes and events). Only the latest one's answer is
   * used: an earlier one may be for another day, and answers do not come back in the order they were asked for.
   */
  private requests = 0;
  private writing = false;
  /** The text of the last observation that could not be sent: the next one starts from it. */
  private unsent: string | undefined;

  constructor() {
    addIcons({ addCircleOutline, calendarOutline, chatbubblesOutline, cloudOfflineOutline, qrCodeOutline });
    const path = pathOf(this.route.snapshot);
    this.backHref = '/' + path.slice(0, -2).join('/');
    this.profileHref = '/' + [...path.slice(0, -1), 'profile'].join('/');

    this.eventQueueServicee
      .on(AppEventType.NewMessage)
      .pipe(takeUntilDestroyed())
      .subscribe((event) => {
        const child = this.child();
        if (child && event.payload?.child_id === child.id) void this.reload(child.id, this.currentDate());
      });
  }

  ionViewWillEnter(): void {
    this.currentUser.set(this.authService.currentUser.value);
    void this.loadData();
  }

  /** The current date's observations of the child, under the loading overlay. */
  loadData(): Promise<void> {
    return this.overlays.busy(() => this.load());
  }

  private async load(): Promise<void> {
    const request = ++this.requests;
    const childId = childIdFrom(this.route.snapshot);
    const date =
      this.appStateService.getCurrentDate() ?? toDateText(this.route.snapshot.queryParamMap.get('date')) ?? this.today;
    this.currentDate.set(date);
    // Another day's list must not stand under this day's title while it loads.
    if (this.list().date !== date) this.loaded.set(false);
    try {
      const child = this.appStateService.getChild(childId) ?? (await firstValueFrom(this.childService.get(childId)));
      this.child.set(child);
      if (request !== this.requests) return;
      this.answered(request, date, await firstValueFrom(this.messageService.query(child.id, date)));
    } catch (error) {
      this.failed(request, date, error);
    }
  }

  /** Asks for the list again, without the overlay. */
  private async reload(childId: number, date: string): Promise<void> {
    const request = ++this.requests;
    try {
      this.answered(request, date, await firstValueFrom(this.messageService.query(childId, date)));
    } catch (error) {
      this.failed(request, date, error);
    }
  }

  private answered(request: number, date: string, messages: ShownList['messages']): void {
    if (request !== this.requests) return;
    this.list.set(listAnswered(date, messages));
    this.loaded.set(true);
  }

  private failed(request: number, date: string, error: unknown): void {
    this.log.error('Error loading', error);
    if (request !== this.requests) return;
    this.list.update((shown) => listAfterFailure(shown, date));
    this.loaded.set(true);
  }

  async handleRefresh(event: RefresherCustomEvent): Promise<void> {
    this.loaded.set(false);
    const child = this.child();
    try {
      // Without a child (its fetch failed) there is nothing to ask the list of: load it all again.
      await (child ? this.reload(child.id, this.currentDate()) : this.load());
    } finally {
      await event.target.complete();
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
