/*
 * Drives `BrowserAppLifecycle` with synthetic page events, one table row per scenario, and
 * compares the emitted values as a whole list. Because the order and length must match, a repeated
 * `false` fails a case just as a missing one does.
 */
import { BrowserAppLifecycle } from './app-lifecycle.browser';

/** Makes the page report the given visibility, then tells it that it changed. */
function becomes(state: DocumentVisibilityState): void {
  // The own property shadows the prototype's getter; `configurable` lets a later call redefine it
  // and `afterEach` delete it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('BrowserAppLifecycle', () => {
  afterEach(() => Reflect.deleteProperty(document, 'visibilityState'));

  // The first-load event is a plain `Event` without `persisted`, so it is filtered out; the
  // history case adds that flag itself.
  it.each<[string, () => void, boolean[]]>([
    ['hidden (another tab, a locked phone)', () => becomes('hidden'), [false]],
    [
      'unloaded (a reload, a closed tab)',
      () => window.dispatchEvent(new Event('pagehide')),
      [false],
    ],
    [
      'hidden, then unloaded: one change',
      () => (becomes('hidden'), window.dispatchEvent(new Event('pagehide'))),
      [false],
    ],
    [
      'unloaded, then hidden: one change',
      () => (window.dispatchEvent(new Event('pagehide')), becomes('hidden')),
      [false],
    ],
    ['hidden and shown again', () => (becomes('hidden'), becomes('visible')), [false, true]],
    ['shown at its first load: no change', () => window.dispatchEvent(new Event('pageshow')), []],
    [
      'unloaded and brought back from the history',
      () => (
        window.dispatchEvent(new Event('pagehide')),
        window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }))
      ),
      [false, true],
    ],
  ])('a page %s: foreground changes as expected', (_case, act, expected) => {
    const seen: boolean[] = [];
    const subscription = new BrowserAppLifecycle().activeChanges.subscribe((active) =>
      seen.push(active),
    );
    act();
    subscription.unsubscribe();
    expect(seen).toEqual(expected);
  });
});
