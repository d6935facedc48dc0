// The door to the database: transactions are whole or nothing and keep other requests' statements out, on the
// suite's engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { insertCenter } from '../src/repos/centers';
import type { Db } from '../src/store/port';
import { numberPlaceholders } from '../src/store/postgres';
import { freshDatabase, type TestDatabase } from './support';

let dir: string;
let database: TestDatabase;
let db: Db;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zentrivo-store-'));
  database = await freshDatabase(dir);
  db = database.db;
});
afterEach(async () => {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

const names = async () =>
  (await db.all<{ name: string }>('SELECT name FROM centers ORDER BY id')).map((r) => r.name);
const tick = () => new Promise((done) => setTimeout(done, 5));

describe('transactions', () => {
  it('keep all their statements, or none when the work fails half-way', async () => {
    await db.transaction(async (tx) => {
      await insertCenter(tx, { name: 'Uno' });
      await insertCenter(tx, { name: 'Dos' });
    });
    await expect(
      db.transaction(async (tx) => {
        await insertCenter(tx, { name: 'Tres' });
        await tick();
        throw new Error('half-way');
      }),
    ).rejects.toThrow('half-way');
    expect(await names()).toEqual(['Uno', 'Dos']);
  });

  it('are not joined by the statements of other work while they wait', async () => {
    const order: string[] = [];
    let enter!: () => void;
    const entered = new Promise<void>((done) => (enter = done));
    const failing = db.transaction(async (tx) => {
      await insertCenter(tx, { name: 'En la transacción' });
      enter();
      // Other work runs while this one waits; its insert must not become part of this transaction.
      await tick();
      await tick();
      order.push('transaction ends');
      throw new Error('rolled back');
    });
    await entered;
    const outside = insertCenter(db, { name: 'Fuera' }).then(() => order.push('outside written'));
    await expect(failing).rejects.toThrow('rolled back');
    await outside;
    expect(await names()).toEqual(['Fuera']);
    if (db.engine === 'sqlite') {
      // One connection: the statement waited for the transaction's end.
      expect(order).toEqual(['transaction ends', 'outside written']);
    }
  });

  it('take their turns: two that read and then write the same row lose no write', async () => {
    const id = await insertCenter(db, { name: '0' });
    const bump = () =>
      db.transaction(async (tx) => {
        // The row is locked where the engine shares it between connections.
        const lock = tx.engine === 'postgres' ? ' FOR UPDATE' : '';
        const row = await tx.get<{ name: string }>(
          `SELECT name FROM centers WHERE id = ?${lock}`,
          id,
        );
        await tick();
        await tx.run('UPDATE centers SET name = ? WHERE id = ?', String(Number(row!.name) + 1), id);
      });
    await Promise.all(Array.from({ length: 8 }, bump));
    expect(await names()).toEqual(['8']);
  });

  it('that lose a deadlock are run again, whole, and both land once', async () => {
    const a = await insertCenter(db, { name: 'A' });
    const b = await insertCenter(db, { name: 'B' });
    const runs = [0, 0];
    const arrived = [0, 1].map(() => {
      let go!: () => void;
      return { promise: new Promise<void>((done) => (go = done)), go };
    });
    // Each locks one row, waits for the other to lock the other row (on SQLite, where the second waits for the
    // first's end, a short while), then wants the row the other holds.
    const crossing = (i: number, first: number, second: number) =>
      db.transaction(async (tx) => {
        runs[i]++;
        await tx.run('UPDATE centers SET address = ? WHERE id = ?', `by ${i}`, first);
        arrived[i].go();
        await Promise.race([arrived[1 - i].promise, new Promise((done) => setTimeout(done, 100))]);
        await tx.run('UPDATE centers SET name = name || ? WHERE id = ?', String(i), second);
      });
    await Promise.all([crossing(0, a, b), crossing(1, b, a)]);
    expect(await names()).toEqual(['A1', 'B0']);
    // PostgreSQL broke the deadlock by rolling one of them back, which then ran again.
    expect(runs[0] + runs[1]).toBe(db.engine === 'postgres' ? 3 : 2);
  });

  it('refuse statements once they have ended', async () => {
    let kept: Db | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.all('SELECT 1 AS one')).rejects.toThrow(/ended/);
  });
});

describe('a write whose commit fails', () => {
  // A check deferred to the commit fails it after the statement has run, as a full disk fails the write of the
  // log at the commit: the statement's rows must not be told as written.
  beforeEach(async () => {
    await db.exec(
      `CREATE TABLE keeps (center_id INTEGER REFERENCES centers(id) DEFERRABLE INITIALLY DEFERRED)`,
    );
  });

  it.each([
    ['get', (sql: string, id: number) => db.get(sql, id)],
    ['all', (sql: string, id: number) => db.all(sql, id)],
    ['run', (sql: string, id: number) => db.run(sql, id)],
  ])('is told as a failure by %s, and changes nothing', async (_, write) => {
    const id = await insertCenter(db, { name: 'Guardado' });
    await db.run('INSERT INTO keeps (center_id) VALUES (?)', id);
    await expect(write('DELETE FROM centers WHERE id = ? RETURNING name', id)).rejects.toThrow();
    expect(await names()).toEqual(['Guardado']);
  });
});

describe('numberPlaceholders', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, ? AS p", "SELECT '?' AS q, $1 AS p"],
    ["SELECT 'it''s ?' AS q WHERE x = ?", "SELECT 'it''s ?' AS q WHERE x = $1"],
    ['SELECT "odd?name" FROM t WHERE y IN (?, ?)', 'SELECT "odd?name" FROM t WHERE y IN ($1, $2)'],
  ])('%s', (sql, numbered) => {
    expect(numberPlaceholders(sql)).toBe(numbered);
  });
});
