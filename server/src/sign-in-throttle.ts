// How password guesses are held back, without letting anyone lock an account's owner out.
//
// - Per account and client (an e-mail address and the address the request came from): a few failures are free;
//   after them each further attempt from that client for that account must wait, twice as long after each
//   failure, up to a longest wait. Only this refuses (429), and only a client that has failed for that account:
//   the right password from anywhere else always gets through.
// - Per account, over all clients (guesses spread over many addresses): past a number of failures in the window,
//   the account's attempts are taken one at a time, some seconds apart. This only slows.
// - Per client, over all accounts (one address trying many accounts, or a school's shared connection): likewise
//   one at a time past a number of failures; it slows the address, never refuses it.
//
// An attempt counts as a failure from the moment it is let in and is given back when the password was right, so
// that guesses sent all at once cannot slip past the free ones. The counts live in the database (repos/attempts.ts),
// shared by every server and every process over it, and a restart keeps them.
import type { ServerContext } from './context';
import {
  attemptRow,
  countAttempt,
  forgetAttempts,
  noteFailure,
  pruneAttempts,
  setAttempt,
  swapAttempt,
} from './repos/attempts';
import type { Db } from './store/port';

export interface ThrottleSettings {
  /** Failures one client may make for one account before it must wait. */
  freeFailures: number;
  /** The first wait; each further failure doubles it. */
  firstDelayMs: number;
  /** The longest wait. */
  maxDelayMs: number;
  /** The window over which an account's, and a client's, failures are counted for slowing. */
  windowMs: number;
  /** Failures of one account (all clients), and of one client (all accounts), before its attempts are slowed. */
  accountSlowAfter: number;
  clientSlowAfter: number;
  /** Time between two slowed attempts of the same account, or client. */
  slowSpacingMs: number;
}

/** An attempt let in: say how it went, once. */
export interface Attempt {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
}

/** A client's failures for an account are forgotten this long after the last one. */
const PAIR_MEMORY_MS = 24 * 60 * 60_000;
/** A turn not given back (its process stopped) is free again after this long. */
const TURN_LEASE_MS = 60_000;
/** How often a process waiting for another process's turn looks again. */
const TURN_POLL_MS = 25;
/** Old counts are removed after about this many failures. */
const PRUNE_EVERY = 500;

/**
 * Lets the attempts of one key through one at a time, `spacingMs` apart. An attempt that ends without having been
 * used (refused before checking anything) lets the next one through at once.
 */
export class Gate {
  private readonly queues = new Map<string, (() => void)[]>();
  private readonly busy = new Set<string>();

  constructor(
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((done) => setTimeout(done, ms)),
  ) {}

  /** Resolves when it is this attempt's turn, with the function that ends it. */
  pass(key: string, spacingMs: number): Promise<(used: boolean) => void> {
    return new Promise((turn) => {
      const go = () => {
        this.busy.add(key);
        let ended = false;
        turn((used) => {
          if (ended) return;
          ended = true;
          if (used) void this.sleep(spacingMs).then(() => this.next(key));
          else this.next(key);
        });
      };
      if (!this.busy.has(key)) go();
      else {
        const queue = this.queues.get(key) ?? [];
        queue.push(go);
        this.queues.set(key, queue);
      }
    });
  }

  private next(key: string): void {
    const queue = this.queues.get(key);
    const go = queue?.shift();
    if (queue && queue.length === 0) this.queues.delete(key);
    if (go) go();
    else this.busy.delete(key);
  }
}

/**
 * The turns of slowed attempts, over every process of a database: within a process the Gate queues them in order;
 * between processes a row per key says whether a turn is held (count 1, start_ms the end of its lease) or when the
 * next may start (count 0, start_ms). Clock: the machine's, since the spacing is real time.
 */
export class Turns {
  constructor(
    private readonly db: Db,
    private readonly gate: Gate = new Gate(),
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((done) => setTimeout(done, ms)),
  ) {}

  async pass(key: string, spacingMs: number): Promise<(used: boolean) => void> {
    const end = await this.gate.pass(key, spacingMs);
    const rowKey = `turn\n${key}`;
    try {
      for (;;) {
        const now = Date.now();
        const row = await attemptRow(this.db, rowKey);
        if (!row || row.start_ms <= now) {
          if (
            await swapAttempt(this.db, rowKey, row, {
              count: 1,
              start_ms: now + TURN_LEASE_MS,
              last_ms: now,
            })
          )
            break;
          continue;
        }
        await this.sleep(Math.min(TURN_POLL_MS, row.start_ms - now));
      }
    } catch (error) {
      // The database failed (a 503 follows): the next attempt of this process goes on at once.
      end(false);
      throw error;
    }
    let ended = false;
    return (used) => {
      if (ended) return;
      ended = true;
      const at = Date.now();
      void setAttempt(this.db, rowKey, {
        count: 0,
        start_ms: used ? at + spacingMs : at,
        last_ms: at,
      })
        .catch((error: unknown) =>
          process.stderr.write(`Could not give back a sign-in turn: ${String(error)}\n`),
        )
        .finally(() => end(used));
    };
  }
}

