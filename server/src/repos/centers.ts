// Centers and groups, and which of them a user may see: staff their own centers (admin every center), relatives
// the centers and groups of the children they follow.
import type { Db } from '../store/port';
import { byName, inNameOrder } from '../names';
import type { CenterRow, GroupRow, UserRow } from '../rows';

/**
 * Whether the database holds no account and no center yet (the demo data goes only into such a one). Inside a
 * transaction on PostgreSQL it holds a lock until the end, so that processes started together fill it once.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  // Any fixed number names the lock; this one spells "SEED".
  if (db.engine === 'postgres') await db.get('SELECT pg_advisory_xact_lock(1397048644) AS locked');
  const row = await db.get<{ n: number }>(
    'SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM centers) AS n',
  );
  return row!.n === 0;
}

/** Centers the user may see, in name order. */
export async function visibleCenters(db: Db, user: UserRow): Promise<CenterRow[]> {
  const order = `ORDER BY ${byName(db, 'c.name')}, c.id`;
  let rows: CenterRow[];
  if (user.role === 'admin') rows = await db.all<CenterRow>(`SELECT * FROM centers c ${order}`);
  else if (user.role === 'relative') {
    rows = await db.all<CenterRow>(
      `SELECT c.* FROM centers c WHERE c.id IN
         (SELECT ch.center_id FROM children ch JOIN follows f ON f.child_id = ch.id WHERE f.user_id = ?) ${order}`,
      user.id,
    );
  } else {
    rows = await db.all<CenterRow>(
      `SELECT c.* FROM centers c JOIN user_centers uc ON uc.center_id = c.id WHERE uc.user_id = ? ${order}`,
      user.id,
    );
  }
  return inNameOrder(
    db,
    rows,
    (c) => c.name,
    (c) => c.id,
  );
}

export async function canSeeCenter(db: Db, user: UserRow, centerId: number): Promise<boolean> {
  if (user.role === 'admin') return (await centerById(db, centerId)) !== undefined;
  if (user.role === 'relative')
    return (await visibleCenters(db, user)).some((c) => c.id === centerId);
  return (
    (await db.get(
      'SELECT 1 AS yes FROM user_centers WHERE user_id = ? AND center_id = ?',
      user.id,
      centerId,
    )) !== undefined
  );
}

/** Groups the user may see, by center and in name order. */
export async function visibleGroups(db: Db, user: UserRow): Promise<GroupRow[]> {
  const order = `ORDER BY g.center_id, ${byName(db, 'g.name')}, g.id`;
  let rows: GroupRow[];
  if (user.role === 'relative') {
    rows = await db.all<GroupRow>(
      `SELECT g.* FROM groups g WHERE g.id IN
         (SELECT ch.group_id FROM children ch JOIN follows f ON f.child_id = ch.id WHERE f.user_id = ?) ${order}`,
      user.id,
    );
  } else if (user.role === 'admin')
    rows = await db.all<GroupRow>(`SELECT * FROM groups g ${order}`);
  else {
    rows = await db.all<GroupRow>(
      `SELECT g.* FROM groups g JOIN user_centers uc ON uc.center_id = g.center_id WHERE uc.user_id = ? ${order}`,
      user.id,
    );
  }
  return inNameOrder(
    db,
    rows,
    (g) => g.center_id,
    (g) => g.name,
    (g) => g.id,
  );
}

export function centerById(db: Db, id: number): Promise<CenterRow | undefined> {
  return db.get<CenterRow>('SELECT * FROM centers WHERE id = ?', id);
}

export function groupById(db: Db, id: number): Promise<GroupRow | undefined> {
  return db.get<GroupRow>('SELECT * FROM groups WHERE id = ?', id);
}

/** The center of the child the relative followed first. */
export function firstFollowedCenter(db: Db, userId: number): Promise<CenterRow | undefined> {
  return db.get<CenterRow>(
    `SELECT c.* FROM centers c JOIN children ch ON ch.center_id = c.id JOIN follows f ON f.child_id = ch.id
     WHERE f.user_id = ? ORDER BY ${followOrder(db)} LIMIT 1`,
    userId,
  );
}

/** The order follows were made in (alias `f`). */
export const followOrder = (db: Db) =>
  db.engine === 'sqlite' ? 'f.created_at, f.rowid' : 'f.created_at, f.seq';

/** A media path that anyone may read: a center's logo or month menu. */
export async function isCenterMedia(db: Db, path: string): Promise<boolean> {
  return (
    (await db.get(
      'SELECT 1 AS yes FROM centers WHERE logo = ? OR month_menu_url = ?',
      path,
      path,
    )) !== undefined
  );
}

export interface NewCenter {
  name: string;
  address?: string | null;
  logo?: string | null;
  month_menu_url?: string | null;
}

export async function insertCenter(db: Db, c: NewCenter): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO centers (name, address, logo, month_menu_url) VALUES (?, ?, ?, ?) RETURNING id',
    c.name,
    c.address ?? null,
    c.logo ?? null,
    c.month_menu_url ?? null,
  );
  return row!.id;
}

export interface NewGroup {
  center_id: number;
  name: string;
  enable_sheet_dates?: boolean;
  custom_sheet_dates?: string[];
}

export async function insertGroup(db: Db, g: NewGroup): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO groups (center_id, name, enable_sheet_dates, custom_sheet_dates) VALUES (?, ?, ?, ?) RETURNING id',
    g.center_id,
    g.name,
    g.enable_sheet_dates ? 1 : 0,
    JSON.stringify(g.custom_sheet_dates ?? []),
  );
  return row!.id;
}
