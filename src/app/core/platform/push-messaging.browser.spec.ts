/*
 * Drives the browser's push messaging through a fake `SwPush` and stubbed browser globals, from
 * permission and subscription to messages and taps. Each test calls `setUp` with the browser
 * conditions it needs, then pushes values through the fake's streams and looks at what the service
 * emits. Two records show side effects: `events` holds the permission questions and subscription
 * calls in order, `posted` what the page told the worker. The stubs sit on shared globals, so they
 * are taken away after each test.
 */
import { TestBed } from '@angular/core/testing';
import { SwPush } from '@angular/service-worker';

import { fakeSubscription, FakeSwPush } from '../../../testing/service-worker-fake';
import { PushTap } from './push-messaging';
import {
  BrowserPushMessaging,
  PUSH_TAKEN_ACTION,
  TAPPED_NOTIFICATION_PARAM,
} from './push-messaging.browser';

const KEY =
  'BNcW4oA7zq5H9TKIrA3XfKclN2fX9P_7NHP0mJ8OT4YdV6G0m6WJ0Ijr8Z0sXtyLwR1kY8Lrl0-5Jq7QkG3Y5aE';
const OTHER_KEY =
  'BAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
/**
 * The service splits this message: `data` goes to the app's subscribers, while `tag` goes back to
 * the worker to say which notification was taken.
 */
const PAYLOAD = {
  notification: { title: 'Ficha', tag: 'sheet-3', data: { type: 'NEW_SHEET', child_id: 3 } },
};

interface Browser {
  permission?: NotificationPermission;
  /** What the user answers when asked, or a failure of the question. */
  answer?: NotificationPermission | Error;
  visibility?: DocumentVisibilityState;
  /** The app's address, as the worker may open it. */
  address?: string;
  withoutNotifications?: boolean;
  withoutWorker?: boolean;
}

/**
 * The stubs, the address and the visibility are all in place before the service is injected, so it
 * sees them even if it reads them while being built.
 */
function setUp({
  permission = 'default',
  answer = 'granted',
  visibility = 'visible',
  address = '/',
  withoutNotifications = false,
  withoutWorker = false,
}: Browser = {}) {
  // Shared with the fake, so that permission questions and subscription calls land in one list in
  // the order they happen.
  const events: string[] = [];
  const swPush = new FakeSwPush(events);
  swPush.isEnabled = !withoutWorker;
  const posted: unknown[] = [];
  if (!withoutNotifications) {
    // A function carrying properties imitates the `Notification` constructor with its static
    // members. `permission` stays as it was set, even after an answer, so the outcome of asking
    // has to come from what `requestPermission` returns.
    vi.stubGlobal(
      'Notification',
      Object.assign(function Notification() {}, {
        permission,
        requestPermission: async () => {
          events.push('ask');
          if (answer instanceof Error) throw answer;
          return answer;
        },
      }),
    );
  }
  vi.stubGlobal('PushManager', function PushManager() {});
  // Defined on the `navigator` object itself and configurable, so that the clean-up can delete it;
  // a property that is not configurable could not be removed or defined again by the next test.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { controller: { postMessage: (message: unknown) => posted.push(message) } },
  });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  history.replaceState(null, '', address);
  TestBed.configureTestingModule({
    providers: [{ provide: SwPush, useValue: swPush }, BrowserPushMessaging],
  });
  return { push: TestBed.inject(BrowserPushMessaging), swPush, events, posted };
}

