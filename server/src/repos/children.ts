// Children, the relatives who follow them, and their photos' paths.
import { byName, inNameOrder } from '../names';
import { newTrackingCode } from '../secrets';
import type { ChildRow, GroupRow, UserRow } from '../rows';
import { placeholders, type Db } from '../store/port';
import { followOrder } from './centers';

export interface ChildFilter {
  center_id?: number;
  group_id?: number;
}

/**
 * The children the user may see: staff those of their centers (admin all) in name order, relatives those they follow
 * in the order they followed them.
 */
export async function listChildren(
  db: Db,
  user: UserRow,
  filter: ChildFilter,
): Promise<ChildRow[]> {
  const center = filter.center_id ?? null;
  const group = filter.group_id ?? null;
  if (user.role === 'relative') {
    return db.all<ChildRow>(
      `SELECT ch.* FROM children ch JOIN follows f ON f.child_id = ch.id
       WHERE f.user_id = ? AND (CAST(? AS INTEGER) IS NULL OR ch.center_id = ?) AND (CAST(? AS INTEGER) IS NULL OR ch.group_id = ?)
       ORDER BY ${followOrder(db)}`,
      user.id,
      center,
      center,
      group,
      group,
    );
  }
  const rows = await db.all<ChildRow>(
    `SELECT ch.* FROM children ch
     WHERE (CAST(? AS INTEGER) = 1 OR ch.center_id IN (SELECT center_id FROM user_centers WHERE user_id = ?))
       AND (CAST(? AS INTEGER) IS NULL OR ch.center_id = ?) AND (CAST(? AS INTEGER) IS NULL OR ch.group_id = ?)
     ORDER BY ${byName(db, 'ch.first_name')}, ${byName(db, 'ch.last_name')}, ch.id`,
    user.role === 'admin' ? 1 : 0,
    user.id,
    center,
    center,
    group,
    group,
  );
  return inNameOrder(
    db,
    rows,
    (c) => c.first_name,
    (c) => c.last_name,
    (c) => c.id,
  );
}

export function childById(db: Db, id: number): Promise<ChildRow | undefined> {
  return db.get<ChildRow>('SELECT * FROM children WHERE id = ?', id);
}

export function childByCode(db: Db, code: string): Promise<ChildRow | undefined> {
  return db.get<ChildRow>('SELECT * FROM children WHERE code = ?', code);
}

/** The children whose photo is at `path`. */
export function childrenWithAvatar(db: Db, path: string): Promise<ChildRow[]> {
  return db.all<ChildRow>('SELECT * FROM children WHERE avatar = ?', path);
}

/** The photo paths under /media/avatars that children's records name. */
export async function storedAvatars(db: Db): Promise<string[]> {
  const rows = await db.all<{ avatar: string }>(
    "SELECT avatar FROM children WHERE avatar LIKE '/media/avatars/%'",
  );
  return rows.map((r) => r.avatar);
}

export type ChildFields = Pick<
  ChildRow,
  | 'first_name'
  | 'last_name'
  | 'birthdate'
  | 'father_name'
  | 'mother_name'
  | 'observations'
  | 'phone'
> & { contact_emails: string[] };

/** A tracking code that no child has. */
async function freeTrackingCode(db: Db): Promise<string> {
  let code = newTrackingCode();
  while (await childByCode(db, code)) code = newTrackingCode();
  return code;
}

