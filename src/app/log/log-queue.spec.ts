/*
 * Tests the queue functions on plain values, from adding entries and ending naps to sending,
 * showing and storing them. Two ways of matching matter throughout: operations sent unchanged are
 * recognised by object identity, changed ones by their key.
 */
import {
  afterSent,
  dropPast,
  layOver,
  LogQueue,
  queueAdds,
  queueEnd,
  readQueue,
  serializeQueue,
} from './log-queue';
import { LogEntry, LogEntryBody } from './log-rules';

const TODAY = '2027-01-05';
/**
 * The extra fields are spread last, so a test can override the date, time or kind.
 */
const body = (child_id: number, key: string, fields: Partial<LogEntryBody> = {}) => ({
  child_id,
  date: TODAY,
  kind: 'nap' as const,
  at: '12:40',
  key,
  ...fields,
});
const stored = (id: number, b: LogEntryBody, fields: Partial<LogEntry> = {}): LogEntry => ({
  id,
  ...b,
  author: 'Marta Soler',
  ...fields,
});

describe('log queue', () => {
  it('a waiting nap ended is sent with its end; a stored one gets an end of its own, the latest end winning', () => {
    let queue = queueAdds([], [body(1, 'k1'), body(2, 'k2')]);
    // The nap k2 has not been sent, so its end goes into the waiting add instead of becoming a
    // second operation.
    queue = queueEnd(queue, { key: 'k2', date: TODAY }, '13:10');
    expect(queue.map((op) => (op.op === 'add' ? op.body.until : 'end'))).toEqual([
      undefined,
      '13:10',
    ]);
    // No waiting add has this key, so the id decides and an `end` is queued. The next call, for
    // the same id 40, replaces it: one operation at 13:05 remains.
    queue = queueEnd(queue, { id: 40, key: 'other', date: TODAY }, '13:00');
    queue = queueEnd(queue, { id: 40, date: TODAY }, '13:05');
    expect(queue.filter((op) => op.op === 'end')).toEqual([
      { op: 'end', id: 40, date: TODAY, until: '13:05' },
    ]);
  });

  it('what was sent leaves the queue; what was added during the send stays', () => {
    const sent = queueAdds([], [body(1, 'k1'), body(2, 'k2')]);
    // `queueAdds` carries the earlier operation objects over as they are, which is what lets
    // `afterSent` find them in `sent`; copies would not be dropped by identity.
    const later = queueAdds(sent, [body(3, 'k3')]);
    const left = afterSent(later, sent, [stored(10, body(1, 'k1')), stored(11, body(2, 'k2'))]);
    expect(left).toEqual([later[2]]);
  });

  it('a nap ended while its entry was on its way is ended on the service once stored', () => {
    const sent = queueAdds([], [body(1, 'k1'), body(2, 'k2')]);
    // Ending k2 makes a new object, so it no longer equals the one sent, but its key still does.
    // The stored entry 11 has no end, so an `end` for id 11 is left over, while the untouched k1
    // simply goes.
    const ended = queueEnd(sent, { key: 'k2', date: TODAY }, '13:10');
    const left = afterSent(ended, sent, [stored(10, body(1, 'k1')), stored(11, body(2, 'k2'))]);
    expect(left).toEqual([{ op: 'end', id: 11, date: TODAY, until: '13:10' }]);
  });

  it('entries of an earlier day are dropped, today and later stay', () => {
    // One entry from the day before, one of the day and one of the day after: only the first is
    // dropped.
    const queue = queueAdds(
      [],
      [body(1, 'a', { date: '2027-01-04' }), body(1, 'b'), body(1, 'c', { date: '2027-01-06' })],
    );
    const { queue: kept, dropped } = dropPast(queue, TODAY);
    expect([kept.length, dropped]).toEqual([2, 1]);
  });

  it('shows the stored entries with ends not sent yet, then the waiting ones, never an entry twice', () => {
    const queue: LogQueue = [
      ...queueAdds([], [body(1, 'k1'), body(1, 'k2', { at: '12:50' }), body(2, 'k3')]),
      { op: 'end', id: 10, date: TODAY, until: '13:00' },
    ];
    // The add k1 is still queued although the service already holds it as entry 10, so it is
    // skipped by its key. Entry 10 takes the queued end 13:00 and counts as waiting; k3 belongs to
    // child 2 and is left out.
    const shown = layOver([stored(10, body(1, 'k1', { at: '09:00' }))], queue, 1, TODAY);
    expect(shown.map((e) => [e.key, e.until, e.waiting ?? false])).toEqual([
      ['k1', '13:00', true],
      ['k2', undefined, true],
    ]);
  });

  it('reads back what it stores; unreadable operations are left out and counted', () => {
    const queue: LogQueue = [
      ...queueAdds([], [body(1, 'k1', { kind: 'bottle', amount: 120, unit: 'ml' })]),
      { op: 'end', id: 10, date: TODAY, until: '13:00' },
    ];
    expect(readQueue(serializeQueue(queue))).toEqual({ queue, unreadable: 0 });
    // Five items must fail: an empty key, an unknown kind, a negative id, a bare text and null.
    // The two good ones before them survive.
    const odd = JSON.stringify([
      ...queue,
      { op: 'add', body: { ...body(1, ''), key: '' } },
      { op: 'add', body: { ...body(1, 'x'), kind: 'sleep' } },
      { op: 'end', id: -1, date: TODAY, until: '13:00' },
      'x',
      null,
    ]);
    expect(readQueue(odd)).toEqual({ queue, unreadable: 5 });
    // A text that is no JSON, or no list, counts as one unreadable item; no text at all counts as
    // none.
    expect(readQueue('{not json')).toEqual({ queue: [], unreadable: 1 });
    expect(readQueue('{"a":1}')).toEqual({ queue: [], unreadable: 1 });
    expect(readQueue(null)).toEqual({ queue: [], unreadable: 0 });
  });
});
