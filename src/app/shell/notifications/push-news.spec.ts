/*
 * Checks the four pure functions behind push notifications with tables of cases, so no Angular
 * injector, clock or backend is needed. They cover the steps a message goes through: its data is
 * read into news, and the news with the signed-in user's id gives a screen to open. The other two
 * decide what a session does about notifications and whether a subscription is already registered.
 * A row holds a title, the arguments and the expected result, and the small builders supply a
 * valid default from which a row changes what it is about.
 */
import { AppEventType, PushNotificationOption } from '../../core/models';
import {
  PushNews,
  pushPlan,
  PushPlan,
  PushSituation,
  readPushNews,
  sameIdentity,
  START_SCREEN,
  tapTarget,
  TapTarget,
} from './push-news';

/**
 * Valid as it stands, with numeric ids. Rows spread it and replace one field, so a different
 * result can only come from that field.
 */
const SHEET = { type: 'NEW_SHEET', child_id: 3, date: '2026-03-02', user_id: 7 };

describe('readPushNews', () => {
  // The bad fields do not all weigh the same. '7; drop' is not made of digits only, so the user id
  // is left out and the news is kept; a child id of 3.5 or 0 makes the whole result null, since
  // news without a child leads nowhere. Likewise 2026-02-30 costs the message its day only.
  it.each<[string, unknown, PushNews | null]>([
    [
      'a browser push',
      SHEET,
      { type: AppEventType.NewSheet, child_id: 3, date: '2026-03-02', user_id: 7 },
    ],
    [
      "Firebase's data, all texts",
      { type: 'NEW_MESSAGE', child_id: '3', date: '2026-03-02', user_id: '7' },
      { type: AppEventType.NewMessage, child_id: 3, date: '2026-03-02', user_id: 7 },
    ],
    [
      "Firebase's data, with the whole payload as text beside them",
      { type: 'NEW_SHEET', child_id: '3', date: '2026-03-02', user_id: '7', payload: '{"x":1}' },
      { type: AppEventType.NewSheet, child_id: 3, date: '2026-03-02', user_id: 7 },
    ],
    [
      "Apple's: the whole payload beside aps",
      { aps: { alert: { title: 'x' } }, notification: { title: 'x', tag: 't', data: SHEET } },
      { type: AppEventType.NewSheet, child_id: 3, date: '2026-03-02', user_id: 7 },
    ],
    [
      'nested once under data',
      { data: SHEET },
      { type: AppEventType.NewSheet, child_id: 3, date: '2026-03-02', user_id: 7 },
    ],
    ['a payload with a notification but no data', { notification: { title: 'x' } }, null],
    [
      'no day that exists: the day left out',
      { ...SHEET, date: '2026-02-30' },
      { type: AppEventType.NewSheet, child_id: 3, user_id: 7 },
    ],
    ['no user', { type: 'NEW_SHEET', child_id: 3 }, { type: AppEventType.NewSheet, child_id: 3 }],
    [
      'a user id that is no identifier',
      { ...SHEET, user_id: '7; drop' },
      { type: AppEventType.NewSheet, child_id: 3, date: '2026-03-02' },
    ],
    [
      'a photo of the day',
      { ...SHEET, type: 'NEW_PHOTO' },
      { type: AppEventType.NewPhoto, child_id: 3, date: '2026-03-02', user_id: 7 },
    ],
    [
      "the day's log, through Firebase",
      { type: 'NEW_LOG', child_id: '3', date: '2026-03-02', user_id: '7' },
      { type: AppEventType.NewLog, child_id: 3, date: '2026-03-02', user_id: 7 },
    ],
    ['a kind of news we do not know', { ...SHEET, type: 'NEW_VIDEO' }, null],
    ['a kind in other letters', { ...SHEET, type: 'new_photo' }, null],
    ['no child', { type: 'NEW_SHEET', user_id: 7 }, null],
    ['a child id that is not a whole number', { ...SHEET, child_id: 3.5 }, null],
    ['a child id of 0', { ...SHEET, child_id: 0 }, null],
    ['a child id in words', { ...SHEET, child_id: 'three' }, null],
    ['a text', 'NEW_SHEET', null],
    ['a list', [SHEET], null],
    ['nothing', undefined, null],
  ])('%s', (_case, data, expected) => {
    // toEqual treats a key holding undefined like a missing one, so the rows without a day or user
    // check that no value is given, not that the key is absent.
    expect(readPushNews(data)).toEqual(expected);
  });
});

describe('tapTarget', () => {
  // The overrides are spread last, so an explicit undefined, as in news({ date: undefined }),
  // wipes the default instead of leaving it.
  const news = (over: Partial<PushNews> = {}): PushNews => ({
    type: AppEventType.NewSheet,
    child_id: 3,
    date: '2026-03-02',
    user_id: 7,
    ...over,
  });

  // The default news is for user 7, so the third column decides most outcomes: 7 opens the child's
  // screen, 8 or undefined the start screen. News without a user goes to the start screen even for
  // user 7, because an absent recipient must not match anyone, not even an absent session.
  it.each<[string, PushNews | null, number | undefined, TapTarget]>([
    [
      "a new sheet: the child's sheet of its day",
      news(),
      7,
      { path: ['/children', '3', 'sheet'], date: '2026-03-02' },
    ],
    [
      "new observations: the child's observations of their day",
      news({ type: AppEventType.NewMessage }),
      7,
      { path: ['/children', '3', 'chat'], date: '2026-03-02' },
    ],
    [
      "a photo of the day: the child's sheet of its day, where the photos show",
      news({ type: AppEventType.NewPhoto }),
      7,
      { path: ['/children', '3', 'sheet'], date: '2026-03-02' },
    ],
    [
      "the day's log: the child's sheet of its day, where the log shows",
      news({ type: AppEventType.NewLog }),
      7,
      { path: ['/children', '3', 'sheet'], date: '2026-03-02' },
    ],
    ['a photo sent to another user', news({ type: AppEventType.NewPhoto }), 8, START_SCREEN],
    [
      "the day's log with nobody signed in",
      news({ type: AppEventType.NewLog }),
      undefined,
      START_SCREEN,
    ],
    [
      'no day: the child\u2019s screen as it opens',
      news({ date: undefined }),
      7,
      { path: ['/children', '3', 'sheet'] },
    ],
    ['sent to another user', news(), 8, START_SCREEN],
    ['sent to nobody in particular', news({ user_id: undefined }), 7, START_SCREEN],
    ['with nobody signed in', news(), undefined, START_SCREEN],
    ['unreadable', null, 7, START_SCREEN],
  ])('%s', (_case, tapped, userId, expected) => {
    expect(tapTarget(tapped, userId)).toEqual(expected);
  });
});

