import { computed, Signal, signal } from '@angular/core';

/** What a screen's content area shows for its latest request. */
export type LoadState = 'placeholder' | 'failed' | 'ready';

/** An answer held, with the key it was asked for (e.g. the day, or the period). */
export interface Held<K, T> {
  key: K;
  value: T;
}

/** One request of a `LatestLoad`. */
export interface LoadTicket<K, T> {
  readonly key: K;
  /** No later request has been made: what this one learns may still be shown. */
  readonly current: boolean;
  /** Holds `value` as the answer for `key`, unless a later request was made; says whether it was held. */
  answer(value: T): boolean;
  /**
   * The request failed (with `cause`, when known); unless a later one was made, the screen says so where it holds no
   * answer for `key`.
   */
  fail(cause?: unknown): boolean;
}

export interface StartOptions {
  /** The placeholder stands until this request ends, even over an answer held for the same key (a pull to refresh). */
  hideHeld?: boolean;
}

interface Latest<K> {
  key: K;
  status: 'pending' | 'answered' | 'failed';
  hideHeld: boolean;
  cause?: unknown;
}

/**
 * Only the latest request's answer counts. A screen's loads (entries, retries, a picked day, a refresh, an event) may
 * overlap, and their answers do not come back in the order they were asked for: each request takes a ticket, and only
 * the ticket of the latest request can put its answer, or its failure, on screen.
 *
 * The answer held stays while later requests are out, and after they fail, but it is shown only for its own key: a
 * day's sheet never stands under another day's title. `state` says what the content area shows:
 *
 * | latest request | answer held for its key | state |
 * |---|---|---|
 * | none yet, or out | no | placeholder |
 * | out | yes | ready (the answer stays on show while it reloads), placeholder when asked with `hideHeld` |
 * | answered | yes | ready |
 * | failed | yes | ready (a failed reload keeps what is shown) |
 * | failed | no | failed |
 */
export class LatestLoad<K, T> {
  private readonly latest = signal<Latest<K> | undefined>(undefined);
  private readonly heldAnswer = signal<Held<K, T> | undefined>(undefined);
  private requests = 0;

  /** The last answer held, whichever key it is for. */
  readonly held: Signal<Held<K, T> | undefined> = this.heldAnswer.asReadonly();
  /** The key of the latest request. */
  readonly key = computed(() => this.latest()?.key);
  /** The answer held for the latest request's key; none while only another key's answer is held. */
  readonly value = computed(() => {
    const held = this.heldAnswer();
    const latest = this.latest();
    return held && latest && this.sameKey(held.key, latest.key) ? held.value : undefined;
  });
  readonly state = computed<LoadState>(() => {
    const latest = this.latest();
    if (!latest) return 'placeholder';
    const held = this.heldAnswer();
    const holdsKey = held !== undefined && this.sameKey(held.key, latest.key);
    if (latest.status === 'pending') return holdsKey && !latest.hideHeld ? 'ready' : 'placeholder';
    if (holdsKey) return 'ready';
    return latest.status === 'failed' ? 'failed' : 'placeholder';
  });
  /** While `state` is "failed": why the latest request failed, when it was told. */
  readonly failure = computed(() => (this.state() === 'failed' ? this.latest()?.cause : undefined));

  constructor(private readonly sameKey: (a: K, b: K) => boolean = Object.is) {}

  /** A new request for `key`; every ticket taken earlier stops counting. */
  start(key: K, options: StartOptions = {}): LoadTicket<K, T> {
    const request = ++this.requests;
    this.latest.set({ key, status: 'pending', hideHeld: options.hideHeld === true });
    const isCurrent = () => request === this.requests;
    const settle = (status: 'answered' | 'failed', cause?: unknown) =>
      this.latest.set({ key, status, hideHeld: false, cause });
    return {
      key,
      get current() {
        return isCurrent();
      },
      answer: (value: T) => {
        if (!isCurrent()) return false;
        this.heldAnswer.set({ key, value });
        settle('answered');
        return true;
      },
      fail: (cause?: unknown) => {
        if (!isCurrent()) return false;
        settle('failed', cause);
        return true;
      },
    };
  }

  /**
   * Runs `work` as the latest request for `key` and holds its answer when no later request was made by then. Resolves
   * to whether the answer was held; a failure is marked (see `fail`) and rethrown, for the screen to log.
   */
  async run(
    key: K,
    work: (ticket: LoadTicket<K, T>) => Promise<T>,
    options?: StartOptions,
  ): Promise<boolean> {
    const ticket = this.start(key, options);
    let value: T;
    try {
      value = await work(ticket);
    } catch (error) {
      ticket.fail(error);
      throw error;
    }
    return ticket.answer(value);
  }
}
