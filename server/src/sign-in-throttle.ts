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
// that guesses sent all at once cannot slip past the free ones. The counts live in this process's memory, shared by
// every server over the same database (one per listener), and a restart clears them.
import type { Database } from 'better-sqlite3';

import type { ServerContext } from './context';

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
  succeeded(): void;
  failed(): void;
}

/** A client's failures for an account are forgotten this long after the last one. */
const PAIR_MEMORY_MS = 24 * 60 * 60_000;
/** Most pairs, accounts and clients remembered at once; the least recently seen go first. */
export const MAX_REMEMBERED = 100_000;

interface PairCount {
  failures: number;
  lastMs: number;
}
interface WindowCount {
  failures: number;
  startMs: number;
}

/** A recency-ordered map with a size limit. */
class Recent<V> {
  private readonly map = new Map<string, V>();
  get(key: string): V | undefined {
    return this.map.get(key);
  }
  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > MAX_REMEMBERED) this.map.delete(this.map.keys().next().value!);
  }
  delete(key: string): void {
    this.map.delete(key);
  }
}

/**
 * Lets the attempts of one key through one at a time, `spacingMs` apart. An attempt that ends without having been
 * used (refused before checking anything) lets the next one through at once.
 */
export class Gate {
  private readonly queues = new Map<string, (() => void)[]>();
  private readonly busy = new Set<string>();

  constructor(private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((done) => setTimeout(done, ms))) {}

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

interface ThrottleState {
  pairs: Recent<PairCount>;
  accounts: Recent<WindowCount>;
  clients: Recent<WindowCount>;
  gate: Gate;
}

const stateByDatabase = new WeakMap<Database, ThrottleState>();

/** The counts shared by every server over `db`. */
export function throttleState(db: Database, gate?: Gate): ThrottleState {
  let state = stateByDatabase.get(db);
  if (!state) {
    state = { pairs: new Recent(), accounts: new Recent(), clients: new Recent(), gate: gate ?? new Gate() };
    stateByDatabase.set(db, state);
  }
  return state;
}

export class SignInThrottle {
  constructor(
    private readonly state: ThrottleState,
    private readonly settings: ThrottleSettings,
    private readonly now: () => number,
  ) {}

  /**
   * Lets an attempt for `account` from `client` in, once its turn has come (slowed), or answers the seconds the
   * client must wait first.
   */
  async enter(account: string, client: string): Promise<Attempt | { waitSeconds: number }> {
    const { pairs } = this.state;
    const now = this.now();
    const pairKey = `${account}\n${client}`;
    let pair = pairs.get(pairKey);
    if (pair && now - pair.lastMs > PAIR_MEMORY_MS) pair = undefined;
    const waitMs = pair ? pair.lastMs + this.delayAfter(pair.failures) - now : 0;
    if (waitMs > 0) return { waitSeconds: Math.ceil(waitMs / 1000) };
    // Counted at once, given back on success.
    pair = { failures: (pair?.failures ?? 0) + 1, lastMs: now };
    pairs.set(pairKey, pair);

    const ends: ((used: boolean) => void)[] = [];
    if (this.failuresIn(this.state.accounts, account, now) >= this.settings.accountSlowAfter) {
      ends.push(await this.state.gate.pass(`account\n${account}`, this.settings.slowSpacingMs));
    }
    if (this.failuresIn(this.state.clients, client, now) >= this.settings.clientSlowAfter) {
      ends.push(await this.state.gate.pass(`client\n${client}`, this.settings.slowSpacingMs));
    }

    let done = false;
    const end = (success: boolean) => {
      if (done) return;
      done = true;
      for (const release of ends) release(true);
      if (success) {
        pairs.delete(pairKey);
      } else {
        const at = this.now();
        pairs.set(pairKey, { failures: pair.failures, lastMs: at });
        this.countFailure(this.state.accounts, account, at);
        this.countFailure(this.state.clients, client, at);
      }
    };
    return { succeeded: () => end(true), failed: () => end(false) };
  }

  /** The wait after a client's `failures` for an account: none while they are free, then doubling, capped. */
  delayAfter(failures: number): number {
    const extra = failures - this.settings.freeFailures;
    if (extra < 0) return 0;
    return Math.min(this.settings.maxDelayMs, this.settings.firstDelayMs * 2 ** Math.min(extra, 40));
  }

  private failuresIn(counts: Recent<WindowCount>, key: string, now: number): number {
    const count = counts.get(key);
    return count && now - count.startMs < this.settings.windowMs ? count.failures : 0;
  }

  private countFailure(counts: Recent<WindowCount>, key: string, now: number): void {
    const count = counts.get(key);
    const live = count && now - count.startMs < this.settings.windowMs ? count : { failures: 0, startMs: now };
    counts.set(key, { failures: live.failures + 1, startMs: live.startMs });
  }
}

/** The throttle of a server, with its settings and clock, over the counts shared by its database. */
export function signInThrottle(ctx: ServerContext): SignInThrottle {
  const s = ctx.settings;
  return new SignInThrottle(
    throttleState(ctx.db),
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
