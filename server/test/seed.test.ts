/*
 * Seeds one demo database at a fixed Wednesday noon and checks what a visitor of the demo would
 * meet: centers, groups, children, sheets, menus, observations, accounts, photos and the babies'
 * log. beforeAll fills the database and its data folder once, and the tests then query that shared
 * state through SQL, the repositories or an in-process server. Because they share it, a test that
 * adds follows seeds a second database of its own. The last database test relies on the first
 * seeding, since it expects a second one to be turned down.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';
import { addDays, isWeekend, localDate } from '../src/dates';
import type { Db } from '../src/db';
import { OBSERVATIONS_CA, OBSERVATIONS_ES } from '../src/demo-content';
import { FREE_CODES, FREE_CODES_RELATIVE } from '../src/demo-codes';
import { checkEntry } from '../src/log-rules';
import { babyDayTimes, DEMO_ACCOUNTS, seedDemo } from '../src/seed';
import { logOfDay } from '../src/repos/log';
import type { LogEntryRow } from '../src/rows';
import { userByEmail } from '../src/repos/accounts';
import { listChildren } from '../src/repos/children';
import { sheetOf } from '../src/repos/sheets';
import { freshDatabase, type TestDatabase } from './support';

let dir: string;
let database: TestDatabase;
let db: Db;
/**
 * The month argument counts from zero, so 2 is March. A fixed moment lets the tests spell out
 * dates such as 2024-02-14, and noon leaves the baby's morning, which ends at 10:35, in the past.
 */
const now = new Date(2024, 2, 6, 12, 0, 0); // a Wednesday
const today = localDate(now);
/**
 * Reads a single row. T is merely asserted, so the caller has to name the columns its SQL selects.
 */
const one = async <T>(sql: string, ...args: (string | number)[]) =>
  (await db.get(sql, ...args)) as T;
/**
 * Makes a number of a bottle's amount before checkEntry gets the row; other kinds keep theirs as
 * stored. The null test matters because Number(null) is 0, which would turn a missing amount into
 * a real one.
 */
const fieldsOfRow = (e: LogEntryRow) => ({
  ...e,
  amount: e.kind === 'bottle' && e.amount !== null ? Number(e.amount) : e.amount,
});
/** The children the demo family follows, in the order her list shows them. */
const followedChildren = async () =>
  listChildren(db, (await userByEmail(db, 'familia@zentrivo.test'))!, {});

