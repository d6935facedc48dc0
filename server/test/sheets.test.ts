/*
 * Exercises the routes that read, change and create the daily sheets of children. Each test gets a
 * fresh server and a signed-in director, sets up sheets directly with putSheet, calls a route, and
 * then mostly reads the rows back from the database to see what was really written. Recurring
 * rules are that a refused batch writes nothing, that a missing sheet starts from the all-good
 * values, and that bulk writes touch today's sheets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ALL_GOOD, putSheet } from '../src/entities';
import type { ChildRow, SheetRow } from '../src/rows';
import { signedIn, startServer, TODAY, type Call, type TestServer } from './support';

let s: TestServer;
let director: Call;
// The session belongs to the server it was opened on, so the two are replaced together. A fresh
// start also lets tests expect a count of zero sheets.
beforeEach(async () => {
  s = await startServer();
  director = await signedIn(s.app, 'director@a.test');
});
// Closes whatever s holds at the end, which after the batch size test is the replacement server.
afterEach(() => s.close());

const child = async (id: number) =>
  (await s.db.get('SELECT * FROM children WHERE id = ?', id)) as ChildRow;
/**
 * Gives the stored columns, where absent is 0 or 1, and undefined when the child has no sheet that
 * day. The tests rely on that to tell a missing sheet from an all-good one.
 */
const sheet = async (childId: number, date = TODAY) =>
  (await s.db.get(
    'SELECT absent, first_course, second_course, dessert, behavior, leisure FROM sheets WHERE child_id = ? AND date = ?',
    childId,
    date,
  )) as Omit<SheetRow, 'id'> | undefined;
const count = async () => ((await s.db.get('SELECT COUNT(*) AS n FROM sheets')) as { n: number }).n;
/**
 * Takes unknown so that tests can send malformed lists, or none at all.
 */
const massUpdate = (sheets: unknown) =>
  director('POST', '/api/v2/worker/sheet/massUpdate', { sheets });

describe('GET /child/{id}/sheet', () => {
  it('answers the sheet of the day as a one-element list, or an empty list', async () => {
    // One rating differs from the all-good values, so the reply must come from this row and not
    // from defaults. The route turns the stored 0 of absent into false.
    await putSheet(
      s.db,
      await child(s.fx.childA1),
      '2024-03-04',
      { ...ALL_GOOD, behavior: 2 },
      new Date(),
    );
    const res = await director('GET', `/api/v2/worker/child/${s.fx.childA1}/sheet?date=2024-03-04`);
    expect(res.json()).toEqual([
      expect.objectContaining({
        child_id: s.fx.childA1,
        center_id: s.fx.centerA,
        group_id: s.fx.groupA,
        date: '2024-03-04',
        absent: false,
        behavior: 2,
        leisure: 1,
      }),
    ]);
    expect(
      (await director('GET', `/api/v2/worker/child/${s.fx.childA1}/sheet?date=2024-03-05`)).json(),
    ).toEqual([]);
    // A date written day first is an error, not a day without a sheet, so it must not answer an
    // empty list.
    expect(
      (await director('GET', `/api/v2/worker/child/${s.fx.childA1}/sheet?date=04/03/2024`))
        .statusCode,
    ).toBe(422);
  });
});

