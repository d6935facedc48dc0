/*
 * Checks the observations written about children, from the request to the stored row, and the
 * menus of a center. A director's session is opened on a new server before each test, and texts
 * are sent by two routes: to a single child, or as a broadcast to a group or a whole center. Where
 * a text is refused, the table is read as well as the reply, to show that nothing was left behind.
 * Rows that need a chosen time are inserted directly, because a posted text takes the server's
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { insertMessage } from '../src/entities';
import { signedIn, startServer, TODAY, type Call, type TestServer } from './support';

let s: TestServer;
let director: Call;
beforeEach(async () => {
  s = await startServer();
  director = await signedIn(s.app, 'director@a.test');
});
afterEach(() => s.close());

/**
 * Reads the table itself rather than a reply, in the order of the ids, so a test sees what was
 * stored. Rows also carry child_id, though the cast names body alone.
 */
const messagesOf = async (childId: number) =>
  (await s.db.all(
    'SELECT child_id, body FROM messages WHERE child_id = ? ORDER BY id',
    childId,
  )) as { body: string }[];

describe("a child's observations", () => {
  it("writes today's observation with its line breaks and lists each day's observations in time order", async () => {
    // Months count from 0 in the Date constructor, so this is 5 March 2024 at 09:30 local time,
    // the day before TODAY.
    await insertMessage(s.db, s.fx.childA1, null, new Date(2024, 2, 5, 9, 30), 'Ayer');
    const res = await director('POST', `/api/v2/worker/child/${s.fx.childA1}/message`, {
      body: 'Primera línea\nSegunda',
    });
    expect(res.statusCode).toBe(201);
    // Written after the posted one but dated 08:00 against its 10:00, so a list ordered by id
    // would come out the wrong way round and fail.
    await insertMessage(s.db, s.fx.childA1, null, new Date(2024, 2, 6, 8, 0), 'Temprano');

    const today = (
      await director('GET', `/api/v2/worker/child/${s.fx.childA1}/message?date=${TODAY}`)
    ).json();
    expect(today.map((m: { body: string }) => m.body)).toEqual([
      'Temprano',
      'Primera línea\nSegunda',
    ]);
    // The request sends no time, so the observation takes that of the server's clock, which stands
    // at 10:00 local time.
    expect(today[1].date).toBe(new Date(2024, 2, 6, 10, 0).toISOString());
    expect(Object.keys(today[1]).sort()).toEqual(['body', 'child_id', 'date', 'id']);
    expect(
      (
        await director('GET', `/api/v2/worker/child/${s.fx.childA1}/message?date=2024-03-05`)
      ).json(),
    ).toHaveLength(1);
    expect(
      (
        await director('GET', `/api/v2/worker/child/${s.fx.childA1}/message?date=2024-03-01`)
      ).json(),
    ).toEqual([]);
  });

  it("answers each child's own observations of the asked day, to staff, admin and the following relative alike", async () => {
    const { childA1, childA2 } = s.fx;
    await insertMessage(s.db, childA1, null, new Date(2024, 2, 6, 9, 0), 'Ana hoy');
    await insertMessage(s.db, childA1, null, new Date(2024, 2, 5, 9, 0), 'Ana ayer');
    await insertMessage(s.db, childA2, null, new Date(2024, 2, 6, 9, 5), 'Bruno hoy');
    const [admin, relative] = await Promise.all([
      signedIn(s.app, 'admin@x.test'),
      signedIn(s.app, 'familia@x.test'),
    ]);
    const bodies = async (call: Call, url: string) => {
      const res = await call('GET', url);
      expect(res.statusCode, url).toBe(200);
      return res.json().map((m: { body: string }) => m.body);
    };
    for (const [call, area] of [
      [director, 'worker'],
      [admin, 'worker'],
      [relative, 'relative'],
    ] as const) {
      expect(await bodies(call, `/api/v2/${area}/child/${childA1}/message?date=${TODAY}`)).toEqual([
        'Ana hoy',
      ]);
      expect(
        await bodies(call, `/api/v2/${area}/child/${childA1}/message?date=2024-03-05`),
      ).toEqual(['Ana ayer']);
      // Without a date: today's.
      expect(await bodies(call, `/api/v2/${area}/child/${childA1}/message`)).toEqual(['Ana hoy']);
    }
    // Bruno's row falls on the same day as one of Ana's, so a query that filtered by date alone
    // would return both.
    expect(await bodies(director, `/api/v2/worker/child/${childA2}/message?date=${TODAY}`)).toEqual(
      ['Bruno hoy'],
    );
    // The relative follows Ana only.
    expect(
      (await relative('GET', `/api/v2/relative/child/${childA2}/message?date=${TODAY}`)).statusCode,
    ).toBe(404);
  });

  // The first has the right form but names a day that does not exist, February 2024 having 29; the
  // second puts the parts in another order and the third is a word.
  it.each([['2024-02-30'], ['06/03/2024'], ['hoy']])('refuses the date %j', async (date) => {
    const res = await director(
      'GET',
      `/api/v2/worker/child/${s.fx.childA1}/message?date=${encodeURIComponent(date)}`,
    );
    expect(res.statusCode).toBe(422);
    expect(res.json().error.message).toEqual(expect.any(String));
  });

  it('a worker writes to a child of their own center', async () => {
    const worker = await signedIn(s.app, 'worker@b.test');
    expect(
      (await worker('POST', `/api/v2/worker/child/${s.fx.childB}/message`, { body: 'Hola' }))
        .statusCode,
    ).toBe(201);
    expect(await messagesOf(s.fx.childB)).toEqual([{ child_id: s.fx.childB, body: 'Hola' }]);
  });

  // An undefined body disappears when the payload becomes JSON, so that case sends no body field
  // at all, while 42 arrives as a number.
  it.each([[''], ['   '], [undefined], [42]])('refuses the text %j', async (body) => {
    const res = await director('POST', `/api/v2/worker/child/${s.fx.childA1}/message`, { body });
    expect(res.statusCode).toBe(422);
    expect(await messagesOf(s.fx.childA1)).toEqual([]);
  });
});

