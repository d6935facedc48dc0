/*
 * Replays scripted orders of requests, answers and failures against a real `LatestLoad` and checks
 * what a screen would show afterwards. The tables feed `play`, which keeps the tickets in the
 * order they were taken, so that a step can settle an early ticket after a newer request has gone
 * out. Every call of `play` makes its own load, so rows share no state. The `run` cases use
 * promises instead, because there the ticket is settled by how the work ends.
 */
import { describe, expect, it } from 'vitest';

import { LatestLoad, LoadState } from './latest-load';

/**
 * The number is a zero-based index over "start" and "refresh" steps together: after start mon,
 * start tue, the step ['answer', 0, 'A'] settles mon's ticket. A step may only name a ticket
 * already taken, otherwise the lookup gives undefined and the call throws.
 */
type Step = ['start', string] | ['refresh', string] | ['answer', number, string] | ['fail', number];

/**
 * Runs the steps on a load of texts keyed by day; `answer`/`fail` name a ticket by the order it was taken, and a
 * failure's cause is "cause" and that number.
 */
function play(steps: Step[]) {
  const load = new LatestLoad<string, string>();
  const tickets: ReturnType<typeof load.start>[] = [];
  // Filled by "answer" and "fail" steps alone, in the order they run, so its indexes do not line
  // up with those of `tickets`.
  const outcomes: boolean[] = [];
  for (const step of steps) {
    if (step[0] === 'start') tickets.push(load.start(step[1]));
    else if (step[0] === 'refresh') tickets.push(load.start(step[1], { hideHeld: true }));
    else if (step[0] === 'answer') outcomes.push(tickets[step[1]].answer(step[2]));
    else outcomes.push(tickets[step[1]].fail(`cause ${step[1]}`));
  }
  return { load, tickets, outcomes };
}

