// The schema on PostgreSQL, as ordered changes: each runs once and is never edited after release; a change is a new
// entry at the end. The tables and columns are SQLite's (db.ts), so that both engines give rows of the same shape:
// identifiers are 32-bit integers, flags 0 or 1, dates and times ISO texts.
import type { Db } from './port';

/**
 * An entry's place is its version: the first is version 1, the fifth version 5. A database at
 * version 3 skips the first three, so putting an entry in the middle, removing one or swapping two
 * would make existing databases miss a change or run another twice. Order matters inside the list
 * too, since later entries alter tables that earlier ones create. Every entry runs inside a
 * transaction, so a statement PostgreSQL refuses there, such as CREATE INDEX CONCURRENTLY, cannot
 * be put here.
 */
export const POSTGRES_MIGRATIONS: string[] = [
  `
  CREATE TABLE centers (
    id SERIAL PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT,
    logo TEXT,
    month_menu_url TEXT
  );
  CREATE TABLE groups (
    id SERIAL PRIMARY KEY,
    center_id INTEGER NOT NULL REFERENCES centers(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    enable_sheet_dates INTEGER NOT NULL DEFAULT 0,
    custom_sheet_dates TEXT NOT NULL DEFAULT '[]'
  );
  CREATE INDEX groups_center ON groups(center_id);

  CREATE TABLE users (
    id SERIAL PRIMARY KEY,
    email TEXT NOT NULL,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    role TEXT NOT NULL CHECK (role IN ('admin', 'director', 'worker', 'relative')),
    push_notifications INTEGER NOT NULL DEFAULT 0,
    max_active_children INTEGER NOT NULL DEFAULT 10,
    active INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  -- One account per address whatever its capitals, as SQLite's NOCASE column.
  CREATE UNIQUE INDEX users_email ON users (lower(email));
  CREATE TABLE user_centers (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    center_id INTEGER NOT NULL REFERENCES centers(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, center_id)
  );
  CREATE TABLE devices (
    id SERIAL PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT UNIQUE,
    type INTEGER NOT NULL DEFAULT 0,
    name TEXT,
    app_version TEXT,
    auth_provider INTEGER NOT NULL DEFAULT 0,
    identity TEXT,
    created_at TEXT NOT NULL,
    last_seen_at TEXT
  );
  CREATE INDEX devices_user ON devices(user_id);
  CREATE TABLE user_tokens (
    id SERIAL PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('activate', 'reset')),
    token_hash TEXT NOT NULL UNIQUE,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );

  CREATE TABLE children (
    id SERIAL PRIMARY KEY,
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
  -- seq keeps the order follows were made in, as SQLite's rowid does.
  CREATE TABLE follows (
    child_id INTEGER NOT NULL REFERENCES children(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    seq SERIAL NOT NULL,
    PRIMARY KEY (child_id, user_id)
  );
  CREATE INDEX follows_user ON follows(user_id);

  CREATE TABLE sheets (
    id SERIAL PRIMARY KEY,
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
    id SERIAL PRIMARY KEY,
    center_id INTEGER NOT NULL REFERENCES centers(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    first_course TEXT,
    second_course TEXT,
    dessert TEXT,
    UNIQUE (center_id, date)
  );
  CREATE TABLE messages (
    id SERIAL PRIMARY KEY,
    child_id INTEGER NOT NULL REFERENCES children(id) ON DELETE CASCADE,
    author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    day TEXT NOT NULL,
    date TEXT NOT NULL,
    body TEXT NOT NULL
  );
  CREATE INDEX messages_child_day ON messages(child_id, day);

  CREATE TABLE outbox (
    id SERIAL PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX outbox_recipient ON outbox (lower(recipient));

  CREATE TABLE attempts (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    start_ms BIGINT NOT NULL,
    last_ms BIGINT NOT NULL
  );
  CREATE INDEX attempts_last ON attempts(last_ms);
  `,
  // Names in lists sort by the Spanish rules (names.ts), not by their bytes.
  `CREATE COLLATION IF NOT EXISTS names_es (provider = icu, locale = 'es');`,
  // The day's photos (repos/photos.ts), as SQLite's.
  `
  ALTER TABLE children ADD COLUMN photo_consent INTEGER;
  CREATE TABLE photos (
    id SERIAL PRIMARY KEY,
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
  // Notifications (push/), as SQLite's.
  `
  ALTER TABLE devices ADD COLUMN language TEXT NOT NULL DEFAULT 'es';
  CREATE INDEX devices_identity ON devices(identity);
  CREATE TABLE push_queue (
    id SERIAL PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    child_id INTEGER NOT NULL REFERENCES children(id) ON DELETE CASCADE,
    payload TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_ms BIGINT NOT NULL,
    next_ms BIGINT NOT NULL,
    expires_ms BIGINT NOT NULL,
    lease_ms BIGINT NOT NULL DEFAULT 0,
    lease_by TEXT
  );
  CREATE INDEX push_queue_next ON push_queue(next_ms);
  CREATE INDEX push_queue_device ON push_queue(device_id);
  `,
  // The day's log (repos/log.ts): what each group logs, and the entries, a client's key unique per account.
  `
  ALTER TABLE groups ADD COLUMN log_kinds TEXT NOT NULL DEFAULT '[]';
  CREATE TABLE log_entries (
    id SERIAL PRIMARY KEY,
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

/**
 * Brings the schema up to date; processes starting together take turns on an advisory lock. A database already up
 * to date is only read, so that a read-only one (a standby) opens, and answers each write with a 503.
 */
export async function migratePostgres(db: Db): Promise<void> {
  // to_regclass answers NULL for a table that does not exist, where selecting from it would raise
  // an error. A new database is thus told apart without a failed statement, and one row comes back
  // either way. The cast to text gives the driver a plain name or null.
  const known = await db.get<{ t: string | null }>(
    "SELECT to_regclass('schema_version')::text AS t",
  );
  // With no version table there is nothing to compare, so a new database goes straight to the
  // transaction below, which creates it.
  if (known?.t) {
    // MAX over an empty table still gives one row, holding NULL; that counts as version 0, as if
    // no change had run.
    const current =
      (await db.get<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_version'))?.v ?? 0;
    // Only an exact match ends here. A lower version goes on to be upgraded, and a higher one goes
    // on to be refused inside the transaction. This read takes no lock, so it may miss what
    // another process is still applying; the version is therefore read again below before anything
    // is changed.
    if (current === POSTGRES_MIGRATIONS.length) return;
  }
  // All outstanding changes and their version rows commit together: if version 5 fails after
  // version 4 ran, both are undone and the next start begins again from 3. The advisory lock
  // belongs to the transaction and is released by its commit or rollback, so nothing has to unlock
  // it. The work may be run again after a deadlock or serialization conflict, so it must keep its
  // effects to `tx`.
  await db.transaction(async (tx) => {
    // Any fixed number names the lock; this one spells "ZENT".
    await tx.get('SELECT pg_advisory_xact_lock(1514491476)');
    // This comes after the lock because two sessions creating the same table at once can collide
    // in PostgreSQL even with IF NOT EXISTS.
    await tx.exec(
      'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL, applied_at TEXT NOT NULL)',
    );
    // Read afresh now that the lock is held. If two processes both saw version 3, the first
    // applies 4 and 5 and commits; the second, let in afterwards, reads 5 here and its loop has
    // nothing to do. Using the value read before the lock would run both changes twice.
    const current =
      (await tx.get<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_version'))?.v ?? 0;
    // A database at 6 under a service that knows 5 changes was upgraded by a later release. The
    // loop would simply do nothing for it, so without this check the service would start on a
    // schema it does not know.
    if (current > POSTGRES_MIGRATIONS.length) {
      throw new Error(
        `Database schema version ${current} is newer than this service (${POSTGRES_MIGRATIONS.length})`,
      );
    }
    // Versions count from 1 and the array from 0: with `current` 3 and five entries, this runs
    // versions 4 and 5, at indexes 3 and 4. A new database starts at 1.
    for (let version = current + 1; version <= POSTGRES_MIGRATIONS.length; version++) {
      // `exec` takes no parameters, which lets one entry hold several statements separated by
      // semicolons.
      await tx.exec(POSTGRES_MIGRATIONS[version - 1]);
      // One row is added per version, and the highest is what the next start compares.
      // `applied_at` is a record only; nothing in this function reads it.
      await tx.run(
        'INSERT INTO schema_version (version, applied_at) VALUES (?, ?)',
        version,
        new Date().toISOString(),
      );
    }
  });
}
