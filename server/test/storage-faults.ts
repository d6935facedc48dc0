// Storage failures on the suite's engine, made for real where the engine allows it: a database that refuses writes,
// one that is full, one whose write lock another connection holds, one that is closed.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

import type { Db } from '../src/store/port';
import { PostgresDb, postgresPool } from '../src/store/postgres';
import { SqliteDb } from '../src/store/sqlite';
import { adminExec, ENGINE, freshDatabase, seedFixture, type TestServer } from './support';

/** A data folder on a disk that can be filled up. */
export interface FullDisk {
  readonly dataDir: string;
  /** No more room, for the database and for files. */
  fill(s: TestServer): Promise<void>;
  /** Room again. */
  free(s: TestServer): Promise<void>;
  /** Removes the folder (after the server has closed). */
  close(): Promise<void>;
}

export interface StorageFaults {
  /** The codes the engine gives for a read-only database, a full one and a lock held too long. */
  readonly codes: { readOnly: string; full: string; busy: string };
  /** What a statement on a closed database fails with. */
  readonly closed: RegExp;
  /** A database in `dataDir` holding the fixture, that refuses every write. */
  readOnlyDatabase(dataDir: string): Promise<{ db: Db; drop(): Promise<void> }>;
  /** The server's database has no room for more; `unfill` gives it room again. */
  fill(s: TestServer): Promise<void>;
  unfill(s: TestServer): Promise<void>;
  /**
   * A data folder whose disk fills up for real: SQLite's on a small file system of its own (a tmpfs, which needs
   * the right to mount one: null without it); PostgreSQL's server then fails every write to the children and the
   * observations as a full disk does (`fill`), its files being out of reach.
   */
  fullDisk(): Promise<FullDisk | null>;
  /**
   * Another connection takes the write lock and holds it; the database handle answered gives up waiting for it
   * after 50 ms.
   */
  holdWriteLock(
    s: TestServer,
  ): Promise<{ db: Db; release(): Promise<void>; close(): Promise<void> }>;
  /**
   * Where the server's database still holds `text`: SQLite, the files of the database (deleted rows included, unless
   * overwritten); PostgreSQL, the tables with a row that holds it (its files are the server's, out of reach).
   */
  placesHolding(s: TestServer, text: string): Promise<string[]>;
}

const sqlite: StorageFaults = {
  codes: { readOnly: 'SQLITE_READONLY', full: 'SQLITE_FULL', busy: 'SQLITE_BUSY' },
  closed: /database connection is not open/,
  async readOnlyDatabase(dataDir) {
    const seeding = await freshDatabase(dataDir);
    await seedFixture(seeding.db);
    await seeding.db.close();
    const db = new SqliteDb(new Database(join(dataDir, 'test.sqlite'), { readonly: true }));
    return { db, drop: () => db.close() };
  },
  async fill(s) {
    const { raw } = s.db as SqliteDb;
    raw.pragma(`max_page_count = ${raw.pragma('page_count', { simple: true }) as number}`);
  },
  async unfill(s) {
    const { raw } = s.db as SqliteDb;
    raw.pragma(`max_page_count = ${(raw.pragma('page_count', { simple: true }) as number) * 100}`);
  },
  async fullDisk() {
    const mountPoint = mkdtempSync(join(tmpdir(), 'zentrivo-disk-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mountPoint], {
        stdio: 'ignore',
      });
    } catch {
      rmSync(mountPoint, { recursive: true, force: true });
      return null;
    }
    const fillers: string[] = [];
    return {
      dataDir: join(mountPoint, 'data'),
      async fill() {
        // Whole blocks first, then single bytes, until not one more fits.
        for (const size of [256 * 1024, 4096, 1]) {
          for (;;) {
            const file = join(mountPoint, `filler-${fillers.length}`);
            try {
              writeFileSync(file, Buffer.alloc(size));
              fillers.push(file);
            } catch {
              rmSync(file, { force: true });
              break;
            }
          }
        }
      },
      async free() {
        for (const file of fillers.splice(0)) rmSync(file, { force: true });
      },
      async close() {
        execFileSync('umount', [mountPoint]);
        rmSync(mountPoint, { recursive: true, force: true });
      },
    };
  },
  async holdWriteLock(s) {
    (s.db as SqliteDb).raw.pragma('busy_timeout = 50');
    const other = new Database(join(s.dataDir, 'test.sqlite'));
    other.exec('BEGIN IMMEDIATE');
    return {
      db: s.db,
      release: async () => void other.exec('ROLLBACK'),
      close: async () => void other.close(),
    };
  },
  async placesHolding(s, text) {
    const files = readdirSync(s.dataDir).filter((f) => f.startsWith('test.sqlite'));
    return files.filter((file) => readFileSync(join(s.dataDir, file)).includes(text));
  },
};

