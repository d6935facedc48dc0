// Daily sheets: one per child and date.
import type { ChildRow, GroupRow, SheetItem, SheetRow, UserRow } from '../rows';
import { SHEET_ITEMS } from '../rows';
import { placeholders, type Db } from '../store/port';
import { forDayWrites, IDS_PER_STATEMENT, lockChildren } from './children';

export type SheetValues = { absent: boolean } & Record<SheetItem, number>;

export const ALL_GOOD: SheetValues = {
  absent: false,
  first_course: 1,
  second_course: 1,
  dessert: 1,
  behavior: 1,
  leisure: 1,
};

export function sheetOf(db: Db, childId: number, date: string): Promise<SheetRow | undefined> {
  return db.get<SheetRow>('SELECT * FROM sheets WHERE child_id = ? AND date = ?', childId, date);
}

/**
 * The sheets of `date` of the children given, by child; asked for `IDS_PER_STATEMENT` children at a time, so that
 * a list of any length stays within the parameters a statement may have (32,766 on SQLite, 65,535 on PostgreSQL).
 */
export async function sheetsOn(
  db: Db,
  childIds: number[],
  date: string,
): Promise<Map<number, SheetRow>> {
  const sheets = new Map<number, SheetRow>();
  for (let at = 0; at < childIds.length; at += IDS_PER_STATEMENT) {
    const chunk = childIds.slice(at, at + IDS_PER_STATEMENT);
    const rows = await db.all<SheetRow>(
      `SELECT * FROM sheets WHERE date = ? AND child_id IN (${placeholders(chunk.length)})`,
      date,
      ...chunk,
    );
    for (const row of rows) sheets.set(row.child_id, row);
  }
  return sheets;
}

/** A child's sheets, newest first. */
export function sheetsOf(db: Db, childId: number): Promise<SheetRow[]> {
  return db.all<SheetRow>('SELECT * FROM sheets WHERE child_id = ? ORDER BY date DESC', childId);
}

export function sheetById(db: Db, id: number, childId: number): Promise<SheetRow | undefined> {
  return db.get<SheetRow>('SELECT * FROM sheets WHERE id = ? AND child_id = ?', id, childId);
}

/** A child's sheets from `from` to `to` (both included); all of them without a period. */
export function sheetsBetween(
  db: Db,
  childId: number,
  period: { from: string; to: string } | null,
): Promise<SheetRow[]> {
  return period
    ? db.all<SheetRow>(
        'SELECT * FROM sheets WHERE child_id = ? AND date BETWEEN ? AND ?',
        childId,
        period.from,
        period.to,
      )
    : db.all<SheetRow>('SELECT * FROM sheets WHERE child_id = ?', childId);
}

/** Creates the child's sheet of that date, or replaces the values of the existing one. */
export async function putSheet(
  db: Db,
  child: Pick<ChildRow, 'id' | 'center_id' | 'group_id'>,
  date: string,
  v: SheetValues,
  now: Date,
): Promise<SheetRow> {
  const at = now.toISOString();
  const row = await db.get<SheetRow>(
    `INSERT INTO sheets (child_id, center_id, group_id, date, absent, first_course, second_course, dessert, behavior,
       leisure, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (child_id, date) DO UPDATE SET absent = excluded.absent, first_course = excluded.first_course,
       second_course = excluded.second_course, dessert = excluded.dessert, behavior = excluded.behavior,
       leisure = excluded.leisure, updated_at = excluded.updated_at
     RETURNING *`,
    child.id,
    child.center_id,
    child.group_id,
    date,
    v.absent ? 1 : 0,
    v.first_course,
    v.second_course,
    v.dessert,
    v.behavior,
    v.leisure,
    at,
    at,
  );
  return row!;
}

/**
 * The batch's children, each with whether the user may change it (admin: every center; other staff: their own), in
 * one query whatever the batch's size. On PostgreSQL their rows are locked until the transaction ends, in
 * identifier order as every writer of a day locks them (`forDayWrites`), so that two batches for the same child
 * (from two processes), or a batch and a confirmation of the day or a broadcast, apply one after the other.
 */
