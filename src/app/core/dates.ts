import { isValid, parseISO } from 'date-fns';

/**
 * Calendar dates travel as "YYYY-MM-DD" texts of the device's local calendar. Equal days give equal texts and the
 * texts sort in time order, so comparing days is comparing texts.
 */
export type DateText = string;

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local calendar day of `date` (now by default). Deliberately not `toISOString()`, which gives the UTC day. */
export function localDateText(date: Date = new Date()): DateText {
  // Built by hand: date-fns' `format` would bring its whole formatting machinery into the first load.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local midnight of a "YYYY-MM-DD" text, or null when the text is not a real calendar day. */
export function parseDateText(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Rejects days that the Date constructor would roll over, such as 2024-02-30.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return null;
  return date;
}

/** Whether `text` is a "YYYY-MM-DD" text of a real calendar day. */
export function isDateText(text: unknown): text is DateText {
  return parseDateText(text) !== null;
}

/**
 * The local day of any ISO 8601 date or date-time text (e.g. a route parameter), or null when it is not valid.
 * A plain date text is taken as it stands; a date-time is read by its own offset and given as the device's day.
 */
export function toDateText(value: unknown): DateText | null {
  if (typeof value !== 'string' || value === '') return null;
  if (DATE_TEXT.test(value)) return isDateText(value) ? value : null;
  const parsed = parseISO(value);
  return isValid(parsed) ? localDateText(parsed) : null;
}

/** Whether day `a` comes before day `b`. */
export function isBeforeDay(a: DateText, b: DateText): boolean {
  return a < b;
}
