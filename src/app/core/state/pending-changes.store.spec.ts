/*
 * Exercises the pending-changes store through its public methods, with a signed-in user whose
 * session is stored before the store is created. The first group checks how filed changes become
 * new map values, and how signals and effects react to them. The second registers fake sheets
 * whose edits are not filed yet, and checks how they add to the count and how they are asked to
 * file. Each test builds its own store, so no filed change carries over.
 */
import { computed, effect, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { screenTestBed, staffEnvironment } from '../../../testing/screen-test-bed';
import { localDateText } from '../dates';
import { SheetItemState } from '../models';
import { PendingChangesStore } from './pending-changes.store';

/**
 * A signed-in user is needed because `add` and `restore` reject while the store has no owner, and
 * the store takes only a whole-number id as one.
 */
const USER = {
  id: 1,
  first_name: 'Ana',
  last_name: 'Ruiz',
  email: 'ana@x.test',
  device: { id: 2, token: 't-ana' },
};
const TODAY = localDateText();
const { Bad: B } = SheetItemState;

/**
 * Waits for `loaded` so that the stored changes are already taken in: a later `add` then updates
 * the signal synchronously instead of waiting for the load first.
 */
async function start(): Promise<PendingChangesStore> {
  TestBed.resetTestingModule();
  screenTestBed({ environment: staffEnvironment, stored: { currentUser: JSON.stringify(USER) } });
  const store = TestBed.inject(PendingChangesStore);
  await store.loaded;
  return store;
}

describe('PendingChangesStore', () => {
  it('makes a new value for each change and never changes one it handed out; untouched partials keep their identity', async () => {
    const store = await start();
    await store.add(1, TODAY, { child_id: 1, absent: true });
    await store.add(2, TODAY, { child_id: 2, absent: true });
    const before = store.changes();
    const second = before.get(2)!.get(TODAY);

    await store.add(1, TODAY, { child_id: 1, dessert: B });
    const after = store.changes();
    expect(after).not.toBe(before);
    expect(before.get(1)!.get(TODAY)).toEqual({ child_id: 1, absent: true });
    expect(after.get(1)!.get(TODAY)).toEqual({ child_id: 1, absent: true, dessert: B });
    // A send told apart what it carried by these identities.
    expect(after.get(2)!.get(TODAY)).toBe(second);
    expect([...after.keys()]).toEqual([1, 2]);

    // With no previous partial the day is deleted, and child 2, left with no day, goes too. The
    // deletion happens in a copy, so `before` still has the child.
    await store.restore(2, TODAY, undefined);
    expect(before.has(2)).toBe(true);
    expect([...store.changes().keys()]).toEqual([1]);
  });

  it('an effect that files a change does not run again because of it', async () => {
    const store = await start();
    let runs = 0;
    TestBed.runInInjectionContext(() =>
      effect(() => {
        runs++;
        // The value alternates, so a second run would file `absent: false` and show in the final
        // partial as well as in `runs`. The store reads its held changes untracked, which keeps
        // them from becoming a dependency of this effect.
        void store.add(1, TODAY, { child_id: 1, absent: runs % 2 === 1 });
      }),
    );
    // Several rounds, since a rerun caused by the change would only come at a later tick.
    for (let tick = 0; tick < 3; tick++) {
      TestBed.tick();
      await Promise.resolve();
    }
    expect(runs).toBe(1);
    expect(store.pendingSheet(1, TODAY)).toEqual({ child_id: 1, absent: true });
  });

  it('emptying an empty store is still a change, so a send of nothing is heard', async () => {
    const store = await start();
    const before = store.changes();
    store.clear();
    expect(store.changes()).not.toBe(before);
    expect(store.count()).toBe(0);
  });

  it('the count and what is derived from the changes follow each change at once', async () => {
    const store = await start();
    const days = computed(() =>
      [...store.changes().values()].reduce((n, byDay) => n + byDay.size, 0),
    );
    await store.add(1, TODAY, { child_id: 1, absent: true });
    // A day after the batch date is kept by `removeSent`. Child 1 therefore goes from two days to
    // one and still counts once.
    await store.add(1, '2999-01-01', { child_id: 1, absent: true });
    expect([store.count(), days()]).toEqual([1, 2]);
    store.removeSent(store.todaysBatch(TODAY));
    expect([store.count(), days()]).toEqual([1, 1]);
  });
});

describe('PendingChangesStore with sheets open on screen', () => {
  /** A sheet on screen whose edits of `childId` (null: none) are not filed yet. */
  function openSheet(childId: number | null, file: () => Promise<void> = async () => undefined) {
    return { unfiledChild: signal<number | null>(childId), file: vi.fn(file) };
  }

  // Each row gives the children filed, the unfiled child of each open sheet, and the expected
  // count. With child 2 filed and child 1 open, one held child plus one unfiled makes 2.
  it.each([
    ['one sheet with edits, nothing filed', [], [1], 1],
    ['its child already filed: once', [1], [1], 1],
    ['another child filed', [2], [1], 2],
    ['two sheets with edits of the same child: once', [], [1, 1], 1],
    ['a sheet that shows what is filed: not at all', [2], [null], 1],
  ])('counts %s', async (_, filed: number[], open: (number | null)[], count) => {
    const store = await start();
    for (const childId of filed)
      await store.add(childId, TODAY, { child_id: childId, absent: true });
    for (const childId of open) store.open(openSheet(childId));
    expect(store.count()).toBe(count);
  });

  it("follows a sheet's edits at once: set back, or the sheet gone, they count no more", async () => {
    const store = await start();
    const sheet = openSheet(null);
    const close = store.open(sheet);
    expect(store.count()).toBe(0);
    sheet.unfiledChild.set(4);
    expect(store.count()).toBe(1);
    sheet.unfiledChild.set(null);
    expect(store.count()).toBe(0);
    sheet.unfiledChild.set(4);
    close();
    expect(store.count()).toBe(0);
    // What they counted was never filed: the changes themselves never changed.
    expect(store.changes().size).toBe(0);
  });

  it('has every open sheet file its edits and settles once they are stored; a sheet gone is not asked', async () => {
    const store = await start();
    // The promise executor runs synchronously, so `stored` is assigned before anything calls it;
    // the `!` tells the type checker so.
    let stored!: () => void;
    const filing = new Promise<void>((resolve) => (stored = resolve));
    const slow = openSheet(1, () => filing);
    const gone = openSheet(2);
    store.open(slow);
    // Opens the sheet and closes it at once by calling the function `open` returns.
    store.open(gone)();

    let settled = false;
    const filed = store.fileOpenSheets().then(() => (settled = true));
    // Gives an early settlement the chance to show; `filing` is still unresolved, so `settled`
    // must stay false.
    await Promise.resolve();
    expect(slow.file).toHaveBeenCalledTimes(1);
    expect(gone.file).not.toHaveBeenCalled();
    expect(settled).toBe(false);
    stored();
    await filed;
    expect(settled).toBe(true);
  });
});
