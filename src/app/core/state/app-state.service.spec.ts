/*
 * Runs AppStateService over a fake preferences store and checks what it holds in memory against
 * what it has written. A test calls `start`, which seeds the stored texts and creates the store,
 * and as a rule awaits `store.loaded` before acting, since stored values arrive asynchronously.
 * `preferences.hold()` and `release()` stretch a write so that the state during it can be looked
 * at, and the `writes` log shows the order of operations. Feeding the stored data of one run into
 * a second `start` plays an app restart. Changes are filed by user, child and day, so the checks
 * look at all three levels.
 */
import { TestBed } from '@angular/core/testing';
import { filter, firstValueFrom } from 'rxjs';

import { PlatformFakes } from '../../../testing/platform-fakes';
import { screenTestBed, staffEnvironment } from '../../../testing/screen-test-bed';
import { useTimeZone, utcDayText } from '../../../testing/time-zone';
import { localDateText } from '../dates';
import { Center, Child, PendingSheet, SheetItemState, User } from '../models';
import { AuthService } from '../session/auth.service';
import { AppStateService } from './app-state.service';
import { PendingChangesStore } from './pending-changes.store';

const CENTER: Center = { id: 3, name: 'Las Ardillas' };
/**
 * Empty is a rating with a value of its own, not the lack of one, so a sheet that carries it
 * differs from a sheet without the field.
 */
const { Good: G, Average: A, Bad: B, Empty: E } = SheetItemState;
/**
 * A full sheet as the editor files it, with all six fields, where a toggle files `absent` alone.
 * It has no child id, so that each use adds its own.
 */
const EDITOR: PendingSheet = {
  absent: false,
  first_course: G,
  second_course: A,
  dessert: B,
  behavior: G,
  leisure: E,
};
/** The user signed in unless a test says otherwise, and where the store keeps her changes. */
const USER = {
  id: 1,
  first_name: 'Ana',
  last_name: 'Ruiz',
  email: 'ana@x.test',
  device: { id: 2, token: 't-ana' },
};
/**
 * The 1 is `USER.id`: the store keeps one text per user, so this key and that id have to change
 * together.
 */
const KEY = 'pendingChanges.1';

/** Day `offset` days from `base` as a local date text. */
function day(offset: number, base = new Date()): string {
  // Noon stays clear of the hour a clock change adds or takes away. The Date constructor carries
  // day numbers over the month's ends: offset 1 on 31 January asks for 32 January and gets 1
  // February.
  return localDateText(new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset, 12));
}

/**
 * Gives a new store with its fakes. A `currentUser` in `stored` replaces USER, as later keys win
 * in the spread. `prepare` is for tests that must change the fakes before the store makes its
 * first read, for instance to hold that read back or make it fail.
 */
function start(
  stored: Record<string, string> = {},
  prepare: (fakes: PlatformFakes) => void = () => undefined,
): { store: AppStateService; fakes: PlatformFakes } {
  // Several tests call `start` twice to play a restart. The reset drops the first injector with
  // its services, so the second store can know only what it finds stored.
  TestBed.resetTestingModule();
  const { fakes } = screenTestBed({
    environment: staffEnvironment,
    stored: { currentUser: JSON.stringify(USER), ...stored },
    arrange: prepare,
  });
  // The store comes back while it may still be reading, so a test that needs the stored values has
  // to await `store.loaded` itself.
  return { store: TestBed.inject(AppStateService), fakes };
}

/** What the store wrote last under the user's key, read back as plain JSON. */
function stored(fakes: PlatformFakes): unknown {
  const text = fakes.preferences.data.get(KEY);
  // A missing key gives undefined, which no JSON text parses to, so a removed key can be told from
  // a stored empty object.
  return text === undefined ? undefined : JSON.parse(text);
}

/** The writes of the stored center, in order. */
const centerWrites = (fakes: PlatformFakes) =>
  fakes.preferences.writes.filter((w) => w.key === 'currentCenter').map((w) => w.op);

/** Lets queued writes and the reads they wait for run. */
const settleWrites = () => new Promise((resolve) => setTimeout(resolve));

/** The pending changes as their store holds them: a new value is a change the screens hear of, the same value none. */
const heldChanges = () => TestBed.inject(PendingChangesStore).changes();

