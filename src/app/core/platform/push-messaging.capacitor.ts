import { Injectable } from '@angular/core';
import { Capacitor, PermissionState } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Observable, Subject } from 'rxjs';

import { PushMessaging, PushPermission, PushTap } from './push-messaging';

/**
 * The phone's push service through the Capacitor plugin: Firebase Cloud Messaging on Android, Apple's push service on
 * iOS. A message that comes while the app is in the foreground is the app's to tell (the app's native settings show
 * no banner for it); in the background the system shows the notification. The plugin is loaded with this class, which
 * is itself loaded only where the service offers push notifications.
 */
@Injectable()
export class CapacitorPushMessaging extends PushMessaging {
  private readonly kind = Capacitor.getPlatform() === 'ios' ? 'apns' : 'fcm';
  private readonly identities = new Subject<string>();
  private readonly arrivals = new Subject<unknown>();
  private readonly taps = new Subject<PushTap>();
  /** The registration under way: the plugin answers `register()` with an event, not with its promise. */
  private pending: { resolve: (identity: string) => void; reject: (error: Error) => void } | null =
    null;
  /**
   * The plugin travels in a record: its proxy answers every property, `then` too, so a promise resolved with the
   * plugin itself would take it for a promise and never settle.
   */
  private readonly loaded: Promise<{ plugin: PushNotificationsPlugin }> = this.load();

  constructor() {
    super();
    // Each use reports a plugin that could not be had; the load itself is not a failure of its own.
    this.loaded.catch(() => undefined);
  }

  readonly identityChanges: Observable<string> = this.identities.asObservable();
  readonly received: Observable<unknown> = this.arrivals.asObservable();
  readonly tapped: Observable<PushTap> = this.taps.asObservable();

  async available(): Promise<boolean> {
    return true;
  }

  async permission(): Promise<PushPermission> {
    try {
      const { plugin } = await this.loaded;
      return permissionOf((await plugin.checkPermissions()).receive);
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<PushPermission> {
    try {
      const { plugin } = await this.loaded;
      return permissionOf((await plugin.requestPermissions()).receive);
    } catch {
      return 'denied';
    }
  }

  async subscribe(): Promise<string> {
    const { plugin } = await this.loaded;
    const answer = new Promise<string>((resolve, reject) => {
      this.pending?.reject(new Error('Push registration asked again'));
      this.pending = { resolve, reject };
    });
    await plugin.register();
    return answer;
  }

  async unsubscribe(): Promise<void> {
    try {
      const { plugin } = await this.loaded;
      await plugin.unregister();
    } catch {
      // Nothing to remove: the service forgot this device at the sign-out anyway.
    }
  }

  private async load(): Promise<{ plugin: PushNotificationsPlugin }> {
    const { PushNotifications: plugin } = await import('@capacitor/push-notifications');
    await Promise.all([
      plugin.addListener('registration', ({ value }) => {
        const identity = JSON.stringify({ kind: this.kind, token: value });
        const pending = this.pending;
        this.pending = null;
        if (pending) pending.resolve(identity);
        else this.identities.next(identity);
      }),
      plugin.addListener('registrationError', ({ error }) => {
        this.pending?.reject(new Error(error));
        this.pending = null;
      }),
      plugin.addListener('pushNotificationReceived', (notification) =>
        this.arrivals.next(notification.data),
      ),
      // The plugin keeps a tap that opened the app until this listener is there.
      plugin.addListener('pushNotificationActionPerformed', ({ notification }) =>
        this.taps.next({ data: notification.data, opened: false }),
      ),
    ]);
    return { plugin };
  }
}

function permissionOf(state: PermissionState): PushPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}
