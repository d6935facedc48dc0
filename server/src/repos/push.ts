// Notifications: the devices that registered a push identity, and the queue of notifications to send (push/).
// A queued row names a device and a child; what it is sent to is the device's identity at the time of sending, and
// only while the device is signed in, its user wants notifications and follows the child.
import { placeholders, type Db } from '../store/port';

/** A relative's signed-in device with a push identity, following one of the children asked about. */
export interface FollowerDevice {
  child_id: number;
  user_id: number;
  push_notifications: number;
  device_id: number;
  type: number;
  identity: string;
  language: string;
}

/** Most rows one statement names (an IN list, a multi-row insert), well within both engines' parameter limits. */
const CHUNK = 500;

function chunks<T>(list: T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * The signed-in devices with an identity of the active relatives who follow these children and want some
 * notifications; a session unused since `seenSince` (an ISO time) has ended and is left out.
 */
export async function followerDevices(
  db: Db,
  childIds: number[],
  seenSince: string,
): Promise<FollowerDevice[]> {
  const rows: FollowerDevice[] = [];
  for (const ids of chunks([...new Set(childIds)])) {
    rows.push(
      ...(await db.all<FollowerDevice>(
        `SELECT f.child_id, u.id AS user_id, u.push_notifications, d.id AS device_id, d.type, d.identity, d.language
         FROM follows f
         JOIN users u ON u.id = f.user_id
         JOIN devices d ON d.user_id = f.user_id
         WHERE f.child_id IN (${placeholders(ids.length)})
           AND u.role = 'relative' AND u.active = 1 AND u.push_notifications <> 2
           AND d.identity IS NOT NULL AND d.token_hash IS NOT NULL
           AND COALESCE(d.last_seen_at, d.created_at) > ?
         ORDER BY d.id, f.child_id`,
        ...ids,
        seenSince,
      )),
    );
  }
  return rows;
}

export interface NewNotice {
  device_id: number;
  child_id: number;
  payload: string;
}

/** Queues notifications, to be tried from `nowMs` on until `expiresMs`. */
export async function queueNotices(
  db: Db,
  notices: NewNotice[],
  nowMs: number,
  expiresMs: number,
): Promise<void> {
  for (const part of chunks(notices, 100)) {
    await db.run(
      `INSERT INTO push_queue (device_id, child_id, payload, created_ms, next_ms, expires_ms)
       VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
      ...part.flatMap((n) => [n.device_id, n.child_id, n.payload, nowMs, nowMs, expiresMs]),
    );
  }
}

/**
 * The device's identity and language from now on. A browser's subscription (a phone's token) belongs to the one
 * installation that holds it: another device row that had it, a sign-in before on the same browser, possibly of
 * another account, no longer has it, so that nothing for that account reaches whoever uses the browser now.
 */
export function registerIdentity(
  db: Db,
  deviceId: number,
  identity: string,
  language: string,
): Promise<void> {
  return db.transaction(async (tx) => {
    const others = await tx.all<{ id: number }>(
      'SELECT id FROM devices WHERE identity = ? AND id <> ?',
      identity,
      deviceId,
    );
    for (const { id } of others) await forgetDevice(tx, id);
    await tx.run(
      'UPDATE devices SET identity = ?, language = ? WHERE id = ?',
      identity,
      language,
      deviceId,
    );
  });
}

/** The device has signed out (or lost its identity): it forgets it, and nothing queued for it goes. */
export async function forgetDevice(db: Db, deviceId: number): Promise<void> {
  await db.run('UPDATE devices SET identity = NULL WHERE id = ?', deviceId);
  await db.run('DELETE FROM push_queue WHERE device_id = ?', deviceId);
}

/**
 * The push service says this identity is gone: the device forgets it, unless it has registered another one since,
 * and nothing queued for it goes.
 */
export function forgetIdentity(db: Db, deviceId: number, identity: string): Promise<void> {
  return db.transaction(async (tx) => {
    const { changes } = await tx.run(
      'UPDATE devices SET identity = NULL WHERE id = ? AND identity = ?',
      deviceId,
      identity,
    );
    if (changes > 0) await tx.run('DELETE FROM push_queue WHERE device_id = ?', deviceId);
  });
}

export interface ClaimedNotice {
  id: number;
  device_id: number;
  child_id: number;
  payload: string;
  attempts: number;
  expires_ms: number;
}

/** Whether a row is due (its time has come and no sender holds it), without writing anything. */
export async function anyDue(db: Db, nowMs: number): Promise<boolean> {
  return !!(await db.get(
    'SELECT 1 AS yes FROM push_queue WHERE next_ms <= ? AND lease_ms <= ? LIMIT 1',
    nowMs,
    nowMs,
  ));
}

/** When the next row falls due (its time, or its sender's lease running out), or null for an empty queue. */
export async function nextDueMs(db: Db): Promise<number | null> {
  const row = await db.get<{ at: number | null }>(
    'SELECT MIN(CASE WHEN lease_ms > next_ms THEN lease_ms ELSE next_ms END) AS at FROM push_queue',
  );
  return row?.at ?? null;
}

/**
 * Takes up to `limit` due rows for this sender until `leaseUntilMs`, counting the attempt. Each row goes to one
 * sender: PostgreSQL's senders (one per process) skip the rows another is taking; SQLite has one writer at a time.
 */
export function claimDue(
  db: Db,
  opts: { nowMs: number; leaseUntilMs: number; leaseBy: string; limit: number },
): Promise<ClaimedNotice[]> {
  const skipLocked = db.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
  return db.all<ClaimedNotice>(
    `UPDATE push_queue SET lease_ms = ?, lease_by = ?, attempts = attempts + 1
     WHERE id IN (SELECT id FROM push_queue WHERE next_ms <= ? AND lease_ms <= ?
                  ORDER BY next_ms, id LIMIT ?${skipLocked})
     RETURNING id, device_id, child_id, payload, attempts, expires_ms`,
    opts.leaseUntilMs,
    opts.leaseBy,
    opts.nowMs,
    opts.nowMs,
    opts.limit,
  );
}

/** Where a claimed row may go now: its device's identity, if the device and its user still take it. */
export interface Destination {
  id: number;
  device_id: number;
  type: number;
  identity: string;
}

/**
 * The destinations of claimed rows: a signed-in device with an identity, of a user who still follows the row's child
 * and wants notifications. The rows that have none are not answered.
 */
export async function destinationsOf(db: Db, ids: number[]): Promise<Destination[]> {
  const rows: Destination[] = [];
  for (const part of chunks(ids)) {
    rows.push(
      ...(await db.all<Destination>(
        `SELECT q.id, d.id AS device_id, d.type, d.identity
         FROM push_queue q
         JOIN devices d ON d.id = q.device_id
         JOIN users u ON u.id = d.user_id
         JOIN follows f ON f.user_id = u.id AND f.child_id = q.child_id
         WHERE q.id IN (${placeholders(part.length)})
           AND d.identity IS NOT NULL AND d.token_hash IS NOT NULL
           AND u.active = 1 AND u.push_notifications <> 2`,
        ...part,
      )),
    );
  }
  return rows;
}

/** Removes a row this sender holds (delivered, or given up). */
export async function removeClaimed(db: Db, id: number, leaseBy: string): Promise<void> {
  await db.run('DELETE FROM push_queue WHERE id = ? AND lease_by = ?', id, leaseBy);
}

/** Removes rows this sender holds. */
export async function removeAllClaimed(db: Db, ids: number[], leaseBy: string): Promise<void> {
  for (const part of chunks(ids))
    await db.run(
      `DELETE FROM push_queue WHERE lease_by = ? AND id IN (${placeholders(part.length)})`,
      leaseBy,
      ...part,
    );
}

/** Gives a row this sender holds back to the queue, to be tried again from `nextMs`. */
export async function retryLater(
  db: Db,
  id: number,
  leaseBy: string,
  nextMs: number,
): Promise<void> {
  await db.run(
    'UPDATE push_queue SET next_ms = ?, lease_ms = 0, lease_by = NULL WHERE id = ? AND lease_by = ?',
    nextMs,
    id,
    leaseBy,
  );
}

/**
 * Ends the leases of an earlier run (a stop during a send): on SQLite, whose data folder serves one process, no
 * other sender can hold them. Writes only when there is one.
 */
export async function releaseLeases(db: Db): Promise<void> {
  if (await db.get('SELECT 1 AS yes FROM push_queue WHERE lease_ms > 0 LIMIT 1'))
    await db.run('UPDATE push_queue SET lease_ms = 0, lease_by = NULL WHERE lease_ms > 0');
}

/** How many notifications wait (tests, the benchmark). */
export async function queuedCount(db: Db): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM push_queue'))?.n ?? 0;
}
