// The notifications' rules on their own: which identities a device may register, who is told of what, what a
// notification says, and how long a failed send waits.
import { createECDH, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';

import { isBlockedAddress, parseIdentity } from '../src/push/identity';
import {
  isRelevantLog,
  isRelevantSheet,
  logNews,
  noticePayload,
  noticeTag,
  wants,
  type NoticeData,
} from '../src/push/payload';
import { backoffMs } from '../src/push/service';
import { retryAfterMs } from '../src/push/transport';

/**
 * These go to parseIdentity as the device type, which decides the kinds of identity it takes: a
 * browser must bring a subscription, while an iOS device may bring an APNs or an FCM token.
 */
const WEB = 0;
const ANDROID = 1;
const IOS = 2;

/**
 * Makes a fresh P-256 pair, as a browser would. getPublicKey() gives the uncompressed point, 65
 * bytes starting with 4, and base64url adds no padding. The private half is dropped, since nothing
 * is decrypted in these tests.
 */
function keys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
}
/**
 * The endpoint is typed unknown so that a case can pass a broken one. JSON.stringify leaves out a
 * property that is undefined, so subscription(undefined) really has no endpoint member.
 */
const subscription = (endpoint: unknown, k: Record<string, unknown> = keys()) =>
  JSON.stringify({ endpoint, expirationTime: null, keys: k });
/**
 * Handed to parseIdentity as the one exception to the loopback refusal. The match is on the whole
 * origin: port 8443 is taken below, while 8444 on the same address is refused.
 */
const TEST_ORIGIN = 'https://127.0.0.1:8443';
/**
 * Gives the reason for a refusal, or undefined when the identity was taken, so one helper serves
 * both the accepting and the refusing tables.
 */
const refusal = (type: number, text: string) => {
  const parsed = parseIdentity(type, text, [TEST_ORIGIN]);
  return 'refusal' in parsed ? parsed.refusal : undefined;
};

describe('a browser subscription', () => {
  it.each([
    ['FCM web push', 'https://fcm.googleapis.com/fcm/send/dQw4w9WgXcQ:APA91bH'],
    ['Mozilla', 'https://updates.push.services.mozilla.com/wpush/v2/gAAAAABh'],
    ['Apple', 'https://web.push.apple.com/QGx7bm3kYmZt'],
    ['Windows', 'https://wns2-par02p.notify.windows.com/w/?token=BQYAAAB'],
    ['a public address', 'https://8.8.8.8/push/1'],
    ['a public IPv6 address', 'https://[2a00:1450:4001:82b::200e]/push/1'],
    ['a test origin, on loopback', `${TEST_ORIGIN}/push/1`],
  ])('of %s is taken', (_label, endpoint) => {
    expect(refusal(WEB, subscription(endpoint))).toBeUndefined();
  });

  it.each([
    ['not JSON', 'push-123'],
    ['JSON but no subscription', '{"token":"abc"}'],
    ['a phone token on a browser', '{"kind":"fcm","token":"abcdefghijklmnopqrstuvwxyz"}'],
    ['no endpoint', subscription(undefined)],
    ['an endpoint that is no address', subscription('not a url')],
    ['plain http', subscription('http://push.example.org/1')],
    ['another scheme', subscription('ftp://push.example.org/1')],
    ['a user in the address', subscription('https://user:pw@push.example.org/1')],
    ['localhost', subscription('https://localhost/1')],
    ['localhost with a dot and capitals', subscription('https://LocalHost./1')],
    ['a name under localhost', subscription('https://push.localhost/1')],
    ['loopback', subscription('https://127.0.0.1/1')],
    ['loopback elsewhere in its range', subscription('https://127.8.9.10:8443/1')],
    ['loopback as one number', subscription('https://2130706433/1')],
    ['loopback in hexadecimal', subscription('https://0x7f000001/1')],
    ['loopback in octal', subscription('https://0177.0.0.1/1')],
    ['loopback shortened', subscription('https://127.1/1')],
    ['the unspecified address', subscription('https://0.0.0.0/1')],
    ['private 10/8', subscription('https://10.1.2.3/1')],
    ['private 172.16/12', subscription('https://172.20.0.1/1')],
    ['private 192.168/16', subscription('https://192.168.1.1/1')],
    ['shared address space', subscription('https://100.64.0.1/1')],
    ['link-local (cloud metadata)', subscription('https://169.254.169.254/latest')],
    ['IPv6 loopback', subscription('https://[::1]/1')],
    ['IPv6 unique-local', subscription('https://[fd12:3456::1]/1')],
    ['IPv6 link-local', subscription('https://[fe80::1]/1')],
    ['IPv4-mapped loopback', subscription('https://[::ffff:127.0.0.1]/1')],
    ['IPv4-mapped private, in hexadecimal', subscription('https://[::ffff:a00:1]/1')],
    ['IPv4-compatible loopback', subscription('https://[::127.0.0.1]/1')],
    ['NAT64 of a private address', subscription('https://[64:ff9b::a00:1]/1')],
    ['multicast', subscription('https://224.0.0.1/1')],
    ['a test origin on another port', subscription('https://127.0.0.1:8444/1')],
    [
      'a p256dh key one byte short',
      subscription('https://push.example.org/1', {
        p256dh: Buffer.alloc(64, 4).toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
      }),
    ],
    [
      'a p256dh key off the curve',
      subscription('https://push.example.org/1', {
        p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
      }),
    ],
    [
      'a p256dh key that is not base64url',
      subscription('https://push.example.org/1', { ...keys(), p256dh: 'not base64!' }),
    ],
    [
      'an auth secret of 15 bytes',
      subscription('https://push.example.org/1', {
        ...keys(),
        auth: randomBytes(15).toString('base64url'),
      }),
    ],
    ['no keys', JSON.stringify({ endpoint: 'https://push.example.org/1' })],
  ])('with %s is refused', (_label, text) => {
    // Some text must come back, but its wording is left free. An identity that was taken gives
    // undefined, which expect.any(String) does not match.
    expect(refusal(WEB, text)).toEqual(expect.any(String));
  });

  it('is kept as its endpoint and keys only, in base64url without padding', () => {
    const k = keys();
    // The input differs from the stored form in three ways: its members are in another order, it
    // has an expirationTime, and its auth is padded. Sixteen bytes make 22 base64url characters,
    // so '==' is the padding that fills them up to 24.
    const parsed = parseIdentity(
      WEB,
      JSON.stringify({
        expirationTime: 5,
        keys: { ...k, auth: k.auth + '==' },
        endpoint: 'https://push.example.org/1',
      }),
      [],
    );
    expect(parsed).toEqual({
      identity: { kind: 'web', endpoint: 'https://push.example.org/1', keys: k },
    });
  });
});

