// Who hears of what: batches of sheets, observations, the day's photos and the day's log notify the relatives who
// follow a child concerned, each as their option says, on the device they registered, in its language; never staff,
// never others.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Payload } from '../src/push/payload';
import { setLogKinds } from '../src/repos/log';
import { setConsentColumn } from '../src/repos/photos';
import { queuedCount } from '../src/repos/push';
import { smallJpeg, uploadAs } from './photo-support';
import { FCM_UNREGISTERED, type Received } from './push-stand-ins';
import {
  ANDROID,
  drained,
  IOS,
  pushServer,
  pushWorld,
  register,
  relative,
  signInAs,
  unique,
  type PushServer,
  type PushWorld,
} from './push-support';
import { signedIn, TODAY, type Call } from './support';

let world: PushWorld;
let s: PushServer;
let director: Call;
/** Each relative's subscription name at the Web Push stand-in, and user id. */
const who: Record<string, { name: string; id: number }> = {};

beforeAll(async () => {
  world = await pushWorld();
  s = await pushServer(world, { settings: { photoUploadsPerMinute: 100 } });
  for (const child of [s.fx.childA1, s.fx.childA2]) await setConsentColumn(s.db, child, true);
  // The log tests write naps, medicines and incidents for children of group A, so those kinds are
  // among the ones set for it.
  await setLogKinds(s.db, s.fx.groupA, ['nap', 'nappy', 'bottle', 'meal', 'medicine', 'incident']);
  const { childA1: ana, childA2: bruno, childB: dani } = s.fx;
  // Each row is label, notification option, children followed and device language. Option 0 wants
  // everything, 1 the relevant ones, 2 nothing. "elsewhere" also has option 0 but follows only
  // Dani, so its silence shows that the child followed decides, not the option. A row without a
  // language gets its texts in Spanish, as the sheet test checks.
  const relatives: [string, number, number[], string | undefined][] = [
    ['all', 0, [ana, bruno], 'ca'],
    ['relevant', 1, [ana, bruno], undefined],
    ['none', 2, [ana, bruno], undefined],
    ['elsewhere', 0, [dani], undefined],
  ];
  for (const [label, option, children, language] of relatives) {
    const id = await relative(s.db, `${label}@push.test`, option, children);
    const name = unique(label);
    await register(
      (await signInAs(s.app, `${label}@push.test`)).call,
      world.web.subscribe(name),
      language,
    );
    who[label] = { name, id };
  }
  // A relative who follows Ana and never registered, and staff who did: neither hears of anything.
  await relative(s.db, 'unregistered@push.test', 0, [ana]);
  const staff = unique('staff');
  await register((await signInAs(s.app, 'director@a.test')).call, world.web.subscribe(staff));
  // The id 0 is only a filler: user ids are compared for "all" and "relevant" alone. Being in
  // `who` is what makes `heard` report staff, so that their empty list is checked too.
  who['staff'] = { name: staff, id: 0 };
  director = await signedIn(s.app, 'director@a.test');
});
afterAll(async () => {
  await s.close();
  await world.close();
});

/** What each relative received from `action`, as kind and child name, sorted. */
async function heard(action: () => Promise<{ statusCode: number }>) {
  const before = world.web.received.length;
  const res = await action();
  expect(res.statusCode).toBeLessThan(300);
  // An empty list proves something only once the queue is empty; read earlier, a message still on
  // its way would look like silence.
  await drained(s.db);
  const got = world.web.received.slice(before);
  const out: Record<string, string[]> = {};
  // Each label gets a list, empty if nothing came, so `toEqual` on the result also fails when
  // somebody hears who shouldn't. The child is the part of the title before the colon: type
  // NEW_SHEET with "Bruno: fitxa del dia" gives "NEW_SHEET Bruno". Sorting removes the order of
  // arrival, which isn't fixed.
  for (const [label, { name }] of Object.entries(who))
    out[label] = got
      .filter((r) => r.name === name)
      .map(
        (r) => `${r.payload.notification.data.type} ${r.payload.notification.title.split(':')[0]}`,
      )
      .sort();
  return { out, got };
}

/**
 * Returns the answer unchecked, so that it serves both inside `heard`, which demands success, and
 * in the tests of refused batches.
 */
const massUpdate = (sheets: object[]) =>
  director('POST', '/api/v2/worker/sheet/massUpdate', { sheets });

