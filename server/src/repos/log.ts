// The day's log: children's entries by day (naps, nappies, bottles, meals, medicines, incidents), and the kinds
// each group logs.
import type { StoredFields } from '../log-rules';
import { logKinds } from '../records';
import type { ChildRow, GroupRow, LogEntryRow, UserRow } from '../rows';
import { placeholders, type Db } from '../store/port';
import { IDS_PER_STATEMENT } from './children';
import { batchChildren } from './sheets';

/** A child's entries of a day, in time order (those of one minute in the order they were made). */
export function logOfDay(db: Db, childId: number, date: string): Promise<LogEntryRow[]> {
  return db.all<LogEntryRow>(
    'SELECT * FROM log_entries WHERE child_id = ? AND date = ? ORDER BY at, id',
    childId,
    date,
  );
}

export function logEntryById(db: Db, id: number): Promise<LogEntryRow | undefined> {
  return db.get<LogEntryRow>('SELECT * FROM log_entries WHERE id = ?', id);
}

/** The entries the account stored under the keys given, by key. */
async function entriesByKey(
  db: Db,
  authorId: number,
  keys: string[],
): Promise<Map<string, LogEntryRow>> {
  const found = new Map<string, LogEntryRow>();
  for (let at = 0; at < keys.length; at += IDS_PER_STATEMENT) {
    const chunk = keys.slice(at, at + IDS_PER_STATEMENT);
    const rows = await db.all<LogEntryRow>(
      `SELECT * FROM log_entries WHERE author_id = ? AND key IN (${placeholders(chunk.length)})`,
      authorId,
      ...chunk,
    );
    for (const row of rows) found.set(row.key!, row);
  }
  return found;
}

/** How many entries each of the children has on `date`. */
async function countsOn(db: Db, childIds: number[], date: string): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  for (let at = 0; at < childIds.length; at += IDS_PER_STATEMENT) {
    const chunk = childIds.slice(at, at + IDS_PER_STATEMENT);
    const rows = await db.all<{ child_id: number; n: number }>(
      `SELECT child_id, COUNT(*) AS n FROM log_entries WHERE date = ? AND child_id IN (${placeholders(chunk.length)})
       GROUP BY child_id`,
      date,
      ...chunk,
    );
    for (const row of rows) counts.set(row.child_id, Number(row.n));
  }
  return counts;
}

/** The log kinds of the groups given, by group. */
async function groupKinds(db: Db, groupIds: number[]): Promise<Map<number, string[]>> {
  if (groupIds.length === 0) return new Map();
  const rows = await db.all<GroupRow>(
    `SELECT * FROM groups WHERE id IN (${placeholders(groupIds.length)})`,
    ...groupIds,
  );
  return new Map(rows.map((r) => [r.id, logKinds(r)]));
}

export interface NewEntry extends StoredFields {
  child_id: number;
  key: string | null;
}

/** What a batch's check sees before anything is written. */
export interface BatchState {
  /** The batch's children that exist, with whether the user may write their day. */
  children: Map<number, { child: ChildRow; allowed: boolean }>;
  /** The kinds each group logs. */
  kindsOf: Map<number, string[]>;
  /** Each child's entries of the day already stored. */
  counts: Map<number, number>;
  /** Whether the account stored an entry under that key already. */
  stored: (key: string | null) => boolean;
}

/** The display name recorded as an entry's author. */
export const authorName = (user: UserRow) =>
  `${user.first_name} ${user.last_name}`.trim() || user.email;

/**
 * Stores the batch's entries for `date`, all of them or none, and answers the stored entries in the batch's order.
 * An entry whose key the account stored before (or earlier in this batch) is not stored again: its place holds
 * the stored one. `check` sees the new entries (`fresh`) with what they depend on and throws to refuse the batch
 * before anything is written. The batch's children are locked first, in identifier order as every writer of a
 * day locks them, so that two batches for one child (two tabs, a retry) take turns, and a day's count holds.
 */
