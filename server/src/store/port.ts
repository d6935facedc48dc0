// The one door to the database. Repositories (server/src/repos) write their SQL against it, with `?` for each
// parameter; an engine (sqlite.ts, postgres.ts) runs it. Everything is asynchronous, so that both engines fit.

export type Engine = 'sqlite' | 'postgres';

/** A parameter: booleans are stored as 0 and 1 on both engines, so that rows have the same shape. */
export type Param = string | number | boolean | null | undefined | Buffer;

export interface Db {
  readonly engine: Engine;
  all<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** A statement that changes rows; `changes` is how many it changed. */
  run(sql: string, ...params: Param[]): Promise<{ changes: number }>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction, on the handle it is given: all its statements or none. No statement of another
   * request runs inside it, on either engine. A transaction inside a transaction is part of the outer one.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Told the SQL of every statement run, inside transactions too (tests that count statements). */
  onStatement?: (sql: string) => void;
}

/** `?, ?, ?` for a list of parameters (an `IN (...)` list). */
export const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');
