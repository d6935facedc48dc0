import { addMonths, addWeeks, endOfMonth, endOfWeek, startOfMonth, startOfWeek } from 'date-fns';

import { DateText, localDateText, parseDateText } from '../core/dates';
import { StatsMode, StatsQuery } from '../core/models';

/** The period the statistics screen shows: its kind and its first and last day (local calendar). */
export interface StatsFilter {
  mode: StatsMode;
  starts_at: DateText;
  ends_at: DateText;
}

const MONDAY = { weekStartsOn: 1 } as const;

function day(text: DateText): Date {
  const date = parseDateText(text);
  // Every filter is built here from real days, so this only guards against a hand-made one.
  if (!date) throw new RangeError(`Not a calendar day: ${text}`);
  return date;
}

function weekOf(date: Date): Pick<StatsFilter, 'starts_at' | 'ends_at'> {
  return {
    starts_at: localDateText(startOfWeek(date, MONDAY)),
    ends_at: localDateText(endOfWeek(date, MONDAY)),
  };
}

function monthOf(date: Date): Pick<StatsFilter, 'starts_at' | 'ends_at'> {
  return { starts_at: localDateText(startOfMonth(date)), ends_at: localDateText(endOfMonth(date)) };
}

/** The Monday-to-Sunday week holding `today`: the period the screen opens on. */
export function currentWeek(today: Date = new Date()): StatsFilter {
  return { mode: 'week', ...weekOf(today) };
}

/**
 * The filter in another mode: the week or the month holding the old first day (so a month's week may begin in
 * the month before); "all" keeps the dates, which are still sent.
 */
export function withMode(filter: StatsFilter, mode: StatsMode): StatsFilter {
  if (mode === 'all') return { ...filter, mode };
  const start = day(filter.starts_at);
  return { mode, ...(mode === 'week' ? weekOf(start) : monthOf(start)) };
}

/** One week or one calendar month earlier (-1) or later (+1); all time has no neighbours. */
export function stepPeriod(filter: StatsFilter, direction: -1 | 1): StatsFilter {
  if (filter.mode === 'all') return filter;
  const start = day(filter.starts_at);
  if (filter.mode === 'week') {
    const moved = addWeeks(start, direction);
    return {
      mode: 'week',
      starts_at: localDateText(moved),
      ends_at: localDateText(endOfWeek(moved, MONDAY)),
    };
  }
  const moved = addMonths(start, direction);
  return {
    mode: 'month',
    starts_at: localDateText(moved),
    ends_at: localDateText(endOfMonth(moved)),
  };
}

/** "dd/MM" of a day text, whatever the display language. */
export function dayMonth(text: DateText): string {
  const [, month, dayOfMonth] = text.split('-');
  return `${dayOfMonth}/${month}`;
}

/** The heading of a week or month: "dd/MM - dd/MM". */
export function periodHeading(filter: StatsFilter): string {
  return `${dayMonth(filter.starts_at)} - ${dayMonth(filter.ends_at)}`;
}

/** What a statistics request asks for; in "all" the first day is sent but counts for nothing. */
export function statsQuery(filter: StatsFilter): StatsQuery {
  return { mode: filter.mode, starts_at: filter.starts_at };
}

/** Whether counts answered for `a` are the counts of `b`. */
export function sameCounts(a: StatsQuery, b: StatsQuery): boolean {
  return a.mode === b.mode && (a.mode === 'all' || a.starts_at === b.starts_at);
}
