/*
 * Replays connection events on the real window and checks which booleans one subscriber receives,
 * repeats dropped.
 */
import { BrowserNetworkStatus } from './network-status.browser';

describe('BrowserNetworkStatus', () => {
  it.each<[string, string[], boolean[]]>([
    ['the connection lost and back', ['offline', 'online'], [false, true]],
    ['the same report twice: one change', ['offline', 'offline', 'online'], [false, true]],
    ['back, lost, back', ['online', 'offline', 'online'], [true, false, true]],
    ['nothing reported', [], []],
  ])('%s', (_case, events, expected) => {
    const seen: boolean[] = [];
    const subscription = new BrowserNetworkStatus().changes.subscribe((online) =>
      seen.push(online),
    );
    // Dispatch calls listeners synchronously, so `seen` is complete when the loop ends;
    // subscribing later would miss events.
    for (const event of events) window.dispatchEvent(new Event(event));
    // As the last subscriber leaves, `share` detaches both window listeners.
    subscription.unsubscribe();
    expect(seen).toEqual(expected);
  });
});