describe('POST /sheet/massUpdate', () => {
  it("creates today's all-good sheet when missing and lays the partial over it", async () => {
    // Neither child has a sheet yet. The first entry sets just the absence, so its ratings stay at
    // 1; the second sets two ratings and leaves the other three at 1.
    const res = await massUpdate([
      { child_id: s.fx.childA1, absent: true },
      { child_id: s.fx.childA2, absent: false, dessert: 3, leisure: 0 },
    ]);
    expect(res.statusCode).toBe(200);
    expect(await sheet(s.fx.childA1)).toEqual({
      absent: 1,
      first_course: 1,
      second_course: 1,
      dessert: 1,
      behavior: 1,
      leisure: 1,
    });
    expect(await sheet(s.fx.childA2)).toEqual({
      absent: 0,
      first_course: 1,
      second_course: 1,
      dessert: 3,
      behavior: 1,
      leisure: 0,
    });
  });

  it('leaves the fields a partial lacks as they were, and only touches today', async () => {
    // The ratings are all different from 1, so a field reset to the all-good value instead of kept
    // would show.
    await putSheet(
      s.db,
      await child(s.fx.childA1),
      TODAY,
      { absent: false, first_course: 2, second_course: 3, dessert: 2, behavior: 3, leisure: 2 },
      new Date(),
    );
    await putSheet(s.db, await child(s.fx.childA1), '2024-03-05', ALL_GOOD, new Date());
    // The entry also carries a date and a center. They do not steer the write: today's sheet
    // changes, and the one of 2024-03-05 named here stays all good.
    await massUpdate([
      { child_id: s.fx.childA1, absent: true, first_course: 1, date: '2024-03-05', center_id: 99 },
    ]);
    expect(await sheet(s.fx.childA1)).toEqual({
      absent: 1,
      first_course: 1,
      second_course: 3,
      dessert: 2,
      behavior: 3,
      leisure: 2,
    });
    expect(await sheet(s.fx.childA1, '2024-03-05')).toEqual({
      absent: 0,
      first_course: 1,
      second_course: 1,
      dessert: 1,
      behavior: 1,
      leisure: 1,
    });
  });

  it('accepts an empty batch', async () => {
    // An empty list is valid and means no children. It must not be taken as a request to create
    // sheets for everyone.
    const res = await massUpdate([]);
    expect(res.statusCode).toBe(200);
    expect(await count()).toBe(0);
  });

  // The ids are literals because this table is built before beforeEach has seeded anything, so
  // they depend on the seeding order: 1 and 2 are the director's children, 4 belongs to the other
  // center. In most rows a valid entry for child 1 comes first, so a batch written entry by entry
  // would leave a trace.
  it.each([
    [
      'a child of another center',
      [
        { child_id: 1, absent: true },
        { child_id: 4, absent: true },
      ],
      403,
    ],
    [
      'a child that does not exist',
      [
        { child_id: 1, absent: true },
        { child_id: 999, absent: true },
      ],
      422,
    ],
    [
      'a rating out of the scale',
      [
        { child_id: 1, absent: true },
        { child_id: 2, dessert: 4 },
      ],
      422,
    ],
    [
      'a rating that is not a number',
      [
        { child_id: 1, absent: true },
        { child_id: 2, dessert: '1' },
      ],
      422,
    ],
    ['an absence that is not a boolean', [{ child_id: 1, absent: 'true' }], 422],
    ['an entry without child_id', [{ child_id: 1, absent: true }, { absent: true }], 422],
    ['no list', undefined, 422],
  ])('refuses the whole batch with %s', async (_case, sheets, status) => {
    // Child 2 has a sheet and child 1 has none, so the checks below catch both a changed row and a
    // newly created one.
    await putSheet(s.db, await child(s.fx.childA2), TODAY, ALL_GOOD, new Date());
    const res = await massUpdate(sheets);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toEqual(expect.any(String));
    expect(await sheet(s.fx.childA1)).toBeUndefined();
    expect(await sheet(s.fx.childA2)).toEqual({
      absent: 0,
      first_course: 1,
      second_course: 1,
      dessert: 1,
      behavior: 1,
      leisure: 1,
    });
  });
});