describe('the characters of an observation', () => {
  // This helper and the next read s and director when called, not when defined, so they use the
  // session that beforeEach has just opened.
  const one = (body: string) =>
    director('POST', `/api/v2/worker/child/${s.fx.childA1}/message`, { body });
  const broadcast = (body: string) =>
    director('POST', '/api/v2/worker/message', { body, group_id: null, center_id: s.fx.centerA });
  const EMPTY = 'El texto de la observación es obligatorio.';
  const UNREADABLE = 'El campo body contiene caracteres no admitidos.';

  // Two rules meet here. A text with nothing visible counts as empty, even with joiners or a
  // filler in it; a control character or half a surrogate pair is refused as unreadable, although
  // Hola can be read beside it.
  it.each([
    ['zero-width spaces only', '\u200B\u200B\u200B', EMPTY],
    ['joiners, a byte-order mark and blanks only', '\u200D \uFEFF\u2060\n', EMPTY],
    ['a filler that draws nothing', '\u3164', EMPTY],
    ['a NUL character', 'Hola\u0000', UNREADABLE],
    ['another control character', 'Hola\u0007', UNREADABLE],
    ['a lone high surrogate', 'Hola \uD83D', UNREADABLE],
    ['a lone low surrogate', '\uDE00 Hola', UNREADABLE],
  ])(
    'refuses %s, to one child and to a center, and writes nothing',
    async (_case, body, message) => {
      for (const send of [one, broadcast]) {
        const res = await send(body);
        expect(res.statusCode).toBe(422);
        expect(res.json()).toEqual({ error: { message } });
      }
      expect(await s.db.get('SELECT COUNT(*) AS n FROM messages')).toEqual({ n: 0 });
    },
  );

  // The counterpart of the refusals: a full surrogate pair passes, tabs and line breaks are
  // allowed control characters, and a joiner is fine between letters. Comparing the stored body
  // exactly also shows that the leading tab is not trimmed.
  it.each([
    ['an emoji, a pair of surrogates', '👋🏽'],
    ['line breaks and tabs around the words', '\tPrimera\r\nSegunda'],
    ['Catalan with a middle dot', 'Col·legi'],
    ['a word with a joiner inside', 'a\u200Db'],
  ])('keeps %s as written', async (_case, body) => {
    expect((await one(body)).statusCode).toBe(201);
    expect(await messagesOf(s.fx.childA1)).toEqual([{ child_id: s.fx.childA1, body }]);
  });

  it('refuses the same characters in the other texts of the bodies, naming the field', async () => {
    const child = { first_name: 'Eva\u0000', last_name: 'Prueba', group_id: s.fx.groupA };
    expect((await director('POST', '/api/v2/worker/child', child)).json()).toEqual({
      error: { message: 'El campo first_name contiene caracteres no admitidos.' },
    });
    const phone = {
      first_name: 'Eva',
      last_name: 'Prueba',
      group_id: s.fx.groupA,
      phone: '600\uD800',
    };
    expect((await director('POST', '/api/v2/worker/child', phone)).json()).toEqual({
      error: { message: 'El campo phone contiene caracteres no admitidos.' },
    });
    // A name made of a zero-width space falls under the rule for empty texts, so the answer says
    // that the name is required instead of speaking of characters.
    const blank = { first_name: '\u200B', last_name: 'Prueba', group_id: s.fx.groupA };
    expect((await director('POST', '/api/v2/worker/child', blank)).json()).toEqual({
      error: { message: 'El nombre es obligatorio.' },
    });
    // The first two attempts both use a name that begins with Eva, so one query shows that neither
    // left a row.
    expect(
      await s.db.get('SELECT COUNT(*) AS n FROM children WHERE first_name LIKE ?', 'Eva%'),
    ).toEqual({ n: 0 });
  });
});

