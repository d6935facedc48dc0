/*
 * Checks how sign-in attempts are slowed down, on a faked clock and a new in-memory database for
 * each test. Gate is tried alone first: it queues attempts by key and spaces them. SignInThrottle
 * is then driven through enter, which gives either an attempt to be reported as failed or
 * succeeded, or a number of seconds to wait. Repeated failures of one account from one client lead
 * to a wait, while many failures of an account or of a client lead to a queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { openSqlite } from '../src/db';
import {
  Gate,
  SignInThrottle,
  Turns,
  type Attempt,
  type ThrottleSettings,
} from '../src/sign-in-throttle';
import type { Db } from '../src/store/port';

/**
 * Small numbers keep the cases short. An account is queued after 2 failures and a client after 3,
 * with 500 ms between attempts, and failures count for 60 seconds.
 */
const SETTINGS: ThrottleSettings = {
  freeFailures: 2,
  firstDelayMs: 1000,
  maxDelayMs: 5000,
  windowMs: 60_000,
  accountSlowAfter: 2,
  clientSlowAfter: 3,
  slowSpacingMs: 500,
};

let db: Db;

/** A throttle over its own database; the counts are kept there, the clock is the machine's (faked). */
function throttle(settings: Partial<ThrottleSettings> = {}) {
  // Date.now is called through a function, so it is looked up at each call and gives the faked
  // time.
  return new SignInThrottle(db, { ...SETTINGS, ...settings }, () => Date.now(), new Turns(db));
}

/** Whether the promise has settled by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Advancing by zero leaves the clock where it is but runs what is already due and lets pending
  // promise callbacks finish, so done is up to date.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

beforeEach(() => {
  vi.useFakeTimers();
  db = openSqlite(':memory:');
});
afterEach(async () => {
  // Real timers come back first, so that closing the database cannot hang on a clock that nobody
  // advances.
  vi.useRealTimers();
  await db.close();
});

describe('Gate', () => {
  it('lets one attempt of a key through at a time, the next one the spacing after the last used one', async () => {
    const gate = new Gate();
    const first = await gate.pass('k', 500);
    const second = gate.pass('k', 500);
    const other = gate.pass('other', 500);
    expect(await settled(other)).toBe(true);
    expect(await settled(second)).toBe(false);
    // Passing true marks the attempt as used, and the 500 ms run from this call: at 499 the second
    // still waits, at 500 it goes through.
    first(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(await settled(second)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(second)).toBe(true);
  });

  it('lets the next one through at once after an attempt that was not used', async () => {
    const gate = new Gate();
    const first = await gate.pass('k', 500);
    const second = gate.pass('k', 500);
    first(false);
    expect(await settled(second)).toBe(true);
  });
});

describe('SignInThrottle', () => {
  // The first failures are free, then the wait doubles from 1000 ms up to the cap: 5 failures
  // would give 8000 and are cut to 5000. The row with 60 shows that the doubling stays capped for
  // large counts.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1000],
    [3, 2000],
    [4, 4000],
    [5, 5000],
    [60, 5000],
  ])('after %i failures a client waits %i ms', (failures, wait) => {
    expect(throttle().delayAfter(failures)).toBe(wait);
  });

  it("takes an account's attempts one at a time once it has failed often, from any clients, without refusing any", async () => {
    const t = throttle();
    // Each failure comes from another client, so no pair of account and client uses up its 2 free
    // failures. The account as a whole reaches its limit of 2, which queues attempts but refuses
    // none.
    for (const client of ['c1', 'c2'])
      await ((await t.enter('ana@x.test', client)) as Attempt).failed();
    const first = t.enter('ana@x.test', 'c3');
    const second = t.enter('ana@x.test', 'c4');
    expect(await settled(first)).toBe(true);
    expect(await settled(second)).toBe(false);
    await ((await first) as Attempt).succeeded();
    await vi.advanceTimersByTimeAsync(500);
    expect(await settled(second)).toBe(true);
    expect(await second).toHaveProperty('succeeded');
    // Another account is not held up.
    expect(await settled(t.enter('otra@x.test', 'c4'))).toBe(true);
  });

  it("slows a client's attempts once it has failed often over any accounts", async () => {
    const t = throttle();
    // Three accounts fail once each, so none of them is slowed by itself; the shared client
    // reaches its limit of 3.
    for (const account of ['a@x.test', 'b@x.test', 'c@x.test'])
      await ((await t.enter(account, 'escuela')) as Attempt).failed();
    const first = t.enter('d@x.test', 'escuela');
    const second = t.enter('e@x.test', 'escuela');
    expect(await settled(first)).toBe(true);
    expect(await settled(second)).toBe(false);
    // A failed attempt counts as used just like a successful one, so the next in line waits out
    // the spacing.
    await ((await first) as Attempt).failed();
    await vi.advanceTimersByTimeAsync(500);
    expect(await settled(second)).toBe(true);
  });

  it('keeps counting an attempt let in while an earlier one of the pair was being checked', async () => {
    const t = throttle();
    // Both attempts are let in before either has a result. The second has to count while it is
    // still open, or attempts sent in parallel would escape the limit.
    const first = (await t.enter('ana@x.test', 'c1')) as Attempt;
    const second = (await t.enter('ana@x.test', 'c1')) as Attempt;
    await first.failed();
    // Two failures counted, not one: the next attempt of the pair waits.
    expect(await t.enter('ana@x.test', 'c1')).toEqual({ waitSeconds: 1 });
    await second.failed();
  });

  it('forgets the failures of a window past', async () => {
    const t = throttle();
    for (const client of ['c1', 'c2'])
      await ((await t.enter('ana@x.test', client)) as Attempt).failed();
    // Exactly one window later the count is gone. If it were still there, the second attempt below
    // would queue behind the first.
    await vi.advanceTimersByTimeAsync(60_000);
    const first = t.enter('ana@x.test', 'c3');
    const second = t.enter('ana@x.test', 'c4');
    expect(await settled(first)).toBe(true);
    expect(await settled(second)).toBe(true);
  });
});
