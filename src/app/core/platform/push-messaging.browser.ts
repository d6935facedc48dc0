import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { defer, EMPTY, filter, firstValueFrom, map, merge, Observable, of, share, tap } from 'rxjs';

import { PushMessaging, PushPermission, PushTap } from './push-messaging';

/**
 * The query parameter with which the app's worker (src/app-worker.js) opens the app for a tapped notification when no
 * window of it is open: the notification's data as JSON.
 */
export const TAPPED_NOTIFICATION_PARAM = 'notification';

/**
 * What the app tells the worker when it has shown a push message itself, by the message's notification tag: the worker
 * then shows no notification for it (see src/app-worker.js).
 */
export const PUSH_TAKEN_ACTION = 'PUSH_TAKEN';

/** What Angular's worker protocol carries of a push message: the service's payload, as it came. */
interface PushPayload {
  notification?: { tag?: unknown; data?: unknown };
}

/**
 * Web Push through the app's service worker, by Angular's `SwPush`. The worker shows a message's notification unless
 * the app, on screen, says that it has taken the message over; a tapped notification reaches an open app as a message,
 * or opens the app with the notification's data in its address.
 */
@Injectable()
export class BrowserPushMessaging extends PushMessaging {
  private readonly swPush = inject(SwPush);
  private readonly document = inject(DOCUMENT);
  private readonly window = this.document.defaultView;

  private readonly supported =
    this.swPush.isEnabled &&
    typeof this.window?.Notification === 'function' &&
    typeof this.window?.PushManager === 'function';

  /** The notification that opened the app, read from its address once. */
  private launchTap: unknown = readLaunchTap(this.document.location?.search ?? '');

  readonly identityChanges: Observable<string> = this.swPush.pushSubscriptionChanges.pipe(
    map((change: { newSubscription?: unknown }) => change?.newSubscription),
    filter((renewed): renewed is object => typeof renewed === 'object' && renewed !== null),
    map((renewed) => JSON.stringify(renewed)),
  );

  readonly received: Observable<unknown> = this.swPush.messages.pipe(
    // Hidden, the app leaves the message to the worker, which shows its notification.
    filter(() => this.document.visibilityState === 'visible'),
    tap((message) => this.takeOver(message as PushPayload)),
    map((message) => (message as PushPayload)?.notification?.data),
    share(),
  );

  readonly tapped: Observable<PushTap> = merge(
    defer(() => {
      const data = this.launchTap;
      this.launchTap = undefined;
      return data === undefined ? EMPTY : of({ data, opened: true });
    }),
    this.swPush.notificationClicks.pipe(
      map((click) => ({ data: (click?.notification as { data?: unknown })?.data, opened: false })),
    ),
  );

  async available(): Promise<boolean> {
    if (!this.supported) return false;
    // Angular's push answers once the worker controls the page, and not before.
    return firstValueFrom(this.swPush.subscription).then(
      () => true,
      () => false,
    );
  }

  async permission(): Promise<PushPermission> {
    if (!this.supported) return 'denied';
    return permissionOf(this.window!.Notification.permission);
  }

  async requestPermission(): Promise<PushPermission> {
    if (!this.supported) return 'denied';
    try {
      return permissionOf(await this.window!.Notification.requestPermission());
    } catch {
      return 'denied';
    }
  }

  async subscribe(serverKey: () => Promise<string>): Promise<string> {
    const key = await serverKey();
    const current = await firstValueFrom(this.swPush.subscription);
    // A subscription made for another key (the service changed its keys) would never receive its messages.
    if (current && madeFor(current, key)) return identityOf(current);
    if (current) await current.unsubscribe().catch(() => false);
    return identityOf(await this.swPush.requestSubscription({ serverPublicKey: key }));
  }

  async unsubscribe(): Promise<void> {
    try {
      const current = await firstValueFrom(this.swPush.subscription);
      if (current) await this.swPush.unsubscribe();
    } catch {
      // Nothing to remove, or the browser would not: the service forgot this device at the sign-out anyway.
    }
  }

  /** Tells the worker that the app has shown this message itself, so that it shows no notification. */
  private takeOver(message: PushPayload): void {
    const tag = message?.notification?.tag;
    const worker = this.window?.navigator.serviceWorker?.controller;
    worker?.postMessage({ action: PUSH_TAKEN_ACTION, tag: typeof tag === 'string' ? tag : '' });
  }
}

function permissionOf(permission: NotificationPermission): PushPermission {
  return permission === 'default' ? 'prompt' : permission;
}

function identityOf(subscription: PushSubscription): string {
  return JSON.stringify(subscription.toJSON());
}

/** Whether `subscription` was made for the service's `key` (base64url); one that does not tell is taken as made for it. */
function madeFor(subscription: PushSubscription, key: string): boolean {
  const made = subscription.options?.applicationServerKey;
  if (!made) return true;
  return base64Url(new Uint8Array(made)) === key.replace(/=+$/, '');
}

function base64Url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The notification data in the launch address, or undefined when it names none (unreadable data is left as text). */
function readLaunchTap(search: string): unknown {
  const text = new URLSearchParams(search).get(TAPPED_NOTIFICATION_PARAM);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