describe('AppStateService', () => {
  describe('pending changes', () => {
    // Child 12 with two days counts as 1, and child 13 raises the count to 2. The ids are numbers
    // in the store's map but text keys in the stored JSON, which is why the expected literal can
    // be written with either.
    it('counts children, not days, and stores them by child and day', async () => {
      const { store, fakes } = start();
      await store.loaded;
      const today = day(0);
      await store.addPendingChange(12, today, { child_id: 12, absent: true });
      await store.addPendingChange(12, day(1), { child_id: 12, absent: false });
      expect(store.pendingChangesCount()).toBe(1);
      await store.addPendingChange(13, today, { child_id: 13, ...EDITOR });
      expect(store.pendingChangesCount()).toBe(2);
      expect(stored(fakes)).toEqual({
        12: { [today]: { child_id: 12, absent: true }, [day(1)]: { child_id: 12, absent: false } },
        13: { [today]: { child_id: 13, ...EDITOR } },
      });
      expect([...store.getPendingChanges().keys()]).toEqual([12, 13]);
    });

    it('notifies the count before the write has ended', async () => {
      const { store, fakes } = start();
      await store.loaded;
      // While writes are held the key cannot appear, so a count of 1 beside a missing key shows
      // that the count does not wait for the storage.
      fakes.preferences.hold();
      const done = store.addPendingChange(5, day(0), { child_id: 5, absent: true });
      expect(store.pendingChangesCount()).toBe(1);
      expect(fakes.preferences.data.has(KEY)).toBe(false);
      fakes.preferences.release();
      await done;
      expect(fakes.preferences.data.has(KEY)).toBe(true);
    });

    // Filing merges field by field, the new value over the old. The toggle changes just `absent`;
    // the editor's full partial then sets it back to false and turns the first course from Good to
    // Empty, which must overwrite like any other rating. A child or day with nothing filed reads
    // as an empty object, not undefined.
    it('merges a toggle into an editor partial and back, keeping ratings and taking Empty as a value', async () => {
      const { store } = start();
      await store.loaded;
      const today = day(0);
      await store.addPendingChange(7, today, { child_id: 7, ...EDITOR });
      await store.addPendingChange(7, today, { child_id: 7, absent: true });
      expect(store.getPendingSheet(7, today)).toEqual({ child_id: 7, ...EDITOR, absent: true });
      await store.addPendingChange(7, today, { child_id: 7, ...EDITOR, first_course: E });
      expect(store.getPendingSheet(7, today)).toEqual({ child_id: 7, ...EDITOR, first_course: E });
      expect(store.getPendingSheet(7, day(1))).toEqual({});
      expect(store.getPendingSheet(8, today)).toEqual({});
    });

    // Each row gives the title, the partial to put back, whether a later day is filed too, and the
    // expected count and order of children. Child 8 is filed first, so it leads wherever child 7
    // remains.
    it.each([
      [
        'a partial of its own: exactly that one, not merged',
        { child_id: 7, absent: false },
        false,
        2,
        [8, 7],
      ],
      ['no partial: the day is gone, and the child with it', undefined, false, 1, [8]],
      ['no partial, with a later day filed: only the day is gone', undefined, true, 2, [8, 7]],
    ])('restorePendingChange puts back %s', async (_, previous, later, count, order) => {
      const { store, fakes } = start();
      await store.loaded;
      const today = day(0);
      store.setChildren([{ id: 7, first_name: 'Leo', last_name: 'Puig' }]);
      await store.addPendingChange(8, today, { child_id: 8, absent: true });
      // Filed before today's change, so that child 7 still has a day left when today's is taken
      // away and must therefore stay in the count.
      if (later) await store.addPendingChange(7, day(1), { child_id: 7, absent: true });
      await store.addPendingChange(7, today, { child_id: 7, ...EDITOR });
      expect(store.pendingChangesCount()).toBe(2);

      // Unlike addPendingChange this replaces: putting back `absent: false` must leave none of the
      // editor's ratings. With undefined the day is deleted, and the child too if that was its
      // last day.
      await store.restorePendingChange(7, today, previous);
      expect(store.getPendingChanges().get(7)?.get(today)).toEqual(previous);
      expect(store.pendingChangesCount()).toBe(count);
      expect([...store.getPendingChanges().keys()]).toEqual(order);
      // Whole-number keys of a JavaScript object come out in rising order however they were added,
      // so the stored text shows which children are there but not the order of filing. Both sides
      // are sorted for that reason.
      expect(
        Object.keys(stored(fakes) as object)
          .map(Number)
          .sort(),
      ).toEqual([...order].sort());
      expect((stored(fakes) as Record<string, Record<string, unknown>>)['7']?.[today]).toEqual(
        previous,
      );
      // The name goes with the child's last change only.
      await settleWrites();
      expect(JSON.parse(fakes.preferences.data.get('pendingChildNames.1')!)['7']).toBe(
        order.includes(7) ? 'Leo Puig' : undefined,
      );
    });

    it('writes in the order the changes were made, one write at a time', async () => {
      const { store, fakes } = start();
      await store.loaded;
      const prefs = fakes.preferences;
      prefs.hold();
      const first = store.addPendingChange(1, day(0), { child_id: 1, absent: true });
      const second = store.addPendingChange(2, day(0), { child_id: 2, absent: true });
      const third = store.addPendingChange(1, day(0), { child_id: 1, absent: false });
      // One microtask turn is enough for the queue to reach its first write. The other two changes
      // are already in memory by then, but their writes must still be waiting.
      await Promise.resolve();
      // The native store may finish writes in any order, so a write starts only when the one before has ended.
      expect(prefs.heldCount).toBe(1);
      prefs.release();
      await Promise.all([first, second, third]);
      // Each write carries the whole set of changes as of its own change: child 1 alone, then 1
      // and 2, then 1 and 2 again, because the third change just replaces child 1's value.
      // Finished out of order, an older text would overwrite a newer one.
      const texts = prefs.writes.filter((w) => w.key === KEY).map((w) => JSON.parse(w.value!));
      expect(texts.map((t) => Object.keys(t))).toEqual([['1'], ['1', '2'], ['1', '2']]);
      expect(stored(fakes)).toEqual({
        1: { [day(0)]: { child_id: 1, absent: false } },
        2: { [day(0)]: { child_id: 2, absent: true } },
      });
    });

    it('keeps the change in memory when its write fails, rejects, and still makes the next write', async () => {
      const { store, fakes } = start();
      await store.loaded;
      const prefs = fakes.preferences;
      prefs.hold();
      prefs.failWrites = true;
      const failing = store.addPendingChange(1, day(0), { child_id: 1, absent: true });
      const next = store.addPendingChange(2, day(0), { child_id: 2, absent: true });
      await Promise.resolve();
      prefs.release();
      // Switched off in the same turn as the release. The second write starts after the first has
      // ended, so it already meets a working store and must not inherit the failure.
      prefs.failWrites = false;
      await expect(failing).rejects.toThrow();
      await next;
      expect(store.pendingChangesCount()).toBe(2);
      expect(store.getPendingSheet(1, day(0))).toEqual({ child_id: 1, absent: true });
      // The second write holds both children, so the change whose own write failed reaches the
      // storage with the next one. This is why a failed write must leave the change in memory.
      expect(Object.keys(stored(fakes) as object)).toEqual(['1', '2']);
    });

    it('clearPendingChanges empties the store, notifies 0 and removes the key after earlier writes', async () => {
      const { store, fakes } = start();
      await store.loaded;
      fakes.preferences.hold();
      const write = store.addPendingChange(1, day(0), { child_id: 1, absent: true });
      // Memory is emptied at once, but the removal has to queue behind the held write. If it ran
      // first, the write would end after it and bring the cleared changes back at the next start.
      store.clearPendingChanges();
      expect(store.pendingChangesCount()).toBe(0);
      expect(store.getPendingChanges().size).toBe(0);
      fakes.preferences.release();
      await write;
      await vi.waitFor(() =>
        expect(fakes.preferences.writes.map((w) => w.op)).toEqual(['set', 'remove']),
      );
      expect(fakes.preferences.data.has(KEY)).toBe(false);
    });

    it('a change made before the stored changes were read is added to them, not overwritten', async () => {
      const today = day(0);
      let release!: () => void;
      // The executor runs while the promise is being built, so `release` is set before anything
      // can call it; the `!` on its declaration tells the compiler so.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const { store, fakes } = start(
        { [KEY]: JSON.stringify({ 4: { [today]: { child_id: 4, absent: true } } }) },
        (fakes) => {
          // The first method is kept, bound to its object, so that the replacement can hold back
          // the read of this one key and pass other reads, such as that of the user, straight on.
          const get = fakes.preferences.get.bind(fakes.preferences);
          fakes.preferences.get = async (key) =>
            key === KEY ? gate.then(() => get(key)) : get(key);
        },
      );
      // Signed in, her stored changes still being read.
      await firstValueFrom(TestBed.inject(AuthService).currentUser.pipe(filter(Boolean)));
      // Not awaited until the gate is open: the text to be written must contain the stored child 4
      // as well as child 9, and child 4 is still behind the gate.
      const adding = store.addPendingChange(9, today, { child_id: 9, absent: true });
      release();
      await adding;
      expect([...store.getPendingChanges().keys()]).toEqual([4, 9]);
      expect(store.pendingChangesCount()).toBe(2);
      expect(Object.keys(stored(fakes) as object)).toEqual(['4', '9']);
    });
  });

  describe('changes per user', () => {
    const ANA = {
      id: 1,
      first_name: 'Ana',
      last_name: 'Ruiz',
      email: 'ana@x.test',
      device: { id: 2, token: 't-ana' },
    } as User;
    const BEA = {
      id: 4,
      first_name: 'Bea',
      last_name: 'Gil',
      email: 'bea@x.test',
      device: { id: 5, token: 't-bea' },
    } as User;
    const anaKey = 'pendingChanges.1';
    const beaKey = 'pendingChanges.4';
    const read = (fakes: PlatformFakes, key: string) => {
      const text = fakes.preferences.data.get(key);
      return text === undefined ? undefined : JSON.parse(text);
    };

    /** The session's own holders, as a sign-out and a sign-in move them. */
    function session() {
      // Taken from the current test bed, so this has to be called after `start`; a later `start`
      // has a different AuthService.
      const auth = TestBed.inject(AuthService);
      return {
        // Signing out lowers the status before it drops the user, and signing in sets the user
        // before it raises the status. A listener therefore does not meet a signed-in status
        // without a user.
        signOut: () => (auth.authStatus.next(false), auth.currentUser.next(null)),
        signIn: (user: User) => (auth.currentUser.next(user), auth.authStatus.next(true)),
      };
    }

    it("keeps each user's changes under their own key: the next user sees and sends none of them, the first finds them again", async () => {
      const today = day(0);
      const { store, fakes } = start({ currentUser: JSON.stringify(ANA) });
      await store.loaded;
      await store.addPendingChange(12, today, { child_id: 12, absent: true });
      expect(read(fakes, anaKey)).toEqual({ 12: { [today]: { child_id: 12, absent: true } } });

      const { signOut, signIn } = session();
      signOut();
      // Her badge stays until someone else signs in.
      expect(store.pendingChangesCount()).toBe(1);
      signIn(BEA);
      // At once, before anything of hers is read: no badge of Ana's ever shows for Bea.
      expect(store.pendingChangesCount()).toBe(0);
      expect(store.getPendingChanges().size).toBe(0);
      // An empty batch is what keeps Ana's sheets from being sent in Bea's session; a count of 0
      // alone would not show that.
      expect(store.todaysBatch(today).sheets).toEqual([]);
      await store.addPendingChange(30, today, { child_id: 30, dessert: B });
      expect(read(fakes, beaKey)).toEqual({ 30: { [today]: { child_id: 30, dessert: B } } });
      expect(read(fakes, anaKey)).toEqual({ 12: { [today]: { child_id: 12, absent: true } } });
      expect(store.pendingChangesCount()).toBe(1);

      signOut();
      signIn(ANA);
      // Ana's changes have to be read back from her key, so the count is polled. It was 1 for Bea
      // as well, so the batch checked next is what tells whose changes these are: child 12, not
      // child 30.
      await vi.waitFor(() => expect(store.pendingChangesCount()).toBe(1));
      expect(store.todaysBatch(today).sheets).toEqual([{ child_id: 12, absent: true }]);
      expect(fakes.preferences.data.has('pendingChanges')).toBe(false);
    });

    it('a sheet filed while the sign-out is under way (left on the way to the sign-in) is the leaving user’s', async () => {
      const today = day(0);
      const { store, fakes } = start({ currentUser: JSON.stringify(ANA) });
      await store.loaded;
      session().signOut();
      // The user holder is already null here. The store has to file for the last user it knew
      // instead of asking who is signed in now, or the sheet would be lost.
      await store.addPendingChange(12, today, { child_id: 12, leisure: A });
      expect(read(fakes, anaKey)).toEqual({ 12: { [today]: { child_id: 12, leisure: A } } });
    });

    it('a change with nobody signed in since the start is refused and stores nothing', async () => {
      const { store, fakes } = start({ currentUser: '' });
      await store.loaded;
      // Without a user there is no key to file under. The refusal leaves nothing in memory either,
      // unlike a failed write, which rejects but keeps the change.
      await expect(
        store.addPendingChange(12, day(0), { child_id: 12, absent: true }),
      ).rejects.toThrow();
      expect(store.pendingChangesCount()).toBe(0);
      expect(fakes.preferences.writes).toEqual([]);
    });

    it('a session resumed at start takes the unkeyed changes of the earlier version, which showed them to it', async () => {
      const today = day(0);
      const legacy = JSON.stringify({
        12: { [today]: { child_id: 12, absent: true } },
        13: { [today]: { child_id: 13, dessert: B } },
      });
      const own = JSON.stringify({ 13: { [today]: { child_id: 13, dessert: A } } });
      const { store, fakes } = start({
        currentUser: JSON.stringify(ANA),
        pendingChanges: legacy,
        [anaKey]: own,
      });
      await store.loaded;
      // The unkeyed text brings children 12 and 13 and her own key brings 13, which makes two
      // children, not three. For child 13 her own Average has to win over the unkeyed Bad.
      expect(store.pendingChangesCount()).toBe(2);
      // What was filed under her own key is newer than anything the earlier version kept.
      expect(store.getPendingSheet(13, today)).toEqual({ child_id: 13, dessert: A });
      expect(store.getPendingSheet(12, today)).toEqual({ child_id: 12, absent: true });
      await vi.waitFor(() => expect(fakes.preferences.data.has('pendingChanges')).toBe(false));
      expect(Object.keys(read(fakes, anaKey))).toEqual(['12', '13']);
    });

    it('unkeyed changes found with nobody signed in belong to nobody known: no one who signs in gets them, and they stay stored', async () => {
      const today = day(0);
      const legacy = JSON.stringify({ 12: { [today]: { child_id: 12, absent: true } } });
      const { store, fakes } = start({ currentUser: '', pendingChanges: legacy });
      await store.loaded;
      session().signIn(BEA);
      // The checks that follow are about things not happening, so a wrong takeover is first given
      // time to run and be seen.
      await settleWrites();
      expect(store.pendingChangesCount()).toBe(0);
      expect(store.todaysBatch(today).sheets).toEqual([]);
      expect(fakes.preferences.data.get('pendingChanges')).toBe(legacy);
      expect(fakes.preferences.data.has(beaKey)).toBe(false);
    });

    it('unkeyed changes of nobody known are removed once all their days have passed', async () => {
      // Yesterday is the single day in this text, so nothing in it could still be sent for today
      // or later. One remaining day would keep the text stored, as in the test before.
      const legacy = JSON.stringify({ 12: { [day(-1)]: { child_id: 12, absent: true } } });
      const { store, fakes } = start({ currentUser: '', pendingChanges: legacy });
      await store.loaded;
      await vi.waitFor(() => expect(fakes.preferences.data.has('pendingChanges')).toBe(false));
    });

    it("remembers each child's name with its changes, from the last list or as given, also after a restart", async () => {
      const today = day(0);
      const { store, fakes } = start({ currentUser: JSON.stringify(ANA) });
      await store.loaded;
      // Child 12 takes its name from this list and child 30 from the fourth argument of
      // addPendingChange. Child 31 has neither, and its name is undefined while its change is
      // filed all the same.
      store.setChildren([{ id: 12, first_name: 'Leo', last_name: 'Puig' }]);
      await store.addPendingChange(12, today, { child_id: 12, absent: true });
      await store.addPendingChange(30, today, { child_id: 30, absent: true }, 'Pau Vidal');
      await store.addPendingChange(31, today, { child_id: 31, absent: true });
      expect([12, 30, 31].map((id) => store.childName(id))).toEqual([
        'Leo Puig',
        'Pau Vidal',
        undefined,
      ]);

      // The restarted store gets no list of children, so the names it knows can come only from
      // what the first run stored.
      const { store: restarted, fakes: later } = start(Object.fromEntries(fakes.preferences.data));
      await restarted.loaded;
      expect([12, 30, 31].map((id) => restarted.childName(id))).toEqual([
        'Leo Puig',
        'Pau Vidal',
        undefined,
      ]);
      // A name goes with the child's last change.
      restarted.removeSent(restarted.todaysBatch(today));
      // `removeSent` is not awaited, so its writes need this turn to end before the stored data is
      // copied into the third start.
      await settleWrites();
      expect(restarted.childName(30)).toBeUndefined();
      const { store: again } = start(Object.fromEntries(later.preferences.data));
      await again.loaded;
      expect(again.childName(30)).toBeUndefined();
    });
  });

  describe('loading at start', () => {
    it('brings children back in rising id order and each child’s days in stored order', async () => {
      const [d0, d1, d2] = [day(0), day(1), day(2)];
      // The text names child 20 before 3 and `d2` before `d0`. Whole-number keys of a parsed
      // object come out in rising order, giving 3, 20; day texts are ordinary keys and keep the
      // order of the text, giving `d2`, `d0`.
      const text = `{"20":{"${d2}":{"child_id":20},"${d0}":{"child_id":20,"absent":true}},"3":{"${d1}":{"child_id":3,"dessert":3}}}`;
      const { store } = start({ [KEY]: text });
      await store.loaded;
      const changes = store.getPendingChanges();
      expect([...changes.keys()]).toEqual([3, 20]);
      expect([...changes.get(20)!.keys()]).toEqual([d2, d0]);
      expect(store.getPendingSheet(3, d1)).toEqual({ child_id: 3, dessert: B });
    });

    it.each([
      ['no value', {}],
      ['the empty text', { [KEY]: '' }],
    ])('with %s stored keeps the count at 0 without a change', async (_, values) => {
      const { store } = start(values);
      const before = heldChanges();
      await store.loaded;
      expect(store.pendingChangesCount()).toBe(0);
      // Compared by identity: a fresh empty value would also count 0, yet would be announced as a
      // change.
      expect(heldChanges()).toBe(before);
    });

    // Local 00:30 east of UTC is the previous UTC day; local 23:30 west of UTC is the next one.
    describe.each([
      { zone: 'Pacific/Auckland', hour: 0, minute: 30, at: 'just after midnight' },
      { zone: 'America/Los_Angeles', hour: 23, minute: 30, at: 'just before midnight' },
    ])('$at in $zone', ({ zone, hour, minute }) => {
      useTimeZone(zone);
      // Just Date is faked. Timers stay real, so waits that depend on them do not stall while the
      // clock stands still.
      beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
      afterEach(() => vi.useRealTimers());

      it('drops the days before the local today, keeps today and later, and notifies the count', async () => {
        // Months count from 0, so 2 is March, and the hour is local to the zone set above.
        const now = new Date(2024, 2, 7, hour, minute);
        vi.setSystemTime(now);
        const [yesterday, today, tomorrow] = ['2024-03-06', '2024-03-07', '2024-03-08'];
        // Makes sure the case tests what it claims: 00:30 on 7 March in Auckland is 11:30 on 6
        // March in UTC, and 23:30 in Los Angeles is 07:30 on 8 March. Going by the UTC day would
        // keep yesterday in the first zone and drop today in the second.
        expect(utcDayText(now)).not.toBe(today);
        const text = JSON.stringify({
          1: { [yesterday]: { child_id: 1, absent: true } },
          2: { [yesterday]: { child_id: 2, absent: true }, [today]: { child_id: 2, dessert: A } },
          3: { [tomorrow]: { child_id: 3, absent: true } },
        });
        const { store, fakes } = start({ [KEY]: text });
        expect(store.pendingChangesCount()).toBe(0);
        await store.loaded;

        // Child 1 had yesterday alone and goes altogether, child 2 loses yesterday but keeps
        // today, and child 3 keeps tomorrow, so two children are left.
        expect([...store.getPendingChanges().keys()]).toEqual([2, 3]);
        expect([...store.getPendingChanges().get(2)!.keys()]).toEqual([today]);
        expect(store.pendingChangesCount()).toBe(2);
        // Dropped days stay in the stored text until the next write.
        expect(fakes.preferences.data.get(KEY)).toBe(text);
      });
    });

    // The cases move inward: text that does not parse, JSON of the wrong shape, a bad child id,
    // bad days, a bad day key and a bad partial. The last uses a day far ahead so that it cannot
    // pass merely by being dropped as past.
    it.each([
      ['not JSON', '{"12":'],
      ['JSON null', 'null'],
      ['a list', '[{"child_id":1}]'],
      ['a text', '"12"'],
      ['a non-numeric child id', '{"abc":{}}'],
      ['a negative child id', '{"-4":{}}'],
      ['days that are not an object', '{"12":[1]}'],
      ['a key that is not a day', '{"12":{"yesterday":{"child_id":12}}}'],
      ['a partial that is not an object', '{"12":{"2999-01-01":true}}'],
    ])(
      'unreadable pending changes (%s) leave them empty, are logged, and the center loads',
      async (_, text) => {
        const { store, fakes } = start({ [KEY]: text, currentCenter: JSON.stringify(CENTER) });
        const before = heldChanges();
        await store.loaded;
        expect(store.getPendingChanges().size).toBe(0);
        expect(heldChanges()).toBe(before);
        expect(store.getCenter()).toEqual(CENTER);
        expect(store.currentCenter()).toEqual(CENTER);
        // The load neither removes nor overwrites a text it could not read.
        expect(fakes.preferences.data.get(KEY)).toBe(text);
        expect(
          fakes.log.lines.some((l) => l.level === 'error' && l.message === 'Error loading'),
        ).toBe(true);
      },
    );

    it('one damaged entry costs only itself: every other child, day and valid field is kept, and it is logged', async () => {
      const today = day(0);
      // Child 4 loses three fields: a null, a text and a 7 that is off the scale. Child 5 loses
      // today but keeps tomorrow without its `absent`, and "six" is no child id. Children 4, 5 and
      // 7 remain.
      const text = JSON.stringify({
        4: {
          [today]: {
            child_id: 4,
            absent: false,
            first_course: null,
            dessert: B,
            leisure: 'bad',
            behavior: 7,
          },
        },
        5: { [today]: 'not a partial', [day(1)]: { child_id: 5, absent: 'yes', dessert: A } },
        six: { [today]: { child_id: 6, absent: true } },
        7: { [today]: { child_id: 7, absent: true } },
      });
      const { store, fakes } = start({ [KEY]: text });
      await store.loaded;

      expect(store.getPendingSheet(4, today)).toEqual({ child_id: 4, absent: false, dessert: B });
      expect(store.getPendingSheet(5, day(1))).toEqual({ child_id: 5, dessert: A });
      expect(store.getPendingSheet(7, today)).toEqual({ child_id: 7, absent: true });
      expect([...store.getPendingChanges().keys()]).toEqual([4, 5, 7]);
      const logged = fakes.log.lines.find(
        (l) => l.level === 'error' && l.message === 'Error loading',
      );
      // The log names a damaged entry by its path, the child id and the day joined by a dot, and a
      // damaged child by its key alone.
      expect(String(logged?.details)).toContain(`5.${today}`);
      expect(String(logged?.details)).toContain('six');
    });

    it('a rating of null or off the scale is never stored, so the text always reads back whole', async () => {
      const today = day(0);
      const { store, fakes } = start();
      await store.loaded;
      // The cast through `unknown` lets in values the type refuses, here null and a rating of 5.
      // Filing has to leave such fields out, or the next start would find them damaged.
      const copied = {
        child_id: 9,
        absent: false,
        first_course: null,
        second_course: 5,
        dessert: A,
      } as unknown as PendingSheet;
      await store.addPendingChange(9, today, copied);

      expect(stored(fakes)).toEqual({ 9: { [today]: { child_id: 9, absent: false, dessert: A } } });
      const { store: restarted } = start({ [KEY]: fakes.preferences.data.get(KEY)! });
      await restarted.loaded;
      expect(restarted.getPendingSheet(9, today)).toEqual({
        child_id: 9,
        absent: false,
        dessert: A,
      });
    });

    // Valid JSON is not enough for a center: it must be an object with a numeric id, so "3" as
    // text is refused just like a missing id.
    it.each([
      ['not JSON', '{"id":'],
      ['JSON null', 'null'],
      ['a list', '[3]'],
      ['no id', '{"name":"x"}'],
      ['a text id', '{"id":"3"}'],
    ])(
      'an unreadable center (%s) leaves no center and the pending changes load',
      async (_, text) => {
        const today = day(0);
        const { store } = start({
          currentCenter: text,
          [KEY]: JSON.stringify({ 5: { [today]: { child_id: 5, absent: true } } }),
        });
        await store.loaded;
        expect(store.getCenter()).toBeNull();
        expect(store.currentCenter()).toBeNull();
        expect(store.pendingChangesCount()).toBe(1);
      },
    );

    it.each([
      { failing: KEY, center: CENTER, count: 0 },
      { failing: 'currentCenter', center: null, count: 1 },
    ])(
      'a failed read of $failing leaves that part empty and the other loads',
      async ({ failing, center, count }) => {
        const values = {
          currentCenter: JSON.stringify(CENTER),
          [KEY]: JSON.stringify({ 5: { [day(0)]: { child_id: 5 } } }),
        };
        const { store } = start(values, (fakes) => fakes.preferences.failReadsOf.add(failing));
        // A failed read must not reject `loaded`, or whoever awaits it could not go on with the
        // part that was read.
        await expect(store.loaded).resolves.toBeUndefined();
        expect(store.getCenter()).toEqual(center);
        expect(store.pendingChangesCount()).toBe(count);
      },
    );
  });

  describe("today's batch", () => {
    // Worked out once, when the block is set up, and shared by its tests, so filing and batch use
    // the same day texts.
    const [yesterday, today, tomorrow] = [day(-1), day(0), day(1)];

    // Five partials for four children: child 1 has yesterday and today, 2 today, 3 yesterday and 4
    // tomorrow. A batch for today therefore carries children 1 and 2 while the count is 4.
    async function withChanges(): Promise<{ store: AppStateService; fakes: PlatformFakes }> {
      const started = start();
      const { store } = started;
      await store.loaded;
      await store.addPendingChange(1, yesterday, { child_id: 1, absent: true });
      await store.addPendingChange(1, today, { child_id: 1, ...EDITOR });
      await store.addPendingChange(2, today, { child_id: 2, absent: true });
      await store.addPendingChange(3, yesterday, { child_id: 3, dessert: B });
      await store.addPendingChange(4, tomorrow, { child_id: 4, absent: true });
      return started;
    }

    it("carries only today's partials, in the store's order, and changes nothing by itself", async () => {
      const { store } = await withChanges();
      const batch = store.todaysBatch(today);
      expect(batch.sheets).toEqual([
        { child_id: 1, ...EDITOR },
        { child_id: 2, absent: true },
      ]);
      // The batch has to hold copies. Setting this field must not reach child 1's sheet in the
      // store, which still says false.
      batch.sheets[0].absent = true;
      // A failed send simply never hands the batch back: everything stays.
      expect(store.getPendingSheet(1, today).absent).toBe(false);
      expect(store.pendingChangesCount()).toBe(4);
      expect(store.getPendingChanges().get(1)!.size).toBe(2);
    });

    it('once sent, removes what it carried and every earlier day, and stores the rest', async () => {
      const { store, fakes } = await withChanges();
      // Children 1 and 2 leave with the batch, and the yesterdays of 1 and 3 leave as earlier
      // days. Child 4's tomorrow is all that stays.
      store.removeSent(store.todaysBatch(today));
      expect([...store.getPendingChanges().keys()]).toEqual([4]);
      expect(store.pendingChangesCount()).toBe(1);
      await vi.waitFor(() =>
        expect(stored(fakes)).toEqual({ 4: { [tomorrow]: { child_id: 4, absent: true } } }),
      );
    });

    it('keeps what was filed or changed while the send was under way', async () => {
      const { store } = await withChanges();
      const batch = store.todaysBatch(today);
      await store.addPendingChange(1, today, { child_id: 1, dessert: G });
      await store.addPendingChange(6, today, { child_id: 6, absent: true });
      // Child 1's sheet no longer equals the one in the batch, so the whole merged sheet stays for
      // the next send, though its yesterday goes. Child 2 is unchanged and goes, child 3 had
      // yesterday alone, and children 4 and 6 were not in the batch.
      store.removeSent(batch);
      expect([...store.getPendingChanges().keys()]).toEqual([1, 4, 6]);
      expect([...store.getPendingChanges().get(1)!.keys()]).toEqual([today]);
      expect(store.getPendingSheet(1, today)).toEqual({ child_id: 1, ...EDITOR, dessert: G });
      expect(store.pendingChangesCount()).toBe(3);
    });

    it("with only earlier days' changes sends an empty list and then empties the store", async () => {
      const { store, fakes } = start();
      await store.loaded;
      await store.addPendingChange(3, yesterday, { child_id: 3, absent: true });
      const batch = store.todaysBatch(today);
      expect(batch.sheets).toEqual([]);
      // Taking a batch is no removal, even an empty one: the old day goes when the batch is handed
      // back as sent.
      expect(store.pendingChangesCount()).toBe(1);
      store.removeSent(batch);
      expect(store.pendingChangesCount()).toBe(0);
      expect(store.getPendingChanges().size).toBe(0);
      // When no change is left the key is removed instead of holding an empty object.
      await vi.waitFor(() => expect(fakes.preferences.data.has(KEY)).toBe(false));
    });
  });

  describe('center and logo', () => {
    it('stores the center, then notifies it; clear forgets it for the next start only', async () => {
      const { store, fakes } = start();
      await store.loaded;
      fakes.preferences.hold();
      const done = store.setCenter(CENTER);
      // The same center is seen in two ways: getCenter changes at the call, currentCenter when the
      // write has ended. In between they differ.
      expect(store.getCenter()).toEqual(CENTER);
      expect(store.currentCenter()).toBeNull();
      fakes.preferences.release();
      await expect(done).resolves.toBe(store);
      expect(store.currentCenter()).toEqual(CENTER);
      expect(JSON.parse(fakes.preferences.data.get('currentCenter')!)).toEqual(CENTER);

      await store.addPendingChange(1, day(0), { child_id: 1, absent: true });
      store.clear();
      await vi.waitFor(() => expect(fakes.preferences.data.has('currentCenter')).toBe(false));
      expect(store.getCenter()).toEqual(CENTER);
      expect(store.currentCenter()).toEqual(CENTER);
      expect(store.pendingChangesCount()).toBe(1);

      const restarted = start(Object.fromEntries(fakes.preferences.data));
      await restarted.store.loaded;
      expect(restarted.store.getCenter()).toBeNull();
      expect(restarted.store.pendingChangesCount()).toBe(1);
    });

    it('a clear right after setCenter removes the key after it was written', async () => {
      const { store, fakes } = start();
      await store.loaded;
      fakes.preferences.hold();
      const set = store.setCenter(CENTER);
      // As with the pending changes, the removal waits for the held write. Run at once it would
      // find nothing, and the write would then leave the center stored.
      store.clear();
      fakes.preferences.release();
      await set;
      await vi.waitFor(() =>
        expect(fakes.preferences.writes.map((w) => w.op)).toEqual(['set', 'remove']),
      );
      expect(fakes.preferences.data.has('currentCenter')).toBe(false);
    });

    it('a failed center write rejects but leaves the center set and notified', async () => {
      const { store, fakes } = start();
      await store.loaded;
      fakes.preferences.failWrites = true;
      await expect(store.setCenter(CENTER)).rejects.toThrow();
      expect(store.getCenter()).toEqual(CENTER);
      // The notification follows the end of the write, failed or not, so both ways of asking agree
      // again although nothing was stored.
      expect(store.currentCenter()).toEqual(CENTER);
    });

    it('no center (all centers) removes the stored one, after its write, and is what the next start finds', async () => {
      const { store, fakes } = start({ currentCenter: JSON.stringify(CENTER) });
      await store.loaded;
      const other: Center = { id: 4, name: 'Los Pinos' };
      fakes.preferences.hold();
      const set = store.setCenter(other);
      const none = store.setCenter(null);
      expect(store.getCenter()).toBeNull();
      fakes.preferences.release();
      await Promise.all([set, none]);
      expect(store.currentCenter()).toBeNull();
      // The center seeded by `start` is not in the log of writes, so these two are the write of
      // Los Pinos and the removal for null, in the order of the calls.
      expect(centerWrites(fakes)).toEqual(['set', 'remove']);
      expect(fakes.preferences.data.has('currentCenter')).toBe(false);

      const restarted = start(Object.fromEntries(fakes.preferences.data));
      await restarted.store.loaded;
      expect(restarted.store.currentCenter()).toBeNull();
    });

    it("a child's center becomes current and is stored only when it differs from the one set", async () => {
      const { store, fakes } = start();
      await store.loaded;
      const child = (center?: Center): Child => ({
        id: 9,
        first_name: 'Ona',
        last_name: 'Puig',
        center,
      });
      await store.showChildCenter(child(CENTER));
      // An equal copy, so the comparison cannot rest on object identity. This call, the child
      // without a center and the missing child all leave the single write of the first call
      // standing.
      await store.showChildCenter(child({ ...CENTER }));
      await store.showChildCenter(child());
      await store.showChildCenter(undefined);
      expect(store.currentCenter()).toEqual(CENTER);
      expect(centerWrites(fakes)).toEqual(['set']);

      const pinos: Center = { id: 4, name: 'Los Pinos' };
      await store.showChildCenter(child(pinos));
      expect(store.currentCenter()).toEqual(pinos);
      expect(JSON.parse(fakes.preferences.data.get('currentCenter')!)).toEqual(pinos);
    });

    it('a center read back at start is the one stored; the logo is stored as text and not read back', async () => {
      const { store, fakes } = start({
        currentCenter: JSON.stringify(CENTER),
        currentCenterLogo: 'https://x/logo.png',
      });
      await store.loaded;
      expect(store.currentCenter()).toEqual(CENTER);
      expect(store.getCenterLogo()).toBeNull();
      expect(store.currentCenterLogo()).toBeNull();
      await store.setCenterLogo('https://x/new.png');
      // The logo is stored as bare text, without the JSON quotes a parsed value would need, so it
      // must not be read with JSON.parse.
      expect(fakes.preferences.data.get('currentCenterLogo')).toBe('https://x/new.png');
      expect(store.currentCenterLogo()).toBe('https://x/new.png');
    });
  });

  it('holds the session’s own user holder', () => {
    const { store } = start();
    // It must be the same object, not a copy, so that a user set through either is seen by both.
    expect(store.currentUser).toBe(TestBed.inject(AuthService).currentUser);
  });

  it('steps through the children of the last list and keeps the current date', () => {
    const { store } = start();
    const kids: Child[] = [1, 2, 3].map((id) => ({ id, first_name: 'N', last_name: 'L' }));
    expect(store.setChildren(kids)).toBe(store);
    // The store keeps its own copy of the list: shortening the caller's array must still leave it
    // three children.
    kids.pop();
    expect(store.getChildren().map((c) => c.id)).toEqual([1, 2, 3]);
    expect(store.getChild(2)?.id).toBe(2);
    expect(store.getChild(9)).toBeUndefined();
    // Each row gives an id with the expected previous and next child. The ends give undefined and
    // do not wrap round. Id 9 is not in the list: an index search yields -1 for it, and -1 + 1
    // would name the first child as next unless that case is caught.
    const steps: [number, number | undefined, number | undefined][] = [
      [1, undefined, 2],
      [2, 1, 3],
      [3, 2, undefined],
      [9, undefined, undefined],
    ];
    for (const [id, prev, next] of steps) {
      expect([store.getPrevChild(id)?.id, store.getNextChild(id)?.id]).toEqual([prev, next]);
    }
    expect(store.getCurrentDate()).toBeUndefined();
    store.setCurrentDate('2024-03-07');
    expect(store.getCurrentDate()).toBe('2024-03-07');
  });
});
