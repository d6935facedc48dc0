import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { openDatabase, SCHEMA_VERSION } from '../src/db';
import { insertCenter } from '../src/entities';

const dir = mkdtempSync(join(tmpdir(), 'zentrivo-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('openDatabase', () => {
  it('creates the schema once and keeps the data when opened again', () => {
    const file = join(dir, 'nested', 'z.sqlite');
    const db = openDatabase(file);
    insertCenter(db, { name: 'Centro' });
    db.close();
    const again = openDatabase(file);
    expect(again.prepare('SELECT version FROM schema_version').all()).toEqual(
      Array.from({ length: SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })),
    );
    expect(again.prepare('SELECT name FROM centers').all()).toEqual([{ name: 'Centro' }]);
    expect(again.pragma('foreign_keys', { simple: true })).toBe(1);
    again.close();
  });

  it('refuses a database written by a newer version of the service', () => {
    const file = join(dir, 'newer.sqlite');
    const db = openDatabase(file);
    db.prepare("INSERT INTO schema_version (version, applied_at) VALUES (999, 'x')").run();
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer/);
  });
});
