/*
 * Replays a page's creation and its will-enter events on `PageEntries` and counts the loads they
 * start, for a host inside a router outlet and for one standing alone.
 */
import { describe, expect, it } from 'vitest';

import { PageEntries } from './page-entries';

type Step = 'made' | 'willEnter';

/**
 * Neither host is attached to the document; `closest` looks only at an element's own ancestors, so
 * the parent outlet is enough.
 */
function hosts() {
  const outlet = document.createElement('ion-router-outlet');
  const inOutlet = document.createElement('qs-page');
  outlet.appendChild(inOutlet);
  return { inOutlet, alone: document.createElement('qs-page') };
}

describe('PageEntries', () => {
  it.each<[string, 'inOutlet' | 'alone', Step[], number]>([
    [
      'made by the outlet: loads at once, and its first will-enter adds nothing',
      'inOutlet',
      ['made', 'willEnter'],
      1,
    ],
    [
      'made by the outlet, shown again later: loads on each later will-enter',
      'inOutlet',
      ['made', 'willEnter', 'willEnter', 'willEnter'],
      3,
    ],
    ['outside an outlet: waits for its will-enter', 'alone', ['made', 'willEnter'], 1],
    ['outside an outlet, not yet entered: loads nothing', 'alone', ['made'], 0],
    [
      'entered before it was made (a test driving it): made adds nothing',
      'inOutlet',
      ['willEnter', 'made', 'willEnter'],
      2,
    ],
  ])('%s', (_case, where, steps, loads) => {
    let count = 0;
    // The count covers all the steps of a row: made, then three will-enters in an outlet gives 1 +
    // 0 + 1 + 1 = 3.
    const entries = new PageEntries(() => count++);
    const host = hosts()[where];
    for (const step of steps) {
      if (step === 'made') entries.made(host);
      else entries.willEnter();
    }
    expect(count).toBe(loads);
  });
});
