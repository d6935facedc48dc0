// Inserts shared by the routes, the demo seed and the tests.
import type { Database } from 'better-sqlite3';

import { localDate } from './dates';
import { newToken, newTrackingCode, tokenHash } from './secrets';
import type { ChildRow, GroupRow, Role, SheetItem, SheetRow } from './rows';

export interface NewCenter {
  name: string;
  address?: string | null;
  logo?: string | null;
  month_menu_url?: string | null;
}

export function insertCenter(db: Database, c: NewCenter): number {
  return Number(
    db
      .prepare('INSERT INTO centers (name, address, logo, month_menu_url) VALUES (?, ?, ?, ?)')
      .run(c.name, c.address ?? null, c.logo ?? null, c.month_menu_url ?? null).lastInsertRowid,
  );
}

export interface NewGroup {
  center_id: number;
  name: string;
  enable_sheet_dates?: boolean;
  custom_sheet_dates?: string[];
}

export function insertGroup(db: Database, g: NewGroup): number {
  return Number(
    db
      .prepare('INSERT INTO groups (center_id, name, enable_sheet_dates, custom_sheet_dates) VALUES (?, ?, ?, ?)')
      .run(g.center_id, g.name, g.enable_sheet_dates ? 1 : 0, JSON.stringify(g.custom_sheet_dates ?? [])).lastInsertRowid,
  );
}

export interface NewUser {
  email: string;
  first_name?: string;
  last_name?: string;
  password_hash: string | null;
  role: Role;
  active?: boolean;
  centers?: number[];
}

export function insertUser(db: Database, u: NewUser, now: Date): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO users (email, first_name, last_name, password_hash, role, active, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(u.email, u.first_name ?? '', u.last_name ?? '', u.password_hash, u.role, u.active === false ? 0 : 1, now.toISOString())
        .lastInsertRowid,
    );
    const link = db.prepare('INSERT INTO user_centers (user_id, center_id) VALUES (?, ?)');
    for (const centerId of u.centers ?? []) link.run(id, centerId);
    return id;
  })();
}

export interface NewDevice {
  type?: number;
  name?: string | null;
  app_version?: string | null;
  auth_provider?: number;
}

/** Registers a sign-in; the token is handed out once and only its hash is kept. */
export function insertDevice(db: Database, userId: number, d: NewDevice, now: Date): { id: number; token: string } {
  const token = newToken();
  const id = Number(
    db
      .prepare(
        `INSERT INTO devices (user_id, token_hash, type, name, app_version, auth_provider, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, tokenHash(token), d.type ?? 0, d.name ?? null, d.app_version ?? null, d.auth_provider ?? 0, now.toISOString())
      .lastInsertRowid,
  );
  return { id, token };
}

/** A single-use e-mailed token (activation, password reset); returns the token to put in the link. */
export function insertUserToken(db: Database, userId: number, kind: 'activate' | 'reset', expires: Date): string {
  const token = newToken();
  db.prepare('INSERT INTO user_tokens (user_id, kind, token_hash, expires_at) VALUES (?, ?, ?, ?)').run(
    userId,
    kind,
    tokenHash(token),
    expires.toISOString(),
  );
  return token;
}

export type ChildFields = Pick<
  ChildRow,
  'first_name' | 'last_name' | 'birthdate' | 'father_name' | 'mother_name' | 'observations' | 'phone'
> & { contact_emails: string[] };

/** A tracking code that no child has. */
function freeTrackingCode(db: Database): string {
  const taken = db.prepare('SELECT 1 FROM children WHERE code = ?');
  let code = newTrackingCode();
  while (taken.get(code)) code = newTrackingCode();
  return code;
}

/**
 * Gives the child a new tracking code, so that the old one follows it no more; relatives who follow the child
 * keep following it. Answers the new code.
 */
export function renewTrackingCode(db: Database, childId: number): string {
  const code = freeTrackingCode(db);
  db.prepare('UPDATE children SET code = ? WHERE id = ?').run(code, childId);
  return code;
}

export function insertChild(db: Database, group: GroupRow, c: ChildFields, now: Date): number {
  const insert = db.prepare(
    `INSERT INTO children (center_id, group_id, first_name, last_name, birthdate, father_name, mother_name,
       observations, phone, contact_emails, code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const code = freeTrackingCode(db);
  return Number(
    insert.run(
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
    ).lastInsertRowid,
  );
}

export function insertFollow(db: Database, childId: number, userId: number, now: Date): void {
  db.prepare('INSERT OR IGNORE INTO follows (child_id, user_id, created_at) VALUES (?, ?, ?)').run(
    childId,
    userId,
    now.toISOString(),
  );
}

export type SheetValues = { absent: boolean } & Record<SheetItem, number>;

export const ALL_GOOD: SheetValues = {
  absent: false,
  first_course: 1,
  second_course: 1,
  dessert: 1,
  behavior: 1,
  leisure: 1,
};

/** Creates the child's sheet of that date, or replaces the values of the existing one. */
export function putSheet(
  db: Database,
  child: Pick<ChildRow, 'id' | 'center_id' | 'group_id'>,
  date: string,
  v: SheetValues,
  now: Date,
): SheetRow {
  const at = now.toISOString();
  db.prepare(
    `INSERT INTO sheets (child_id, center_id, group_id, date, absent, first_course, second_course, dessert, behavior,
       leisure, created_at, updated_at)
     VALUES (@child_id, @center_id, @group_id, @date, @absent, @first_course, @second_course, @dessert, @behavior,
       @leisure, @at, @at)
     ON CONFLICT (child_id, date) DO UPDATE SET absent = excluded.absent, first_course = excluded.first_course,
       second_course = excluded.second_course, dessert = excluded.dessert, behavior = excluded.behavior,
       leisure = excluded.leisure, updated_at = excluded.updated_at`,
  ).run({
    child_id: child.id,
    center_id: child.center_id,
    group_id: child.group_id,
    date,
    absent: v.absent ? 1 : 0,
    first_course: v.first_course,
    second_course: v.second_course,
    dessert: v.dessert,
    behavior: v.behavior,
    leisure: v.leisure,
    at,
  });
  return db.prepare('SELECT * FROM sheets WHERE child_id = ? AND date = ?').get(child.id, date) as SheetRow;
}

/** An observation; `day` is the local date it was written on, which the per-day queries use. */
export function insertMessage(db: Database, childId: number, authorId: number | null, at: Date, body: string): number {
  return Number(
    db
      .prepare('INSERT INTO messages (child_id, author_id, day, date, body) VALUES (?, ?, ?, ?, ?)')
      .run(childId, authorId, localDate(at), at.toISOString(), body).lastInsertRowid,
  );
}