export async function insertChild(
  db: Db,
  group: Pick<GroupRow, 'id' | 'center_id'>,
  c: ChildFields,
  now: Date,
): Promise<number> {
  const code = await freeTrackingCode(db);
  const row = await db.get<{ id: number }>(
    `INSERT INTO children (center_id, group_id, first_name, last_name, birthdate, father_name, mother_name,
       observations, phone, contact_emails, code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    group.center_id,
    group.id,
    c.first_name,
    c.last_name,
    c.birthdate,
    c.father_name,
    c.mother_name,
    c.observations,
    c.phone,
    JSON.stringify(c.contact_emails),
    code,
    now.toISOString(),
  );
  return row!.id;
}

export async function updateChild(
  db: Db,
  childId: number,
  group: Pick<GroupRow, 'id' | 'center_id'>,
  c: ChildFields,
): Promise<void> {
  await db.run(
    `UPDATE children SET center_id = ?, group_id = ?, first_name = ?, last_name = ?, birthdate = ?, father_name = ?,
       mother_name = ?, observations = ?, phone = ?, contact_emails = ? WHERE id = ?`,
    group.center_id,
    group.id,
    c.first_name,
    c.last_name,
    c.birthdate,
    c.father_name,
    c.mother_name,
    c.observations,
    c.phone,
    JSON.stringify(c.contact_emails),
    childId,
  );
}

/**
 * Removes the child; answers the photo path it had at that moment (an upload may have swapped one in since the
 * child was read), or undefined when there was no such child.
 */
export async function deleteChild(
  db: Db,
  childId: number,
): Promise<{ avatar: string | null } | undefined> {
  return db.get<{ avatar: string | null }>(
    'DELETE FROM children WHERE id = ? RETURNING avatar',
    childId,
  );
}

/** Seed and maintenance: set one column of a child. */
export async function setChildAvatar(db: Db, childId: number, path: string | null): Promise<void> {
  await db.run('UPDATE children SET avatar = ? WHERE id = ?', path, childId);
}
export async function setContactEmails(db: Db, childId: number, emails: string[]): Promise<void> {
  await db.run(
    'UPDATE children SET contact_emails = ? WHERE id = ?',
    JSON.stringify(emails),
    childId,
  );
}
export async function setTrackingCode(db: Db, childId: number, code: string): Promise<void> {
  await db.run('UPDATE children SET code = ? WHERE id = ?', code, childId);
}

/**
 * Gives the child a new tracking code, so that the old one follows it no more; relatives who follow the child
 * keep following it. Answers the new code.
 */
export async function renewTrackingCode(db: Db, childId: number): Promise<string> {
  const code = await freeTrackingCode(db);
  await setTrackingCode(db, childId, code);
  return code;
}

/**
 * Sets a child's photo (null: none) in one step and answers the path it replaced, or undefined when there is no
 * such child.
 */
export function swapAvatar(
  db: Db,
  childId: number,
  path: string | null,
): Promise<{ replaced: string | null } | undefined> {
  return db.transaction(async (tx) => {
    const row = await tx.get<{ avatar: string | null }>(
      `SELECT avatar FROM children WHERE id = ?${forUpdate(tx)}`,
      childId,
    );
    if (!row) return undefined;
    await tx.run('UPDATE children SET avatar = ? WHERE id = ?', path, childId);
    return { replaced: row.avatar };
  });
}

/** Locks the rows read, where another process could change them before the transaction ends (PostgreSQL). */
export const forUpdate = (db: Db) => (db.engine === 'postgres' ? ' FOR UPDATE' : '');

/**
 * Locks children's rows for a transaction that writes their day (sheets, observations), so that two such
 * transactions over the same children take turns rather than deadlock: every one of them locks its children here
 * first, all at once, in identifier order (on PostgreSQL; SQLite's transactions hold the whole database). The lock
 * leaves their keys alone, so that a single observation written meanwhile does not wait.
 */
export const forDayWrites = (db: Db) => (db.engine === 'postgres' ? ' FOR NO KEY UPDATE' : '');

/** Identifiers per statement where a list of them is sent: well below either engine's limit of parameters. */
export const IDS_PER_STATEMENT = 1000;

/**
 * Locks the rows of the children given (`forDayWrites`) in identifier order, and answers the identifiers of those
 * that exist, in that order.
 */
export async function lockChildren(db: Db, ids: number[]): Promise<number[]> {
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  const found: number[] = [];
  for (let at = 0; at < sorted.length; at += IDS_PER_STATEMENT) {
    const chunk = sorted.slice(at, at + IDS_PER_STATEMENT);
    const rows = await db.all<{ id: number }>(
      `SELECT id FROM children WHERE id IN (${placeholders(chunk.length)}) ORDER BY id${forDayWrites(db)}`,
      ...chunk,
    );
    found.push(...rows.map((r) => r.id));
  }
  return found;
}

// Follows.

export async function followsChild(db: Db, userId: number, childId: number): Promise<boolean> {
  return (
    (await db.get(
      'SELECT 1 AS yes FROM follows WHERE user_id = ? AND child_id = ?',
      userId,
      childId,
    )) !== undefined
  );
}

export async function followCount(db: Db, userId: number): Promise<number> {
  return (await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM follows WHERE user_id = ?',
    userId,
  ))!.n;
}

/**
 * Follows the child unless the user follows `max` children already: the count and the insert in one step, the
 * user's row locked meanwhile, so that follows sent at once cannot together pass the limit. Answers whether the
 * user follows the child now ('followed', or 'already' when they did before) or is at the limit ('full').
 */
export function followWithinLimit(
  db: Db,
  childId: number,
  userId: number,
  max: number,
  now: Date,
): Promise<'followed' | 'already' | 'full'> {
  return db.transaction(async (tx) => {
    await tx.get(`SELECT id FROM users WHERE id = ?${forUpdate(tx)}`, userId);
    if (await followsChild(tx, userId, childId)) return 'already';
    if ((await followCount(tx, userId)) >= max) return 'full';
    await insertFollow(tx, childId, userId, now);
    return 'followed';
  });
}

export async function insertFollow(
  db: Db,
  childId: number,
  userId: number,
  now: Date,
): Promise<void> {
  await db.run(
    'INSERT INTO follows (child_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    childId,
    userId,
    now.toISOString(),
  );
}

/** Ends a follow; false when there was none. */
export async function unfollow(db: Db, userId: number, childId: number): Promise<boolean> {
  return (
    (await db.run('DELETE FROM follows WHERE user_id = ? AND child_id = ?', userId, childId))
      .changes > 0
  );
}

/**
 * Staff remove a relative from a child: the relative knows the tracking code, so the child gets a new one in the
 * same step. False when the relative did not follow the child.
 */
export function removeRelative(db: Db, childId: number, userId: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const gone = await unfollow(tx, userId, childId);
    if (gone) await renewTrackingCode(tx, childId);
    return gone;
  });
}

export function relativesOf(
  db: Db,
  childId: number,
): Promise<Pick<UserRow, 'id' | 'first_name' | 'last_name' | 'email'>[]> {
  return db.all(
    `SELECT u.id, u.first_name, u.last_name, u.email FROM users u JOIN follows f ON f.user_id = u.id
     WHERE f.child_id = ? ORDER BY ${followOrder(db)}`,
    childId,
  );
}
