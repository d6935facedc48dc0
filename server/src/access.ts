// What a signed-in user may see: staff their own centers (admin every center), relatives the children they follow.
import type { Database } from 'better-sqlite3';

import { forbidden, notFound } from './errors';
import type { CenterRow, ChildRow, GroupRow, UserRow } from './rows';

export type Area = 'worker' | 'relative';

export const CHILD_NOT_FOUND = 'Alumno no encontrado.';

/** An identifier as a query string gives it (decimal text), or null when it is not one. Paths have their schemas. */
export function toId(v: unknown): number | null {
  return typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : null;
}

export function isStaff(user: UserRow): boolean {
  return user.role === 'admin' || user.role === 'director' || user.role === 'worker';
}

/** Centers the user may see, in name order. */
export function visibleCenters(db: Database, user: UserRow): CenterRow[] {
  if (user.role === 'admin') return db.prepare('SELECT * FROM centers ORDER BY name, id').all() as CenterRow[];
  if (user.role === 'relative') {
    return db
      .prepare(
        `SELECT DISTINCT c.* FROM centers c JOIN children ch ON ch.center_id = c.id
         JOIN follows f ON f.child_id = ch.id WHERE f.user_id = ? ORDER BY c.name, c.id`,
      )
      .all(user.id) as CenterRow[];
  }
  return db
    .prepare('SELECT c.* FROM centers c JOIN user_centers uc ON uc.center_id = c.id WHERE uc.user_id = ? ORDER BY c.name, c.id')
    .all(user.id) as CenterRow[];
}

export function canSeeCenter(db: Database, user: UserRow, centerId: number): boolean {
  return visibleCenters(db, user).some((c) => c.id === centerId);
}

export function visibleGroups(db: Database, user: UserRow): GroupRow[] {
  if (user.role === 'relative') {
    return db
      .prepare(
        `SELECT DISTINCT g.* FROM groups g JOIN children ch ON ch.group_id = g.id
         JOIN follows f ON f.child_id = ch.id WHERE f.user_id = ? ORDER BY g.center_id, g.name, g.id`,
      )
      .all(user.id) as GroupRow[];
  }
  const ids = new Set(visibleCenters(db, user).map((c) => c.id));
  return (db.prepare('SELECT * FROM groups ORDER BY center_id, name, id').all() as GroupRow[]).filter((g) =>
    ids.has(g.center_id),
  );
}

/** A group a staff member may put children in; 404 for groups of other centers. */
export function staffGroup(db: Database, user: UserRow, groupId: number): GroupRow {
  const group = db.prepare('SELECT * FROM groups WHERE id = ?').get(groupId) as GroupRow | undefined;
  if (!group || !canSeeCenter(db, user, group.center_id)) throw notFound('Grupo no encontrado.');
  return group;
}

export function followsChild(db: Database, userId: number, childId: number): boolean {
  return db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND child_id = ?').get(userId, childId) !== undefined;
}

/** The child if the user may see it: staff of its center, admin, or a relative who follows it; else 404. */
export function visibleChild(db: Database, user: UserRow, childId: number): ChildRow {
  const child = db.prepare('SELECT * FROM children WHERE id = ?').get(childId) as ChildRow | undefined;
  if (!child) throw notFound(CHILD_NOT_FOUND);
  const allowed = user.role === 'relative' ? followsChild(db, user.id, child.id) : canSeeCenter(db, user, child.center_id);
  if (!allowed) throw notFound(CHILD_NOT_FOUND);
  return child;
}

/** As `visibleChild`, for changes: relatives may read but never change a child's records. */
export function changeableChild(db: Database, user: UserRow, childId: number): ChildRow {
  if (!isStaff(user)) throw forbidden();
  return visibleChild(db, user, childId);
}

export function requireStaff(user: UserRow): void {
  if (!isStaff(user)) throw forbidden();
}