describe('LatestLoad', () => {
  // State and value are both given because they can disagree: with a refresh out over 'A',
  // `hideHeld` turns the state to "placeholder" while `value` still gives 'A', since `value`
  // compares keys only.
  it.each<[string, Step[], LoadState, string | undefined]>([
    ['nothing asked yet', [], 'placeholder', undefined],
    ['the first request out', [['start', 'mon']], 'placeholder', undefined],
    [
      'the first answer in',
      [
        ['start', 'mon'],
        ['answer', 0, 'A'],
      ],
      'ready',
      'A',
    ],
    [
      'the first request failed',
      [
        ['start', 'mon'],
        ['fail', 0],
      ],
      'failed',
      undefined,
    ],
    [
      'a reload of the day held',
      [
        ['start', 'mon'],
        ['answer', 0, 'A'],
        ['start', 'mon'],
      ],
      'ready',
      'A',
    ],
    [
      'a failed reload of the day held',
      [
        ['start', 'mon'],
        ['answer', 0, 'A'],
        ['start', 'mon'],
        ['fail', 1],
      ],
      'ready',
      'A',
    ],
    [
      'a refresh of the day held, out',
      [
        ['start', 'mon'],
        ['answer', 0, 'A'],
        ['refresh', 'mon'],
      ],
      'placeholder',
      'A',
    ],
    [
      'a refresh of the day held, failed',
      [
        ['start', 'mon'],
        ['answer', 0, 'A'],
        ['refresh', 'mon'],
        ['fail', 1],
      ],
      'ready',
      'A',
    ],
    [
      'another day out',
      [
        ['start', 'mon'],
        ['answer', 0, 'A'],
        ['start', 'tue'],
      ],
      'placeholder',
      undefined,
    ],
    [
      'another day failed',
      [
        ['start', 'mon'],
        ['answer', 0, 'A'],
        ['start', 'tue'],
        ['fail', 1],
      ],
      'failed',
      undefined,
    ],
    [
      'another day answered',
      [
        ['start', 'mon'],
        ['answer', 0, 'A'],
        ['start', 'tue'],
        ['answer', 1, 'B'],
      ],
      'ready',
      'B',
    ],
  ])('%s: %s', (_case, steps, state, value) => {
    const { load } = play(steps);
    expect(load.state()).toBe(state);
    // A held answer counts only under its own key. In "another day failed" the load still holds
    // 'A' for mon, but the latest key is tue, so the value is undefined and the state "failed".
    expect(load.value()).toBe(value);
  });

  // Both orders must end alike, because ticket 0 stops counting when tue is started, not when tue
  // is answered. In the second row 'A' is therefore refused although nothing is held yet.
  it.each<[string, Step[]]>([
    [
      'the earlier answer comes last',
      [
        ['start', 'mon'],
        ['start', 'tue'],
        ['answer', 1, 'B'],
        ['answer', 0, 'A'],
      ],
    ],
    [
      'the earlier answer comes first',
      [
        ['start', 'mon'],
        ['start', 'tue'],
        ['answer', 0, 'A'],
        ['answer', 1, 'B'],
      ],
    ],
  ])("only the latest request's answer is held (%s)", (_case, steps) => {
    const { load, outcomes } = play(steps);
    expect(load.held()).toEqual({ key: 'tue', value: 'B' });
    expect(load.state()).toBe('ready');
    // The third step tells the rows apart: if ticket 1 answers first the outcomes are [true,
    // false], otherwise the refused ticket 0 comes first and they are [false, true].
    expect(outcomes).toEqual(
      steps[2][0] === 'answer' && steps[2][1] === 1 ? [true, false] : [false, true],
    );
  });

  it("an earlier request's failure neither shows nor hides the latest one's answer", () => {
    // Both requests are for mon, so the key cannot tell them apart; ticket 0 is refused by its
    // request number alone.
    const { load, outcomes } = play([
      ['start', 'mon'],
      ['start', 'mon'],
      ['answer', 1, 'B'],
      ['fail', 0],
    ]);
    expect(outcomes).toEqual([true, false]);
    expect(load.state()).toBe('ready');
    expect(load.value()).toBe('B');

    // Here the latest request is still out: mon's late failure must not turn tue's placeholder
    // into "failed".
    const pending = play([
      ['start', 'mon'],
      ['start', 'tue'],
      ['fail', 0],
    ]);
    expect(pending.load.state()).toBe('placeholder');
  });

  it('a ticket stops being current once a later request is made, for the same key too', () => {
    const { load, tickets } = play([['start', 'mon']]);
    // `current` is a getter that compares the ticket's number with the load's count at each read,
    // so the same ticket goes from true to false. A copy of it taken earlier would not change.
    expect(tickets[0].current).toBe(true);
    load.start('mon');
    expect(tickets[0].current).toBe(false);
  });

  it('keys compare by the comparison given', () => {
    // The two key objects below are distinct, so under the default `Object.is` the reload would
    // find no answer for its key and the state would be "placeholder".
    const load = new LatestLoad<{ mode: string }, number>((a, b) => a.mode === b.mode);
    load.start({ mode: 'week' }).answer(3);
    load.start({ mode: 'week' });
    expect(load.state()).toBe('ready');
    expect(load.value()).toBe(3);
  });

  describe('run', () => {
    it('holds the answer of the work and says so', async () => {
      const load = new LatestLoad<string, string>();
      await expect(load.run('mon', async () => 'A')).resolves.toBe(true);
      expect(load.value()).toBe('A');
    });

    it('drops the answer of work overtaken by a later request', async () => {
      const load = new LatestLoad<string, string>();
      // Assigned inside the promise's executor, which runs at once, and `run` calls the work
      // before its first await; so it is set by the time it is called below.
      let finish!: (value: string) => void;
      const first = load.run('mon', () => new Promise<string>((resolve) => (finish = resolve)));
      load.start('tue');
      finish('A');
      await expect(first).resolves.toBe(false);
      // Checks `held`, not `value`: `value` would be undefined for tue even if 'A' had been held
      // for mon.
      expect(load.held()).toBeUndefined();
    });

    it('marks a failure and hands it on', async () => {
      const load = new LatestLoad<string, string>();
      const failure = new Error('down');
      // `toBe` asks for the very same error object, so wrapping the failure before rethrowing it
      // would break this.
      await expect(
        load.run('mon', async () => {
          throw failure;
        }),
      ).rejects.toBe(failure);
      expect(load.state()).toBe('failed');
      expect(load.failure()).toBe(failure);
    });
  });

  // `failure` follows the state, not just the stored cause: in the second row cause 1 is stored,
  // but 'A' keeps the state "ready", so undefined is expected. In the third row the new request
  // replaces the failed one and its cause with it.
  it.each<[string, Step[], string | undefined]>([
    [
      'the latest request failed',
      [
        ['start', 'mon'],
        ['fail', 0],
      ],
      'cause 0',
    ],
    [
      'a failed reload, under the day held',
      [
        ['start', 'mon'],
        ['answer', 0, 'A'],
        ['start', 'mon'],
        ['fail', 1],
      ],
      undefined,
    ],
    [
      'an earlier failure, then the latest request out',
      [
        ['start', 'mon'],
        ['fail', 0],
        ['start', 'mon'],
      ],
      undefined,
    ],
    [
      'an earlier request failed after the latest',
      [
        ['start', 'mon'],
        ['start', 'tue'],
        ['fail', 1],
        ['fail', 0],
      ],
      'cause 1',
    ],
  ])('why the screen shows a failure: %s', (_case, steps, cause) => {
    expect(play(steps).load.failure()).toBe(cause);
  });
});
