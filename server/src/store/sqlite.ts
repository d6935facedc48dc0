// The embedded engine: one better-sqlite3 connection to the file in the data folder.
//
// better-sqlite3 answers at once, but a transaction's work awaits (a password hash, another statement), and while
// it waits the one connection is shared by every request. So a transaction holds the connection: statements of
// other requests, and other transactions, queue until it ends, in the order they came. Outside a transaction a
// statement runs at once.
import Database from 'better-sqlite3';

import type { Db, Param } from './port';

type Raw = Database.Database;
type Statement = Database.Statement<unknown[], unknown>;

const value = (p: Param) => (p === true ? 1 : p === false ? 0 : p === undefined ? null : p);

/** Runs statements on the connection, caching each prepared statement by its SQL. */
class Runner {
  private readonly statements = new Map<string, Statement>();
  listener?: (sql: string) => void;
  constructor(readonly raw: Raw) {}

  private prepare(sql: string): Statement {
    this.listener?.(sql);
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  all<T>(sql: string, params: Param[]): T[] {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(...params.map(value));
      return [];
    }
    return statement.all(...params.map(value)) as T[];
  }

  get<T>(sql: string, params: Param[]): T | undefined {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(...params.map(value));
      return undefined;
    }
    // A write with RETURNING gives its first row before its changes are committed (outside a transaction, when the
    // statement ends): stepped once, as `get` does, a commit that then fails (a full disk) would be lost, and the
    // row told as written. So it is run to its end, which reports the commit's failure.
    if (!statement.readonly) return statement.all(...params.map(value))[0] as T | undefined;
    return statement.get(...params.map(value)) as T | undefined;
  }

  run(sql: string, params: Param[]): { changes: number } {
    const statement = this.prepare(sql);
    // A statement with RETURNING reads rows; its changes are the rows it returned.
    if (statement.reader) return { changes: statement.all(...params.map(value)).length };
    return { changes: statement.run(...params.map(value)).changes };
  }
}

/** A first-come, first-served hold on the connection. */
class Turns {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.held;
  }

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((go) => this.waiting.push(go));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private readonly runner: Runner;
  private readonly turns = new Turns();

  constructor(readonly raw: Raw) {
    this.runner = new Runner(raw);
  }

  get onStatement(): ((sql: string) => void) | undefined {
    return this.runner.listener;
  }
  set onStatement(listener: ((sql: string) => void) | undefined) {
    this.runner.listener = listener;
  }

  /** Runs `step` at once when no transaction holds the connection, else in its turn. */
  private async inTurn<T>(step: () => T): Promise<T> {
    if (!this.turns.busy) return step();
    await this.turns.take();
    try {
      return step();
    } finally {
      this.turns.give();
    }
  }

  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.inTurn(() => this.runner.all<T>(sql, params));
  }
  get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.inTurn(() => this.runner.get<T>(sql, params));
  }
  run(sql: string, ...params: Param[]): Promise<{ changes: number }> {
    return this.inTurn(() => this.runner.run(sql, params));
  }
  exec(sql: string): Promise<void> {
    return this.inTurn(() => void this.raw.exec(sql));
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    await this.turns.take();
    const tx = new SqliteTransaction(this.runner);
    try {
      // IMMEDIATE: the write lock is taken now, so that a transaction never fails half-way for want of it.
      this.raw.exec('BEGIN IMMEDIATE');
      const result = await work(tx);
      this.raw.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw error;
    } finally {
      tx.end();
      this.turns.give();
    }
  }

  async close(): Promise<void> {
    if (this.raw.open) this.raw.close();
  }
}

/** The handle a transaction's work is given: its statements run at once, on the held connection. */
class SqliteTransaction implements Db {
  readonly engine = 'sqlite' as const;
  private open = true;
  constructor(private readonly runner: Runner) {}

  private check(): void {
    if (!this.open) throw new Error('A statement was run on a transaction that has ended');
  }
  end(): void {
    this.open = false;
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    this.check();
    return this.runner.all<T>(sql, params);
  }
  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    this.check();
    return this.runner.get<T>(sql, params);
  }
  async run(sql: string, ...params: Param[]): Promise<{ changes: number }> {
    this.check();
    return this.runner.run(sql, params);
  }
  async exec(sql: string): Promise<void> {
    this.check();
    this.runner.raw.exec(sql);
  }
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    this.check();
    return work(this);
  }
  async close(): Promise<void> {}
}
