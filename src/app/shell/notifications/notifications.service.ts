import { HttpClient } from '@angular/common/http';
import { computed, inject, Injectable, signal } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { distinctUntilChanged, filter, firstValueFrom, map } from 'rxjs';

import { ExtensionsService } from '../../core/api/extensions.service';
import { ENVIRONMENT } from '../../core/config/environment.token';
import { PushNotificationOption } from '../../core/models';
import { AppLifecycle } from '../../core/platform/app-lifecycle';
import { DeviceLog } from '../../core/platform/device-log';
import { PreferencesStore } from '../../core/platform/preferences';
import { PushMessaging, PushPermission, PushTap } from '../../core/platform/push-messaging';
import { AuthService } from '../../core/session/auth.service';
import type { PushLanguage } from '../../core/session/login.service';
import { AppStateService } from '../../core/state/app-state.service';
import { EventQueueService } from '../../core/state/event-queue.service';
import { NotificationsCardComponent } from './notifications-card.component';
import { NotificationPrompts } from './notifications-state';
import {
  PushAnswer,
  pushPlan,
  readPushNews,
  sameIdentity,
  START_SCREEN,
  tapTarget,
  wantsNotifications,
} from './push-news';

/** Preferences key of this device's answer to the followed list's card: "later", "granted" or "refused". */
export const PUSH_ANSWER_KEY = 'pushNotificationsAnswer';

const ANSWERS: readonly string[] = ['later', 'granted', 'refused'];

/** One signed-in session, and what was learnt of it. */
interface Session {
  /** Whether the service offers push notifications; unknown until asked. */
  offered?: boolean;
  /** The service's public key, asked for once per session and only by a browser. */
  key?: Promise<string>;
}

/**
 * Push notifications of the family app, for a service that offers them. Per session: the device registers with the
 * service once the user allows notifications and the account's choice asks for some (again whenever the
 * subscription or the token changes); a message that comes while the app is on screen becomes the app's event, so
 * the open sheet or observations refresh; a tapped notification opens the child's screen of its day, for the user it
 * was sent to only. At the sign-out, once its request has ended, the subscription leaves the device.
 *
 * The work of a session runs one step after another (`queue`): a choice saved, a permission given and a renewed token
 * can come together, and each step reads the state as it then is. A step of a session that has ended does nothing more.
 */
