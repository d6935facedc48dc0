import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { putSheet, type SheetValues } from '../src/entities';
import type { ChildRow } from '../src/rows';
import { countSheets } from '../src/routes/stats';
import { signedIn, startServer, type Call, type TestServer } from './support';

const v = (first_course: number, absent = false): SheetValues => ({
  absent,
  first_course,
  second_course: 1,
  dessert: 1,
  behavior: 1,
  leisure: 1,
});

describe('countSheets', () => {
  it('counts each rating per item over the days the child was present; unrated days stay in the total', () => {
    const rows = [v(1), v(2), v(3), v(1), v(0), v(3, true)].map((x) => ({
      ...x,
      absent: x.absent ? 1 : 0,
    }));
    const stats = countSheets(rows);
    expect(stats.first_course).toEqual({ '1': 2, '2': 1, '3': 1, total: 5 });
    expect(stats.leisure).toEqual({ '1': 5, '2': 0, '3': 0, total: 5 });
    expect(Object.keys(stats)).toEqual([
      'first_course',
      'second_course',
      'dessert',
      'behavior',
      'leisure',
    ]);
    expect(countSheets([]).dessert).toEqual({ '1': 0, '2': 0, '3': 0, total: 0 });
  });
});

describe('GET /child/{id}/stats', () => {
  let s: TestServer;
  let director: Call;
  let family: Call;
  beforeAll(async () => {
    s = await startServer();
    director = await signedIn(s.app, 'director@a.test');
    family = await signedIn(s.app, 'familia@x.test');
    const row = async (id: number) =>
      (await s.db.get('SELECT * FROM children WHERE id = ?', id)) as ChildRow;
    const child = await row(s.fx.childA1);
    const days: [string, number, boolean?][] = [
      ['2024-02-25', 3], // Sunday before the week
      ['2024-02-26', 2], // Monday
      ['2024-02-28', 3, true], // absent: counted nowhere, not even in the total
      ['2024-02-29', 3], // Thursday, leap day
      ['2024-03-03', 1], // Sunday, last day of the week
      ['2024-03-04', 1], // next Monday
      ['2024-03-31', 2], // end of March
    ];
    for (const [date, rating, absent] of days)
      await putSheet(s.db, child, date, v(rating, absent), new Date());
    // Another child's sheet in the same week counts for that child only.
    await putSheet(s.db, await row(s.fx.childA2), '2024-02-27', v(3), new Date());
  });
  afterAll(() => s.close());

  const stats = async (query: string) => {
    const res = await director('GET', `/api/v2/worker/child/${s.fx.childA1}/stats?${query}`);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().first_course;
  };

  it.each([
    [
      'the week from its Monday to its Sunday',
      'mode=week&starts_at=2024-02-26',
      { '1': 1, '2': 1, '3': 1, total: 3 },
    ],
    [
      'the month from its first to its last day',
      'mode=month&starts_at=2024-02-01',
      { '1': 0, '2': 1, '3': 2, total: 3 },
    ],
    ['the next month', 'mode=month&starts_at=2024-03-01', { '1': 2, '2': 1, '3': 0, total: 3 }],
    [
      'all time, whatever starts_at says',
      'mode=all&starts_at=2024-03-04',
      { '1': 2, '2': 2, '3': 2, total: 6 },
    ],
    [
      'a week without sheets',
      'mode=week&starts_at=2030-01-07',
      { '1': 0, '2': 0, '3': 0, total: 0 },
    ],
    // starts_at is the first day of the period; the period ends on the Sunday (or last day of the month) after it.
    [
      'from a mid-week first day to that Sunday',
      'mode=week&starts_at=2024-02-29',
      { '1': 1, '2': 0, '3': 1, total: 2 },
    ],
    [
      'from a mid-month first day to the end of that month',
      'mode=month&starts_at=2024-02-27',
      { '1': 0, '2': 0, '3': 1, total: 1 },
    ],
    ['all time without a first day', 'mode=all', { '1': 2, '2': 2, '3': 2, total: 6 }],
  ])('counts %s', async (_case, query, expected) => {
    expect(await stats(query)).toEqual(expected);
  });

  it('answers the five items, each with the three ratings and the total', async () => {
    const res = await director(
      'GET',
      `/api/v2/worker/child/${s.fx.childA1}/stats?mode=week&starts_at=2024-02-26`,
    );
    const body = res.json() as Record<string, Record<string, number>>;
    expect(Object.keys(body)).toEqual([
      'first_course',
      'second_course',
      'dessert',
      'behavior',
      'leisure',
    ]);
    for (const counts of Object.values(body))
      expect(Object.keys(counts).sort()).toEqual(['1', '2', '3', 'total']);
    expect(body.leisure).toEqual({ '1': 3, '2': 0, '3': 0, total: 3 });
  });

  it("gives a relative the counts of a followed child, and not of another's", async () => {
    const followed = await family(
      'GET',
      `/api/v2/relative/child/${s.fx.childA1}/stats?mode=month&starts_at=2024-03-01`,
    );
    expect(followed.statusCode, followed.body).toBe(200);
    expect(followed.json().first_course).toEqual({ '1': 2, '2': 1, '3': 0, total: 3 });
    const other = await family('GET', `/api/v2/relative/child/${s.fx.childA2}/stats?mode=all`);
    expect(other.statusCode).toBe(404);
  });

  it.each([
    ['mode=year&starts_at=2024-03-01'],
    ['mode=week'],
    ['mode=month&starts_at=2024-13-01'],
    ['starts_at=2024-03-04'],
  ])('refuses %s', async (query) => {
    const res = await director('GET', `/api/v2/worker/child/${s.fx.childA1}/stats?${query}`);
    expect(res.statusCode).toBe(422);
    expect(res.json().error.message).toEqual(expect.any(String));
  });
});
