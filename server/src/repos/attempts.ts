// Attempt counters (sign-in failures, sign-up and reset requests) and the turns of slowed sign-ins, in the database,
// so that every process over it counts the same and a restart forgets nothing. One row per key:
//   count     the attempts counted (for a turn: 1 while one is held);
//   start_ms  when the count's window began (for a turn: when it is free again);
//   last_ms   when the row last changed, by which old rows are pruned.
// Every change is one statement that reads and writes the row at once, or a compare-and-set retried on a race.
import type { Db } from '../store/port';

export interface AttemptRow {
  key: string;
  count: number;
  start_ms: number;
  last_ms: number;
}

export function attemptRow(db: Db, key: string): Promise<AttemptRow | undefined> {
  return db.get<AttemptRow>('SELECT * FROM attempts WHERE key = ?', key);
}

/** Counts one attempt in a fixed window of `windowMs`; answers the count and when the window began. */
export async function countAttempt(
  db: Db,
  key: string,
  windowMs: number,
  now: number,
): Promise<{ count: number; start_ms: number }> {
  const row = await db.get<{ count: number; start_ms: number }>(
    `INSERT INTO attempts (key, count, start_ms, last_ms) VALUES (?, 1, ?, ?)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN attempts.start_ms + ? > ? THEN attempts.count + 1 ELSE 1 END,
       start_ms = CASE WHEN attempts.start_ms + ? > ? THEN attempts.start_ms ELSE ? END,
       last_ms = ?
     RETURNING count, start_ms`,
    key,
    now,
    now,
    windowMs,
    now,
    windowMs,
    now,
    now,
    now,
  );
  return row!;
}

/** Gives back one attempt of a live window; answers what is left, or undefined when the window has passed. */
export async function uncountAttempt(
  db: Db,
  key: string,
  windowMs: number,
  now: number,
): Promise<{ count: number; start_ms: number } | undefined> {
  return db.get<{ count: number; start_ms: number }>(
    `UPDATE attempts SET count = CASE WHEN count > 0 THEN count - 1 ELSE 0 END, last_ms = ?
     WHERE key = ? AND start_ms + ? > ? RETURNING count, start_ms`,
    now,
    key,
    windowMs,
    now,
  );
}

/** Sets the row to `next` if it still is `seen` (or, with `seen` undefined, if there is none); true when it was. */
export async function swapAttempt(
  db: Db,
  key: string,
  seen: AttemptRow | undefined,
  next: Omit<AttemptRow, 'key'>,
): Promise<boolean> {
  if (!seen) {
    const made = await db.run(
      'INSERT INTO attempts (key, count, start_ms, last_ms) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO NOTHING',
      key,
      next.count,
      next.start_ms,
      next.last_ms,
    );
    return made.changes === 1;
  }
  const changed = await db.run(
    'UPDATE attempts SET count = ?, start_ms = ?, last_ms = ? WHERE key = ? AND count = ? AND start_ms = ? AND last_ms = ?',
    next.count,
    next.start_ms,
    next.last_ms,
    key,
    seen.count,
    seen.start_ms,
    seen.last_ms,
  );
  return changed.changes === 1;
}

export async function setAttempt(
  db: Db,
  key: string,
  next: Omit<AttemptRow, 'key'>,
): Promise<void> {
  await db.run(
    `INSERT INTO attempts (key, count, start_ms, last_ms) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET count = excluded.count, start_ms = excluded.start_ms, last_ms = excluded.last_ms`,
    key,
    next.count,
    next.start_ms,
    next.last_ms,
  );
}

/**
 * Notes a failure's time on the row, keeping its count (attempts counted meanwhile by other requests stay
 * counted); a row removed meanwhile (a right password) is made again with `count`.
 */
export async function noteFailure(db: Db, key: string, count: number, at: number): Promise<void> {
  await db.run(
    `INSERT INTO attempts (key, count, start_ms, last_ms) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET start_ms = excluded.start_ms, last_ms = excluded.last_ms`,
    key,
    count,
    at,
    at,
  );
}

export async function forgetAttempts(db: Db, key: string): Promise<void> {
  await db.run('DELETE FROM attempts WHERE key = ?', key);
}

/**
 * Removes every count that names the address (its failed sign-ins from any client, its slowed turns, its sign-up
 * and reset requests), so that a removed account leaves no copy of its address behind.
 */
export async function forgetAddress(db: Db, email: string): Promise<void> {
  const address = email.trim().toLowerCase();
  const pair = `pair\n${address}\n`;
  const suffix = `-address:${address}`;
  await db.run(
    `DELETE FROM attempts WHERE key = ? OR key = ? OR substr(key, 1, length(CAST(? AS TEXT))) = ?
       OR (substr(key, 1, 6) = ? AND substr(key, length(key) - length(CAST(? AS TEXT)) + 1) = ?)`,
    `account\n${address}`,
    `turn\naccount\n${address}`,
    pair,
    pair,
    'limit\n',
    suffix,
    suffix,
  );
}

/** Removes the rows unchanged since `before`. */
export async function pruneAttempts(db: Db, before: number): Promise<void> {
  await db.run('DELETE FROM attempts WHERE last_ms < ?', before);
}
