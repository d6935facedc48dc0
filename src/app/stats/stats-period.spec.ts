/*
 * Checks how the statistics period is opened, switched between modes, stepped and shown. The
 * calendar functions go through local `Date` values, so their cases run once per listed time zone,
 * where a clock change could push a result onto the wrong day. The heading and the comparison of
 * queries work on the date texts alone and are tested once, outside the zones. Expected periods
 * are written out as literal dates rather than computed, so an error in the date arithmetic can't
 * hide in the expectation.
 */
import { describe, expect, it } from 'vitest';

import { useTimeZone } from '../../testing/time-zone';
import { StatsMode } from '../core/models';
import {
  currentWeek,
  periodHeading,
  sameCounts,
  StatsFilter,
  stepPeriod,
  withMode,
} from './stats-period';

/**
 * Takes both ends as given and doesn't check that they span a Monday to a Sunday; the table rows
 * have to get that right.
 */
const week = (starts_at: string, ends_at: string): StatsFilter => ({
  mode: 'week',
  starts_at,
  ends_at,
});
const month = (starts_at: string, ends_at: string): StatsFilter => ({
  mode: 'month',
  starts_at,
  ends_at,
});

// Local days around midnight and over clock changes (Chile moves its clocks at midnight, so some days have none).
describe.each(['Europe/Madrid', 'Pacific/Auckland', 'America/Santiago'])('in %s', (zone) => {
  useTimeZone(zone);

  describe('currentWeek', () => {
    // The numbers are `Date` constructor arguments, whose months count from 0: `[2024, 2, 6, 10,
    // 0]` is 6 March at 10:00.
    it.each<[string, [number, number, number, number, number], StatsFilter]>([
      ['a Wednesday', [2024, 2, 6, 10, 0], week('2024-03-04', '2024-03-10')],
      ['a Monday just after midnight', [2024, 2, 4, 0, 5], week('2024-03-04', '2024-03-10')],
      ['a Sunday late at night', [2024, 2, 10, 23, 55], week('2024-03-04', '2024-03-10')],
      ['a week across the turn of the year', [2025, 0, 1, 12, 0], week('2024-12-30', '2025-01-05')],
      [
        'the Sunday the clocks go forward in Europe',
        [2024, 2, 31, 12, 0],
        week('2024-03-25', '2024-03-31'),
      ],
      [
        'the Sunday the clocks go forward in Chile',
        [2024, 8, 8, 12, 0],
        week('2024-09-02', '2024-09-08'),
      ],
    ])('on %s runs from its Monday to its Sunday', (_case, [y, m, d, h, min], expected) => {
      // The `Date` is built inside the test, so its parts are read in the zone in force when the
      // case runs. Built in the table, it would be fixed while the cases are still being
      // collected.
      expect(currentWeek(new Date(y, m, d, h, min))).toEqual(expected);
    });
  });

  describe('withMode', () => {
    // Only the first day of the old period decides the new one. The week from 29 January to 4
    // February becomes January, although four of its seven days lie in February. Going through
    // "all" keeps that day: 1 February 2024 is a Thursday, so its week starts on 29 January.
    it.each<[string, StatsFilter, StatsMode, StatsFilter]>([
      [
        'week to month: the month of the Monday',
        week('2024-01-29', '2024-02-04'),
        'month',
        month('2024-01-01', '2024-01-31'),
      ],
      [
        'month to week: the week of the first, begun in the month before',
        month('2024-03-01', '2024-03-31'),
        'week',
        week('2024-02-26', '2024-03-03'),
      ],
      [
        'to all: the dates stay',
        month('2024-02-01', '2024-02-29'),
        'all',
        { mode: 'all', starts_at: '2024-02-01', ends_at: '2024-02-29' },
      ],
      [
        'all to week: the week of the kept first day',
        { mode: 'all', starts_at: '2024-02-01', ends_at: '2024-02-29' },
        'week',
        week('2024-01-29', '2024-02-04'),
      ],
      [
        'week to week: unchanged',
        week('2024-03-04', '2024-03-10'),
        'week',
        week('2024-03-04', '2024-03-10'),
      ],
    ])('%s', (_case, filter, mode, expected) => {
      expect(withMode(filter, mode)).toEqual(expected);
    });
  });

  describe('stepPeriod', () => {
    // The last day is worked out afresh from the moved first day, not shifted along with it: 1
    // January plus a month is 1 February, whose month ends on the 29th in 2024. Shifting 30 April
    // back from 31 March's successor would lose such month lengths.
    it.each<[string, StatsFilter, -1 | 1, StatsFilter]>([
      ['next week', week('2024-03-04', '2024-03-10'), 1, week('2024-03-11', '2024-03-17')],
      [
        'previous week, into the month before',
        week('2024-03-04', '2024-03-10'),
        -1,
        week('2024-02-26', '2024-03-03'),
      ],
      [
        'next week, into the next year',
        week('2024-12-23', '2024-12-29'),
        1,
        week('2024-12-30', '2025-01-05'),
      ],
      [
        'next week over the autumn clock change',
        week('2024-10-21', '2024-10-27'),
        1,
        week('2024-10-28', '2024-11-03'),
      ],
      [
        'next month, into a leap February',
        month('2024-01-01', '2024-01-31'),
        1,
        month('2024-02-01', '2024-02-29'),
      ],
      [
        'previous month, into the year before',
        month('2024-01-01', '2024-01-31'),
        -1,
        month('2023-12-01', '2023-12-31'),
      ],
      [
        'next month, to a 30-day one',
        month('2024-03-01', '2024-03-31'),
        1,
        month('2024-04-01', '2024-04-30'),
      ],
      [
        'far in the future, no bound',
        month('2099-12-01', '2099-12-31'),
        1,
        month('2100-01-01', '2100-01-31'),
      ],
      [
        'next week, from the week of a day without midnight',
        week('2024-09-02', '2024-09-08'),
        1,
        week('2024-09-09', '2024-09-15'),
      ],
      [
        'previous week, onto a Monday without midnight',
        week('2024-09-16', '2024-09-22'),
        -1,
        week('2024-09-09', '2024-09-15'),
      ],
    ])('%s', (_case, filter, direction, expected) => {
      expect(stepPeriod(filter, direction)).toEqual(expected);
    });

    it('leaves all time as it is', () => {
      // The dates form a proper week on purpose: if the mode were overlooked, stepping would
      // visibly move them to 11 and 17 March.
      const all: StatsFilter = { mode: 'all', starts_at: '2024-03-04', ends_at: '2024-03-10' };
      expect(stepPeriod(all, 1)).toEqual(all);
    });
  });
});

