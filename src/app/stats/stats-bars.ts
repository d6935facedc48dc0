import { Stats, StatsCounts } from '../core/models';

export type Rating = 1 | 2 | 3;

/** One coloured share of a bar. */
export interface BarShare {
  rating: Rating;
  /** Style class of the share: good, average, bad. */
  cssClass: string;
  /** Width in percent of the bar, not rounded. */
  percent: number;
  /** The percentage to the nearest whole number, halves upward. */
  rounded: number;
}

/** The shares in drawing order, left to right. */
export const OPTIONS: readonly { rating: Rating; cssClass: string }[] = [
  { rating: 1, cssClass: 'stats-item-good' },
  { rating: 2, cssClass: 'stats-item-average' },
  { rating: 3, cssClass: 'stats-item-bad' },
];

/** Whether the counts draw a bar at all: only when something was counted. */
export function hasBar(value: StatsCounts | null | undefined): value is StatsCounts {
  return value != null && value.total > 0;
}

/** Each rating's share of `total`, in percent and unrounded; all 0 when there is no bar. */
export function ratios(value: StatsCounts | null | undefined): Record<Rating, number> {
  if (!hasBar(value)) return { 1: 0, 2: 0, 3: 0 };
  return {
    1: (value['1'] / value.total) * 100,
    2: (value['2'] / value.total) * 100,
    3: (value['3'] / value.total) * 100,
  };
}

/**
 * `count` of `total` in whole percent, halves upward. Worked in integers: the float quotient of a half (29 of 200 is
 * 14.499999999999998) would round down.
 */
export function roundedPercent(count: number, total: number): number {
  if (total <= 0) return 0;
  return Math.floor((200 * count + total) / (2 * total));
}

/** The three shares of a bar, or none when the row stays empty. */
export function barShares(value: StatsCounts | null | undefined): BarShare[] | null {
  if (!hasBar(value)) return null;
  const percent = ratios(value);
  return OPTIONS.map(({ rating, cssClass }) => ({
    rating,
    cssClass,
    percent: percent[rating],
    rounded: roundedPercent(value[String(rating) as '1' | '2' | '3'], value.total),
  }));
}

/** The sheet items that have counts, in the order they are shown. */
export const STATS_ITEMS: readonly (keyof Stats)[] = [
  'first_course',
  'second_course',
  'dessert',
  'behavior',
  'leisure',
];

/** How many days an item's bar was counted over (its `total`); none when it draws no bar. */
export function daysOf(value: StatsCounts | null | undefined): number | null {
  return hasBar(value) ? value.total : null;
}

/**
 * The days every bar was counted over, said once for the whole screen: the service counts each item over the days
 * the child was present, so they agree. None when no item has a bar, or when the items' counts differ (each bar
 * then says its own).
 */
export function sharedDays(stat: Stats | null | undefined): number | null {
  const days = new Set(STATS_ITEMS.map((item) => daysOf(stat?.[item])).filter((n) => n !== null));
  return days.size === 1 ? [...days][0] : null;
}

/** The catalogue key that says a number of days, one or several. */
export function daysKey(days: number): string {
  return days === 1 ? 'stats-screen.days_one' : 'stats-screen.days_other';
}
