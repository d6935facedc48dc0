// Reading children for the lists and building their records.
import type { Database } from 'better-sqlite3';

import type { Links } from './photo-links';
import { childRecord } from './records';
import type { CenterRow, ChildRow, GroupRow, SheetRow, UserRow } from './rows';

export interface ChildFilter {
  center_id?: number;
  group_id?: number;
}

/** The children the user may see: staff those of their centers (admin all), relatives those they follow. */
export function listChildren(db: Database, user: UserRow, filter: ChildFilter): ChildRow[] {
  const center = filter.center_id ?? null;
  const group = filter.group_id ?? null;
  if (user.role === 'relative') {
    return db
      .prepare(
        `SELECT ch.* FROM children ch JOIN follows f ON f.child_id = ch.id
         WHERE f.user_id = ? AND (? IS NULL OR ch.center_id = ?) AND (? IS NULL OR ch.group_id = ?)
         ORDER BY f.created_at, f.rowid`,
      )
      .all(user.id, center, center, group, group) as ChildRow[];
  }
  return db
    .prepare(
      `SELECT ch.* FROM children ch
       WHERE (? = 1 OR ch.center_id IN (SELECT center_id FROM user_centers WHERE user_id = ?))
         AND (? IS NULL OR ch.center_id = ?) AND (? IS NULL OR ch.group_id = ?)
       ORDER BY ch.first_name, ch.last_name, ch.id`,
    )
    .all(user.role === 'admin' ? 1 : 0, user.id, center, center, group, group) as ChildRow[];
}

export interface Embeds {
  todaySheetOn?: string;
  center?: boolean;
  group?: boolean;
}

/** Child records with the sheet of the given day, the center and the group embedded as asked. */
export function childRecords(db: Database, children: ChildRow[], links: Links, embeds: Embeds) {
  const sheet = db.prepare('SELECT * FROM sheets WHERE child_id = ? AND date = ?');
  const centers = new Map<number, CenterRow>();
  const groups = new Map<number, GroupRow>();
  const centerOf = (id: number) => {
    if (!centers.has(id)) centers.set(id, db.prepare('SELECT * FROM centers WHERE id = ?').get(id) as CenterRow);
    return centers.get(id);
  };
  const groupOf = (id: number) => {
    if (!groups.has(id)) groups.set(id, db.prepare('SELECT * FROM groups WHERE id = ?').get(id) as GroupRow);
    return groups.get(id);
  };
  return children.map((child) =>
    childRecord(child, links, {
      todaySheet: embeds.todaySheetOn ? ((sheet.get(child.id, embeds.todaySheetOn) as SheetRow | undefined) ?? null) : null,
      center: embeds.center ? centerOf(child.center_id) : undefined,
      group: embeds.group ? groupOf(child.group_id) : undefined,
    }),
  );
}

/** One child's full record, as the single-child endpoints answer it (with its group). */
export function fullChildRecord(db: Database, child: ChildRow, links: Links) {
  return childRecords(db, [child], links, { group: true })[0];
}

export function childById(db: Database, id: number): ChildRow | undefined {
  return db.prepare('SELECT * FROM children WHERE id = ?').get(id) as ChildRow | undefined;
}

/** Normalises a typed or scanned tracking code ("123-abcdefghijkl"); null when it cannot be one. */
export function normaliseCode(code: unknown): string | null {
  if (typeof code !== 'string') return null;
  const m = /^(\d{3})-?([a-z]{12})$/.exec(code.trim().toLowerCase());
  return m ? `${m[1]}-${m[2]}` : null;
}

