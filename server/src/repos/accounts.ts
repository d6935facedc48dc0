// Accounts and sessions: users with their centers, signed-in devices, and the single-use links sent by e-mail.
import type { Db } from '../store/port';
import { forgetAddress } from './attempts';
import { newToken, tokenHash } from '../secrets';
import type { DeviceRow, Role, UserRow } from '../rows';

/** The SQL that finds a user by address whatever its capitals (SQLite's column is NOCASE; PostgreSQL's index is lower()). */
const byEmail = (db: Db) => (db.engine === 'sqlite' ? 'email = ?' : 'lower(email) = lower(?)');

export function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
}

export function userByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT * FROM users WHERE ${byEmail(db)}`, email.trim());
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

export function insertUser(db: Db, u: NewUser, now: Date): Promise<number> {
  return db.transaction(async (tx) => {
    const row = await tx.get<{ id: number }>(
      `INSERT INTO users (email, first_name, last_name, password_hash, role, active, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      u.email,
      u.first_name ?? '',
      u.last_name ?? '',
      u.password_hash,
      u.role,
      u.active === false ? 0 : 1,
      now.toISOString(),
    );
    for (const centerId of u.centers ?? []) {
      await tx.run(
        'INSERT INTO user_centers (user_id, center_id) VALUES (?, ?)',
        row!.id,
        centerId,
      );
    }
    return row!.id;
  });
}

export interface ProfileChanges {
  first_name?: string;
  last_name?: string;
  push_notifications?: number;
}

/**
 * Changes the profile; with a new password, ends the account's other sessions (the one that changed it goes on)
 * and the reset links asked before it.
 */
export function updateProfile(
  db: Db,
  user: { id: number },
  changes: ProfileChanges,
  password: { hash: string; keepDevice: number } | undefined,
  now: Date,
): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run(
      `UPDATE users SET first_name = COALESCE(?, first_name), last_name = COALESCE(?, last_name),
         push_notifications = COALESCE(CAST(? AS INTEGER), push_notifications) WHERE id = ?`,
      changes.first_name ?? null,
      changes.last_name ?? null,
      changes.push_notifications ?? null,
      user.id,
    );
    if (password) {
      await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', password.hash, user.id);
      await tx.run(
        'UPDATE devices SET token_hash = NULL WHERE user_id = ? AND id != ?',
        user.id,
        password.keepDevice,
      );
      await endResetLinks(tx, user.id, now);
    }
  });
}

/** A new password from a reset link: the account is active now, its reset links and every session end. */
export function resetPassword(
  db: Db,
  userId: number,
  passwordHash: string,
  now: Date,
): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run(
      'UPDATE users SET password_hash = ?, active = 1 WHERE id = ?',
      passwordHash,
      userId,
    );
    await endResetLinks(tx, userId, now);
    await endSessionsOf(tx, userId);
  });
}

/**
 * The address's owner, confirmed by a social provider, takes over an account never activated: what its maker chose
 * (the password, the names, the links mailed, any session) is dropped.
 */
export function claimInactive(
  db: Db,
  userId: number,
  names: { first_name: string; last_name: string },
): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run(
      'UPDATE users SET active = 1, password_hash = NULL, first_name = ?, last_name = ? WHERE id = ?',
      names.first_name,
      names.last_name,
      userId,
    );
    await tx.run('DELETE FROM user_tokens WHERE user_id = ?', userId);
    await endSessionsOf(tx, userId);
  });
}

/** Removes the account: devices, follows and links go with it, and so do the mails queued to its address. */
export async function deleteAccount(db: Db, user: { id: number; email: string }): Promise<void> {
  await db.transaction(async (tx) => {
    const recipient =
      tx.engine === 'sqlite' ? 'recipient = ? COLLATE NOCASE' : 'lower(recipient) = lower(?)';
    await tx.run(`DELETE FROM outbox WHERE ${recipient}`, user.email);
    await tx.run('DELETE FROM users WHERE id = ?', user.id);
    await forgetAddress(tx, user.email);
  });
  // SQLite overwrites the freed pages (secure_delete, db.ts); the write-ahead log's copies go with a checkpoint,
  // unless a reader holds it, in which case later writes overwrite them. PostgreSQL's dead rows go at its next vacuum.
  if (db.engine === 'sqlite') await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
}

// Sessions.

export interface NewDevice {
  type?: number;
  name?: string | null;
  app_version?: string | null;
  auth_provider?: number;
}

