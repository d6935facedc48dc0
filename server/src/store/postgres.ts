// The server-grade engine: a pool of connections to one PostgreSQL database, which several service processes may
// share. A transaction has a connection of its own for its whole length.
import pg from 'pg';

import type { Db, Param } from './port';

// Counts and 64-bit columns (milliseconds) come back as numbers, as SQLite gives them; every value this service
// stores in one stays far below 2^53.
const NUMBER_TYPES = new Set([20 /* int8 */, 1700 /* numeric */]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid) && format !== 'binary'
      ? (text: string) => (text === null ? null : Number(text))
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const numbered = new Map<string, string>();

/** The SQL with `?` (outside quoted texts) numbered `$1`, `$2`, ... as PostgreSQL wants them. */
export function numberPlaceholders(sql: string): string {
  let done = numbered.get(sql);
  if (done === undefined) {
    let n = 0;
    done = sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (match) =>
      match === '?' ? `$${++n}` : match,
    );
    numbered.set(sql, done);
  }
  return done;
}

/** How many times a transaction that lost a conflict is run in all before its failure is answered. */
export const TRANSACTION_TRIES = 5;

/** deadlock_detected and serialization_failure: the transaction was rolled back whole, and may simply run again. */
const isConflict = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
};

/** A random wait before the `attempt`th repeat, longer each time, so that the two sides of a conflict part. */
export const retryDelayMs = (attempt: number) => Math.random() * 10 * 2 ** attempt;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

const value = (p: Param) => (p === true ? 1 : p === false ? 0 : p === undefined ? null : p);

type Queryable = pg.Pool | pg.PoolClient;

async function query<T>(
  on: Queryable,
  sql: string,
  params: Param[],
  listener?: (sql: string) => void,
): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  listener?.(sql);
  return on.query<T & pg.QueryResultRow>(numberPlaceholders(sql), params.map(value));
}

class Statements implements Omit<Db, 'transaction' | 'close'> {
  readonly engine = 'postgres' as const;
  constructor(
    protected readonly on: () => Queryable,
    private readonly listener: () => ((sql: string) => void) | undefined,
  ) {}

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await query<T>(this.on(), sql, params, this.listener())).rows;
  }
  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await query<T>(this.on(), sql, params, this.listener())).rows[0];
  }
  async run(sql: string, ...params: Param[]): Promise<{ changes: number }> {
    return { changes: (await query(this.on(), sql, params, this.listener())).rowCount ?? 0 };
  }
  async exec(sql: string): Promise<void> {
    await this.on().query(sql);
  }
}

export class PostgresDb extends Statements implements Db {
  onStatement?: (sql: string) => void;

  constructor(readonly pool: pg.Pool) {
    super(
      () => pool,
      () => this.onStatement,
    );
  }

  /**
   * Runs `work` in a transaction; one that loses a deadlock or a serialization conflict to another (40P01, 40001)
   * is rolled back whole and run again, after a short random wait, up to `TRANSACTION_TRIES` times in all.
   */
  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.once(work);
      } catch (error) {
        if (attempt >= TRANSACTION_TRIES || !isConflict(error)) throw error;
        await pause(retryDelayMs(attempt));
      }
    }
  }

  private async once<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tx = new PostgresTransaction(client, () => this.onStatement);
    try {
      await client.query('BEGIN');
      const result = await work(tx);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      tx.end();
      client.release();
    }
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}

class PostgresTransaction extends Statements implements Db {
  private open = true;
  constructor(client: pg.PoolClient, listener: () => ((sql: string) => void) | undefined) {
    super(() => {
      if (!this.open) throw new Error('A statement was run on a transaction that has ended');
      return client;
    }, listener);
  }
  end(): void {
    this.open = false;
  }
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return work(this);
  }
  async close(): Promise<void> {}
}

export interface PoolOptions {
  /** Most connections at once; DATABASE_POOL_SIZE, 10 by default. */
  max?: number;
  /**
   * How long a statement waits for a lock another session holds before it fails (55P03, a 503), as SQLite's busy
   * timeout: 5 seconds.
   */
  lockTimeoutMs?: number;
}

/** A pool on `url`; a connection that fails while idle is told on standard error and replaced on next use. */
export function postgresPool(url: string, opts: PoolOptions = {}): pg.Pool {
  const max = opts.max ?? Number(process.env['DATABASE_POOL_SIZE'] ?? 10);
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    options: `-c lock_timeout=${Math.round(opts.lockTimeoutMs ?? 5000)}`,
    // A process that has nothing else to do may end while connections are open (tools, tests).
    allowExitOnIdle: true,
  });
  pool.on('error', (error) =>
    process.stderr.write(`PostgreSQL connection lost: ${error.message}\n`),
  );
  return pool;
}
