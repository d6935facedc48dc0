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
  readonly value = signal<SheetItemState | null | undefined>(undefined);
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
    fixture.componentInstance.value.set(value as SheetItemState);
    await fixture.whenStable();
    const button = fixture.nativeElement.querySelector('ion-button') as HTMLElement & { color?: string };
    expect(button.color).toBe(color);
    expect(button.querySelectorAll('.star').length).toBe(stars);
  });

  it('follows a changed value', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.value.set(SheetItemState.Bad);
    await fixture.whenStable();
    fixture.componentInstance.value.set(SheetItemState.Good);
    await fixture.whenStable();
    const button = fixture.nativeElement.querySelector('ion-button') as HTMLElement & { color?: string };
    expect(button.color).toBe('item-good');
    expect(button.querySelectorAll('.star').length).toBe(3);
  });
});