/** Registers a sign-in; the token is handed out once and only its hash is kept. */
export async function insertDevice(
  db: Db,
  userId: number,
  d: NewDevice,
  now: Date,
): Promise<{ id: number; token: string }> {
  const token = newToken();
  const row = await db.get<{ id: number }>(
    `INSERT INTO devices (user_id, token_hash, type, name, app_version, auth_provider, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    userId,
    tokenHash(token),
    d.type ?? 0,
    d.name ?? null,
    d.app_version ?? null,
    d.auth_provider ?? 0,
    now.toISOString(),
  );
  return { id: row!.id, token };
}

const DEVICE_COLUMNS = [
  'id',
  'user_id',
  'token_hash',
  'type',
  'name',
  'app_version',
  'auth_provider',
  'identity',
  'created_at',
  'last_seen_at',
];
const SESSION_SQL = `SELECT u.*, ${DEVICE_COLUMNS.map((c) => `d.${c} AS device_${c}`).join(', ')}
  FROM devices d JOIN users u ON u.id = d.user_id WHERE d.id = ?`;

/** A sign-in and its user, in one query (every request asks for it). */
export async function deviceWithUser(
  db: Db,
  deviceId: number,
): Promise<{ device: DeviceRow; user: UserRow } | undefined> {
  const row = await db.get<Record<string, unknown>>(SESSION_SQL, deviceId);
  if (!row) return undefined;
  const device: Record<string, unknown> = {};
  const user: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (key.startsWith('device_')) device[key.slice('device_'.length)] = value;
    else user[key] = value;
  }
  return { device: device as unknown as DeviceRow, user: user as unknown as UserRow };
}

export function deviceById(db: Db, id: number): Promise<DeviceRow | undefined> {
  return db.get<DeviceRow>('SELECT * FROM devices WHERE id = ?', id);
}

export async function endSession(db: Db, deviceId: number): Promise<void> {
  await db.run('UPDATE devices SET token_hash = NULL WHERE id = ?', deviceId);
}

export async function endSessionsOf(db: Db, userId: number): Promise<void> {
  await db.run('UPDATE devices SET token_hash = NULL WHERE user_id = ?', userId);
}

export async function touchSession(db: Db, deviceId: number, at: Date): Promise<void> {
  await db.run('UPDATE devices SET last_seen_at = ? WHERE id = ?', at.toISOString(), deviceId);
}

// E-mailed links.

export type LinkKind = 'activate' | 'reset';

export interface UserTokenRow {
  id: number;
  user_id: number;
  kind: LinkKind;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
}

/** A single-use e-mailed token; returns the token to put in the link. */
export async function insertUserToken(
  db: Db,
  userId: number,
  kind: LinkKind,
  expires: Date,
): Promise<string> {
  const token = newToken();
  await db.run(
    'INSERT INTO user_tokens (user_id, kind, token_hash, expires_at) VALUES (?, ?, ?, ?)',
    userId,
    kind,
    tokenHash(token),
    expires.toISOString(),
  );
  return token;
}

/** An unused token of that kind by its hash (the caller checks its time). */
export function unusedUserToken(
  db: Db,
  hash: string,
  kind: LinkKind,
): Promise<UserTokenRow | undefined> {
  return db.get<UserTokenRow>(
    'SELECT * FROM user_tokens WHERE token_hash = ? AND kind = ? AND used_at IS NULL',
    hash,
    kind,
  );
}

/** Activates the account of an activation link, and uses the link up. */
export function activate(db: Db, token: UserTokenRow, now: Date): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run('UPDATE users SET active = 1 WHERE id = ?', token.user_id);
    await tx.run('UPDATE user_tokens SET used_at = ? WHERE id = ?', now.toISOString(), token.id);
  });
}

/** A new reset link; only the newest works, so the ones sent before end. */
export function newResetLink(db: Db, userId: number, now: Date, expires: Date): Promise<string> {
  return db.transaction(async (tx) => {
    await endResetLinks(tx, userId, now);
    return insertUserToken(tx, userId, 'reset', expires);
  });
}

async function endResetLinks(db: Db, userId: number, now: Date): Promise<void> {
  await db.run(
    "UPDATE user_tokens SET used_at = ? WHERE user_id = ? AND kind = 'reset' AND used_at IS NULL",
    now.toISOString(),
    userId,
  );
}

/** A new inactive account and its activation link, in one step; the token of the link is answered. */
export function signUp(db: Db, u: NewUser, now: Date, expires: Date): Promise<string> {
  return db.transaction(async (tx) =>
    insertUserToken(tx, await insertUser(tx, u, now), 'activate', expires),
  );
}