// The folder has to exist before the database, which is created with it, and seedDemo then writes
// media and photos below it. The result true means that data was put in.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zentrivo-seed-'));
  database = await freshDatabase(dir);
  db = database.db;
  expect(await seedDemo(db, dir, { now, password: 'demo-test' })).toBe(true);
});
// Drops the database before deleting the folder it was created with.
afterAll(async () => {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('demo data', async () => {
  it('has the two centers, five groups and about sixty children', async () => {
    // ORDER BY id fixes the positions that toEqual compares. Only the first center has a logo and
    // a month menu, so both the filled and the null case are in the demo.
    const centers = await db.all('SELECT name, logo, month_menu_url FROM centers ORDER BY id');
    expect(centers).toEqual([
      {
        name: 'Escola Bressol El Niu',
        logo: expect.stringMatching(/^\/media\//),
        month_menu_url: expect.stringMatching(/^\/media\//),
      },
      { name: 'Escuela Infantil Los Pinos', logo: null, month_menu_url: null },
    ]);
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM groups')).n).toBe(5);
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM children')).n).toBe(60);
    expect(
      (await one<{ n: number }>('SELECT COUNT(*) AS n FROM children WHERE avatar IS NOT NULL')).n,
    ).toBeGreaterThan(10);
  });

  it("gives each child a first name of its own in its group, two different surnames and an age that fits the group's", async () => {
    const rows = (await db.all(
      'SELECT g.id, g.name, ch.first_name, ch.last_name, ch.birthdate FROM children ch JOIN groups g ON g.id = ch.group_id',
    )) as { id: number; name: string; first_name: string; last_name: string; birthdate: string }[];
    // Group id and first name form the key, so a name may come back in another group but not
    // within one.
    expect(new Set(rows.map((r) => `${r.id} ${r.first_name}`)).size).toBe(rows.length);
    // Splitting at the space must leave exactly two different words: a repeated surname gives 1,
    // and a surname that itself holds a space gives 3 or more.
    for (const { last_name } of rows) expect(new Set(last_name.split(' ')).size, last_name).toBe(2);
    // Age in average months of 30.44 days. A child born on 2022-03-06 is 731 days old on
    // 2024-03-06, which makes 24.01 months. Both date strings are read as midnight UTC, so no
    // clock change shifts the difference.
    const months = (birthdate: string) =>
      (new Date(today).getTime() - new Date(birthdate).getTime()) / (30.44 * 86_400_000);
    // Groups without an age range in their name are left out, as there is nothing to compare their
    // children with.
    const ranged = rows.filter((r) => /\((\d)-(\d) (anys|años)\)/.test(r.name));
    // Keeps the loop below from passing on nothing, should the names stop matching the pattern.
    expect(ranged.length).toBeGreaterThan(40);
    for (const { name, birthdate } of ranged) {
      // The leading comma skips the whole match, which Number turns into NaN. A name with "(1-2
      // anys)" gives from = 1 and to = 2, hence an age of at least 12 and less than 24 months.
      const [, from, to] = /\((\d)-(\d)/.exec(name)!.map(Number);
      expect(months(birthdate), `${name} ${birthdate}`).toBeGreaterThanOrEqual(from * 12);
      expect(months(birthdate), `${name} ${birthdate}`).toBeLessThan(to * 12);
    }
  });

  it('has one dated group of El Niu whose unordered dates include today', async () => {
    const dated = (await db.all('SELECT * FROM groups WHERE enable_sheet_dates = 1')) as {
      center_id: number;
      custom_sheet_dates: string;
    }[];
    expect(dated).toHaveLength(1);
    // The dates are stored as a JSON array in a text column.
    const dates = JSON.parse(dated[0].custom_sheet_dates) as string[];
    expect(dated[0].center_id).toBe(1);
    expect(dates).toContain(today);
    expect(dates.length).toBeGreaterThanOrEqual(5);
    // The stored order must differ from the sorted one, so that the demo also exercises code that
    // reads unordered dates. The copy is needed because sort changes the array it is called on.
    expect(dates).not.toEqual([...dates].sort());
    // Comparing the filtered list with an empty one makes a failure print the weekend dates
    // themselves.
    expect(dates.filter((d) => isWeekend(d))).toEqual([]);
  });

  it("has weekday sheets of the last three weeks and today's for about half of each group", async () => {
    const dates = await db.all<{ date: string }>('SELECT DISTINCT date FROM sheets');
    expect(dates.filter(({ date }) => isWeekend(date))).toEqual([]);
    // ISO dates sort as text in calendar order, so a plain string comparison does. The bound is
    // 2024-02-14, 21 days before today.
    expect(
      (await one<{ d: string }>('SELECT MIN(date) AS d FROM sheets')).d >= addDays(today, -21),
    ).toBe(true);
    const perGroup = (await db.all(
      'SELECT group_id, COUNT(*) AS n FROM sheets WHERE date = ? GROUP BY group_id',
      today,
    )) as { n: number }[];
    // Five groups with 6 sheets each make 30 sheets today for the 60 children.
    expect(perGroup).toHaveLength(5);
    for (const { n } of perGroup) expect(n).toBe(6);
    expect(
      (
        await one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM sheets WHERE date = ? AND absent = 1',
          today,
        )
      ).n,
    ).toBeGreaterThan(0);
    // Most days are all good; some are not, today as well, and an absent child is not rated.
    const worse =
      '(first_course > 1 OR second_course > 1 OR dessert > 1 OR behavior > 1 OR leisure > 1)';
    // Share of the sheets matching `where` that have a rating above 1. With no matching sheet it
    // is 0 / 0, NaN, which fails each of the checks below instead of passing unnoticed.
    const share = async (where: string) =>
      (await one<{ n: number }>(`SELECT COUNT(*) AS n FROM sheets WHERE ${where} AND ${worse}`)).n /
      (await one<{ n: number }>(`SELECT COUNT(*) AS n FROM sheets WHERE ${where}`)).n;
    expect(await share(`date < '${today}'`)).toBeGreaterThan(0.1);
    expect(await share(`date < '${today}'`)).toBeLessThan(0.4);
    expect(await share(`date = '${today}'`)).toBeGreaterThan(0);
    expect(await share(`date = '${today}'`)).toBeLessThan(0.5);
    expect(await share('absent = 1')).toBe(0);
    const child = await one<{ id: number }>(
      'SELECT child_id AS id FROM sheets WHERE date = ? LIMIT 1',
      today,
    );
    expect(await sheetOf(db, child.id, today)).toMatchObject({ child_id: child.id, date: today });
  });

  it('has menus for every weekday from three weeks ago to two weeks ahead and of the whole month, today included', async () => {
    const dates = (
      (await db.all('SELECT DISTINCT date FROM menus WHERE center_id = 1 ORDER BY date')) as {
        date: string;
      }[]
    ).map((r) => r.date);
    // Built day by day, apart from the seeding code, and gives 33 weekdays: 13 up to 1 March and
    // 20 after it.
    const expected: string[] = [];
    for (let date = '2024-02-14'; date <= '2024-03-31'; date = addDays(date, 1))
      if (!isWeekend(date)) expected.push(date);
    expect(dates).toEqual(expected); // from today - 21 (14 February) to the end of March, past today + 14
    // The dishes rotate: none comes back within eight school days.
    const menus = (await db.all(
      'SELECT first_course, second_course, dessert FROM menus WHERE center_id = 1 ORDER BY date',
    )) as Record<string, string>[];
    for (const course of ['first_course', 'second_course', 'dessert']) {
      // Slides a window of eight menus over the list, 26 windows for 33 menus. A set smaller than
      // 8 means that a dish came back within the window.
      for (let i = 0; i + 8 <= menus.length; i++)
        expect(new Set(menus.slice(i, i + 8).map((m) => m[course])).size, course).toBe(8);
    }
    const document = readFileSync(join(dir, 'media', 'demo', 'menu-el-niu.html'), 'utf8');
    expect(document).toContain('Menú de març de 2024');
    // With no row at all, match returns null and the length check fails as well. The 21 days are 1
    // March and the four full weeks from the 4th to the 29th.
    expect(document.match(/<tr><td>/g)).toHaveLength(21); // the school days of March
    // 6 March is a Wednesday, "dc." in Catalan.
    expect(document).toContain('<td>dc. 06/03</td>');
  });

  it('has observations in the language of the center, one of them today, never the same twice for a child', async () => {
    const rows = (await db.all(
      'SELECT m.child_id, m.day, m.body, ch.center_id FROM messages m JOIN children ch ON ch.id = m.child_id',
    )) as { child_id: number; day: string; body: string; center_id: number }[];
    for (const row of rows) {
      // Center 1 writes in Catalan, the other one in Spanish.
      expect(row.center_id === 1 ? OBSERVATIONS_CA : OBSERVATIONS_ES).toContain(row.body);
      expect(isWeekend(row.day), row.day).toBe(false);
    }
    const perChild = new Map<number, typeof rows>();
    for (const row of rows)
      perChild.set(row.child_id, [...(perChild.get(row.child_id) ?? []), row]);
    // As many as there are children in the demo, so none is without an observation.
    expect(perChild.size).toBe(60);
    for (const list of perChild.values()) {
      expect(list.length).toBeGreaterThanOrEqual(2);
      expect(new Set(list.map((r) => r.body)).size).toBe(list.length);
      expect(list.map((r) => r.day)).toContain(today);
    }
  });

  it('has the demo accounts, which sign in with the demo password', async () => {
    // The server runs inside the test: inject hands it requests without opening a port, and
    // mailLog discards what it is given.
    const app = await buildServer({ db, dataDir: dir, mailLog: () => {} });
    try {
      for (const account of DEMO_ACCOUNTS) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/v2/auth/login',
          payload: { email: account.email, password: 'demo-test' },
        });
        expect(res.statusCode, account.email).toBe(200);
        expect(res.json().role).toBe(account.role);
      }
    } finally {
      await app.close();
    }
    const followed = await followedChildren();
    // The positions matter: the first two children, both at center 1, are the siblings compared
    // below.
    expect(followed.map((c) => c.center_id)).toEqual([1, 1, 2]);
    // Her two children at El Niu are siblings, born far enough apart.
    const [a, b] = followed;
    expect(a.last_name).toBe(b.last_name);
    expect(
      Math.abs(new Date(a.birthdate!).getTime() - new Date(b.birthdate!).getTime()),
    ).toBeGreaterThan(300 * 86_400_000);
  });

  it('gives two children nobody follows the fixed free codes, and the demo relative can follow each', async () => {
    // The comparison in ORDER BY is true for the first code, and DESC puts true first. The rows
    // thus follow the order of FREE_CODES whatever the codes are, which the lookup of free[i]
    // below depends on.
    const free = (await db.all(
      `SELECT ch.id, ch.code, (SELECT COUNT(*) FROM follows f WHERE f.child_id = ch.id) AS follows FROM children ch
                WHERE ch.code IN (?, ?) ORDER BY ch.code = ? DESC`,
      ...FREE_CODES,
      FREE_CODES[0],
    )) as { id: number; code: string; follows: number }[];
    expect(free.map((c) => [c.code, c.follows])).toEqual([
      [FREE_CODES[0], 0],
      [FREE_CODES[1], 0],
    ]);
    // A copy of the database, so that the follows made here leave the demo data of the other tests alone.
    const copyDir = mkdtempSync(join(tmpdir(), 'zentrivo-seed-copy-'));
    const copy = await freshDatabase(copyDir);
    // Seeded with the same `now`, the copy must give these children the same ids as the shared
    // database, because the replies are compared with ids read from there.
    await seedDemo(copy.db, copyDir, { now, password: 'demo-test' });
    const app = await buildServer({ db: copy.db, dataDir: copyDir, mailLog: () => {} });
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/v2/auth/login',
        payload: { email: FREE_CODES_RELATIVE, password: 'demo-test' },
      });
      // Requests after the sign-in carry both parts of the device: its id in the query and its
      // token in a header.
      const { device } = login.json();
      for (const [i, code] of FREE_CODES.entries()) {
        const res = await app.inject({
          method: 'POST',
          url: `/api/v2/relative/child?device_id=${device.id}`,
          headers: { token: device.token },
          payload: { code },
        });
        expect(res.statusCode, code).toBe(201);
        expect(res.json().id).toBe(free[i].id);
      }
    } finally {
      // The server closes before its database is dropped and its folder deleted, also when a check
      // above has failed.
      await app.close();
      await copy.drop();
      rmSync(copyDir, { recursive: true, force: true });
    }
  });

  it('shows the demo relative today a good day, a child without a sheet and an average dot, in that order', async () => {
    const sheets = [];
    // Read one after another, so that the results keep the order of her list.
    for (const c of await followedChildren()) sheets.push(await sheetOf(db, c.id, today));
    // The highest of the five ratings stands for the day, as a higher number is a worse one: 1 is
    // all good, 2 an average dot, and null means there is no sheet.
    const worst = sheets.map((s) =>
      s ? Math.max(s.first_course, s.second_course, s.dessert, s.behavior, s.leisure) : null,
    );
    expect(worst).toEqual([1, null, 2]);
  });

  it("has the families' consent to photos but two, and today's photos of the demo relative's elder child", async () => {
    const consents = (await db.all(
      'SELECT photo_consent AS c, COUNT(*) AS n FROM children GROUP BY photo_consent ORDER BY c',
    )) as { c: number | null; n: number }[];
    // A child without an answer would add a third row with c = null, so this also shows that all
    // 60 have one.
    expect(consents).toEqual([
      { c: 0, n: 2 },
      { c: 1, n: 58 },
    ]);
    const [elder] = await followedChildren();
    const photos = (await db.all(
      `SELECT p.file, p.thumbnail, p.width, p.height, p.caption FROM photos p
       JOIN photo_children pc ON pc.photo_id = p.id WHERE pc.child_id = ? AND p.date = ?`,
      elder.id,
      today,
    )) as { file: string; thumbnail: string; width: number; height: number; caption: string }[];
    expect(photos).toHaveLength(2);
    for (const photo of photos) {
      expect([photo.width, photo.height]).toEqual([1600, 1200]);
      for (const key of [photo.file, photo.thumbnail]) {
        // Sharp recognizes the format from the bytes, so the files must exist and really be JPEG,
        // whatever their names say. The size checked above is the one in the row.
        const meta = await sharp(readFileSync(join(dir, 'photos', key))).metadata();
        expect(meta.format).toBe('jpeg');
      }
    }
  });

  it("logs naps, nappies, bottles and medicines in the babies' room only, and the demo baby's morning", async () => {
    const groups = (await db.all('SELECT name, log_kinds FROM groups ORDER BY id')) as {
      name: string;
      log_kinds: string;
    }[];
    // The first word of the name is enough to tell the groups apart. An empty list of kinds means
    // that the group keeps no log.
    expect(groups.map((g) => [g.name.split(' ')[0], JSON.parse(g.log_kinds)])).toEqual([
      ['Nadons', ['nap', 'nappy', 'bottle', 'medicine']],
      ['Caminants', []],
      ['Espai', []],
      ['Ardillas', []],
      ['Delfines', []],
    ]);
    const [baby] = await followedChildren();
    const day = await logOfDay(db, baby.id, today);
    expect(day.map((e) => [e.kind, e.at, e.until, e.author])).toEqual([
      ['bottle', '08:30', null, 'Montserrat Puig Vidal'],
      ['nap', '09:15', '10:20', 'Montserrat Puig Vidal'],
      ['nappy', '10:35', null, 'Montserrat Puig Vidal'],
    ]);
    // The seeded entries have to pass the same rules as entered ones, checked as of 12:00, the
    // time of `now`.
    for (const e of day) expect(checkEntry(fieldsOfRow(e), '12:00')).not.toHaveProperty('problem');
  });

  it.each([
    [new Date(2024, 2, 6, 11, 0), '11:00'],
    [new Date(2024, 2, 6, 7, 0), '07:00'],
    [new Date(2024, 2, 6, 1, 30), '01:30'],
    [new Date(2024, 2, 6, 0, 10), '00:10'],
  ])(
    "puts the baby's morning of a demo started at %s before %s, the nap ending after it begins",
    (moment, time) => {
      const [bottle, napAt, napUntil, nappy] = babyDayTimes(moment);
      // Times written as HH:MM with leading zeros sort as text in clock order. Being sorted allows
      // equal neighbours, hence the separate check that the nap has a length. The nappy comes
      // last, so comparing it with the start time covers all four.
      expect([bottle, napAt, napUntil, nappy]).toEqual(
        [...[bottle, napAt, napUntil, nappy]].sort(),
      );
      expect(napUntil > napAt).toBe(true);
      expect(nappy <= time).toBe(true);
    },
  );

  it('leaves the log empty for a demo started in the first minutes of the day', () => {
    // One minute earlier than the earliest case above: 00:10 still gets a morning, 00:09 gets
    // none.
    expect(babyDayTimes(new Date(2024, 2, 6, 0, 9))).toEqual([]);
  });

  it('puts nothing into a database that already holds data', async () => {
    const before = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM children')).n;
    // Works on the database filled in beforeAll. The result false says that nothing was seeded,
    // and the count confirms it for the children.
    expect(await seedDemo(db, dir, { now })).toBe(false);
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM children')).n).toBe(before);
  });
});
