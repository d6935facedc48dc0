import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';
import { addDays, localDate } from '../src/dates';
import { openDatabase, type Database } from '../src/db';
import { DEMO_ACCOUNTS, seedDemo } from '../src/seed';
import { followedChildren, sheetOf } from '../src/testing';

let dir: string;
let db: Database;
const now = new Date(2024, 2, 6, 12, 0, 0); // a Wednesday
const today = localDate(now);
const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zentrivo-seed-'));
  db = openDatabase(join(dir, 'demo.sqlite'));
  expect(seedDemo(db, dir, { now, password: 'demo-test' })).toBe(true);
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('demo data', () => {
  it('has the two centers, five groups and about sixty children', () => {
    const centers = db.prepare('SELECT name, logo, month_menu_url FROM centers ORDER BY id').all();
    expect(centers).toEqual([
      { name: 'Escola Bressol El Niu', logo: expect.stringMatching(/^\/media\//), month_menu_url: expect.stringMatching(/^\/media\//) },
      { name: 'Escuela Infantil Los Pinos', logo: null, month_menu_url: null },
    ]);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM groups').n).toBe(5);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM children').n).toBe(60);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM children WHERE avatar IS NOT NULL').n).toBeGreaterThan(10);
  });

  it('has one dated group of El Niu whose unordered dates include today', () => {
    const dated = db.prepare('SELECT * FROM groups WHERE enable_sheet_dates = 1').all() as { center_id: number; custom_sheet_dates: string }[];
    expect(dated).toHaveLength(1);
    const dates = JSON.parse(dated[0].custom_sheet_dates) as string[];
    expect(dated[0].center_id).toBe(1);
    expect(dates).toContain(today);
    expect(dates.length).toBeGreaterThanOrEqual(5);
    expect(dates).not.toEqual([...dates].sort());
  });

  it("has weekday sheets of the last three weeks and today's for about half of each group", () => {
    const weekend = one<{ n: number }>("SELECT COUNT(*) AS n FROM sheets WHERE strftime('%w', date) IN ('0', '6')").n;
    expect(weekend).toBe(0);
    expect(one<{ d: string }>('SELECT MIN(date) AS d FROM sheets').d >= addDays(today, -21)).toBe(true);
    const perGroup = db.prepare('SELECT group_id, COUNT(*) AS n FROM sheets WHERE date = ? GROUP BY group_id').all(today) as { n: number }[];
    expect(perGroup).toHaveLength(5);
    for (const { n } of perGroup) expect(n).toBe(6);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM sheets WHERE date = ? AND absent = 1', today).n).toBeGreaterThan(0);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM sheets WHERE date = ? AND (first_course > 1 OR behavior > 1)', today).n).toBeGreaterThan(0);
    const child = one<{ id: number }>('SELECT child_id AS id FROM sheets WHERE date = ? LIMIT 1', today);
    expect(sheetOf(db, child.id, today)).toMatchObject({ child_id: child.id, date: today });
  });

  it('has menus for every weekday from three weeks ago to two weeks ahead, today included', () => {
    const dates = (db.prepare('SELECT DISTINCT date FROM menus WHERE center_id = 1 ORDER BY date').all() as { date: string }[]).map((r) => r.date);
    expect(dates[0]).toBe(addDays(today, -21));
    expect(dates.at(-1)).toBe(addDays(today, 14));
    expect(dates).toContain(today);
    expect(dates).toHaveLength(26);
  });

  it('has the demo accounts, which sign in with the demo password', async () => {
    const app = await buildServer({ db, dataDir: dir, mailLog: () => {} });
    try {
      for (const account of DEMO_ACCOUNTS) {
        const res = await app.inject({ method: 'POST', url: '/api/v2/auth/login', payload: { email: account.email, password: 'demo-test' } });
        expect(res.statusCode, account.email).toBe(200);
        expect(res.json().role).toBe(account.role);
      }
    } finally {
      await app.close();
    }
    const familia = one<{ id: number }>("SELECT id FROM users WHERE email = 'familia@zentrivo.test'");
    expect(followedChildren(db, familia.id).map((c) => c.center_id)).toEqual([1, 1, 2]);
  });

  it('puts nothing into a database that already holds data', () => {
    const before = one<{ n: number }>('SELECT COUNT(*) AS n FROM children').n;
    expect(seedDemo(db, dir, { now })).toBe(false);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM children').n).toBe(before);
  });
});
