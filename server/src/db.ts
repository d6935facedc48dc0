import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { Db, Engine } from './store/port';
import { PostgresDb, postgresPool } from './store/postgres';
import { migratePostgres, POSTGRES_MIGRATIONS } from './store/postgres-schema';
import { SqliteDb } from './store/sqlite';

export type { Database } from 'better-sqlite3';
export type { Db } from './store/port';

/** File name of the service's database inside its data folder. */
export const DATABASE_FILE = 'zentrivo.sqlite';

export function databasePath(dataDir: string): string {
  return join(dataDir, DATABASE_FILE);
}

/**
 * Ordered schema changes. Each entry runs once, in its own transaction, and is never edited after release:
 * a change to the schema is a new entry at the end.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE centers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT,
    logo TEXT,
    month_menu_url TEXT
  );
  CREATE TABLE groups (
    id INTEGER PRIMARY KEY,
    center_id INTEGER NOT NULL REFERENCES centers(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    enable_sheet_dates INTEGER NOT NULL DEFAULT 0,
    custom_sheet_dates TEXT NOT NULL DEFAULT '[]'
  );
  CREATE INDEX groups_center ON groups(center_id);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    role TEXT NOT NULL CHECK (role IN ('admin', 'director', 'worker', 'relative')),
    push_notifications INTEGER NOT NULL DEFAULT 0,
    max_active_children INTEGER NOT NULL DEFAULT 10,
    active INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE user_centers (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    center_id INTEGER NOT NULL REFERENCES centers(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, center_id)
  );
  -- One row per sign-in; only a hash of the session token is kept.
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT UNIQUE,
    type INTEGER NOT NULL DEFAULT 0,
    name TEXT,
    app_version TEXT,
    auth_provider INTEGER NOT NULL DEFAULT 0,
    identity TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX devices_user ON devices(user_id);
  -- Single-use links sent by e-mail (account activation, password reset); only a hash is kept.
  CREATE TABLE user_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('activate', 'reset')),
    token_hash TEXT NOT NULL UNIQUE,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );

  CREATE TABLE children (
    id INTEGER PRIMARY KEY,
    center_id INTEGER NOT NULL REFERENCES centers(id) ON DELETE CASCADE,
    group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    birthdate TEXT,
    father_name TEXT,
    mother_name TEXT,
    observations TEXT,
    phone TEXT,
    contact_emails TEXT NOT NULL DEFAULT '[]',
    code TEXT NOT NULL UNIQUE,
    avatar TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX children_group ON children(group_id);
  CREATE INDEX children_center ON children(center_id);
  CREATE TABLE follows (
    child_id INTEGER NOT NULL REFERENCES children(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (child_id, user_id)
  );
  CREATE INDEX follows_user ON follows(user_id);

  CREATE TABLE sheets (
    id INTEGER PRIMARY KEY,
    child_id INTEGER NOT NULL REFERENCES children(id) ON DELETE CASCADE,
    center_id INTEGER NOT NULL,
    group_id INTEGER NOT NULL,
    date TEXT NOT NULL,
    absent INTEGER NOT NULL DEFAULT 0,
    first_course INTEGER NOT NULL DEFAULT 1,
    second_course INTEGER NOT NULL DEFAULT 1,
    dessert INTEGER NOT NULL DEFAULT 1,
    behavior INTEGER NOT NULL DEFAULT 1,
    leisure INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (child_id, date)
  );
  CREATE TABLE menus (
    id INTEGER PRIMARY KEY,
    center_id INTEGER NOT NULL REFERENCES centers(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    first_course TEXT,
    second_course TEXT,
    dessert TEXT,
    UNIQUE (center_id, date)
  );
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    child_id INTEGER NOT NULL REFERENCES children(id) ON DELETE CASCADE,
    author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    day TEXT NOT NULL,
    date TEXT NOT NULL,
    body TEXT NOT NULL
  );
  CREATE INDEX messages_child_day ON messages(child_id, day);

  -- Mail is never sent: what would go out is kept here (and printed on the console).
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // Sessions end after a long idle time: when each was last used.
  `ALTER TABLE devices ADD COLUMN last_seen_at TEXT;`,
  // Sign-in, sign-up and reset attempts (repos/attempts.ts), kept so that a restart forgets none.
  `
  CREATE TABLE attempts (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    start_ms INTEGER NOT NULL,
    last_ms INTEGER NOT NULL
  );
  CREATE INDEX attempts_last ON attempts(last_ms);
  CREATE INDEX outbox_recipient ON outbox (recipient COLLATE NOCASE);
  `,
  // The day's photos (repos/photos.ts): each child's consent (NULL: never given), the photos and their children.
  `
  ALTER TABLE children ADD COLUMN photo_consent INTEGER;
  CREATE TABLE photos (
    id INTEGER PRIMARY KEY,
    center_id INTEGER NOT NULL REFERENCES centers(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    caption TEXT,
    file TEXT NOT NULL UNIQUE,
    thumbnail TEXT NOT NULL UNIQUE,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    uploaded_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    idempotency_key TEXT,
    created_at TEXT NOT NULL
  );
  -- One photo per key and account; uploads without a key (NULL) never clash.
  CREATE UNIQUE INDEX photos_idempotency ON photos(uploaded_by, idempotency_key);
  CREATE TABLE photo_children (
    photo_id INTEGER NOT NULL REFERENCES photos(id) ON DELETE CASCADE,
    child_id INTEGER NOT NULL REFERENCES children(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    PRIMARY KEY (photo_id, child_id)
  );
  CREATE INDEX photo_children_child ON photo_children(child_id, date);
  `,
  // Notifications (push/): the language each device registered with, and the queue of notifications to send, each
  // written in the transaction of what it announces and removed once delivered.
  `
  ALTER TABLE devices ADD COLUMN language TEXT NOT NULL DEFAULT 'es';
  CREATE INDEX devices_identity ON devices(identity);
  CREATE TABLE push_queue (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    child_id INTEGER NOT NULL REFERENCES children(id) ON DELETE CASCADE,
    payload TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_ms INTEGER NOT NULL,
    next_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL,
    lease_ms INTEGER NOT NULL DEFAULT 0,
    lease_by TEXT
  );
  CREATE INDEX push_queue_next ON push_queue(next_ms);
  CREATE INDEX push_queue_device ON push_queue(device_id);
  `,
  // The day's log (repos/log.ts): what each group logs, and the entries. A client's key is unique per account, so
  // that a retried send stores nothing twice.
  `
  ALTER TABLE groups ADD COLUMN log_kinds TEXT NOT NULL DEFAULT '[]';
  CREATE TABLE log_entries (
    id INTEGER PRIMARY KEY,
    child_id INTEGER NOT NULL REFERENCES children(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    kind TEXT NOT NULL,
    at TEXT NOT NULL,
    until TEXT,
    amount TEXT,
    unit TEXT,
    detail TEXT,
    note TEXT,
    author TEXT NOT NULL,
    author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    key TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (author_id, key)
  );
  CREATE INDEX log_entries_child_day ON log_entries(child_id, date, at);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** The schema version an up-to-date database of that engine has. */
