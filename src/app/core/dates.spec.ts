/*
 * Checks the day-text helpers in zones on both sides of UTC, where a slip into UTC arithmetic
 * would show up as a neighbouring day. The zone block builds instants from local parts and runs
 * them through formatting, parsing and the clock default. The later tables cover malformed texts,
 * impossible days and the ordering of texts.
 */
import { useTimeZone, utcDayText } from '../../testing/time-zone';
import { isBeforeDay, isDateText, localDateText, parseDateText, toDateText } from './dates';

describe('calendar date texts', () => {
  // Near midnight the device's day and the UTC day differ: east of UTC just after midnight, west just before.
  describe.each([
    { zone: 'Pacific/Auckland', local: [2024, 2, 7, 0, 30], day: '2024-03-07' },
    { zone: 'America/Los_Angeles', local: [2024, 2, 7, 23, 30], day: '2024-03-07' },
    { zone: 'Europe/Madrid', local: [2025, 0, 1, 0, 30], day: '2025-01-01' },
  ])('in $zone', ({ zone, local, day }) => {
    useTimeZone(zone);

    it('gives the local day, not the UTC one', () => {
      const [y, m, d, h, min] = local;
      const date = new Date(y, m, d, h, min);
      // Proves the case can tell the two days apart: 00:30 on 7 March in Auckland is 11:30 UTC on
      // 6 March. Without it a UTC-based result could pass unnoticed.
      expect(utcDayText(date)).not.toBe(day);
      expect(localDateText(date)).toBe(day);
      // A date-time in UTC names the same instant, which is this local day.
      expect(toDateText(date.toISOString())).toBe(day);
    });

    it('reads a day text as that local midnight', () => {
      const date = parseDateText(day)!;
      expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
        local[0],
        local[1],
        local[2],
        0,
      ]);
      expect(localDateText(date)).toBe(day);
    });

    it('defaults to the local day of the clock', () => {
      // Only Date is faked, and the finally block restores it even when the expectation fails, so
      // no later case runs on a frozen clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        const [y, m, d, h, min] = local;
        vi.setSystemTime(new Date(y, m, d, h, min));
        expect(localDateText()).toBe(day);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('pads month and day', () => {
    expect(localDateText(new Date(2025, 0, 5, 12))).toBe('2025-01-05');
  });

  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-04-31', false],
    ['2024-13-01', false],
    ['2024-3-07', false],
    ['2024-03-07T10:00:00', false],
    ['', false],
    [null, false],
    [20240307, false],
  ])('isDateText(%j) is %s', (text, valid) => {
    expect(isDateText(text)).toBe(valid);
    // Both functions must agree on each row. 2023-02-29 has the right shape but would roll over to
    // 1 March, so it gives null.
    expect(parseDateText(text) !== null).toBe(valid);
  });

  it.each([
    ['2024-03-07', '2024-03-07'],
    ['2024-02-30', null],
    ['not a date', null],
    ['', null],
    [undefined, null],
  ])('toDateText(%j) is %j', (value, expected) => {
    expect(toDateText(value)).toBe(expected);
  });

  it('orders days by their texts', () => {
    expect(isBeforeDay('2024-03-06', '2024-03-07')).toBe(true);
    expect(isBeforeDay('2023-12-31', '2024-01-01')).toBe(true);
    expect(isBeforeDay('2024-03-07', '2024-03-07')).toBe(false);
    expect(isBeforeDay('2024-03-08', '2024-03-07')).toBe(false);
  });
});
