/**
 * The rules of the day's log as the app applies them: the kinds and their fields, what a valid entry holds before it
 * is sent, the times of the entry sheet, and what the timeline sums up. Pure functions over plain values.
 */
import { DateText } from '../core/dates';

export const LOG_KINDS = ['nap', 'nappy', 'bottle', 'meal', 'medicine', 'incident'] as const;
export type LogKind = (typeof LOG_KINDS)[number];

export const NAPPY_DETAILS = ['wet', 'dirty', 'both'] as const;
export const MEAL_AMOUNTS = ['all', 'half', 'little', 'none'] as const;
export const BOTTLE_ML = { min: 1, max: 500 } as const;
export const LOG_TEXT = { detail: 200, note: 2000 } as const;
/** The entry sheet moves its time in steps of this many minutes. */
export const TIME_STEP = 5;

export const isLogKind = (kind: unknown): kind is LogKind =>
  typeof kind === 'string' && (LOG_KINDS as readonly string[]).includes(kind);

/** An entry of a child's day, as the service keeps it. */
export interface LogEntry {
  id: number;
  child_id: number;
  date: DateText;
  kind: LogKind;
  /** "HH:MM". */
  at: string;
  until?: string;
  amount?: number | string;
  unit?: string;
  detail?: string;
  note?: string;
  author?: string;
  key?: string;
}

/** What the entry sheet edits. */
export interface LogDraft {
  kind: LogKind;
  at: string;
  until?: string;
  /** A bottle's millilitres. */
  ml?: number | null;
  /** A meal's amount. */
  portion?: string;
  detail?: string;
  note?: string;
}

