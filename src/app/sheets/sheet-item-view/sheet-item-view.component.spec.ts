/*
 * Checks how the read-only rating view turns a value into stars and a colour role, including
 * values outside the scale. Most tests go through a small host that feeds `value` from a signal,
 * then read the drawn bar with `shown`. The accessibility test creates the view directly, because
 * it looks at attributes on the component's own element.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { SheetItemState } from '../../core/models';
import { MAP_OPTIONS, SheetItemViewComponent } from './sheet-item-view.component';

@Component({
  imports: [SheetItemViewComponent],
  template: `<qs-sheet-item-view [value]="value()"></qs-sheet-item-view>`,
})
class HostComponent {
  /**
   * Starts undefined, which the view accepts as no rating; tests set it before the first render.
   */
  readonly value = signal<SheetItemState | null | undefined>(undefined);
}

/** The drawn rating, its colour role and its count of stars. */
function shown(el: HTMLElement): { color: string[]; stars: number; dataStars: string | null } {
  // Finds the bar by its `data-stars` attribute rather than by colour, so the lookup works for
  // whichever role is drawn.
  const rating = el.querySelector('qs-sheet-item-view [data-stars]') as HTMLElement;
  return {
    color: ['item-good', 'item-average', 'item-bad', 'light'].filter((role) =>
      rating.classList.contains(role),
    ),
    stars: rating.querySelectorAll('.star').length,
    dataStars: rating.getAttribute('data-stars'),
  };
}

describe('SheetItemViewComponent', () => {
  it('maps each rating to its stars and colour role', () => {
    expect(MAP_OPTIONS).toEqual({
      [SheetItemState.Empty]: { stars: 0, color: 'light' },
      [SheetItemState.Good]: { stars: 3, color: 'item-good' },
      [SheetItemState.Average]: { stars: 2, color: 'item-average' },
      [SheetItemState.Bad]: { stars: 1, color: 'item-bad' },
    });
  });

  // The last rows are not ratings. `toString` matters most: a plain lookup would find the method
  // inherited from `Object.prototype`, whereas the own-property check in `optionsOf` falls back to
  // Empty, giving `light` and 0 stars. The numbers 7 and -1 take the same fallback.
  it.each([
    [SheetItemState.Good, 'item-good', 3],
    [SheetItemState.Average, 'item-average', 2],
    [SheetItemState.Bad, 'item-bad', 1],
    [SheetItemState.Empty, 'light', 0],
    [undefined, 'light', 0],
    [null, 'light', 0],
    [7, 'light', 0],
    [-1, 'light', 0],
    ['toString', 'light', 0],
  ])('value %s shows a %s button with %i stars', async (value, color, stars) => {
    const fixture = TestBed.createComponent(HostComponent);
    // The cast lets null, out-of-range numbers and a string past the compiler, to test what
    // happens at run time.
    fixture.componentInstance.value.set(value as SheetItemState);
    await fixture.whenStable();
    expect(shown(fixture.nativeElement)).toEqual({
      color: [color],
      stars,
      dataStars: String(stars),
    });
  });

  it('follows a changed value', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.value.set(SheetItemState.Bad);
    await fixture.whenStable();
    // Set after a completed render, so the same bar has to go from one star to three and drop its
    // old colour role.
    fixture.componentInstance.value.set(SheetItemState.Good);
    await fixture.whenStable();
    expect(shown(fixture.nativeElement)).toEqual({
      color: ['item-good'],
      stars: 3,
      dataStars: '3',
    });
  });

  it('with a label reads as one picture of that name, with nothing in it to tap or to focus', async () => {
    const fixture = TestBed.createComponent(SheetItemViewComponent);
    // With no host template around it, the inputs are set through the component reference, and the
    // fixture's native element is the view's own host element.
    fixture.componentRef.setInput('value', SheetItemState.Average);
    fixture.componentRef.setInput('label', 'Dos estrellas');
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    expect([host.getAttribute('role'), host.getAttribute('aria-label')]).toEqual([
      'img',
      'Dos estrellas',
    ]);
    expect(host.querySelectorAll('button, [tabindex], a, input').length).toBe(0);
  });
});
