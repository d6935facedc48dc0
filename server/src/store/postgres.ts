// The server-grade engine: a pool of connections to one PostgreSQL database, which several service processes may
// share. A transaction has a connection of its own for its whole length.
import pg from 'pg';

import { databaseSettingsFromEnv, type DatabaseSettings } from '../settings';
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
  try {
    return await on.query<T & pg.QueryResultRow>(numberPlaceholders(sql), params.map(value));
  } catch (error) {
    throw withCode(error);
  }
}

/**
 * The client's own failures carry no code: a time-out (no connection in time, no answer to a statement in time) is
 * given ETIMEDOUT, a connection that ended under a statement 08006 (connection_failure), so that both are told as
 * a database that cannot be reached now (errors.ts).
 */
export function withCode(error: unknown): unknown {
  if (!(error instanceof Error) || (error as { code?: unknown }).code !== undefined) return error;
  if (/time(d)? ?out/i.test(error.message)) return Object.assign(error, { code: 'ETIMEDOUT' });
  if (/connection terminated|connection ended/i.test(error.message))
    return Object.assign(error, { code: '08006' });
  return error;
}

/** A failure after which the connection cannot be trusted with another statement (not even a rollback). */
const lostConnection = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && /^(ETIMEDOUT|ECONNRESET|EPIPE|08\w{3}|57P0\d|25P03)$/.test(code)
  );
};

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
    const client = await this.pool.connect().catch((error: unknown) => {
      throw withCode(error);
    });
    const tx = new PostgresTransaction(client, () => this.onStatement);
    // A connection that timed out or failed is closed, not handed to the next request.
    let broken: Error | undefined;
    try {
      await query(client, 'BEGIN', []);
      const result = await work(tx);
      await query(client, 'COMMIT', []);
      return result;
    } catch (error) {
      if (lostConnection(error)) broken = error as Error;
      else
        await client.query('ROLLBACK').catch((failed: Error) => {
          broken = failed;
        });
      throw error;
    } finally {
      tx.end();
      client.release(broken);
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

export interface PoolOptions extends Partial<DatabaseSettings> {
  /** Most connections at once; `poolSize` (DATABASE_POOL_SIZE, 10 by default) when not given. */
  max?: number;
  /**
   * How long a statement waits for a lock another session holds before it fails (55P03, a 503), as SQLite's busy
   * timeout: 5 seconds.
   */
  lockTimeoutMs?: number;
}

/**
 * A pool on `url`; a connection that fails while idle is told on standard error and replaced on next use. The time-outs
 * (settings.ts `DatabaseSettings`, from the environment unless given) make a server that stops answering a failure
 * of each request (a 503) rather than a request that never ends.
 */
export function postgresPool(url: string, opts: PoolOptions = {}): pg.Pool {
  const settings = { ...databaseSettingsFromEnv(), ...opts };
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? settings.poolSize,
    types,
    options: `-c lock_timeout=${Math.round(opts.lockTimeoutMs ?? 5000)}`,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    // The server cancels a statement past its time (57014); without a word from the server at all (the network
    // lost), the service gives up on it a second later.
    statement_timeout: settings.statementTimeoutMs,
    query_timeout: settings.statementTimeoutMs + 1000,
    idle_in_transaction_session_timeout: settings.idleInTransactionTimeoutMs,
    keepAlive: true,
    // A process that has nothing else to do may end while connections are open (tools, tests).
    allowExitOnIdle: true,
  });
  pool.on('error', (error) =>
    process.stderr.write(`PostgreSQL connection lost: ${error.message}\n`),
  );
  return pool;
}