describe('a phone token', () => {
  const fcm = 'cXk1b2V1TkVSOjpBUEE5MWJGX3Rva2VuLXdpdGgtY29sb25zLWFuZC1kYXNoZXM';
  // 32 bytes written as 64 hexadecimal digits, the length the refused 31-byte token below falls
  // short of.
  const apns = 'a1'.repeat(32);
  it.each([
    [ANDROID, { kind: 'fcm', token: fcm }],
    [IOS, { kind: 'apns', token: apns }],
    [IOS, { kind: 'fcm', token: fcm }],
  ])('of a device of type %s is taken: %o', (type, identity) => {
    // The identity must come back with the same kind and token and nothing added.
    expect(parseIdentity(type, JSON.stringify(identity), [])).toEqual({ identity });
  });

  it.each([
    ['a plain token', fcm],
    ['another kind', JSON.stringify({ kind: 'gcm', token: fcm })],
    ['an FCM token with spaces', JSON.stringify({ kind: 'fcm', token: 'abc def ghi jkl mno pqr' })],
    ['an FCM token too short', JSON.stringify({ kind: 'fcm', token: 'abc' })],
    [
      'an APNs token that is not hexadecimal',
      JSON.stringify({ kind: 'apns', token: 'z'.repeat(64) }),
    ],
    ['an APNs token of 31 bytes', JSON.stringify({ kind: 'apns', token: 'ab'.repeat(31) })],
    ['a browser subscription on a phone', subscription('https://push.example.org/1')],
  ])('with %s is refused', (_label, text) => {
    expect(refusal(ANDROID, text)).toEqual(expect.any(String));
  });
});

describe('blocked addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:8.8.8.8', false],
    ['8.8.8.8', false],
    ['2001:4860:4860::8888', false],
    ['fc00::1', true],
    ['not an address', false],
  ])('%s: %s', (address, blocked) => {
    expect(isBlockedAddress(address)).toBe(blocked);
  });
});