/** An entry as it is sent: the kind's own fields only. */
export interface LogEntryBody {
  child_id: number;
  date: DateText;
  kind: LogKind;
  at: string;
  until?: string;
  amount?: number | string;
  unit?: string;
  detail?: string;
  note?: string;
  key?: string;
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
export const isTime = (value: unknown): value is string =>
  typeof value === 'string' && TIME.test(value);

const blank = (text: string | undefined) => (text ?? '').trim() === '';

/**
 * Why the draft cannot be sent (a catalogue key), or null when it can. `now` is the present "HH:MM": no time may pass
 * it.
 */
export function draftProblem(draft: LogDraft, now: string): string | null {
  if (!isTime(draft.at)) return 'log.problem.time';
  if (draft.until !== undefined) {
    if (!isTime(draft.until)) return 'log.problem.time';
    if (draft.until <= draft.at) return 'log.problem.nap_end';
  }
  if (draft.at > now || (draft.until !== undefined && draft.until > now))
    return 'log.problem.future';
  if ((draft.note ?? '').trim().length > LOG_TEXT.note) return 'log.problem.too_long';
  if ((draft.detail ?? '').trim().length > LOG_TEXT.detail) return 'log.problem.too_long';
  switch (draft.kind) {
    case 'nappy':
      return (NAPPY_DETAILS as readonly (string | undefined)[]).includes(draft.detail)
        ? null
        : 'log.problem.nappy';
    case 'bottle': {
      const ml = draft.ml;
      return typeof ml === 'number' &&
        Number.isInteger(ml) &&
        ml >= BOTTLE_ML.min &&
        ml <= BOTTLE_ML.max
        ? null
        : 'log.problem.bottle';
    }
    case 'meal':
      if (blank(draft.detail)) return 'log.problem.meal_course';
      return (MEAL_AMOUNTS as readonly (string | undefined)[]).includes(draft.portion)
        ? null
        : 'log.problem.meal_amount';
    case 'medicine':
      return blank(draft.detail) ? 'log.problem.medicine' : null;
    case 'incident':
      return blank(draft.note) ? 'log.problem.incident' : null;
    case 'nap':
      return null;
  }
}

/** The fields of a draft as the service takes them: only its kind's, texts trimmed, empty ones left out. */
export function draftFields(draft: LogDraft): Omit<LogEntryBody, 'child_id' | 'date' | 'key'> {
  const note = draft.note?.trim();
  const detail = draft.detail?.trim();
  const fields: Omit<LogEntryBody, 'child_id' | 'date' | 'key'> = {
    kind: draft.kind,
    at: draft.at,
  };
  if (note) fields.note = note;
  switch (draft.kind) {
    case 'nap':
      if (draft.until !== undefined) fields.until = draft.until;
      break;
    case 'bottle':
      if (typeof draft.ml === 'number') fields.amount = draft.ml;
      fields.unit = 'ml';
      break;
    case 'meal':
      if (detail) fields.detail = detail;
      if (draft.portion) fields.amount = draft.portion;
      break;
    case 'nappy':
    case 'medicine':
      if (detail) fields.detail = detail;
      break;
    case 'incident':
      break;
  }
  return fields;
}

/** The draft that edits a stored entry. */
export function draftOf(entry: LogEntry): LogDraft {
  return {
    kind: entry.kind,
    at: entry.at,
    ...(entry.until !== undefined ? { until: entry.until } : {}),
    ...(entry.kind === 'bottle' ? { ml: Number(entry.amount) } : {}),
    ...(entry.kind === 'meal' && typeof entry.amount === 'string' ? { portion: entry.amount } : {}),
    ...(entry.detail !== undefined ? { detail: entry.detail } : {}),
    ...(entry.note !== undefined ? { note: entry.note } : {}),
  };
}

// ---- Times ----

const pad = (n: number) => String(n).padStart(2, '0');

/** The "HH:MM" of a moment on the device's clock. */
export function timeText(date: Date = new Date()): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/**
 * The time one step of five minutes before (`direction` -1) or after (+1) `time`, on the five-minute marks
 * (12:43 goes to 12:40 and 12:45); never before 00:00 nor after `now`.
 */
export function stepTime(time: string, direction: 1 | -1, now: string): string {
  const minutes = minutesOf(time);
  const mark =
    direction < 0
      ? Math.ceil(minutes / TIME_STEP) * TIME_STEP - TIME_STEP
      : Math.floor(minutes / TIME_STEP) * TIME_STEP + TIME_STEP;
  const bounded = Math.min(Math.max(mark, 0), minutesOf(now));
  return `${pad(Math.floor(bounded / 60))}:${pad(bounded % 60)}`;
}

/** A nap's length in minutes; null while it runs or when its times cannot be read. */
export function napMinutes(entry: Pick<LogEntry, 'kind' | 'at' | 'until'>): number | null {
  if (entry.kind !== 'nap' || !isTime(entry.at) || !isTime(entry.until)) return null;
  const length = minutesOf(entry.until) - minutesOf(entry.at);
  return length > 0 ? length : null;
}

/** A length of minutes in hours and minutes: { hours, minutes }. */
export function hoursAndMinutes(total: number): { hours: number; minutes: number } {
  return { hours: Math.floor(total / 60), minutes: total % 60 };
}

// ---- The day ----

/** The nap that runs: the latest one without an end. */
export function runningNap<T extends Pick<LogEntry, 'kind' | 'at' | 'until'>>(
  entries: readonly T[],
): T | undefined {
  return [...entries]
    .filter((entry) => entry.kind === 'nap' && entry.until === undefined)
    .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))[0];
}

/** What the timeline sums up: the bottles' millilitres and the ended naps' minutes. */
export function daySummary(entries: readonly LogEntry[]): { bottleMl: number; napMinutes: number } {
  let bottleMl = 0;
  let napTotal = 0;
  for (const entry of entries) {
    if (entry.kind === 'bottle') {
      const ml = Number(entry.amount);
      if (Number.isFinite(ml) && ml > 0) bottleMl += ml;
    }
    napTotal += napMinutes(entry) ?? 0;
  }
  return { bottleMl, napMinutes: napTotal };
}

/** Entries in time order; equal times keep their order. */
export function inTimeOrder<T extends Pick<LogEntry, 'at'>>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}

/** The kinds a group logs, as its record carries them: unknown kinds and repeats left out, none when absent. */
export function logKindsOf(group: { log_kinds?: unknown } | null | undefined): LogKind[] {
  const kinds = group?.log_kinds;
  if (!Array.isArray(kinds)) return [];
  return LOG_KINDS.filter((kind) => kinds.includes(kind));
}

/** The change that makes a stored entry what the draft says: every field given, those left empty cleared. */
export function draftChange(
  draft: LogDraft,
): Record<'at' | 'until' | 'amount' | 'unit' | 'detail' | 'note', string | number | null> {
  const fields = draftFields(draft);
  return {
    at: fields.at,
    until: fields.until ?? null,
    amount: fields.amount ?? null,
    unit: fields.unit ?? null,
    detail: fields.detail ?? null,
    note: fields.note ?? null,
  };
}
