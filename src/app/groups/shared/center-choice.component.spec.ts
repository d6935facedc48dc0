import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { screenTestBed } from '../../../testing/screen-test-bed';
import { Center } from '../../core/models';
import { CenterChoiceComponent } from './center-choice.component';
import { ALL_CENTERS } from './center-groups-screen';

/**
 * The third center has no name, to reach the fallback label; id 9 is left unused so that a test
 * can choose a center the list lacks.
 */
const CENTERS: Center[] = [
  { id: 1, name: 'Escuela Sol' },
  { id: 2, name: 'Comedor Luna' },
  { id: 3 },
];

/** The selector drawn once; `clicks` records, on the way down, the tag of each element clicked inside it. */
function drawn(choice: number | typeof ALL_CENTERS, screenDrawn = true) {
  screenTestBed();
  const fixture = TestBed.createComponent(CenterChoiceComponent);
  fixture.componentRef.setInput('centers', CENTERS);
  fixture.componentRef.setInput('choice', choice);
  fixture.componentRef.setInput('screenDrawn', screenDrawn);
  const chosen: unknown[] = [];
  fixture.componentInstance.chosen.subscribe((value) => chosen.push(value));
  const host = fixture.nativeElement as HTMLElement;
  const clicks = vi.fn();
  host.addEventListener(
    'click',
    (event) => {
      const tag = (event.target as HTMLElement).tagName.toLowerCase();
      clicks(tag);
      // What the toolkit's select does with a click is its own (and needs a real layout).
      if (tag === 'ion-select') event.stopPropagation();
    },
    true,
  );
  // The first render comes after the inputs are set, since `centers` and `choice` are required,
  // and after both recorders are attached. With `screenDrawn` true it also schedules the select's
  // import.
  fixture.detectChanges();
  const select = async () => {
    // The import settles at no fixed moment, so the check is retried; `whenStable` lets the swap
    // render before each look.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(host.querySelector('ion-select[data-test=center-select]')).not.toBeNull();
    });
    return host.querySelector<HTMLElement>('ion-select')!;
  };
  return { fixture, host, chosen, clicks, select };
}

describe('qs-center-choice', () => {
  // Choice 9 matches no id, so `chosenCenter` is null and the all-centers label shows; choice 3
  // does match, and its missing name goes through `shownName`.
  it.each([
    ['a center', 2, 'Comedor Luna'],
    ['all centers', ALL_CENTERS, 'centers.all_centers'],
    ['a center that is not in the list', 9, 'centers.all_centers'],
    ['a center sent without a name', 3, 'records.no_name'],
  ] as const)('stands in for the select with the choice of %s', (_, choice, shown) => {
    const { host } = drawn(choice);
    // Holds because nothing was awaited since the first render: an import cannot resolve within
    // the same synchronous run.
    expect(host.querySelector('ion-select')).toBeNull();
    expect(host.querySelector('.stand-in-label')!.textContent!.trim()).toBe('centers.center');
    expect(host.querySelector('.stand-in-text')!.textContent!.trim()).toBe(shown);
  });

  it('then draws the select with all centers and each center, and passes on the choice', async () => {
    const { host, chosen, clicks, select } = drawn(ALL_CENTERS);
    const element = await select();
    expect(host.querySelector('.stand-in')).toBeNull();
    expect(
      [...element.querySelectorAll('ion-select-option')].map((o) => o.textContent!.trim()),
    ).toEqual(['centers.all_centers', 'Escuela Sol', 'Comedor Luna', 'records.no_name']);
    // The template reads only `detail.value`, so a bare custom event is enough to send 1 through
    // `choose` to the `chosen` output.
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 1 } }));
    expect(chosen).toEqual([1]);
    // Nobody tapped: it is not opened.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(clicks).not.toHaveBeenCalled();
  });

  it('opens the select once drawn when the stand-in was tapped before', async () => {
    const { host, clicks, select } = drawn(1);
    // Must come before `select()` is awaited: the tap sets `tapped`, which the select reads as
    // `openAtOnce` on its first render only.
    host.querySelector<HTMLElement>('.stand-in')!.click();
    await select();
    // The opening click follows several promises after the render, hence the wait; the exact list
    // also proves that it comes once.
    await vi.waitFor(() => expect(clicks.mock.calls).toEqual([['button'], ['ion-select']]));
  });

  it('fetches the select only once the screen has drawn its list', async () => {
    const { fixture, host, select } = drawn(ALL_CENTERS, false);
    // Leaves time for an import started too early to show up; without the pause the null check
    // would pass regardless.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await fixture.whenStable();
    expect(host.querySelector('ion-select')).toBeNull();
    fixture.componentRef.setInput('screenDrawn', true);
    await select();
  });
});
