/*
 * Runs the store against a fake backend, fake preferences and a fake network, following entries
 * from the queue on the device to the service's answer. Each test lets the signed-in user's queue
 * load first, since add and endNap throw without an owner. It then answers the open requests by
 * hand and settles after each answer, because the store's next step runs only once the promises
 * before it have resolved.
 */
import { TestBed } from '@angular/core/testing';

import { localDateText } from '../core/dates';
import {
  screenTestBed,
  settle,
  staffEnvironment,
  WORKER_USER,
} from '../../testing/screen-test-bed';
import { LogStore, pendingLogKey } from './log.store';

const URL = `${staffEnvironment.apiUrl}/log`;
const KEY = pendingLogKey(WORKER_USER.id);
/**
 * Status 0 lies outside the 4xx range isRefusal looks for, so the store keeps the entries instead
 * of dropping them.
 */
const offline = { status: 0, statusText: '' };
const to = (url: string) => (r: { url: string }) => r.url === url;

function setUp(stored: Record<string, string> = {}) {
  const bed = screenTestBed({
    environment: staffEnvironment,
    stored: { currentUser: JSON.stringify(WORKER_USER), ...stored },
  });
  return { ...bed, store: TestBed.inject(LogStore) };
}

type Sent = { child_id: number; key: string; kind: string; at: string; until?: string };
/**
 * Ids follow the position in the batch: with children 1 and 2 sent, child 2's entry becomes 101.
 * The date must be today's, or entriesOf would filter the entry out.
 */
const storedAs = (entries: Sent[], from = 100) =>
  entries.map((e, i) => ({ ...e, id: from + i, date: localDateText(), author: 'Marta Soler' }));

describe('LogStore', () => {
  it('keeps entries made offline, sends them with the same keys when the network is back, and empties the queue', async () => {
    const { store, backend, fakes } = setUp();
    await settle();
    void store.add([1, 2, 3], { kind: 'nap', at: '09:00' });
    await settle();
    const first = backend.expectOne(to(URL));
    const keys = (first.request.body.entries as Sent[]).map((e) => e.key);
    expect(new Set(keys).size).toBe(3);
    first.error(new ProgressEvent('error'), offline);
    await settle();
    expect(JSON.parse(fakes.preferences.data.get(KEY)!)).toHaveLength(3);
    expect(store.entriesOf(2).map((e) => [e.kind, e.at, e.waiting])).toEqual([
      ['nap', '09:00', true],
    ]);

    fakes.network.goOnline();
    await settle();
    const again = backend.expectOne(to(URL));
    const sent = again.request.body.entries as Sent[];
    // The key is made once, in add, and travels in the queued body. A new key for each send would
    // let the service store the same nap twice.
    expect(sent.map((e) => e.key)).toEqual(keys);
    again.flush(storedAs(sent));
    await settle();
    expect(store.waiting()).toBe(0);
    // For an empty queue, keep removes the preference rather than writing an empty list.
    expect(fakes.preferences.data.has(KEY)).toBe(false);
    expect(store.entriesOf(2).map((e) => [e.id, e.waiting ?? false])).toEqual([[101, false]]);
    backend.verify();
  });

  it('a nap ended offline is sent with its end; one ended while its entry is on its way gets its end set once stored', async () => {
    const { store, backend } = setUp();
    await settle();
    void store.add([1, 2], { kind: 'nap', at: '09:00' });
    await settle();
    const first = backend.expectOne(to(URL));
    const sent = first.request.body.entries as Sent[];
    // Ended while the batch is on its way: that batch does not carry the end.
    void store.endNap(store.entriesOf(2)[0], '10:00');
    // endNap has only reached its wait for loading here, but that continuation was scheduled
    // before this answer's, so the end is in the queue by the time afterSent runs.
    first.flush(storedAs(sent));
    await settle();
    const end = backend.expectOne(to(`${URL}/101`));
    expect([end.request.method, end.request.body]).toEqual(['PUT', { until: '10:00' }]);
    // holdStored replaces by id, so this answer takes the place of the 101 held without an end.
    end.flush({ ...storedAs(sent)[1], until: '10:00' });
    await settle();
    expect(store.waiting()).toBe(0);
    expect(store.entriesOf(2)[0].until).toBe('10:00');
    backend.verify();
  });

  it('finds the queue again after a restart, drops what an earlier day left, and sends the rest', async () => {
    const today = localDateText();
    const queue = [
      {
        op: 'add',
        body: { child_id: 1, date: '2000-01-01', kind: 'nap', at: '09:00', key: 'old' },
      },
      {
        op: 'add',
        body: {
          child_id: 1,
          date: today,
          kind: 'bottle',
          at: '09:30',
          amount: 120,
          unit: 'ml',
          key: 'k1',
        },
      },
      'broken',
    ];
    const { backend } = setUp({ [KEY]: JSON.stringify(queue) });
    await settle();
    await settle();
    const sent = backend.expectOne(to(URL));
    // Only k1 is left: dropPast removes the entry of 2000-01-01, readQueue leaves out the bare
    // string, and load itself starts the send without any add.
    expect((sent.request.body.entries as Sent[]).map((e) => e.key)).toEqual(['k1']);
  });

  it('a refused batch goes entry by entry: the refused one is dropped and counted, the others stored', async () => {
    const { store, backend } = setUp();
    await settle();
    void store.add([1, 2], { kind: 'nap', at: '09:00' });
    await settle();
    backend
      .expectOne(to(URL))
      .flush({ error: { message: 'No' } }, { status: 422, statusText: 'Unprocessable' });
    await settle();
    // After the 422 the loop awaits each entry's answer before sending the next, so just one
    // request is open at a time: child 1's here, child 2's after it.
    const [one] = backend.match(to(URL));
    one.flush({ error: { message: 'No' } }, { status: 422, statusText: 'Unprocessable' });
    await settle();
    const [two] = backend.match(to(URL));
    two.flush(storedAs([two.request.body.entries[0] as Sent]));
    await settle();
    // The refused entry counts as done too, which is why nothing waits although only one of the
    // two was stored.
    expect([store.waiting(), store.refused()]).toEqual([0, 1]);
    backend.verify();
  });
});
