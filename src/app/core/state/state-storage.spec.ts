/*
 * Drives `StateStorage` over fake preferences that can hold or fail their calls, to check the
 * order of writes per key and what a caller sees on failure. Each test builds its own storage
 * through `start`, then reads the outcome from the fake's record of writes, its data or its log.
 */
import { TestBed } from '@angular/core/testing';

import { platformFakes, PlatformFakes } from '../../../testing/platform-fakes';
import { StateStorage } from './state-storage';

/**
 * Resetting the test module gives a new root `StateStorage`, so no queue of an earlier test
 * carries over.
 */
function start(stored: Record<string, string> = {}): {
  storage: StateStorage;
  fakes: PlatformFakes;
} {
  const fakes = platformFakes(stored);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: fakes.providers });
  return { storage: TestBed.inject(StateStorage), fakes };
}

describe('StateStorage', () => {
  it('starts a write of a key only once the one before it has ended, while other keys go at once', async () => {
    const { storage, fakes } = start();
    const prefs = fakes.preferences;
    prefs.hold();
    const writes = [
      storage.write('a', '1'),
      storage.write('b', '1'),
      storage.remove('a'),
      storage.write('a', '2'),
    ];
    await Promise.resolve();
    // The two held are the first writes of `a` and of `b`; the removal and the second write of `a`
    // still wait behind the first.
    expect(prefs.heldCount).toBe(2);
    // The native store may end them in any order; the queue still lands a key's writes in call order.
    prefs.release([1, 0]);
    await Promise.all(writes);
    expect(prefs.writes.filter((w) => w.key === 'a').map((w) => [w.op, w.value])).toEqual([
      ['set', '1'],
      ['remove', undefined],
      ['set', '2'],
    ]);
    expect(prefs.data.get('a')).toBe('2');
  });

  it('a failed write rejects and the next write of the key still runs', async () => {
    const { storage, fakes } = start();
    fakes.preferences.failWrites = true;
    const failing = storage.write('a', '1');
    // The caller gets the rejection, while the queue keeps a caught copy of the promise; chained
    // on the rejected one, the next write would never run.
    await expect(failing).rejects.toThrow();
    fakes.preferences.failWrites = false;
    await storage.write('a', '2');
    expect(fakes.preferences.data.get('a')).toBe('2');
  });

  it('a failed read gives nothing and is logged', async () => {
    const { storage, fakes } = start({ a: 'x', b: 'y' });
    fakes.preferences.failReadsOf.add('a');
    await expect(storage.read('a')).resolves.toBeNull();
    await expect(storage.read('b')).resolves.toBe('y');
    // Two reads but one line: only the read of `a` failed.
    expect(fakes.log.lines.filter((l) => l.level === 'error').map((l) => l.message)).toEqual([
      'Error loading',
    ]);
  });
});