describe('a batch of sheets', () => {
  // Must run before the other tests that write sheets: massStore only makes sheets that don't
  // exist yet, and with today's already stored it would tell nobody. A sheet without changes isn't
  // relevant, so option 1 stays silent.
  it('confirmed without changes tells those who want all of the sheets it made', async () => {
    const { out } = await heard(() => director('POST', '/api/v2/worker/sheet/massStore', {}));
    expect(out).toEqual({
      all: ['NEW_SHEET Ana', 'NEW_SHEET Bruno'],
      relevant: [],
      none: [],
      elsewhere: [],
      staff: [],
    });
    // Sent again, it makes no sheet, and tells nobody.
    expect((await heard(() => director('POST', '/api/v2/worker/sheet/massStore', {}))).got).toEqual(
      [],
    );
  });

  // Ana's dessert of 2 doesn't count as relevant, while Bruno's behavior of 3 does, so "relevant"
  // hears of Bruno alone. Both sheets already exist from the test before: a change to a stored
  // sheet is notified as well as a new one.
  it('tells those who want the relevant ones of an absence or a bad rating only', async () => {
    const { out, got } = await heard(() =>
      massUpdate([
        { child_id: s.fx.childA1, absent: false, dessert: 2 },
        { child_id: s.fx.childA2, behavior: 3 },
      ]),
    );
    expect(out).toEqual({
      all: ['NEW_SHEET Ana', 'NEW_SHEET Bruno'],
      relevant: ['NEW_SHEET Bruno'],
      none: [],
      elsewhere: [],
      staff: [],
    });
    // An absence is relevant with no rating at all. `toMatchObject` compares just the two labels
    // named, but each of their lists must match in full, so a second message would still fail.
    expect(
      (await heard(() => massUpdate([{ child_id: s.fx.childA1, absent: true }]))).out,
    ).toMatchObject({
      all: ['NEW_SHEET Ana'],
      relevant: ['NEW_SHEET Ana'],
    });
    // In the device's language, naming the child, the day and the relative; never the ratings.
    const toAll = got.find(
      (r) => r.name === who['all'].name && r.payload.notification.title.startsWith('Bruno'),
    )!;
    // Compared whole, so that any extra field, such as a rating, would fail. The body shows the
    // day as 06/03, while the tag and the data carry the date as it is stored. The tag is made of
    // child and day, so two messages about the same sheet share it.
    expect(toAll.payload).toEqual({
      notification: {
        title: 'Bruno: fitxa del dia',
        body: 'La fitxa del 06/03 ja està disponible.',
        tag: `sheet-${s.fx.childA2}-${TODAY}`,
        data: { type: 'NEW_SHEET', child_id: s.fx.childA2, date: TODAY, user_id: who['all'].id },
      },
    });
    // This relative registered without a language and gets the Spanish title, where "all" got the
    // Catalan one for the same sheet.
    const toRelevant = got.find((r) => r.name === who['relevant'].name)!;
    expect(toRelevant.payload.notification.title).toBe('Bruno: ficha del día');
    expect(toRelevant.payload.notification.data.user_id).toBe(who['relevant'].id);
  });

  // The first sheet is valid and the second names a child that doesn't exist, so a batch handled
  // entry by entry would leave something queued. The call doesn't go through `heard`, which would
  // fail on the 422.
  it('refused whole queues nothing', async () => {
    const res = await massUpdate([
      { child_id: s.fx.childA1, dessert: 3 },
      { child_id: 999_999, dessert: 3 },
    ]);
    expect(res.statusCode).toBe(422);
    expect(await queuedCount(s.db)).toBe(0);
  });
});