describe('periodHeading', () => {
  // The heading carries no year, so the week across the turn of the year reads simply from 30/12
  // to 05/01. Leading zeros survive because the text is split, not parsed into numbers.
  it.each([
    [week('2024-03-04', '2024-03-10'), '04/03 - 10/03'],
    [month('2024-02-01', '2024-02-29'), '01/02 - 29/02'],
    [week('2024-12-30', '2025-01-05'), '30/12 - 05/01'],
  ])('%o reads %s', (filter, heading) => {
    expect(periodHeading(filter)).toBe(heading);
  });
});

describe('sameCounts', () => {
  // The third row shares its first day but not its mode, so the counts differ. In the last row
  // both modes are "all", which makes the differing first days irrelevant.
  it.each([
    [{ mode: 'week', starts_at: '2024-03-04' }, { mode: 'week', starts_at: '2024-03-04' }, true],
    [{ mode: 'week', starts_at: '2024-03-04' }, { mode: 'week', starts_at: '2024-03-11' }, false],
    [{ mode: 'week', starts_at: '2024-03-04' }, { mode: 'month', starts_at: '2024-03-04' }, false],
    [{ mode: 'all', starts_at: '2024-03-04' }, { mode: 'all', starts_at: '2024-02-01' }, true],
  ] as const)('%o and %o: %s', (a, b, same) => {
    expect(sameCounts(a, b)).toBe(same);
  });
});
