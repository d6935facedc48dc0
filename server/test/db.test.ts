/*
 * Exercises opening the service's database in three situations: closed and reopened, marked with a
 * version above the known ones, and written at schema version 2 and then upgraded. The first two
 * tests go through freshDatabase and its reopen, while the last works on a SQLite file directly.
 * Their folders and that file sit under one temporary directory, removed after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { openDatabase, openSqlite, schemaVersion } from '../src/db';
import { insertCenter } from '../src/entities';
import { ENGINE, freshDatabase } from './support';

const dir = mkdtempSync(join(tmpdir(), 'zentrivo-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('opening the database', () => {
  it('creates the schema once and keeps the data when opened again', async () => {
    const database = await freshDatabase(mkdtempSync(join(dir, 'keep-')));
    try {
      await insertCenter(database.db, { name: 'Centro' });
      await database.db.close();
      const again = await database.reopen();
      // Applied versions are numbered from 1 without gaps, one row apiece: a schema at version 3
      // must read 1, 2, 3. Equality with the whole list also rules out rows repeated by the second
      // opening.
      expect(await again.all('SELECT version FROM schema_version ORDER BY version')).toEqual(
        Array.from({ length: schemaVersion(ENGINE) }, (_, i) => ({ version: i + 1 })),
      );
      expect(await again.all('SELECT name FROM centers')).toEqual([{ name: 'Centro' }]);
      // Foreign keys hold: a group of a center that does not exist is refused.
      await expect(
        again.run("INSERT INTO groups (center_id, name) VALUES (999, 'Nadie')"),
      ).rejects.toThrow();
      await again.close();
    } finally {
      await database.drop();
    }
  });

  it('refuses a database written by a newer version of the service', async () => {
    const database = await freshDatabase(mkdtempSync(join(dir, 'newer-')));
    try {
      await database.db.run("INSERT INTO schema_version (version, applied_at) VALUES (999, 'x')");
      await database.db.close();
      await expect(database.reopen()).rejects.toThrow(/newer/);
    } finally {
      await database.drop();
    }
  });

  it('brings a data folder of an earlier version up to date, keeping its data', async () => {
    // The file as the version before the attempt counters left it.
    const file = join(dir, 'earlier.sqlite');
    const earlier = openDatabase(file, 2);
    earlier.prepare("INSERT INTO centers (name) VALUES ('Centro de antes')").run();
    earlier.close();
    const opened = openSqlite(file);
    expect(await opened.all('SELECT name FROM centers')).toEqual([{ name: 'Centro de antes' }]);
    expect(await opened.get('SELECT MAX(version) AS v FROM schema_version')).toEqual({
      v: schemaVersion('sqlite'),
    });
    // The count would reject if the attempts table were missing, so a zero shows that the upgrade
    // created it, empty.
    expect(await opened.get('SELECT COUNT(*) AS n FROM attempts')).toEqual({ n: 0 });
    await opened.close();
  });
});