describe('an observation', () => {
  // An observation is relevant by its kind, whatever it says, so options 0 and 1 hear alike. The
  // text holds two telling words, "dormido" and "fiebre", which are then searched for in the
  // payload of each message received, in both languages.
  it('for one child tells those who want all or the relevant ones, never its text', async () => {
    const text = 'Hoy ha dormido poco y tenía algo de fiebre';
    const { out, got } = await heard(() =>
      director('POST', `/api/v2/worker/child/${s.fx.childA1}/message`, { body: text }),
    );
    expect(out).toEqual({
      all: ['NEW_MESSAGE Ana'],
      relevant: ['NEW_MESSAGE Ana'],
      none: [],
      elsewhere: [],
      staff: [],
    });
    const sent = got.find((r) => r.name === who['relevant'].name)!.payload;
    expect(sent.notification).toMatchObject({
      title: 'Ana: nueva observación',
      body: 'El centro ha escrito una observación el 06/03.',
      tag: `message-${s.fx.childA1}-${TODAY}`,
    });
    for (const r of got) expect(JSON.stringify(r.payload)).not.toMatch(/dormido|fiebre/);
  });

  // The group is given as a function because this table is built before `beforeAll` has run, when
  // `s` has no value yet. A null group addresses the whole center.
  it.each([
    ['a group', () => s.fx.groupA],
    ['a whole center', () => null],
  ])(
    'broadcast to %s tells each relative once per child of theirs it reaches',
    async (_l, group) => {
      // One broadcast becomes two messages for a relative who follows two of the children reached,
      // since each title names a single child. Dani isn't reached even by the broadcast to the
      // whole center, so "elsewhere" stays empty.
      const { out } = await heard(() =>
        director('POST', '/api/v2/worker/message', {
          body: 'Mañana no hay clase',
          center_id: s.fx.centerA,
          group_id: group(),
        }),
      );
      expect(out).toEqual({
        all: ['NEW_MESSAGE Ana', 'NEW_MESSAGE Bruno'],
        relevant: ['NEW_MESSAGE Ana', 'NEW_MESSAGE Bruno'],
        none: [],
        elsewhere: [],
        staff: [],
      });
    },
  );
});

describe('a photo of the day', () => {
  // Without a key no idempotency header is sent at all, so such an upload can't be taken for the
  // repeat of another.
  const upload = async (childIds: number[], key?: string) =>
    uploadAs(
      director,
      { file: { bytes: await smallJpeg() }, childIds },
      key ? { 'idempotency-key': key } : {},
    );

  // One stored photo gives one message per child shown, and only to option 0: photos don't count
  // as relevant. Both uploads carry the same key, which is how the second is recognised as a
  // repeat; it still has to succeed, as `heard` demands a status below 300.
  it('tells those who want all, once per child it shows, and its repeat tells nobody', async () => {
    const key = unique('photo');
    const { out, got } = await heard(() => upload([s.fx.childA1, s.fx.childA2], key));
    expect(out).toEqual({
      all: ['NEW_PHOTO Ana', 'NEW_PHOTO Bruno'],
      relevant: [],
      none: [],
      elsewhere: [],
      staff: [],
    });
    expect(got.find((r) => r.payload.notification.title.startsWith('Ana'))!.payload).toEqual({
      notification: {
        title: 'Ana: nova foto del dia',
        body: 'El centre ha compartit una foto del 06/03.',
        tag: `photo-${s.fx.childA1}-${TODAY}`,
        data: { type: 'NEW_PHOTO', child_id: s.fx.childA1, date: TODAY, user_id: who['all'].id },
      },
    });
    // The same upload again (its answer lost on the way): the stored photo, and no notification.
    const again = await heard(() => upload([s.fx.childA1, s.fx.childA2], key));
    expect(again.got).toEqual([]);
    expect(await queuedCount(s.db)).toBe(0);
  });

  // One child in the photo exists and is followed, the other doesn't exist. A partial acceptance
  // would show up as a message queued for Ana.
  it('refused queues nothing', async () => {
    const res = await upload([s.fx.childA1, 999_999]);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(await queuedCount(s.db)).toBe(0);
  });
});