describe('who is told', () => {
  // Option 0 tells of everything, 1 of relevant news only, 2 of nothing, and an unknown value such
  // as 7 counts as nothing too. Photos are the exception: under option 1 they are not told even
  // when flagged relevant.
  it.each([
    // option, kind, relevant, told
    [0, 'NEW_SHEET', false, true],
    [0, 'NEW_SHEET', true, true],
    [0, 'NEW_MESSAGE', true, true],
    [1, 'NEW_SHEET', false, false],
    [1, 'NEW_SHEET', true, true],
    [1, 'NEW_MESSAGE', true, true],
    [2, 'NEW_SHEET', true, false],
    [2, 'NEW_MESSAGE', true, false],
    [0, 'NEW_PHOTO', false, true],
    [1, 'NEW_PHOTO', false, false],
    [1, 'NEW_PHOTO', true, false],
    [2, 'NEW_PHOTO', false, false],
    [0, 'NEW_LOG', false, true],
    [0, 'NEW_LOG', true, true],
    [1, 'NEW_LOG', false, false],
    [1, 'NEW_LOG', true, true],
    [2, 'NEW_LOG', true, false],
    [7, 'NEW_MESSAGE', true, false],
  ] as const)('option %s, %s, relevant %s: %s', (option, kind, relevant, told) => {
    expect(wants(option, kind, relevant)).toBe(told);
  });

  // The base sheet, present and rated 1 throughout. The rows below spread it and change only what
  // they test, so the result hangs on that change.
  const good = {
    absent: 0,
    first_course: 1,
    second_course: 1,
    dessert: 1,
    behavior: 1,
    leisure: 1,
  };
  // A rating of 3 makes a sheet relevant; 0, 1 and 2 do not. Absence does so by itself, whether it
  // comes as the number 1 or as true.
  it.each([
    ['all good', good, false],
    ['average and empty ratings', { ...good, dessert: 2, leisure: 0 }, false],
    ['absent', { ...good, absent: 1 }, true],
    ['absent (a flag)', { ...good, absent: true }, true],
    ['a bad dessert', { ...good, dessert: 3 }, true],
    ['a bad behaviour', { ...good, behavior: 3 }, true],
  ])('a sheet %s is relevant: %s', (_label, sheet, relevant) => {
    expect(isRelevantSheet(sheet)).toBe(relevant);
  });

  // One save can hold several kinds but is told as one piece of news: an incident goes before a
  // medicine, and a medicine before ordinary entries. The last row puts the medicine first to show
  // that the order of the list does not matter.
  it.each([
    [['nap', 'nappy', 'bottle', 'meal'], false, 'entry'],
    [['nap', 'medicine'], true, 'medicine'],
    [['incident'], true, 'incident'],
    [['medicine', 'incident', 'nap'], true, 'incident'],
  ] as const)('log entries of %j: relevant %s, told as %s', (kinds, relevant, news) => {
    expect(isRelevantLog(kinds)).toBe(relevant);
    expect(logNews(kinds)).toBe(news);
  });
});

