/**
 * The entries that wait on the device to be sent, and the ends of naps already stored. Each entry carries a key of
 * the device's own, so that one sent twice (an answer lost on the way back, a send started again) is stored once.
 * Pure functions over plain values: a queue is never changed, each operation gives a new one.
 */
import { DateText, isDateText } from '../core/dates';
import { readLogEntry } from './log-reply';
import { isLogKind, isTime, LogEntry, LogEntryBody } from './log-rules';

/** An entry to store, or the end of a stored nap (its id) to set. */
export type QueuedOp =
  | { readonly op: 'add'; readonly body: LogEntryBody & { key: string } }
  | { readonly op: 'end'; readonly id: number; readonly date: DateText; readonly until: string };

export type LogQueue = readonly QueuedOp[];

/** An entry as shown before the service holds it: no id of the service yet. */
export type ShownEntry = Omit<LogEntry, 'id'> & { id?: number; waiting?: boolean };

const dateOf = (op: QueuedOp) => (op.op === 'add' ? op.body.date : op.date);

/** A new key: unique on this device, at most 64 characters. */
export function newEntryKey(userId: number, random: () => number = Math.random): string {
  const part = () =>
    Math.floor(random() * 36 ** 8)
      .toString(36)
      .padStart(8, '0');
  return `${userId}-${Date.now().toString(36)}-${part()}${part()}`;
}

export function queueAdds(
  queue: LogQueue,
  bodies: readonly (LogEntryBody & { key: string })[],
): LogQueue {
  return [...queue, ...bodies.map((body) => ({ op: 'add' as const, body }))];
}

/**
 * Ends the nap `target` at `until`: a nap still waiting is sent with its end; a stored one gets its end set (a later
 * end of the same nap replaces an earlier one).
 */
export function queueEnd(
  queue: LogQueue,
  target: Pick<ShownEntry, 'id' | 'key' | 'date'>,
  until: string,
): LogQueue {
  const waiting = queue.findIndex((op) => op.op === 'add' && op.body.key === target.key);
  if (waiting >= 0) {
    const op = queue[waiting] as Extract<QueuedOp, { op: 'add' }>;
    return queue.map((o, i) => (i === waiting ? { op: 'add', body: { ...op.body, until } } : o));
  }
  if (target.id === undefined) return queue;
  return [
    ...queue.filter((op) => !(op.op === 'end' && op.id === target.id)),
    { op: 'end', id: target.id, date: target.date, until },
  ];
}

/**
 * The queue once the service has taken `sent` (the exact operations sent), with `stored` its answer to the adds. An
 * operation that changed while it was on its way (a waiting nap ended meanwhile) stays as what is left to do: the end
 * of the nap now stored.
 */
export function afterSent(queue: LogQueue, sent: LogQueue, stored: readonly LogEntry[]): LogQueue {
  const sentOps = new Set(sent);
  const sentKeys = new Set(sent.flatMap((op) => (op.op === 'add' ? [op.body.key] : [])));
  const storedByKey = new Map(stored.flatMap((e) => (e.key ? [[e.key, e] as const] : [])));
  return queue.flatMap((op): QueuedOp[] => {
    if (sentOps.has(op)) return [];
    if (op.op !== 'add' || !sentKeys.has(op.body.key)) return [op];
    const entry = storedByKey.get(op.body.key);
    if (!entry || op.body.until === undefined || entry.until === op.body.until) return [];
    return [{ op: 'end', id: entry.id, date: entry.date, until: op.body.until }];
  });
}

/** The operations of `today` or later, and how many of earlier days were dropped (the service takes today's only). */
export function dropPast(queue: LogQueue, today: DateText): { queue: LogQueue; dropped: number } {
  const kept = queue.filter((op) => dateOf(op) >= today);
  return { queue: kept, dropped: queue.length - kept.length };
}

/** The child's entries of the day as the device knows them: the service's, ends not sent yet laid over, then those waiting. */
export function layOver(
  stored: readonly LogEntry[],
  queue: LogQueue,
  childId: number,
  date: DateText,
): ShownEntry[] {
  const ends = new Map(
    queue.flatMap((op) => (op.op === 'end' ? [[op.id, op.until] as const] : [])),
  );
  const keys = new Set(stored.flatMap((e) => (e.key ? [e.key] : [])));
  const shown: ShownEntry[] = stored.map((e) => {
    const until = ends.get(e.id);
    return until === undefined ? e : { ...e, until, waiting: true };
  });
  for (const op of queue) {
    if (op.op !== 'add' || op.body.child_id !== childId || op.body.date !== date) continue;
    if (keys.has(op.body.key)) continue;
    shown.push({ ...op.body, waiting: true });
  }
  return shown;
}

// ---- Stored form ----

export function serializeQueue(queue: LogQueue): string {
  return JSON.stringify(queue);
}

/** The queue of a stored text; an operation that cannot be read is left out (counted), a text that is no list gives none. */
export function readQueue(text: string | null): { queue: LogQueue; unreadable: number } {
  if (!text) return { queue: [], unreadable: 0 };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { queue: [], unreadable: 1 };
  }
  if (!Array.isArray(value)) return { queue: [], unreadable: 1 };
  const queue = value.flatMap((item) => readOp(item));
  return { queue, unreadable: value.length - queue.length };
}

function readOp(item: unknown): QueuedOp[] {
  if (typeof item !== 'object' || item === null) return [];
  const r = item as Record<string, unknown>;
  if (r['op'] === 'end') {
    const id = r['id'];
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return [];
    if (!isDateText(r['date']) || !isTime(r['until'])) return [];
    return [{ op: 'end', id, date: r['date'], until: r['until'] }];
  }
  if (r['op'] !== 'add' || typeof r['body'] !== 'object' || r['body'] === null) return [];
  const body = r['body'] as Record<string, unknown>;
  const key = body['key'];
  if (typeof key !== 'string' || key === '' || key.length > 64 || !isLogKind(body['kind']))
    return [];
  // Read as an entry of the service would be, with a stand-in id: the same fields, the same checks.
  const entry = readLogEntry({ ...body, id: 1 });
  if (!entry) return [];
  const { id: _id, author: _author, ...fields } = entry;
  return [{ op: 'add', body: { ...fields, key } }];
}
