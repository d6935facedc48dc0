// What a signed-in user may see: staff their own centers (admin every center), relatives the children they follow.
import { forbidden, notFound } from './errors';
import { canSeeCenter, groupById } from './repos/centers';
import { childById, followsChild } from './repos/children';
import { MAX_ID, type ChildRow, type GroupRow, type UserRow } from './rows';
import type { Db } from './store/port';

export { canSeeCenter, visibleCenters, visibleGroups } from './repos/centers';
export { followsChild } from './repos/children';

export type Area = 'worker' | 'relative';

export const CHILD_NOT_FOUND = 'Alumno no encontrado.';

/**
 * An identifier as a query string gives it (decimal text, at most `MAX_ID`), or null when it is not one, or names no
 * record. Paths have their schemas.
 */
export function toId(v: unknown): number | null {
  const id = wholeNumber(v);
  return id !== null && id <= MAX_ID ? id : null;
}

/** A whole number written in decimal digits (at most 15 of them, so that it is exact), or null. */
export function wholeNumber(v: unknown): number | null {
  return typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : null;
}

export function isStaff(user: UserRow): boolean {
  return user.role === 'admin' || user.role === 'director' || user.role === 'worker';
}

/** A group a staff member may put children in; 404 for groups of other centers. */
export async function staffGroup(db: Db, user: UserRow, groupId: number): Promise<GroupRow> {
  const group = await groupById(db, groupId);
  if (!group || !(await canSeeCenter(db, user, group.center_id)))
    throw notFound('Grupo no encontrado.');
  return group;
}

/** The child if the user may see it: staff of its center, admin, or a relative who follows it; else 404. */
export async function visibleChild(db: Db, user: UserRow, childId: number): Promise<ChildRow> {
  const child = await childById(db, childId);
  if (!child) throw notFound(CHILD_NOT_FOUND);
  const allowed =
    user.role === 'relative'
      ? await followsChild(db, user.id, child.id)
      : await canSeeCenter(db, user, child.center_id);
  if (!allowed) throw notFound(CHILD_NOT_FOUND);
  return child;
}

/** As `visibleChild`, for changes: relatives may read but never change a child's records. */
export async function changeableChild(db: Db, user: UserRow, childId: number): Promise<ChildRow> {
  if (!isStaff(user)) throw forbidden();
  return visibleChild(db, user, childId);
}

export function requireStaff(user: UserRow): void {
  if (!isStaff(user)) throw forbidden();
}