describe('the notification', () => {
  // The date is in ISO form here, and the texts below show it as day and month: 2024-03-06 becomes
  // 06/03.
  const data: NoticeData = { type: 'NEW_SHEET', child_id: 7, date: '2024-03-06', user_id: 3 };

  it.each([
    ['es', 'NEW_SHEET', 'Ana: ficha del día', 'La ficha del 06/03 ya está disponible.'],
    ['ca', 'NEW_SHEET', 'Ana: fitxa del dia', 'La fitxa del 06/03 ja està disponible.'],
    [
      'es',
      'NEW_MESSAGE',
      'Ana: nueva observación',
      'El centro ha escrito una observación el 06/03.',
    ],
    ['ca', 'NEW_MESSAGE', 'Ana: nova observació', 'El centre ha escrit una observació el 06/03.'],
    ['es', 'NEW_PHOTO', 'Ana: nueva foto del día', 'El centro ha compartido una foto del 06/03.'],
    ['ca', 'NEW_PHOTO', 'Ana: nova foto del dia', 'El centre ha compartit una foto del 06/03.'],
    [
      'es',
      'NEW_LOG',
      'Ana: nueva anotación del día',
      'El registro del 06/03 tiene anotaciones nuevas.',
    ],
    ['ca', 'NEW_LOG', 'Ana: nova anotació del dia', 'El registre del 06/03 té anotacions noves.'],
  ] as const)('in %s, of %s', (language, type, title, body) => {
    // The whole payload is compared, so an extra field would fail. The notice data must travel
    // unchanged, and the tag must be the one noticeTag gives for the same type, child and day.
    expect(noticePayload({ ...data, type }, 'Ana', language)).toEqual({
      notification: { title, body, tag: noticeTag(type, 7, '2024-03-06'), data: { ...data, type } },
    });
  });

  it.each([
    ['es', 'medicine', 'Ana: medicamento administrado', 'Consulte el registro del 06/03.'],
    ['ca', 'medicine', 'Ana: medicament administrat', 'Consulteu el registre del 06/03.'],
    ['es', 'incident', 'Ana: incidencia', 'Consulte el registro del 06/03.'],
    ['ca', 'incident', 'Ana: incidència', 'Consulteu el registre del 06/03.'],
  ] as const)("in %s, of the day's log with a %s", (language, news, title, body) => {
    // The fourth argument, the link function, is left undefined to reach the fifth, which picks
    // the title. The body only points to the log and gives no detail of the medicine or incident.
    const payload = noticePayload({ ...data, type: 'NEW_LOG' }, 'Ana', language, undefined, news);
    // The tag is written out here, which pins its format. It is the same for a medicine and an
    // incident, so the later of two on one day replaces the earlier on screen.
    expect(payload.notification).toMatchObject({ title, body, tag: 'log-7-2024-03-06' });
  });

  it('has one tag per child, kind and day', () => {
    const tag = (d: Partial<NoticeData>) =>
      noticePayload({ ...data, ...d }, 'Ana', 'es').notification.tag;
    // The first tag is the base; each of the others changes one thing, the child, the type or the
    // date. Six different tags therefore show that all three take part.
    const tags = [
      tag({}),
      tag({ child_id: 8 }),
      tag({ type: 'NEW_MESSAGE' }),
      tag({ type: 'NEW_PHOTO' }),
      tag({ type: 'NEW_LOG' }),
      tag({ date: '2024-03-07' }),
    ];
    expect(new Set(tags).size).toBe(6);
    // Another relative, or another send of the same day: the same tag, which replaces the one shown.
    expect(tag({ user_id: 99 })).toBe(tag({}));
  });

  it('stays under 2 kB whatever the name, and keeps a name with "$&" as it is', () => {
    // Each emoji is two UTF-16 units and four bytes in UTF-8, so this name alone is 400 bytes
    // uncut, and a cut by units could split one in half.
    const long = noticePayload(data, '👶'.repeat(100), 'ca');
    expect(Buffer.byteLength(JSON.stringify(long))).toBeLessThan(2048);
    // The name is cut to 39 characters and an ellipsis, 40 in all. The u flag makes {39} count
    // whole emoji, so half of one left at the cut would fail.
    expect(long.notification.title).toMatch(/^👶{39}…: fitxa del dia$/u);
    // In the replacement text of String.replace, "$&" stands for the matched text. A name put in
    // that way would come out changed, so it has to be inserted literally.
    expect(noticePayload(data, 'A$&B', 'es').notification.title).toBe('A$&B: ficha del día');
  });

  it('leads a tap where the app says, when it says', () => {
    // The function gets the notice data and answers a path, here built from child 7. It ends up
    // under onActionClick.default, the form Angular's service worker acts on when a notification
    // is tapped.
    const payload = noticePayload(data, 'Ana', 'es', (d) => `/children/${d.child_id}/sheet`);
    expect(payload.notification.data.onActionClick).toEqual({
      default: { operation: 'navigateLastFocusedOrOpen', url: '/children/7/sheet' },
    });
    expect(noticePayload(data, 'Ana', 'es').notification.data).not.toHaveProperty('onActionClick');
  });
});

describe('waiting after a failed send', () => {
  // The wait doubles from 5000 ms with each attempt: the fourth waits 5000 * 2^3 = 40,000. The
  // twentieth would be 5000 * 2^19, far past the limit, and is held at one hour.
  it.each([
    [1, 5000],
    [2, 10_000],
    [4, 40_000],
    [20, 3_600_000],
  ])('attempt %s waits about %s ms', (attempts, ms) => {
    // The last argument stands for the random number, so the spread can be tested exactly: 0.5
    // leaves the wait as it is, 0 takes a fifth off and 1 adds a fifth. The spread comes after the
    // limit, so attempt 20 can reach 4,320,000 ms.
    expect(backoffMs(attempts, 5000, 3_600_000, 0.5)).toBe(ms);
    expect(backoffMs(attempts, 5000, 3_600_000, 0)).toBe(ms * 0.8);
    expect(backoffMs(attempts, 5000, 3_600_000, 1)).toBe(ms * 1.2);
  });

  // The header may give seconds or an HTTP date. An answer of 0 means send again at once and must
  // stay distinct from undefined, which means the header said nothing usable.
  it.each([
    ['120', 120_000],
    [' 0 ', 0],
    ['Wed, 06 Mar 2024 10:01:00 GMT', 60_000],
    ['soon', undefined],
    [undefined, undefined],
  ])('Retry-After %s asks for %s ms', (header, ms) => {
    // The present time is passed in, so the date a minute later gives exactly 60,000 ms whatever
    // the clock says.
    expect(retryAfterMs(header, Date.parse('2024-03-06T10:00:00Z'))).toBe(ms);
  });
});