export function batchChildren(
  db: Db,
  user: UserRow,
  ids: number[],
): Promise<(ChildRow & { allowed: number })[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.all(
    `SELECT ch.*, CASE WHEN CAST(? AS INTEGER) = 1 OR EXISTS (SELECT 1 FROM user_centers uc WHERE uc.user_id = ? AND uc.center_id = ch.center_id)
       THEN 1 ELSE 0 END AS allowed
     FROM children ch WHERE ch.id IN (${placeholders(ids.length)}) ORDER BY ch.id${forDayWrites(db)}`,
    user.role === 'admin' ? 1 : 0,
    user.id,
    ...ids,
  );
}

/** One child's changes of the day; a field it leaves out stays as it was. */
export type PartialSheet = { child_id: number; absent?: boolean } & Partial<
  Record<SheetItem, number>
>;

function valuesOf(sheet: SheetRow | undefined): SheetValues {
  if (!sheet) return { ...ALL_GOOD };
  const values = { absent: sheet.absent === 1 } as SheetValues;
  for (const key of SHEET_ITEMS) values[key] = sheet[key];
  return values;
}

/**
 * Lays each partial over its child's sheet of `date`, all of them or none: `check` sees the batch's children first
 * (`batchChildren`) and throws to refuse the batch, before anything is written.
 */
export function applyPartials(
  db: Db,
  user: UserRow,
  partials: PartialSheet[],
  date: string,
  now: Date,
  check: (children: Map<number, { child: ChildRow; allowed: boolean }>) => void,
): Promise<SheetRow[]> {
  return db.transaction(async (tx) => {
    const rows = await batchChildren(tx, user, [...new Set(partials.map((p) => p.child_id))]);
    const children = new Map(
      rows.map(({ allowed, ...child }) => [
        child.id,
        { child: child as ChildRow, allowed: allowed === 1 },
      ]),
    );
    check(children);
    const saved: SheetRow[] = [];
    for (const p of partials) {
      const { child } = children.get(p.child_id)!;
      const values = valuesOf(await sheetOf(tx, child.id, date));
      if (p.absent !== undefined) values.absent = p.absent;
      for (const key of SHEET_ITEMS) if (p[key] !== undefined) values[key] = p[key]!;
      saved.push(await putSheet(tx, child, date, values, now));
    }
    return saved;
  });
}

/**
 * An all-good sheet of `date` for each of the children that has none yet and whose group has sheets that day;
 * answers how many were made. A child removed meanwhile is left out.
 */
export function fillDay(
  db: Db,
  children: ChildRow[],
  hasSheetOn: (group: GroupRow) => boolean,
  date: string,
  now: Date,
): Promise<number> {
  return db.transaction(async (tx) => {
    const groups = new Map<number, GroupRow | undefined>();
    const byId = new Map(children.map((child) => [child.id, child]));
    let count = 0;
    for (const id of await lockChildren(tx, [...byId.keys()])) {
      const child = byId.get(id)!;
      if (!groups.has(child.group_id))
        groups.set(
          child.group_id,
          await tx.get<GroupRow>('SELECT * FROM groups WHERE id = ?', child.group_id),
        );
      const group = groups.get(child.group_id);
      if (!group || !hasSheetOn(group)) continue;
      // Made only where none is: a sheet written meanwhile by another process stays as it is.
      const made = await tx.run(
        `INSERT INTO sheets (child_id, center_id, group_id, date, absent, first_course, second_course, dessert, behavior,
           leisure, created_at, updated_at)
         VALUES (?, ?, ?, ?, 0, 1, 1, 1, 1, 1, ?, ?) ON CONFLICT (child_id, date) DO NOTHING`,
        child.id,
        child.center_id,
        child.group_id,
        date,
        now.toISOString(),
        now.toISOString(),
      );
      count += made.changes;
    }
    return count;
  });
}
