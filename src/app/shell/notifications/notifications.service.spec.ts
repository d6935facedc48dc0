/*
 * Runs the notifications service against platform fakes and the HTTP testing backend, checking
 * what it asks of the server, the device and the user. setUp signs a stored user in and starts the
 * service; the test then plays the server, answering the extensions, the push key and the device
 * registration in that order, since each request waits for the reply before it. What the device
 * was asked is read from `push.calls`, as 'request', 'subscribe' with the key, or 'unsubscribe'.
 * Tests of something that must not happen let the queued steps run first.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { PlatformFakes, PUSH_IDENTITY } from '../../../testing/platform-fakes';
import {
  familyEnvironment,
  requested,
  screenTestBed,
  settle,
} from '../../../testing/screen-test-bed';
import { AppEventType, PushNotificationOption, User, UserRole } from '../../core/models';
import { AuthService, CURRENT_USER_KEY } from '../../core/session/auth.service';
import { AppStateService } from '../../core/state/app-state.service';
import { AppEvent, EventQueueService } from '../../core/state/event-queue.service';
import { NotificationsService, PUSH_ANSWER_KEY } from './notifications.service';

const BASE = familyEnvironment.baseApiUrl;
/**
 * Has only characters of the base64url alphabet, so it gets past the check that turns away 'not a
 * key!' in the failure tests.
 */
const KEY =
  'BNcW4oA7zq5H9TKIrA3XfKclN2fX9P_7NHP0mJ8OT4YdV6G0m6WJ0Ijr8Z0sXtyLwR1kY8Lrl0-5Jq7QkG3Y5aE';
/**
 * Wants all notifications and has a device with no identity yet, so a start with the permission
 * granted has something to register. Tests that need another choice or a registered device spread
 * over this object.
 */
const RELATIVE: User = {
  id: 7,
  first_name: 'Laura',
  last_name: 'Vidal',
  email: 'familia@zentrivo.test',
  role: UserRole.Relative,
  push_notifications: PushNotificationOption.All,
  device: { id: 40, token: 'tok-40' },
};

interface Options {
  user?: User;
  stored?: Record<string, string>;
  /**
   * Changes the fakes while the test bed is being built, before the service starts and reads the
   * permission or the stored answer.
   */
  arrange?: (fakes: PlatformFakes) => void;
  language?: string;
}

/**
 * Order matters: the language is chosen and the event listener is in place before start(), so the
 * registration carries that language and no event is missed. Entries in `stored` are added to the
 * signed-in user's.
 */
function setUp({ user = RELATIVE, stored = {}, arrange, language = 'es-ES' }: Options = {}) {
  const bed = screenTestBed({
    environment: familyEnvironment,
    stored: { [CURRENT_USER_KEY]: JSON.stringify(user), ...stored },
    arrange,
    extensions: 'asked',
    providers: [NotificationsService],
  });
  TestBed.inject(TranslateService).use(language);
  const notifications = TestBed.inject(NotificationsService);
  const events: AppEvent[] = [];
  TestBed.inject(EventQueueService).eventBrocker.subscribe((e) => events.push(e));
  notifications.start();
  return {
    ...bed,
    notifications,
    events,
    push: bed.fakes.push,
    auth: TestBed.inject(AuthService),
  };
}

/**
 * Waits until the request has been made, then answers it with success. Error replies are flushed
 * by hand in the tests that need a status.
 */
async function answer(backend: HttpTestingController, url: string, reply: object, method = 'GET') {
  (await requested(backend, url, method)).flush(reply);
}

/** The service offers push notifications and gives its key when asked. */
async function offered(backend: HttpTestingController) {
  // The value 1 is what counts as an offer; a test below shows that `true` does not.
  await answer(backend, `${BASE}/extensions`, { push: 1 });
}

/**
 * Leaves the request unanswered, so the test can look at its body and choose the reply.
 */
async function registration(backend: HttpTestingController) {
  return requested(backend, `${BASE}/auth/register-device`, 'POST');
}