/** The turns of each database, shared by every server over it in this process. */
const turnsByDatabase = new WeakMap<Db, Turns>();

export function turnsOf(db: Db): Turns {
  let turns = turnsByDatabase.get(db);
  if (!turns) turnsByDatabase.set(db, (turns = new Turns(db)));
  return turns;
}

export class SignInThrottle {
  private failuresSincePrune = 0;

  constructor(
    private readonly db: Db,
    private readonly settings: ThrottleSettings,
    private readonly now: () => number,
    private readonly turns: Turns = turnsOf(db),
  ) {}

  /**
   * Lets an attempt for `account` from `client` in, once its turn has come (slowed), or answers the seconds the
   * client must wait first.
   */
  async enter(account: string, client: string): Promise<Attempt | { waitSeconds: number }> {
    const { db } = this;
    const now = this.now();
    const pairKey = `pair\n${account}\n${client}`;
    let failures: number;
    // Counted at once, given back on success; a race with another attempt of the pair reads the pair again.
    for (;;) {
      const seen = await attemptRow(db, pairKey);
      const pair = seen && now - seen.last_ms <= PAIR_MEMORY_MS ? seen : undefined;
      const waitMs = pair ? pair.last_ms + this.delayAfter(pair.count) - now : 0;
      if (waitMs > 0) return { waitSeconds: Math.ceil(waitMs / 1000) };
      failures = (pair?.count ?? 0) + 1;
      if (await swapAttempt(db, pairKey, seen, { count: failures, start_ms: now, last_ms: now }))
        break;
    }

    const ends: ((used: boolean) => void)[] = [];
    if ((await this.failuresIn(`account\n${account}`, now)) >= this.settings.accountSlowAfter) {
      ends.push(await this.turns.pass(`account\n${account}`, this.settings.slowSpacingMs));
    }
    if ((await this.failuresIn(`client\n${client}`, now)) >= this.settings.clientSlowAfter) {
      ends.push(await this.turns.pass(`client\n${client}`, this.settings.slowSpacingMs));
    }

    let done = false;
    const end = async (success: boolean) => {
      if (done) return;
      done = true;
      for (const release of ends) release(true);
      if (success) {
        await forgetAttempts(db, pairKey);
        return;
      }
      const at = this.now();
      await noteFailure(db, pairKey, failures, at);
      await countAttempt(db, `account\n${account}`, this.settings.windowMs, at);
      await countAttempt(db, `client\n${client}`, this.settings.windowMs, at);
      if (++this.failuresSincePrune >= PRUNE_EVERY) {
        this.failuresSincePrune = 0;
        await pruneAttempts(db, at - Math.max(PAIR_MEMORY_MS, this.settings.windowMs));
      }
    };
    return { succeeded: () => end(true), failed: () => end(false) };
  }

  /** The wait after a client's `failures` for an account: none while they are free, then doubling, capped. */
  delayAfter(failures: number): number {
    const extra = failures - this.settings.freeFailures;
    if (extra < 0) return 0;
    return Math.min(
      this.settings.maxDelayMs,
      this.settings.firstDelayMs * 2 ** Math.min(extra, 40),
    );
  }

  private async failuresIn(key: string, now: number): Promise<number> {
    const count = await attemptRow(this.db, key);
    return count && now - count.start_ms < this.settings.windowMs ? count.count : 0;
  }
}

/** The throttle of a server, with its settings and clock, over the counts in its database. */
export function signInThrottle(ctx: ServerContext): SignInThrottle {
  const s = ctx.settings;
  return new SignInThrottle(
    ctx.db,
    {
      freeFailures: s.loginFreeFailures,
      firstDelayMs: s.loginFirstDelayMs,
      maxDelayMs: s.loginMaxDelayMs,
      windowMs: s.loginWindowMs,
      accountSlowAfter: s.loginAccountSlowAfter,
      clientSlowAfter: s.loginClientSlowAfter,
      slowSpacingMs: s.loginSlowSpacingMs,
    },
    () => ctx.now().getTime(),
  );
}