describe('pushPlan', () => {
  // The default is the situation that registers: offered, supported, wanted and granted. A row
  // then shows what its own changes take away or turn into the card or the blocked notice.
  const situation = (over: Partial<PushSituation> = {}): PushSituation => ({
    offered: true,
    supported: true,
    choice: PushNotificationOption.All,
    permission: 'granted',
    answer: null,
    ...over,
  });
  // Three bare booleans, in the order register, card, blocked; swapping two of them would still
  // compile.
  const plan = (register: boolean, card: boolean, blocked: boolean): PushPlan => ({
    register,
    card,
    blocked,
  });

  // Two pairs are easy to break. A denied permission gives blocked even with the choice None,
  // because blocked does not look at the choice. The answer counts only while the permission is
  // still 'prompt': 'refused' hides the card there, yet with 'granted' the device registers all
  // the same.
  it.each<[string, Partial<PushSituation>, PushPlan]>([
    ['allowed, all of them: registers', {}, plan(true, false, false)],
    [
      'allowed, the relevant ones: registers',
      { choice: PushNotificationOption.Relevants },
      plan(true, false, false),
    ],
    [
      'allowed, an account that tells no choice: registers',
      { choice: undefined },
      plan(true, false, false),
    ],
    [
      'allowed, none wanted: nothing',
      { choice: PushNotificationOption.None },
      plan(false, false, false),
    ],
    ['not asked yet: the card', { permission: 'prompt' }, plan(false, true, false)],
    [
      'not asked yet, none wanted: no card',
      { permission: 'prompt', choice: PushNotificationOption.None },
      plan(false, false, false),
    ],
    [
      'not asked yet, the card put off: no card',
      { permission: 'prompt', answer: 'later' },
      plan(false, false, false),
    ],
    [
      'asked before and left undecided: no card',
      { permission: 'prompt', answer: 'refused' },
      plan(false, false, false),
    ],
    ['refused: blocked, no card', { permission: 'denied' }, plan(false, false, true)],
    [
      'refused, none wanted: still blocked',
      { permission: 'denied', choice: PushNotificationOption.None },
      plan(false, false, true),
    ],
    [
      'allowed in the settings after a refusal: registers',
      { answer: 'refused' },
      plan(true, false, false),
    ],
    [
      'a service that does not offer them: nothing',
      { offered: false, permission: 'denied' },
      plan(false, false, false),
    ],
    [
      'a browser without the worker: nothing',
      { supported: false, permission: 'prompt' },
      plan(false, false, false),
    ],
  ])('%s', (_case, over, expected) => {
    expect(pushPlan(situation(over))).toEqual(expected);
  });
});

describe('sameIdentity', () => {
  // The extra fields go between the endpoint and the keys, so the text differs while the fields
  // that matter stay equal. That gets past the plain text comparison and makes the parsed fields
  // decide.
  const web = (endpoint: string, p256dh = 'BKey', auth = 'sec', extra = {}) =>
    JSON.stringify({ endpoint, ...extra, keys: { p256dh, auth } });

  // The second column is the identity the service keeps, which may be undefined or unreadable; the
  // third is the device's current one. 'push-1' does not parse, so it counts as a different
  // identity, and the result is false rather than an exception.
  it.each<[string, string | undefined, string, boolean]>([
    ['the same text', web('https://p.test/1'), web('https://p.test/1'), true],
    [
      'the service keeping a browser subscription without its expiration time',
      web('https://p.test/1'),
      web('https://p.test/1', 'BKey', 'sec', { expirationTime: null }),
      true,
    ],
    ['another endpoint', web('https://p.test/1'), web('https://p.test/2'), false],
    ['other keys', web('https://p.test/1'), web('https://p.test/1', 'BOther'), false],
    [
      'a phone token, fields in another order',
      '{"token":"t1","kind":"fcm"}',
      '{"kind":"fcm","token":"t1"}',
      true,
    ],
    [
      'a refreshed phone token',
      '{"kind":"fcm","token":"t1"}',
      '{"kind":"fcm","token":"t2"}',
      false,
    ],
    ['another push service', '{"kind":"fcm","token":"t1"}', '{"kind":"apns","token":"t1"}', false],
    ['none registered yet', undefined, web('https://p.test/1'), false],
    ['a kept text that is no JSON', 'push-1', web('https://p.test/1'), false],
  ])('%s: %s', (_case, kept, current, same) => {
    expect(sameIdentity(kept, current)).toBe(same);
  });
});
