// Read-only helpers for the end-to-end tests, which look into the running service's database.
import Database from 'better-sqlite3';

import { localDate } from './dates';
import { databasePath } from './db';
import { compareNames } from './names';
import type { ChildRow, GroupRow, MessageRow, SheetRow, UserRow } from './rows';

type Db = Database.Database;

/** Opens the database of a service started with `--data-dir dataDir`, for reading while it runs. */
export function openForReading(dataDir: string): Db {
  const db = new Database(databasePath(dataDir), { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

export function todayText(): string {
  return localDate(new Date());
}

export function sheetOf(db: Db, childId: number, date: string): SheetRow | undefined {
  return db.prepare('SELECT * FROM sheets WHERE child_id = ? AND date = ?').get(childId, date) as
    SheetRow | undefined;
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function groupByName(db: Db, name: string): GroupRow | undefined {
  return db.prepare('SELECT * FROM groups WHERE name = ?').get(name) as GroupRow | undefined;
}

/** A group's children in the order the staff lists show them. */
export function childrenOfGroup(db: Db, groupId: number): ChildRow[] {
  const rows = db.prepare('SELECT * FROM children WHERE group_id = ?').all(groupId) as ChildRow[];
  return rows.sort(
    (a, b) =>
      compareNames(a.first_name, b.first_name) ||
      compareNames(a.last_name, b.last_name) ||
      a.id - b.id,
  );
}

/** The children a relative follows, in the order the family list shows them. */
export function followedChildren(db: Db, userId: number): ChildRow[] {
  return db
    .prepare(
      'SELECT ch.* FROM children ch JOIN follows f ON f.child_id = ch.id WHERE f.user_id = ? ORDER BY f.created_at, f.rowid',
    )
    .all(userId) as ChildRow[];
}

export function messagesOf(db: Db, childId: number, day: string): MessageRow[] {
  return db
    .prepare('SELECT * FROM messages WHERE child_id = ? AND day = ? ORDER BY date, id')
    .all(childId, day) as MessageRow[];
}

/** Queued e-mails, newest last; only those to `recipient` when given. */
export function outbox(
  db: Db,
  recipient?: string,
): { recipient: string; subject: string; body: string }[] {
  const sql =
    'SELECT recipient, subject, body FROM outbox' +
    (recipient ? ' WHERE recipient = ?' : '') +
    ' ORDER BY id';
  return db.prepare(sql).all(...(recipient ? [recipient] : [])) as {
    recipient: string;
    subject: string;
    body: string;
  }[];
}
