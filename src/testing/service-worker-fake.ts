import { UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { BehaviorSubject, NEVER, Observable, Subject } from 'rxjs';

/** The surface of Angular's SwUpdate the app uses, driven by the test; `events` records what it was asked. */
export class FakeSwUpdate {
  readonly isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<UnrecoverableStateEvent>();
  activated = 0;

  constructor(private readonly events: string[]) {}

  async checkForUpdate(): Promise<boolean> {
    this.events.push('check');
    return false;
  }

  async activateUpdate(): Promise<boolean> {
    this.activated++;
    this.events.push('activate');
    return true;
  }
}

/** A browser push subscription made for `key` (base64url), as the browser gives it. */
export function fakeSubscription(endpoint: string, key: string | null = null) {
  const bytes =
    key === null
      ? null
      : Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
  const subscription = {
    endpoint,
    options: { applicationServerKey: bytes?.buffer ?? null, userVisibleOnly: true },
    unsubscribed: false,
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: async () => ((subscription.unsubscribed = true), true),
  };
  return subscription;
}

/**
 * The surface of Angular's SwPush the app uses, driven by the test: the worker's messages, taps and renewed
 * subscriptions, and the subscription the browser holds. `events` records what it was asked.
 */
export class FakeSwPush {
  isEnabled = true;
  readonly messages = new Subject<object>();
  readonly notificationClicks = new Subject<{
    action: string;
    notification: NotificationOptions & { title: string };
  }>();
  readonly pushSubscriptionChanges = new Subject<{
    oldSubscription: unknown;
    newSubscription: unknown;
  }>();
  /** The subscription the browser holds. */
  readonly held = new BehaviorSubject<ReturnType<typeof fakeSubscription> | null>(null);
  /** Whether the app's worker controls the page: until it does, Angular tells no subscription. */
  controlled = true;
  /** The endpoint of the next subscription requested. */
  nextEndpoint = 'https://push.test/s/new';

  constructor(private readonly events: string[]) {}

  get subscription(): Observable<ReturnType<typeof fakeSubscription> | null> {
    return this.controlled ? this.held : NEVER;
  }

  async requestSubscription({ serverPublicKey }: { serverPublicKey: string }) {
    this.events.push('request ' + serverPublicKey);
    const made = fakeSubscription(this.nextEndpoint, serverPublicKey);
    this.held.next(made);
    return made;
  }

  async unsubscribe(): Promise<void> {
    this.events.push('unsubscribe');
    if (!this.held.value) throw new Error('Not subscribed to push notifications.');
    this.held.next(null);
  }
}