/** Lets the queued steps run, for tests of what does not happen. */
async function quiet() {
  // One round may not be enough, as each step can queue the next. Without this wait, a check such
  // as expectNone would pass merely because the request had not been made yet.
  for (let i = 0; i < 5; i++) await settle();
}

describe('NotificationsService', () => {
  // Each row pairs the app's language with the one sent: 'es-ES' is registered as 'es', 'ca-ES' as
  // 'ca'.
  it.each([
    ['es-ES', 'es'],
    ['ca-ES', 'ca'],
  ])(
    'allowed, with notifications wanted (%s): subscribes with the service key and registers the device in the app language',
    async (language, sent) => {
      const { backend, push, auth, fakes } = setUp({ language });
      await offered(backend);
      await answer(backend, `${BASE}/auth/push-key`, { public_key: KEY });
      const register = await registration(backend);
      // Checked once the registration request exists, which shows that the device was subscribed
      // before anything was sent, and just once.
      expect(push.calls).toEqual([`subscribe ${KEY}`]);
      expect(register.request.body).toEqual({ identity: PUSH_IDENTITY, language: sent });
      register.flush({ identity: PUSH_IDENTITY });
      // The stored user is written some time after the reply, hence the wait. The device must end
      // up registered both in storage and, below, in the current user held in memory.
      await vi.waitFor(() =>
        expect(JSON.parse(fakes.preferences.data.get(CURRENT_USER_KEY)!).device).toMatchObject({
          identity: PUSH_IDENTITY,
          pushTokenRegistered: true,
        }),
      );
      expect(auth.currentUser.value?.device?.identity).toBe(PUSH_IDENTITY);
    },
  );

  it('registers again only when the identity changes: not on a return to the app, but on a renewed subscription', async () => {
    // Starts from a device already registered with the identity the fake gives, so a registration
    // here could only come from a change of identity.
    const { backend, push, fakes } = setUp({
      user: {
        ...RELATIVE,
        device: { id: 40, token: 'tok-40', identity: PUSH_IDENTITY, pushTokenRegistered: true },
      },
    });
    await offered(backend);
    await answer(backend, `${BASE}/auth/push-key`, { public_key: KEY });
    await vi.waitFor(() => expect(push.calls).toEqual([`subscribe ${KEY}`]));
    fakes.lifecycle.toForeground();
    // Coming back to the foreground does subscribe a second time, with the key already received.
    // The identity that results is the same, so nothing is sent.
    await vi.waitFor(() => expect(push.calls).toHaveLength(2));
    await quiet();
    // The key is asked for once per session.
    backend.expectNone(`${BASE}/auth/push-key`);
    backend.expectNone(`${BASE}/auth/register-device`);

    // The fake's identity is changed before the change is announced, so the new value is found
    // whether it is taken from the event or from another subscription.
    push.identity = '{"endpoint":"https://push.test/s/2"}';
    push.identityChanges.next(push.identity);
    const register = await registration(backend);
    expect(register.request.body).toEqual({ identity: push.identity, language: 'es' });
  });

  // A null reply stands for the 404. All three cases must end the same way, including `push:
  // true`, where the name is right and the value is not.
  it.each<[string, object | null]>([
    ['announces no push', { photos: 1 }],
    ['announces push with another value', { push: true }],
    ['has no announcement at all (404)', null],
  ])(
    'a service that %s: the device is asked nothing and nothing is offered',
    async (_case, reply) => {
      // With the question still open and notifications wanted, the card would be shown if the
      // service offered push, so its absence here comes from the reply alone.
      const { backend, push, notifications } = setUp({ arrange: (f) => (f.push.state = 'prompt') });
      const extensions = await requested(backend, `${BASE}/extensions`);
      if (reply === null) extensions.flush('', { status: 404, statusText: 'Not Found' });
      else extensions.flush(reply);
      await quiet();
      backend.expectNone(`${BASE}/auth/push-key`);
      expect(push.calls).toEqual([]);
      expect(notifications.card()).toBe(false);
      expect(notifications.blocked()).toBe(false);
    },
  );

  it('a platform that cannot push yet (a worker not running) offers and asks nothing until it can', async () => {
    // Assigned inside `arrange`, while setUp runs; the `!` tells the compiler that it has a value
    // by the time it is called.
    let release!: () => void;
    const { backend, push, notifications } = setUp({
      arrange: (f) => ((f.push.state = 'prompt'), (release = f.push.availableLater())),
    });
    await offered(backend);
    await quiet();
    expect(notifications.card()).toBe(false);
    // Nothing is started again: the service is still waiting for the platform and goes on from
    // there. It offers the card and leaves the device unasked.
    release();
    await vi.waitFor(() => expect(notifications.card()).toBe(true));
    expect(push.calls).toEqual([]);
  });

  it('registers nothing again when the service kept the identity in its own form', async () => {
    // A JSON text put together here, in place of the PUSH_IDENTITY constant, plays the form the
    // service stored. It must still count as the registered identity, otherwise every start would
    // register the device again.
    const kept = JSON.stringify({
      endpoint: 'https://push.test/s/1',
      keys: { p256dh: 'BKey', auth: 'auth' },
    });
    const { backend, push } = setUp({
      user: {
        ...RELATIVE,
        device: { id: 40, token: 'tok-40', identity: kept, pushTokenRegistered: true },
      },
    });
    await offered(backend);
    await answer(backend, `${BASE}/auth/push-key`, { public_key: KEY });
    await vi.waitFor(() => expect(push.calls).toEqual([`subscribe ${KEY}`]));
    await quiet();
    backend.expectNone(`${BASE}/auth/register-device`);
  });

  it('with none wanted nothing is subscribed; once the profile saves a choice of some, the device registers', async () => {
    const { backend, push, auth } = setUp({
      user: { ...RELATIVE, push_notifications: PushNotificationOption.None },
    });
    await offered(backend);
    await quiet();
    expect(push.calls).toEqual([]);

    // Saving the choice in the current user is enough to set off the key request and the
    // registration, with no new start().
    auth.setUserInfo({ push_notifications: PushNotificationOption.Relevants });
    await answer(backend, `${BASE}/auth/push-key`, { public_key: KEY });
    expect((await registration(backend)).request.body.identity).toBe(PUSH_IDENTITY);
  });

  describe('the question of the permission', () => {
    const notAsked = (f: PlatformFakes) => (f.push.state = 'prompt');

    it('is never asked at the start: the followed list offers its card instead', async () => {
      const { backend, push, notifications } = setUp({ arrange: notAsked });
      await offered(backend);
      await vi.waitFor(() => expect(notifications.card()).toBe(true));
      await quiet();
      expect(push.calls).toEqual([]);
      backend.expectNone(`${BASE}/auth/push-key`);
    });

    // Columns after the name: the user's answer, the word remembered for it, and whether the
    // profile shows a block. Closing the question undecided leaves the state at 'prompt' and is
    // remembered as 'later', the same word "Ahora no" leaves, so it does not count as a refusal.
    it.each<[string, 'granted' | 'denied' | 'prompt', string, boolean]>([
      ['allowed: the device registers', 'granted', 'granted', false],
      ['refused: remembered, and the profile says it is blocked', 'denied', 'refused', true],
      ['left undecided: put off', 'prompt', 'later', false],
    ])('"Activar", %s; the card is gone', async (_case, given, stored, blocked) => {
      const { backend, push, notifications, fakes } = setUp({
        arrange: (f) => ((f.push.state = 'prompt'), (f.push.answer = given)),
      });
      await offered(backend);
      await vi.waitFor(() => expect(notifications.card()).toBe(true));
      await notifications.activate();
      // Only the first entry is compared, because the granted case goes on to subscribe. The card
      // and the block are checked right after activate() resolves, whereas the stored answer is
      // waited for.
      expect(push.calls[0]).toBe('request');
      expect(notifications.card()).toBe(false);
      expect(notifications.blocked()).toBe(blocked);
      await vi.waitFor(() => expect(fakes.preferences.data.get(PUSH_ANSWER_KEY)).toBe(stored));
      if (given === 'granted') {
        await answer(backend, `${BASE}/auth/push-key`, { public_key: KEY });
        await registration(backend);
      } else {
        await quiet();
        backend.expectNone(`${BASE}/auth/push-key`);
      }
    });

    it('"Ahora no" asks nothing, and the card is not offered again at the next start', async () => {
      const first = setUp({ arrange: notAsked });
      await offered(first.backend);
      await vi.waitFor(() => expect(first.notifications.card()).toBe(true));
      await first.notifications.later();
      expect(first.notifications.card()).toBe(false);
      expect(first.push.calls).toEqual([]);
      await vi.waitFor(() =>
        expect(first.fakes.preferences.data.get(PUSH_ANSWER_KEY)).toBe('later'),
      );

      // Plays a restart of the app: the old service and fakes are dropped, and the answer the
      // first run stored is handed to the second by hand.
      TestBed.resetTestingModule();
      const next = setUp({ arrange: notAsked, stored: { [PUSH_ANSWER_KEY]: 'later' } });
      await offered(next.backend);
      await quiet();
      expect(next.notifications.card()).toBe(false);
    });

    // The question is asked only when both things hold: the choice wants notifications and the
    // permission is still at 'prompt'. A permission already granted or denied leaves nothing to
    // ask.
    it.each<[string, PushNotificationOption, 'granted' | 'denied' | 'prompt', boolean]>([
      ['all of them, not asked yet: asks', PushNotificationOption.All, 'prompt', true],
      ['the relevant ones, not asked yet: asks', PushNotificationOption.Relevants, 'prompt', true],
      ['none: asks nothing', PushNotificationOption.None, 'prompt', false],
      ['all of them, refused before: asks nothing', PushNotificationOption.All, 'denied', false],
      ['all of them, allowed already: asks nothing', PushNotificationOption.All, 'granted', false],
    ])('choosing in the profile %s', async (_case, choice, state, asks) => {
      // Starting from None keeps the service from subscribing or offering the card by itself, so
      // whatever is in `push.calls` comes from choose().
      const { backend, push, notifications } = setUp({
        user: { ...RELATIVE, push_notifications: PushNotificationOption.None },
        arrange: (f) => (f.push.state = state),
      });
      await offered(backend);
      await quiet();
      notifications.choose(choice);
      // Checked with no wait in between, so the question has to go out within the choose() call
      // itself. Putting an await before it would fail here, and could lose the user's gesture that
      // browsers require. In the granted case the list stays empty because choose() does not save
      // the choice; subscribing follows the saved one.
      expect(push.calls).toEqual(asks ? ['request'] : []);
      // The card, once the question has been asked in the profile, is not offered as well.
      await quiet();
      expect(notifications.card()).toBe(false);
    });

    it('a refusal kept on an unreadable answer still shows the card, as a first start would', async () => {
      const { backend, notifications } = setUp({
        // Makes reading the remembered answer fail. The failure has to count as no answer, not
        // stop the start.
        arrange: (f) => ((f.push.state = 'prompt'), f.preferences.failReadsOf.add(PUSH_ANSWER_KEY)),
      });
      await offered(backend);
      await vi.waitFor(() => expect(notifications.card()).toBe(true));
    });
  });

  // Uses a refused permission so that `blocked` is true beforehand; the last check then shows that
  // the sign-out resets it.
  it('at the sign-out the subscription leaves the device, once the sign-out request has ended', async () => {
    const { backend, push, auth, notifications } = setUp({
      arrange: (f) => (f.push.state = 'denied'),
    });
    await offered(backend);
    await vi.waitFor(() => expect(notifications.blocked()).toBe(true));
    void auth.logout();
    const logout = await requested(backend, `${BASE}/auth/logout`, 'POST');
    // The sign-out request is still open here, so an early unsubscribe would show up in the calls.
    // Only the reply below lets it happen.
    await quiet();
    expect(push.calls).toEqual([]);
    logout.flush({});
    await vi.waitFor(() => expect(push.calls).toEqual(['unsubscribe']));
    expect(notifications.blocked()).toBe(false);
  });

  // Each row gives the message and the app events it must cause, for the signed-in user 7. The ids
  // may come as text: child_id '3' and user_id '7' turn into the numbers 3 and 7 before the user
  // is compared and the event is sent. A message for user 8 or of an unknown type causes none.
  describe('a message that comes while the app is on screen', () => {
    it.each<[string, unknown, AppEvent[]]>([
      [
        'a new sheet for this user: the app event',
        { type: 'NEW_SHEET', child_id: 3, date: '2026-03-02', user_id: 7 },
        [{ type: AppEventType.NewSheet, payload: { child_id: 3, date: '2026-03-02', user_id: 7 } }],
      ],
      [
        'new observations, as a phone carries them',
        { type: 'NEW_MESSAGE', child_id: '3', date: '2026-03-02', user_id: '7' },
        [
          {
            type: AppEventType.NewMessage,
            payload: { child_id: 3, date: '2026-03-02', user_id: 7 },
          },
        ],
      ],
      ['one sent to another user: nothing', { type: 'NEW_SHEET', child_id: 3, user_id: 8 }, []],
      [
        'a photo of the day: its own app event',
        { type: 'NEW_PHOTO', child_id: 3, date: '2026-03-02', user_id: 7 },
        [{ type: AppEventType.NewPhoto, payload: { child_id: 3, date: '2026-03-02', user_id: 7 } }],
      ],
      [
        "the day's log: its own app event",
        { type: 'NEW_LOG', child_id: '3', date: '2026-03-02', user_id: '7' },
        [{ type: AppEventType.NewLog, payload: { child_id: 3, date: '2026-03-02', user_id: 7 } }],
      ],
      [
        'one that tells nothing we know: nothing',
        { type: 'NEW_VIDEO', child_id: 3, user_id: 7 },
        [],
      ],
    ])('%s', async (_case, data, expected) => {
      // The permission is refused, which keeps key requests and subscriptions out of these tests;
      // messages are handled all the same.
      const { backend, push, events } = setUp({ arrange: (f) => (f.push.state = 'denied') });
      await offered(backend);
      await quiet();
      push.received.next(data);
      // Read straight after the message, so the event has to be sent in the same turn.
      expect(events).toEqual(expected);
    });

    it('an unreadable one is written to the log', async () => {
      const { backend, push, fakes } = setUp({ arrange: (f) => (f.push.state = 'denied') });
      await offered(backend);
      await quiet();
      // A message that cannot be read is logged with its content and does not throw, unlike one of
      // an unknown type, which simply causes no event.
      push.received.next('garbage');
      expect(fakes.log.lines).toContainEqual({
        level: 'error',
        message: 'Push message unreadable',
        details: ['garbage'],
      });
    });
  });

  describe('a tapped notification', () => {
    // Columns after the data: whether the tap opened the app, the address to go to, and whether it
    // replaces the current one. It replaces when the tap opened the app, and also whenever the
    // start screen is the fallback, as in the row for user 8 with `opened` false. A sheet leads to
    // /sheet, a message to /chat, both with the day in the query.
    it.each<[string, unknown, boolean, string, boolean]>([
      [
        "a new sheet for this user: the child's sheet of that day",
        { type: 'NEW_SHEET', child_id: 3, date: '2026-03-02', user_id: 7 },
        false,
        '/children/3/sheet?date=2026-03-02',
        false,
      ],
      [
        'one that opened the app: in place of the address it was opened at',
        { type: 'NEW_MESSAGE', child_id: 3, date: '2026-03-02', user_id: 7 },
        true,
        '/children/3/chat?date=2026-03-02',
        true,
      ],
      [
        'one sent to another user: the start screen',
        { type: 'NEW_SHEET', child_id: 3, date: '2026-03-02', user_id: 8 },
        false,
        '/',
        true,
      ],
      ['an unreadable one: the start screen', 'garbage', true, '/', true],
    ])('%s', async (_case, data, opened, url, replaceUrl) => {
      const { backend, push, navigations } = setUp({ arrange: (f) => (f.push.state = 'denied') });
      await offered(backend);
      push.tapped.next({ data, opened });
      // Compares the whole list, so one tap must cause exactly one navigation.
      await vi.waitFor(() => expect(navigations).toEqual([{ url, replaceUrl }]));
    });

    it("makes the notification's day the one the child's screens open on", async () => {
      const { backend, push, navigations } = setUp({ arrange: (f) => (f.push.state = 'denied') });
      await offered(backend);
      push.tapped.next({
        data: { type: 'NEW_SHEET', child_id: 3, date: '2026-03-02', user_id: 7 },
        opened: false,
      });
      await vi.waitFor(() => expect(navigations).toHaveLength(1));
      // The day is also set in the shared app state, not just in the address, so screens that read
      // it from there agree with the notification.
      expect(TestBed.inject(AppStateService).getCurrentDate()).toBe('2026-03-02');
    });
  });

  describe('failures lose nothing and are tried again', () => {
    it('a refused key: written to the log, nothing registered; the next return to the app asks again', async () => {
      const { backend, push, fakes } = setUp();
      await offered(backend);
      (await requested(backend, `${BASE}/auth/push-key`)).flush('', {
        status: 500,
        statusText: 'Server Error',
      });
      await vi.waitFor(() =>
        expect(fakes.log.lines.map((l) => l.message)).toContain('Push notifications'),
      );
      expect(push.calls).toEqual([]);

      // A failed key request is not kept as the session's answer: the next return to the
      // foreground asks again and goes on as far as the registration.
      fakes.lifecycle.toForeground();
      await answer(backend, `${BASE}/auth/push-key`, { public_key: KEY });
      await registration(backend);
    });

    // Both replies are successful as HTTP, so the key itself has to be checked before the device
    // is asked to subscribe.
    it.each<[string, object]>([
      ['no key', {}],
      ['a key that is no base64url text', { public_key: 'not a key!' }],
    ])('a key reply with %s: nothing is subscribed', async (_case, reply) => {
      const { backend, push, fakes } = setUp();
      await offered(backend);
      await answer(backend, `${BASE}/auth/push-key`, reply);
      await vi.waitFor(() =>
        expect(fakes.log.lines.map((l) => l.message)).toContain('Push notifications'),
      );
      expect(push.calls).toEqual([]);
    });

    it('a refused identity (422) keeps the device as it was stored', async () => {
      const { backend, auth, fakes } = setUp();
      await offered(backend);
      await answer(backend, `${BASE}/auth/push-key`, { public_key: KEY });
      (await registration(backend)).flush(
        { error: { message: 'identity' } },
        { status: 422, statusText: 'Unprocessable Entity' },
      );
      await vi.waitFor(() =>
        expect(fakes.log.lines.map((l) => l.message)).toContain('Push notifications'),
      );
      // The identity is taken over only after the service accepts it. If it were stored before,
      // the device would look registered and the next attempt would be skipped. The refusal must
      // not end the session either.
      expect(auth.currentUser.value?.device).toEqual(RELATIVE.device);
      expect(auth.isAuthenticated()).toBe(true);
    });

    it('a platform that cannot subscribe: written to the log, nothing sent', async () => {
      const { backend, fakes } = setUp({
        // An Error in place of the identity makes the fake's subscription fail, after the key has
        // arrived correctly.
        arrange: (f) => (f.push.identity = new Error('no push service')),
      });
      await offered(backend);
      await answer(backend, `${BASE}/auth/push-key`, { public_key: KEY });
      await vi.waitFor(() =>
        expect(fakes.log.lines.map((l) => l.message)).toContain('Push notifications'),
      );
      // The log line alone does not prove that the steps have ended, so the queue is given time
      // before checking that no registration was sent.
      await quiet();
      backend.expectNone(`${BASE}/auth/register-device`);
    });
  });
});
