// Observations: short texts for a child's family, by the day they were written on.
import { localDate } from '../dates';
import type { MessageRow } from '../rows';
import type { Db } from '../store/port';
import { lockChildren } from './children';

/** The most observations a day's list holds: the latest ones, so that no day's list grows without bound. */
export const DAY_OBSERVATIONS_SHOWN = 200;

/** A child's observations of the day, in time order: the latest `DAY_OBSERVATIONS_SHOWN` of them. */
export function messagesOf(db: Db, childId: number, day: string): Promise<MessageRow[]> {
  return db.all<MessageRow>(
    `SELECT * FROM (SELECT * FROM messages WHERE child_id = ? AND day = ? ORDER BY date DESC, id DESC LIMIT ?) m
     ORDER BY date, id`,
    childId,
    day,
    DAY_OBSERVATIONS_SHOWN,
  );
}

export function messageById(db: Db, id: number): Promise<MessageRow | undefined> {
  return db.get<MessageRow>('SELECT * FROM messages WHERE id = ?', id);
}

/** An observation; `day` is the local date it was written on, which the per-day queries use. */
export async function insertMessage(
  db: Db,
  childId: number,
  authorId: number | null,
  at: Date,
  body: string,
): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO messages (child_id, author_id, day, date, body) VALUES (?, ?, ?, ?, ?) RETURNING id',
    childId,
    authorId,
    localDate(at),
    at.toISOString(),
    body,
  );
  return row!.id;
}

/**
 * The same observation to every child given, all of them or none; answers how many it went to (a child removed
 * meanwhile is left out). The children are locked first, as every writer of a day locks them (`lockChildren`).
 */
export function broadcast(
  db: Db,
  childIds: number[],
  authorId: number,
  at: Date,
  body: string,
): Promise<number> {
  return db.transaction(async (tx) => {
    const ids = await lockChildren(tx, childIds);
    for (const id of ids) await insertMessage(tx, id, authorId, at, body);
    return ids.length;
  });
}