describe('POST /sheet/massUpdate limits', () => {
  it('refuses a batch larger than the configured size, before reading any entry, and writes nothing', async () => {
    // The limit is fixed when the server starts, so this test swaps the server and signs in again
    // on the new one.
    await s.close();
    s = await startServer({ settings: { maxBatchSheets: 2 } });
    director = await signedIn(s.app, 'director@a.test');
    // The third entry would be refused with 422 if it were read. Getting 413 shows that the size
    // is checked first.
    const over = await massUpdate([
      { child_id: s.fx.childA1 },
      { child_id: s.fx.childA2 },
      { child_id: 'not even an id' },
    ]);
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ error: { message: expect.stringMatching(/como mucho 2/) } });
    expect(await count()).toBe(0);
    // Exactly the limit is still accepted, and so are entries that name a child without any field.
    expect(
      (await massUpdate([{ child_id: s.fx.childA1 }, { child_id: s.fx.childA2 }])).statusCode,
    ).toBe(200);
  });

  it('refuses a batch that names a child twice, whatever the values', async () => {
    // The two entries for the first child disagree on dessert, so there is no single right result.
    // The entry between them is valid and is not written either.
    const res = await massUpdate([
      { child_id: s.fx.childA1, dessert: 2 },
      { child_id: s.fx.childA2 },
      { child_id: s.fx.childA1, dessert: 3 },
    ]);
    expect(res.statusCode).toBe(422);
    expect(res.json().error.message).toMatch(/más de una vez/);
    expect(await count()).toBe(0);
  });

  it('lets an admin change children of every center in one batch', async () => {
    const admin = await signedIn(s.app, 'admin@x.test');
    // The same mix of centers is refused with 403 for the director above.
    const res = await admin('POST', '/api/v2/worker/sheet/massUpdate', {
      sheets: [
        { child_id: s.fx.childA1, dessert: 2 },
        { child_id: s.fx.childB, absent: true },
      ],
    });
    expect(res.statusCode).toBe(200);
    expect((await sheet(s.fx.childA1))?.dessert).toBe(2);
    expect((await sheet(s.fx.childB))?.absent).toBe(1);
  });

  it('checks the children and the right to change them in one query for the whole batch', async () => {
    // Every statement run while the batch is checked and written, by its SQL.
    const ran: string[] = [];
    s.db.onStatement = (sql) => ran.push(sql);
    // Emptying the array in place matters, because the hook keeps pushing to the same one. An
    // underscore counts as a word character, so the pattern for centers does not match inside
    // user_centers, which is therefore listed by itself.
    const lookups = async (ids: number[]) => {
      ran.length = 0;
      expect(
        (await massUpdate(ids.map((child_id) => ({ child_id, absent: true })))).statusCode,
      ).toBe(200);
      return ran.filter((sql) => /\b(children|centers|user_centers)\b/.test(sql)).length;
    };
    try {
      expect(await lookups([s.fx.childA1])).toBe(1);
      // Three children cost the same single query as one; a lookup per entry would give 3.
      expect(await lookups([s.fx.childA1, s.fx.childA2, s.fx.childDated])).toBe(1);
    } finally {
      s.db.onStatement = undefined;
    }
  });
});

describe('POST /sheet/massStore', () => {
  it("creates today's all-good sheet for the staff member's children that have none, keeping existing ones", async () => {
    // The 3 marks this sheet, so replacing it with an all-good one would show.
    await putSheet(s.db, await child(s.fx.childA2), TODAY, { ...ALL_GOOD, dessert: 3 }, new Date());
    const res = await director('POST', '/api/v2/worker/sheet/massStore', {});
    expect(res.statusCode).toBe(200);
    expect(await sheet(s.fx.childA1)).toEqual({
      absent: 0,
      first_course: 1,
      second_course: 1,
      dessert: 1,
      behavior: 1,
      leisure: 1,
    });
    expect((await sheet(s.fx.childA2))?.dessert).toBe(3);
    // The dated group has no sheet today (its dates are 2024-03-01 and 2024-03-11); center B is not the director's.
    expect(await sheet(s.fx.childDated)).toBeUndefined();
    expect(await sheet(s.fx.childB)).toBeUndefined();
    // Just the first child counts: the second had a sheet, the dated one is not due today, and the
    // last is in another center.
    expect(res.json()).toMatchObject({ created: 1 });
  });

  it('includes a dated group when today is one of its dates', async () => {
    // The dates are stored as JSON text. Adding today to them is the one difference from the test
    // above, where this child got no sheet.
    await s.db.run(
      'UPDATE groups SET custom_sheet_dates = ? WHERE id = ?',
      JSON.stringify(['2024-03-11', TODAY]),
      s.fx.groupDated,
    );
    await director('POST', '/api/v2/worker/sheet/massStore', {});
    expect(await sheet(s.fx.childDated)).toBeDefined();
  });

  it('accepts an empty body', async () => {
    // An empty text is not valid JSON, and Fastify's own JSON parser refuses it under this content
    // type, so the route depends on the app allowing it.
    const res = await director('POST', '/api/v2/worker/sheet/massStore', '', {
      'content-type': 'application/json',
    });
    expect(res.statusCode).toBe(200);
  });
});