describe('BrowserPushMessaging', () => {
  // `unstubAllGlobals` undoes only what `stubGlobal` set. The two defined properties must be
  // deleted separately, which uncovers whatever the prototypes provide, and the address is reset
  // so that no tap parameter reaches the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'serviceWorker');
    Reflect.deleteProperty(document, 'visibilityState');
    history.replaceState(null, '', '/');
  });

  it.each<[string, Browser, boolean]>([
    ['with the worker and the notifications', {}, true],
    ['without the worker (a build or browser without it)', { withoutWorker: true }, false],
    ['without notifications', { withoutNotifications: true }, false],
  ])('can push %s: as expected', async (_case, browser, available) => {
    expect(await setUp(browser).push.available()).toBe(available);
  });

  it('waits to tell while the worker does not control the page', async () => {
    const { push, swPush } = setUp();
    swPush.controlled = false;
    let available: boolean | undefined;
    void push.available().then((answer) => (available = answer));
    // A timer runs after the pending promise callbacks, so an answer that was merely a few promise
    // steps away would have arrived by now.
    await new Promise((resolve) => setTimeout(resolve));
    expect(available).toBeUndefined();
  });

  // The browser's `default` means not decided yet and reads as `prompt`, also after a question the
  // user dismissed. A question that throws counts as `denied` instead of rejecting.
  it.each<[NotificationPermission, NotificationPermission | Error, string, string]>([
    ['default', 'granted', 'prompt', 'granted'],
    ['default', 'denied', 'prompt', 'denied'],
    ['default', 'default', 'prompt', 'prompt'],
    ['default', new Error('blocked by the browser'), 'prompt', 'denied'],
    ['denied', 'denied', 'denied', 'denied'],
  ])(
    'the permission %s, answered %s: reads %s, then %s',
    async (permission, answer, before, after) => {
      const { push } = setUp({ permission, answer });
      expect(await push.permission()).toBe(before);
      expect(await push.requestPermission()).toBe(after);
    },
  );

  describe('subscribe', () => {
    it('keeps the subscription the browser holds for the key, and gives it as JSON', async () => {
      const { push, swPush, events } = setUp();
      swPush.held.next(fakeSubscription('https://push.test/s/kept', KEY));
      const identity = await push.subscribe(async () => KEY);
      expect(JSON.parse(identity)).toEqual({
        endpoint: 'https://push.test/s/kept',
        expirationTime: null,
        keys: { p256dh: 'p', auth: 'a' },
      });
      expect(events).toEqual([]);
    });

    // The held key has three cases: undefined means no subscription at all, null a subscription
    // that does not reveal its key, and a text the key it was made for. Only a known, different
    // key leads to replacement, since an unknown one cannot be shown to be wrong.
    it.each<[string, string | null | undefined, string[]]>([
      ['none held: one is made for the key', undefined, [`request ${KEY}`]],
      ['one made for another key: replaced', OTHER_KEY, [`request ${KEY}`]],
      ['one that does not tell its key: kept', null, []],
    ])('%s', async (_case, heldKey, expected) => {
      const { push, swPush, events } = setUp();
      const held =
        heldKey === undefined ? null : fakeSubscription('https://push.test/s/old', heldKey);
      swPush.held.next(held);
      const identity = JSON.parse(await push.subscribe(async () => KEY));
      expect(events).toEqual(expected);
      // An expected request means the identity must be the new endpoint; with no request it must
      // still be the held one.
      expect(identity.endpoint).toBe(
        expected.length ? swPush.nextEndpoint : 'https://push.test/s/old',
      );
      expect(held?.unsubscribed ?? false).toBe(heldKey === OTHER_KEY);
    });

    it('fails with the key', async () => {
      const { push } = setUp();
      await expect(push.subscribe(() => Promise.reject(new Error('no key')))).rejects.toThrow(
        'no key',
      );
    });
  });

  it.each<[string, boolean, string[]]>([
    ['one held: removed', true, ['unsubscribe']],
    ['none held: nothing to do', false, []],
  ])('unsubscribe, %s', async (_case, held, expected) => {
    const { push, swPush, events } = setUp();
    if (held) swPush.held.next(fakeSubscription('https://push.test/s/1', KEY));
    await push.unsubscribe();
    expect(events).toEqual(expected);
  });

  // On screen, the app receives the data and the worker is told the tag. While hidden, both lists
  // stay empty: the page neither handles the message nor claims it.
  it.each<[DocumentVisibilityState, unknown[], unknown[]]>([
    ['visible', [PAYLOAD.notification.data], [{ action: PUSH_TAKEN_ACTION, tag: 'sheet-3' }]],
    ['hidden', [], []],
  ])(
    'a message while the page is %s: taken over from the worker only on screen',
    (visibility, received, posted) => {
      const { push, swPush, posted: told } = setUp({ visibility });
      const seen: unknown[] = [];
      push.received.subscribe((data) => seen.push(data));
      swPush.messages.next(PAYLOAD);
      expect(seen).toEqual(received);
      expect(told).toEqual(posted);
    },
  );

  it('a renewed subscription gives its identity; a lost one gives none', () => {
    const { push, swPush } = setUp();
    const seen: string[] = [];
    push.identityChanges.subscribe((identity) => seen.push(identity));
    // Only the new subscription matters: the first change emits its JSON, while the second, with
    // null in its place, emits nothing rather than the text "null".
    swPush.pushSubscriptionChanges.next({
      oldSubscription: null,
      newSubscription: { endpoint: 'e2' },
    });
    swPush.pushSubscriptionChanges.next({
      oldSubscription: { endpoint: 'e2' },
      newSubscription: null,
    });
    expect(seen).toEqual(['{"endpoint":"e2"}']);
  });

  describe('tapped', () => {
    it('the notification whose tap opened the app, once; then the taps of an open app', () => {
      const data = { type: 'NEW_SHEET', child_id: 3, user_id: 7 };
      const address = `/?${TAPPED_NOTIFICATION_PARAM}=${encodeURIComponent(JSON.stringify(data))}`;
      const { push, swPush } = setUp({ address });
      const seen: PushTap[] = [];
      push.tapped.subscribe((tap) => seen.push(tap));
      // A second subscriber that comes and goes must not cut the first one off: the click sent
      // next still has to reach `seen`.
      push.tapped.subscribe().unsubscribe();
      swPush.notificationClicks.next({
        action: '',
        notification: { title: 'Ficha', data: { child_id: 4 } },
      });
      expect(seen).toEqual([
        { data, opened: true },
        { data: { child_id: 4 }, opened: false },
      ]);
    });

    // Without the parameter nothing is emitted. With `%7Bnot` the address decodes to `{not`, which
    // fails to parse as JSON, and the raw text is passed on instead of an error.
    it.each<[string, string, unknown[]]>([
      ['an address without one: nothing', '/children', []],
      [
        'data that is no JSON: handed on as text',
        `/?${TAPPED_NOTIFICATION_PARAM}=%7Bnot`,
        ['{not'],
      ],
    ])('%s', (_case, address, expected) => {
      const { push } = setUp({ address });
      const seen: unknown[] = [];
      push.tapped.subscribe((tap) => seen.push(tap.data));
      expect(seen).toEqual(expected);
    });
  });
});
