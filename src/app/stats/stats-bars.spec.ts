/*
 * Checks the arithmetic behind the rating bars: exact widths, whole-number labels, the day count
 * shared by the items, and the text key for a number of days. Widths and labels are tested apart
 * because only the labels are rounded. Missing counts and a total of 0 are covered throughout as
 * "no bar".
 */
import { describe, expect, it } from 'vitest';

import { StatsCounts } from '../core/models';
import { barShares, daysKey, ratios, roundedPercent, sharedDays } from './stats-bars';

/**
 * `total` is passed separately because it can exceed the sum of the ratings: 2 + 1 + 0 of 4 leaves
 * a quarter of the bar blank.
 */
const counts = (good: number, average: number, bad: number, total: number): StatsCounts => ({
  '1': good,
  '2': average,
  '3': bad,
  total,
});

describe('barShares', () => {
  // Columns: counts, widths, labels. Labels are rounded one by one and need not add up to 100: 1
  // and 7 of 8 give floor(208 / 16) = 13 and floor(1408 / 16) = 88, together 101, while the widths
  // still fill exactly 100.
  it.each<[string, StatsCounts, [number, number, number], [number, number, number]]>([
    ['half good, half average, no bad', counts(1, 1, 0, 2), [50, 50, 0], [50, 50, 0]],
    [
      'thirds: equal widths, each labelled 33',
      counts(1, 1, 1, 3),
      [(1 / 3) * 100, (1 / 3) * 100, (1 / 3) * 100],
      [33, 33, 33],
    ],
    ['an eighth rounds its half upward', counts(1, 7, 0, 8), [12.5, 87.5, 0], [13, 88, 0]],
    [
      'a half that floats below .5 still rounds up',
      counts(29, 171, 0, 200),
      [(29 / 200) * 100, (171 / 200) * 100, 0],
      [15, 86, 0],
    ],
    ['unrated days leave the end of the bar blank', counts(2, 1, 0, 4), [50, 25, 0], [50, 25, 0]],
    ['all good', counts(5, 0, 0, 5), [100, 0, 0], [100, 0, 0]],
  ])('%s', (_case, value, widths, labels) => {
    const shares = barShares(value)!;
    expect(shares.map((s) => s.cssClass)).toEqual([
      'stats-item-good',
      'stats-item-average',
      'stats-item-bad',
    ]);
    // Compared without tolerance, so the table writes fractions as the code computes them,
    // dividing first and then multiplying by 100.
    expect(shares.map((s) => s.percent)).toEqual(widths);
    expect(shares.map((s) => s.rounded)).toEqual(labels);
  });

  // Without the check on the total, 0 of 0 would give NaN rather than 0.
  it.each([
    ['no counts', undefined],
    ['nothing counted', counts(0, 0, 0, 0)],
  ])('draws no bar with %s, and every ratio is 0', (_case, value) => {
    expect(barShares(value)).toBeNull();
    expect(ratios(value)).toEqual({ 1: 0, 2: 0, 3: 0 });
  });
});

describe('roundedPercent', () => {
  // 1 of 200 is exactly half a percent and rounds up to 1; 1 of 201 falls just below, floor(401 /
  // 402) = 0. A total of 0 gives 0 instead of dividing by it.
  it.each([
    [1, 8, 13],
    [3, 8, 38],
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1],
    [1, 201, 0],
    [0, 5, 0],
    [3, 0, 0],
  ])('%i of %i is %i%%', (count, total, expected) => {
    expect(roundedPercent(count, total)).toBe(expected);
  });
});

describe('sharedDays', () => {
  const every = (value: StatsCounts) => ({
    first_course: value,
    second_course: value,
    dessert: value,
    behavior: value,
    leisure: value,
  });
  // Totals are compared, not ratings: four items over 4 days and leisure over 3 leave two
  // different totals, so no shared number is given.
  it.each<[string, Parameters<typeof sharedDays>[0], number | null]>([
    ['no answer yet', null, null],
    ['every item over 12 days', every(counts(10, 1, 1, 12)), 12],
    ['one day', every(counts(1, 0, 0, 1)), 1],
    ['nothing counted', every(counts(0, 0, 0, 0)), null],
    // Items without a bar neither count nor differ.
    [
      'one item counted, the others missing or at 0',
      { dessert: counts(3, 0, 0, 3), leisure: counts(0, 0, 0, 0) },
      3,
    ],
    [
      'items counted over different days',
      { ...every(counts(4, 0, 0, 4)), leisure: counts(2, 1, 0, 3) },
      null,
    ],
  ])('%s: %s', (_case, stat, expected) => {
    expect(sharedDays(stat)).toBe(expected);
  });
});

describe('daysKey', () => {
  // 21 guards against choosing the singular by the last digit: only exactly 1 takes it, and 0 is
  // plural.
  it.each([
    [1, 'stats-screen.days_one'],
    [0, 'stats-screen.days_other'],
    [2, 'stats-screen.days_other'],
    [21, 'stats-screen.days_other'],
  ])('%i days: %s', (days, key) => {
    expect(daysKey(days)).toBe(key);
  });
});