@Injectable()
export class NotificationsService implements NotificationPrompts {
  private readonly push = inject(PushMessaging);
  private readonly auth = inject(AuthService);
  private readonly extensions = inject(ExtensionsService);
  private readonly events = inject(EventQueueService);
  private readonly appState = inject(AppStateService);
  private readonly router = inject(Router);
  private readonly preferences = inject(PreferencesStore);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly http = inject(HttpClient);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DeviceLog);
  private readonly keyUrl = `${inject(ENVIRONMENT).baseApiUrl}/auth/push-key`;

  private session: Session | null = null;
  private queue: Promise<void> = Promise.resolve();
  /** A step to bring the device in line is queued and has not started. */
  private settling = false;
  /** A step found the platform not yet able to push: its answer makes another. */
  private awaitingPlatform = false;

  private readonly offered = signal(false);
  /** Whether the platform can push; false until it has said so. */
  private readonly supported = signal(false);
  private readonly permission = signal<PushPermission | null>(null);
  /** The card's answer; undefined until read from the preferences. */
  private readonly answer = signal<PushAnswer | null | undefined>(undefined);
  private readonly choice = signal<PushNotificationOption | undefined>(undefined);

  private readonly plan = computed(() => {
    const permission = this.permission();
    const answer = this.answer();
    if (permission === null || answer === undefined) return null;
    return pushPlan({
      offered: this.offered(),
      supported: this.supported(),
      choice: this.choice(),
      permission,
      answer,
    });
  });
  readonly cardComponent = NotificationsCardComponent;
  readonly card = computed(() => this.plan()?.card ?? false);
  readonly blocked = computed(() => this.plan()?.blocked ?? false);

  /** Follows the sessions from now on; the one signed in now, if any, first. */
  start(): void {
    // A browser's worker may start running long after the app (or never): its sessions wait for it, outside the queue.
    void this.push.available().then((available) => {
      this.supported.set(available);
      if (available && this.awaitingPlatform) this.settle();
      this.awaitingPlatform = false;
    });
    this.auth.authStatus.pipe(distinctUntilChanged()).subscribe((status) => {
      if (status === true) this.open();
      else if (status === false) this.close();
    });
    // A choice saved in the profile, or another user or device: what to do may have changed.
    this.auth.currentUser
      .pipe(
        map((user) => `${user?.id}/${user?.device?.id}/${user?.push_notifications}`),
        distinctUntilChanged(),
      )
      .subscribe(() => this.settle());
    // Back in the app: the user may have allowed or refused notifications in the device's settings meanwhile.
    this.lifecycle.activeChanges.pipe(filter((active) => active)).subscribe(() => this.settle());
    this.push.identityChanges.subscribe(() => this.settle());
    this.push.received.subscribe((data) => this.onReceived(data));
    this.push.tapped.subscribe((tap) => void this.onTapped(tap));
  }

  async activate(): Promise<void> {
    // First, so that the question is asked in the tap that led here, as browsers want.
    const permission = await this.push.requestPermission();
    this.permission.set(permission);
    this.remember(
      permission === 'granted' ? 'granted' : permission === 'denied' ? 'refused' : 'later',
    );
    this.settle();
  }

  async later(): Promise<void> {
    this.remember('later');
  }

  choose(choice: PushNotificationOption): void {
    if (wantsNotifications(choice) && this.offered() && this.supported()) {
      if (this.permission() === 'prompt') void this.activate();
    }
  }

  private open(): void {
    this.session = {};
    this.settle();
  }

  /** The session has ended, its sign-out request with it: the device no longer takes this user's messages. */
  private close(): void {
    const ended = this.session;
    this.session = null;
    this.offered.set(false);
    if (ended?.offered) this.enqueue(() => this.push.unsubscribe());
  }

  /**
   * Brings the device in line with the session as it will be when the step runs. Causes that come together (the
   * session, its user and the platform answering at the start) make one step; one that comes during a step, another.
   */
  private settle(): void {
    if (!this.session || this.settling) return;
    this.settling = true;
    this.enqueue(async () => {
      this.settling = false;
      if (this.session) await this.bringInLine(this.session);
    });
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue
      .then(step)
      .catch((failure: unknown) => this.log.error('Push notifications', failure));
  }

  private async bringInLine(session: Session): Promise<void> {
    session.offered ??= await this.extensions.has('push');
    if (session !== this.session) return;
    this.offered.set(session.offered);
    if (!session.offered) return;
    if (!this.supported()) {
      this.awaitingPlatform = true;
      return;
    }
    const [permission, answer] = await Promise.all([this.push.permission(), this.readAnswer()]);
    if (session !== this.session) return;
    const user = this.auth.currentUser.value;
    this.permission.set(permission);
    // A tap on the card while its answer was being read has answered already.
    if (this.answer() === undefined) this.answer.set(answer);
    this.choice.set(user?.push_notifications);
    if (!this.plan()?.register) return;
    const identity = await this.push.subscribe(() => this.serverKey(session));
    if (session !== this.session) return;
    const device = this.auth.currentUser.value?.device;
    if (device?.pushTokenRegistered && sameIdentity(device.identity, identity)) return;
    await this.auth.registerDevice(identity, this.language());
  }

  private serverKey(session: Session): Promise<string> {
    session.key ??= firstValueFrom(this.http.get<unknown>(this.keyUrl)).then((reply) => {
      const key = (reply as { public_key?: unknown } | null)?.public_key;
      if (typeof key !== 'string' || !/^[A-Za-z0-9_-]+=*$/.test(key)) {
        throw new Error('The service gave no push key');
      }
      return key;
    });
    // A failure is not kept: the next step asks again.
    session.key.catch(() => (session.key = undefined));
    return session.key;
  }

  private onReceived(data: unknown): void {
    if (!this.session?.offered) return;
    const news = readPushNews(data);
    if (!news) {
      this.log.error('Push message unreadable', data);
      return;
    }
    // One sent to the user who used this device before is no news for this one.
    if (news.user_id !== this.auth.currentUser.value?.id) return;
    this.events.dispatch({
      type: news.type,
      payload: { child_id: news.child_id, date: news.date, user_id: news.user_id },
    });
  }

  private async onTapped(tap: PushTap): Promise<void> {
    if (!this.session) return;
    const target = tapTarget(readPushNews(tap.data), this.auth.currentUser.value?.id);
    // The address that opened the app for the tap stays out of the history.
    if (target === START_SCREEN) {
      await this.router.navigate(target.path, { replaceUrl: true });
      return;
    }
    // The child's screens open on the day chosen last, which now is the notification's.
    if (target.date) this.appState.setCurrentDate(target.date);
    await this.router.navigate(target.path, {
      queryParams: target.date ? { date: target.date } : {},
      replaceUrl: tap.opened,
    });
  }

  private async readAnswer(): Promise<PushAnswer | null> {
    try {
      const stored = await this.preferences.get(PUSH_ANSWER_KEY);
      return stored !== null && ANSWERS.includes(stored) ? (stored as PushAnswer) : null;
    } catch {
      return null;
    }
  }

  /** Kept on the device, for every user of it: the question is the device's. */
  private remember(answer: PushAnswer): void {
    this.answer.set(answer);
    this.preferences
      .set(PUSH_ANSWER_KEY, answer)
      .catch((failure: unknown) => this.log.error('Cannot store push answer', failure));
  }

  private language(): PushLanguage {
    return this.translate.getCurrentLang()?.startsWith('ca') ? 'ca' : 'es';
  }
}