export function addEntries(
  db: Db,
  user: UserRow,
  entries: NewEntry[],
  date: string,
  now: Date,
  check: (fresh: { entry: NewEntry; n: number }[], state: BatchState) => void,
): Promise<{ saved: LogEntryRow[]; added: { row: LogEntryRow; child: ChildRow }[] }> {
  return db.transaction(async (tx) => {
    const rows = await batchChildren(tx, user, [...new Set(entries.map((e) => e.child_id))]);
    const children = new Map(
      rows.map(({ allowed, ...child }) => [
        child.id,
        { child: child as ChildRow, allowed: allowed === 1 },
      ]),
    );
    const keys = [...new Set(entries.flatMap((e) => (e.key === null ? [] : [e.key])))];
    const known = await entriesByKey(tx, user.id, keys);
    const seen = new Set<string>();
    const fresh: { entry: NewEntry; n: number }[] = [];
    for (const [i, entry] of entries.entries()) {
      if (entry.key !== null) {
        if (known.has(entry.key) || seen.has(entry.key)) continue;
        seen.add(entry.key);
      }
      fresh.push({ entry, n: i + 1 });
    }
    const freshIds = [...new Set(fresh.map((f) => f.entry.child_id))];
    const kindsOf = await groupKinds(tx, [
      ...new Set(
        freshIds.flatMap((id) => {
          const found = children.get(id);
          return found ? [found.child.group_id] : [];
        }),
      ),
    ]);
    const counts = await countsOn(tx, freshIds, date);
    check(fresh, { children, kindsOf, counts, stored: (key) => key !== null && known.has(key) });

    const at = now.toISOString();
    const saved: LogEntryRow[] = [];
    const added: { row: LogEntryRow; child: ChildRow }[] = [];
    for (const entry of entries) {
      const before = entry.key === null ? undefined : known.get(entry.key);
      if (before) {
        saved.push(before);
        continue;
      }
      const inserted = await tx.get<LogEntryRow>(
        `INSERT INTO log_entries (child_id, date, kind, at, until, amount, unit, detail, note, author, author_id, key,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (author_id, key) DO NOTHING RETURNING *`,
        entry.child_id,
        date,
        entry.kind,
        entry.at,
        entry.until,
        entry.amount,
        entry.unit,
        entry.detail,
        entry.note,
        authorName(user),
        user.id,
        entry.key,
        at,
        at,
      );
      if (inserted) added.push({ row: inserted, child: children.get(entry.child_id)!.child });
      // Stored meanwhile under the same key by another request of the account (one for other children, which
      // did not wait for these children's locks).
      const row = inserted ?? (await entriesByKey(tx, user.id, [entry.key!])).get(entry.key!)!;
      if (entry.key !== null) known.set(entry.key, row);
      saved.push(row);
    }
    return { saved, added };
  });
}

/** Replaces the changeable fields of an entry; answers it as stored now, or undefined when it is gone. */
export function updateEntry(
  db: Db,
  id: number,
  fields: StoredFields,
  now: Date,
): Promise<LogEntryRow | undefined> {
  return db.get<LogEntryRow>(
    `UPDATE log_entries SET at = ?, until = ?, amount = ?, unit = ?, detail = ?, note = ?, updated_at = ?
     WHERE id = ? RETURNING *`,
    fields.at,
    fields.until,
    fields.amount,
    fields.unit,
    fields.detail,
    fields.note,
    now.toISOString(),
    id,
  );
}

/** Removes an entry; false when there was none. */
export async function deleteEntry(db: Db, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM log_entries WHERE id = ?', id)).changes > 0;
}

/** Sets the kinds a group logs. */
export async function setLogKinds(db: Db, groupId: number, kinds: string[]): Promise<void> {
  await db.run('UPDATE groups SET log_kinds = ? WHERE id = ?', JSON.stringify(kinds), groupId);
}

/** Seed: an entry written as it stands. */
export async function insertEntry(
  db: Db,
  entry: NewEntry & { date: string; author: string; author_id: number | null },
  now: Date,
): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO log_entries (child_id, date, kind, at, until, amount, unit, detail, note, author, author_id, key,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    entry.child_id,
    entry.date,
    entry.kind,
    entry.at,
    entry.until,
    entry.amount,
    entry.unit,
    entry.detail,
    entry.note,
    entry.author,
    entry.author_id,
    entry.key,
    now.toISOString(),
    now.toISOString(),
  );
  return row!.id;
}
