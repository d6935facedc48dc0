import { Observable } from 'rxjs';

/** Whether the device lets the app notify its user: allowed, refused, or not asked yet. */
export type PushPermission = 'granted' | 'denied' | 'prompt';

/** A notification the user tapped: its data as it came, and whether the tap is what opened the app. */
export interface PushTap {
  data: unknown;
  opened: boolean;
}

/**
 * Push messages from the service: the user's permission, this device's identity for the service (the browser's push
 * subscription, or the token of the phone's push service) and the messages themselves. Messages are handed on as the
 * `data` of their notification, unread: what it says is the caller's to judge.
 */
export abstract class PushMessaging {
  /**
   * Whether this platform can receive pushes: a browser can once the app's service worker runs, which this waits for
   * (it may never, as where service workers are blocked); one without a worker or notifications never can. Never rejects.
   */
  abstract available(): Promise<boolean>;

  /** The permission as it stands, without asking. Never rejects. */
  abstract permission(): Promise<PushPermission>;

  /** Asks the user; the platform may answer by itself, as it does after a refusal. Never rejects. */
  abstract requestPermission(): Promise<PushPermission>;

  /**
   * This device's identity, subscribing when it has none: the JSON text of the browser's push subscription, or
   * `{"kind":"fcm"|"apns","token":...}` on a phone. `serverKey` gives the service's public key, which only a browser's
   * subscription needs. Rejects when the platform cannot subscribe.
   */
  abstract subscribe(serverKey: () => Promise<string>): Promise<string>;

  /** Removes this device's subscription, when it has one. Never rejects. */
  abstract unsubscribe(): Promise<void>;

  /** Each identity the platform gives in place of the one it had (a renewed subscription, a refreshed token). */
  abstract readonly identityChanges: Observable<string>;

  /** The data of each message that came while the app is on screen; for these the platform shows nothing. */
  abstract readonly received: Observable<unknown>;

  /** Each notification the user tapped, one that opened the app included. */
  abstract readonly tapped: Observable<PushTap>;
}
