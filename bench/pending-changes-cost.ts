// Cost of the pending-change store with many children pending: filing one change (which writes the
// whole store) and building today's batch. Runs the real AppStateService in node, with in-memory
// preferences; prints one JSON line of medians in milliseconds. Started by bench/children.mjs.
// Libraries ship partially compiled; the JIT compiler finishes them, as a browser-less run has no linker.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

import { localDateText } from '../src/app/core/dates';
import { SheetItemState } from '../src/app/core/models';
import { DeviceLog } from '../src/app/core/platform/device-log';
import { PreferencesStore } from '../src/app/core/platform/preferences';
import { AuthService } from '../src/app/core/session/auth.service';
import { AppStateService } from '../src/app/core/state/app-state.service';
import { CenterStore } from '../src/app/core/state/center.store';
import { ChildrenNavigationStore } from '../src/app/core/state/children-navigation.store';
import { PendingChangesStore } from '../src/app/core/state/pending-changes.store';
import { StateStorage } from '../src/app/core/state/state-storage';

const CHILDREN = Number(process.argv[2] ?? 500);
const RUNS = 101;

class MemoryPreferences extends PreferencesStore {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

class QuietLog extends DeviceLog {
  log(): void {}
  error(): void {}
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const injector = Injector.create({
  providers: [
    { provide: PreferencesStore, useValue: new MemoryPreferences() },
    { provide: DeviceLog, useValue: new QuietLog() },
    // Only its holders and the resumed session are read by the store: a signed-in worker, whose changes it keeps.
    {
      provide: AuthService,
      useValue: {
        currentUser: new BehaviorSubject({
          id: 1,
          first_name: 'B',
          last_name: 'W',
          email: 'b@w.test',
        }),
        authStatus: new BehaviorSubject<boolean | null>(true),
        resumedUserId: null,
      },
    },
    // The stores behind the store's front, as the app's root injector would make them.
    StateStorage,
    CenterStore,
    ChildrenNavigationStore,
    PendingChangesStore,
  ],
});
async function main(): Promise<void> {
  const store = runInInjectionContext(injector, () => new AppStateService());
  await store.loaded;

  const today = localDateText();
  const { Good, Average, Bad } = SheetItemState;
  for (let id = 1; id <= CHILDREN; id++) {
    await store.addPendingChange(id, today, {
      child_id: id,
      absent: id % 7 === 0,
      first_course: Good,
      second_course: id % 3 === 0 ? Average : Good,
      dessert: Good,
      behavior: id % 11 === 0 ? Bad : Good,
      leisure: Good,
    });
  }

  const add: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const id = 1 + (i % CHILDREN);
    const t0 = performance.now();
    await store.addPendingChange(id, today, { child_id: id, absent: i % 2 === 0 });
    add.push(performance.now() - t0);
  }

  const batch: number[] = [];
  let sent = 0;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    sent = store.todaysBatch(today).sheets.length;
    batch.push(performance.now() - t0);
  }

  console.log(
    JSON.stringify({
      children: CHILDREN,
      sent,
      addPendingChange: median(add),
      todaysBatch: median(batch),
    }),
  );
}

void main();