describe("the day's log", () => {
  const log = (entries: object[]) => director('POST', '/api/v2/worker/log', { entries });
  // `extra` is spread last, so a test can add a key or replace any of the default fields.
  const nap = (childId: number, extra: object = {}) => ({
    child_id: childId,
    kind: 'nap',
    at: '09:00',
    ...extra,
  });
  // The detail here and the note of the incident below hold the words "Apiretal" and "rodilla",
  // which no payload may contain.
  const medicine = { kind: 'medicine', at: '09:30', detail: 'Apiretal 2,5 ml' };
  const incident = { kind: 'incident', at: '09:40', note: 'Un golpe en la rodilla' };
  /** What each relative heard, as kind and title. */
  const titles = (got: { name: string; payload: Payload }[], label: string) =>
    got.filter((r) => r.name === who[label].name).map((r) => r.payload.notification.title);

  // Entries are functions for the same reason as the broadcast's groups: the children's ids exist
  // only once the tests run. A batch gives at most one message per child, named after its
  // weightiest entry. In the third case the medicine comes first in the list and the incident
  // still gives the title, so it's the kind that decides and not the position.
  it.each([
    [
      'a nap for each child: those who want all, once per child',
      () => [nap(s.fx.childA1), nap(s.fx.childA2)],
      { all: ['Ana: nova anotació del dia', 'Bruno: nova anotació del dia'], relevant: [] },
    ],
    [
      'a medicine among naps: the relevant ones too, of that child only',
      () => [nap(s.fx.childA1), { child_id: s.fx.childA1, ...medicine }, nap(s.fx.childA2)],
      {
        all: ['Ana: medicament administrat', 'Bruno: nova anotació del dia'],
        relevant: ['Ana: medicamento administrado'],
      },
    ],
    [
      'an incident and a medicine of one child: one notification, of the incident',
      () => [
        { child_id: s.fx.childA2, ...medicine },
        { child_id: s.fx.childA2, ...incident },
      ],
      { all: ['Bruno: incidència'], relevant: ['Bruno: incidencia'] },
    ],
  ])('%s', async (_l, entries, expected) => {
    const { out, got } = await heard(() => log(entries()));
    expect(out).toMatchObject({ none: [], elsewhere: [], staff: [] });
    // `heard` reduces messages to type and child, and every log message has the type NEW_LOG, so
    // medicine, incident and plain entries can be told apart only by their full titles. "all" may
    // receive two in either order and is sorted; "relevant" gets one at most in these cases.
    expect({ all: titles(got, 'all').sort(), relevant: titles(got, 'relevant') }).toEqual(expected);
    for (const r of got) {
      expect(r.payload.notification.data.type).toBe('NEW_LOG');
      expect(r.payload.notification.tag).toBe(
        `log-${r.payload.notification.data.child_id}-${TODAY}`,
      );
      // Never the medicine or the incident's note.
      expect(JSON.stringify(r.payload)).not.toMatch(/Apiretal|rodilla/);
    }
  });

  // The steps depend on each other: the first call stores the entry, the second finds it by its
  // key, and the change and the removal need the id that the second returns. The removal comes
  // last because nothing could be changed after it.
  it('tells nothing of a repeat of a stored key, nor of a change or a removal', async () => {
    const key = unique('entry');
    const first = await heard(() => log([nap(s.fx.childA1, { key })]));
    expect(first.out['all']).toEqual(['NEW_LOG Ana']);
    const [entry] = (await log([nap(s.fx.childA1, { key })])).json() as { id: number }[];
    // The call above didn't go through `heard`. Waiting here keeps anything it might have queued
    // out of the next comparison.
    await drained(s.db);
    const none = { all: [], relevant: [], none: [], elsewhere: [], staff: [] };
    // The stored key wins over the new content: even a medicine, which would otherwise reach both
    // options, tells nobody when its key is already taken.
    expect((await heard(() => log([{ child_id: s.fx.childA1, ...medicine, key }]))).out).toEqual(
      none,
    );
    expect(
      (await heard(() => director('PUT', `/api/v2/worker/log/${entry.id}`, { at: '10:00' }))).out,
    ).toEqual(none);
    expect((await heard(() => director('DELETE', `/api/v2/worker/log/${entry.id}`))).out).toEqual(
      none,
    );
  });

  // The medicine alone would notify two relatives. The unknown child in the second entry must stop
  // it too.
  it('refused whole queues nothing', async () => {
    const res = await log([{ child_id: s.fx.childA1, ...medicine }, nap(999_999)]);
    expect(res.statusCode).toBe(422);
    expect(await queuedCount(s.db)).toBe(0);
  });
});