export const schemaVersion = (engine: Engine) =>
  engine === 'sqlite' ? MIGRATIONS.length : POSTGRES_MIGRATIONS.length;

/**
 * The service's database: PostgreSQL when `databaseUrl` is a postgres:// address, else the SQLite file in the
 * data folder. Its schema is brought up to date first.
 */
export async function openStore(opts: { dataDir: string; databaseUrl?: string }): Promise<Db> {
  const url = opts.databaseUrl?.trim();
  if (url) {
    if (!isPostgresUrl(url))
      throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
    const db = new PostgresDb(postgresPool(url));
    try {
      await migratePostgres(db);
    } catch (error) {
      await db.close();
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Cannot open the PostgreSQL database ${withoutPassword(url)}: ${reason}`, {
        cause: error,
      });
    }
    return db;
  }
  return openSqlite(databasePath(opts.dataDir));
}

/** The address with its password hidden, for messages. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

export const isPostgresUrl = (url: string | undefined) =>
  !!url && /^postgres(ql)?:\/\//i.test(url.trim());

/** The SQLite file, through the engine-neutral door. */
export function openSqlite(file: string): SqliteDb {
  return new SqliteDb(openDatabase(file));
}

/**
 * Opens (creating when missing) the database file and brings its schema up to date, or up to `version` (tests of
 * an earlier version's files).
 */
export function openDatabase(file: string, version = MIGRATIONS.length): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Deleted rows (an account removed on request) are overwritten, not left in free pages of the file.
  db.pragma('secure_delete = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, version);
  return db;
}

function migrate(db: Database.Database, target: number): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL, applied_at TEXT NOT NULL)',
  );
  const current =
    (db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null }).v ??
    0;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `Database schema version ${current} is newer than this service (${MIGRATIONS.length})`,
    );
  }
  for (let version = current + 1; version <= target; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version - 1]);
      db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)').run(
        version,
        new Date().toISOString(),
      );
    })();
  }
}