describe('broadcast', () => {
  it('writes the observation to every child of the group', async () => {
    const res = await director('POST', '/api/v2/worker/message', {
      body: 'Excursión',
      group_id: s.fx.groupA,
      center_id: s.fx.centerA,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().count).toBe(2);
    expect(await messagesOf(s.fx.childA1)).toEqual([{ child_id: s.fx.childA1, body: 'Excursión' }]);
    // This child belongs to the same center, as the next test shows by reaching it, but not to the
    // group, so it must get nothing.
    expect(await messagesOf(s.fx.childDated)).toEqual([]);
  });

  it('with group_id null, writes it to every group of the center and no other center', async () => {
    await director('POST', '/api/v2/worker/message', {
      body: 'Fiesta',
      group_id: null,
      center_id: s.fx.centerA,
    });
    const counts = [];
    for (const id of [s.fx.childA1, s.fx.childA2, s.fx.childDated])
      counts.push((await messagesOf(id)).length);
    expect(counts).toEqual([1, 1, 1]);
    expect(await messagesOf(s.fx.childB)).toEqual([]);
  });

  it.each([
    ['a group of another center', { group_id: 3, center_id: 1 }, 422],
    ['no center', { group_id: 1, center_id: null }, 422],
    ['an empty text', { body: '', group_id: 1, center_id: 1 }, 422],
  ])('refuses %s', async (_case, extra, status) => {
    // The extra fields come last in the spread, so the third case replaces the default body x by
    // an empty one.
    const res = await director('POST', '/api/v2/worker/message', { body: 'x', ...extra });
    expect(res.statusCode).toBe(status);
    expect(await s.db.get('SELECT COUNT(*) AS n FROM messages')).toEqual({ n: 0 });
  });
});

describe('the length of an observation', () => {
  // Runs after the outer beforeEach. The director has to sign in again, because the earlier
  // session belongs to the server just closed.
  beforeEach(async () => {
    await s.close();
    s = await startServer({ settings: { maxObservationLength: 10 } });
    director = await signedIn(s.app, 'director@a.test');
  });
  const one = (body: string) =>
    director('POST', `/api/v2/worker/child/${s.fx.childA1}/message`, { body });
  const broadcast = (body: string) =>
    director('POST', '/api/v2/worker/message', { body, group_id: null, center_id: s.fx.centerA });

  // The table is built when the tests are collected, before a server exists; that works because it
  // holds the functions themselves, which are called later.
  it.each([
    ['to one child', one],
    ['to a center', broadcast],
  ])(
    'is capped %s: the longest text is kept, a longer one is refused whole and nothing is written',
    async (_case, send) => {
      const over = await send('x'.repeat(11));
      expect(over.statusCode).toBe(422);
      expect(over.json()).toEqual({
        error: { message: 'El texto de la observación puede tener como mucho 10 caracteres.' },
      });
      expect(await s.db.get('SELECT COUNT(*) AS n FROM messages')).toEqual({ n: 0 });
      // Ten ñ take 20 bytes in UTF-8, so passing here shows that the limit of 10 does not count
      // bytes.
      expect((await send('ñ'.repeat(10))).statusCode).toBe(201);
    },
  );
});

describe('menus', () => {
  it("answers the center's menu of the day as a list, empty when there is none", async () => {
    await s.db.run(
      'INSERT INTO menus (center_id, date, first_course, second_course, dessert) VALUES (?, ?, ?, ?, ?)',
      s.fx.centerA,
      TODAY,
      'Sopa',
      'Pollo',
      'Fruta',
    );
    const menu = (
      await director('GET', `/api/v2/worker/child/${s.fx.childA1}/menu?date=${TODAY}`)
    ).json();
    // Further fields in the menu are allowed, but the list must hold exactly one entry.
    expect(menu).toEqual([
      expect.objectContaining({
        first_course: 'Sopa',
        second_course: 'Pollo',
        dessert: 'Fruta',
        date: TODAY,
      }),
    ]);
    expect(
      (await director('GET', `/api/v2/worker/child/${s.fx.childA1}/menu?date=2024-03-07`)).json(),
    ).toEqual([]);
    // The today route answers a single menu, not a list, and takes the day from the server since
    // the address names none.
    expect(
      (await director('GET', `/api/v2/worker/child/${s.fx.childA1}/menu/today`)).json(),
    ).toMatchObject({ dessert: 'Fruta' });
    const worker = await signedIn(s.app, 'worker@b.test');
    // Center A has a menu for this very date, so an empty list shows that the center is part of
    // the search.
    expect(
      (await worker('GET', `/api/v2/worker/child/${s.fx.childB}/menu?date=${TODAY}`)).json(),
    ).toEqual([]);
  });
});