describe('phones', () => {
  const fcmToken = (label: string) => `${unique(label)}:APA91b${'x'.repeat(40)}`;
  // `unique` gives a short name, padded with dots to 32 characters and written as hex: 32 bytes
  // make 64 digits. A longer name is cut at the end, and the counter stands near the front, so
  // tokens still differ.
  const apnsToken = () => Buffer.from(unique('apns').padEnd(32, '.')).toString('hex').slice(0, 64);

  // Makes a relative who follows Ana and wants everything, then registers a phone for them in
  // Spanish. They stay for the rest of the file, so each later sheet of Ana's goes to the phones
  // of earlier tests too; tests look only at their own token.
  async function phone(type: number, identity: object, email: string) {
    await relative(s.db, email, 0, [s.fx.childA1]);
    const { call, deviceId } = await signInAs(s.app, email, type);
    await register(call, JSON.stringify(identity), 'es');
    return deviceId;
  }
  // The assertion fails the test if the device row itself is gone, so a null result means that the
  // device was kept and only its identity cleared.
  const identityOf = async (deviceId: number) =>
    (await s.db.get<{ identity: string | null }>(
      'SELECT identity FROM devices WHERE id = ?',
      deviceId,
    ))!.identity;
  // The same sheet can be sent repeatedly: each call notifies again, even when no value changes,
  // and the tests below rely on that.
  const sheet = () => massUpdate([{ child_id: s.fx.childA1, leisure: 2 }]);

  it('on Android hear through FCM, shown by the system and with the whole payload for the app', async () => {
    const token = fcmToken('android');
    await phone(ANDROID, { kind: 'fcm', token }, 'android@push.test');
    await heard(sheet);
    await heard(sheet);
    // `heard` is used here for its wait: the queue is common to all channels, so once it's empty
    // the FCM sends are over as well.
    const got = world.fcm.of(token);
    expect(got).toHaveLength(2);
    const message = JSON.parse(String(got[0].headers['x-message'])) as Record<string, unknown>;
    // FCM accepts only strings as data values, so the child's id is compared as text here, while
    // the payload for APNs keeps it as a number.
    expect(message).toMatchObject({
      token,
      notification: { title: 'Ana: ficha del día', body: 'La ficha del 06/03 ya está disponible.' },
      data: { type: 'NEW_SHEET', child_id: String(s.fx.childA1), date: TODAY },
      android: { notification: { tag: `sheet-${s.fx.childA1}-${TODAY}` } },
    });
    expect(got[0].payload.notification.tag).toBe(`sheet-${s.fx.childA1}-${TODAY}`);
    // One OAuth token serves every send until it nears its end.
    expect(world.fcm.tokens).toHaveLength(1);
  });

  it('on iOS hear through APNs, collapsed by tag', async () => {
    const token = apnsToken();
    await phone(IOS, { kind: 'apns', token }, 'ios@push.test');
    await heard(sheet);
    const [got] = world.apns.of(token);
    expect(got.headers).toMatchObject({
      'apns-push-type': 'alert',
      'apns-collapse-id': `sheet-${s.fx.childA1}-${TODAY}`,
    });
    // The system shows what is under `aps`; the app finds the same `notification` object beside it
    // that the other channels carry.
    expect(got.payload as Payload & { aps: unknown }).toMatchObject({
      aps: { alert: { title: 'Ana: ficha del día' } },
      notification: { data: { type: 'NEW_SHEET', child_id: s.fx.childA1 } },
    });
  });

  it.each([
    [
      'FCM says UNREGISTERED',
      ANDROID,
      () => ({ kind: 'fcm', token: fcmToken('dead') }),
      FCM_UNREGISTERED,
    ],
    [
      'APNs answers 410',
      IOS,
      () => ({ kind: 'apns', token: apnsToken() }),
      { status: 410, body: { reason: 'Unregistered' } },
    ],
    [
      'APNs says BadDeviceToken',
      IOS,
      () => ({ kind: 'apns', token: apnsToken() }),
      { status: 400, body: { reason: 'BadDeviceToken' } },
    ],
  ] as const)('forget a dead token when %s', async (_l, type, identity, answer) => {
    // Called once and kept, since each call makes a new token: the one refused must be the one
    // registered. The answer is set before any sheet is sent, so the very first delivery meets it.
    const id = identity();
    const standIn = type === ANDROID ? world.fcm : world.apns;
    standIn.answers.always(id.token, answer);
    const deviceId = await phone(type, id, `${unique('dead')}@push.test`);
    await heard(sheet);
    // One request and no second try: these answers are final, unlike failures that are retried.
    // The identity is then cleared, and the next sheet leaves the count at 1.
    expect(standIn.requestsTo(id.token)).toBe(1);
    expect(await identityOf(deviceId)).toBeNull();
    await heard(sheet);
    expect(standIn.requestsTo(id.token)).toBe(1);
    // A refused request counts in `requestsTo` but isn't among the messages `of` returns, so the
    // token was tried and nothing was delivered.
    expect(standIn.of(id.token)).toEqual([] as Received[]);
  });
});