// Besides the observations (`fill`): the tables a full disk keeps the tests' writes out of.
const FILLED_TABLES = ['children', 'devices', 'sheets', 'follows'];

const postgres: StorageFaults = {
  codes: { readOnly: '25006', full: '53100', busy: '55P03' },
  closed: /Cannot use a pool after calling end on the pool/,
  async readOnlyDatabase(dataDir) {
    const database = await freshDatabase(dataDir);
    await seedFixture(database.db);
    await database.db.close();
    // New sessions of the database can only read, as on a standby server.
    await adminExec(`ALTER DATABASE ${database.name} SET default_transaction_read_only = on`);
    const db = await database.reopen();
    return {
      db,
      drop: async () => {
        await db.close();
        await database.drop();
      },
    };
  },
  // A full disk cannot be made here without a volume of its own; the server's answer to one is made instead: every
  // insert into the observations fails with disk_full (53100), as PostgreSQL fails a write it cannot extend a file for.
  async fill(s) {
    await s.db.exec(`
      CREATE FUNCTION test_disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$;
      CREATE TRIGGER test_disk_full BEFORE INSERT ON messages FOR EACH ROW EXECUTE FUNCTION test_disk_full();`);
  },
  async unfill(s) {
    await s.db.exec('DROP TRIGGER test_disk_full ON messages; DROP FUNCTION test_disk_full();');
  },
  async fullDisk() {
    const dataDir = mkdtempSync(join(tmpdir(), 'zentrivo-disk-'));
    return {
      dataDir,
      async fill(s) {
        await postgres.fill(s);
        for (const table of FILLED_TABLES)
          await s.db.exec(
            `CREATE TRIGGER test_disk_full_${table} BEFORE INSERT OR UPDATE OR DELETE ON ${table}
               FOR EACH ROW EXECUTE FUNCTION test_disk_full();`,
          );
      },
      async free(s) {
        for (const table of FILLED_TABLES)
          await s.db.exec(`DROP TRIGGER test_disk_full_${table} ON ${table};`);
        await postgres.unfill(s);
      },
      async close() {
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
  async holdWriteLock(s) {
    const other = new pg.Client({ connectionString: s.database.url });
    await other.connect();
    await other.query('BEGIN');
    // Sign-ins write devices: they wait for this lock.
    await other.query('LOCK TABLE devices IN EXCLUSIVE MODE');
    const db = new PostgresDb(postgresPool(s.database.url!, { max: 2, lockTimeoutMs: 50 }));
    return {
      db,
      release: async () => void (await other.query('ROLLBACK')),
      close: async () => {
        await other.end();
        await db.close();
      },
    };
  },
  async placesHolding(s, text) {
    const tables = await s.db.all<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
    );
    const holding: string[] = [];
    for (const { name } of tables) {
      if (
        await s.db.get(
          `SELECT 1 AS yes FROM ${name} t WHERE position(CAST(? AS TEXT) IN row_to_json(t)::text) > 0 LIMIT 1`,
          text,
        )
      )
        holding.push(name);
    }
    return holding;
  },
};

export const faults: StorageFaults = ENGINE === 'postgres' ? postgres : sqlite;
