import { isDateText } from '../core/dates';
import { isLogKind, isTime, LogEntry } from './log-rules';

/** A reply of the log that is not a list of entries. */
export class MalformedLogReply extends Error {
  override readonly name = 'MalformedLogReply';
}

const textOr = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** One entry of a reply, or null when it cannot be shown (no id, child, day, kind or time). */
export function readLogEntry(value: unknown): LogEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  if (!isId(r['id']) || !isId(r['child_id']) || !isDateText(r['date'])) return null;
  if (!isLogKind(r['kind']) || !isTime(r['at'])) return null;
  const entry: LogEntry = {
    id: r['id'],
    child_id: r['child_id'],
    date: r['date'],
    kind: r['kind'],
    at: r['at'],
  };
  if (isTime(r['until'])) entry.until = r['until'];
  const amount = r['amount'];
  if ((typeof amount === 'number' && Number.isFinite(amount)) || textOr(amount))
    entry.amount = amount as number | string;
  for (const field of ['unit', 'detail', 'note', 'author', 'key'] as const) {
    const text = textOr(r[field]);
    if (text !== undefined) entry[field] = text;
  }
  return entry;
}

/** The entries of a list reply; an entry that cannot be shown is left out and named in `leftOut`. */
export function readLogEntries(reply: unknown): { entries: LogEntry[]; leftOut: number } {
  if (!Array.isArray(reply)) throw new MalformedLogReply('Malformed log reply: not a list');
  const entries = reply.map(readLogEntry);
  const kept = entries.filter((entry): entry is LogEntry => entry !== null);
  return { entries: kept, leftOut: entries.length - kept.length };
}
