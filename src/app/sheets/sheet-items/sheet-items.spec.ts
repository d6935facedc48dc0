/*
 * Renders the editable form and the read-only view side by side from one sheet and one menu, to
 * check that they agree on labels, dividers and order. The host owns both signals: the form writes
 * the sheet back through its two-way binding and the view reads the same signal. `render` sets the
 * menu before the first render and returns lookups that take a section's tag name, so one check
 * can run against either component.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';

import { Menu, Sheet, SheetItemState } from '../../core/models';
import { SheetItemsFormComponent } from './sheet-items-form.component';
import { SheetItemsViewComponent } from './sheet-items-view.component';

/**
 * Each rating of the scale appears once, and `leisure` holds 9, a value outside it, to cover the
 * fallback. Tests share this object, so an edit must never write into it.
 */
const SHEET: Sheet = {
  child_id: 5,
  absent: false,
  first_course: SheetItemState.Good,
  second_course: SheetItemState.Average,
  dessert: SheetItemState.Bad,
  behavior: SheetItemState.Empty,
  leisure: 9 as SheetItemState,
};

/**
 * The form is always editable here, and no child is absent in `SHEET`, so its rating buttons can
 * take taps.
 */
@Component({
  imports: [SheetItemsFormComponent, SheetItemsViewComponent],
  template: `
    <qs-sheet-items-form [(sheet)]="sheet" [menu]="menu()" [editable]="true" />
    <qs-sheet-items-view [sheet]="sheet()" [menu]="menu()" />
  `,
})
class HostComponent {
  readonly sheet = signal<Sheet>(SHEET);
  readonly menu = signal<Menu | null>(null);
}

describe('sheet items section', () => {
  // Runs before each test, so the texts are in place by the time `render` creates the components.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es-ES', {
      sheets: {
        first_course: 'Primer plato',
        second_course: 'Segundo plato',
        dessert: 'Postre',
        meals: 'Comidas',
        behavior: 'Comportamiento',
        leisure: 'Actividades de ocio',
        absent: 'Ausente',
      },
    });
    translate.use('es-ES');
  });

  async function render(menu: Menu | null) {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.menu.set(menu);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Returns text and boldness together, since boldness is what tells a dish from a course name.
    // `textContent` shows markup inside a dish name only if it was escaped.
    const labels = (section: string) =>
      [...el.querySelectorAll(`${section} qs-course-label`)].map((l) => ({
        text: l.textContent?.trim(),
        bold: !!l.querySelector('b'),
      }));
    return { fixture, el, labels };
  }

  it.each(['qs-sheet-items-form', 'qs-sheet-items-view'])(
    '%s: the dishes of the menu in bold, course names where it names none',
    async (section) => {
      // Three cases in one menu: a dish containing markup, which must appear literally, an empty
      // string and an undefined dish. The last two fall back to the course names.
      const { labels } = await render({
        first_course: 'Crema de <b>calabaza</b>',
        second_course: '',
        dessert: undefined,
      });
      expect(labels(section)).toEqual([
        { text: 'Crema de <b>calabaza</b>', bold: true },
        { text: 'Segundo plato', bold: false },
        { text: 'Postre', bold: false },
      ]);
    },
  );

  it.each(['qs-sheet-items-form', 'qs-sheet-items-view'])(
    '%s: without a menu, the course names',
    async (section) => {
      const { labels } = await render(null);
      expect(labels(section).map((l) => l.text)).toEqual([
        'Primer plato',
        'Segundo plato',
        'Postre',
      ]);
    },
  );

  it('both list the rows in order under their dividers; only the form has the absence row', async () => {
    const { el } = await render(null);
    const dividers = (section: string) =>
      [...el.querySelectorAll(`${section} ion-item-divider`)].map((d) => d.textContent?.trim());
    expect(dividers('qs-sheet-items-form')).toEqual([
      'Comidas',
      'Comportamiento',
      'Actividades de ocio',
    ]);
    expect(dividers('qs-sheet-items-view')).toEqual([
      'Comidas',
      'Comportamiento',
      'Actividades de ocio',
    ]);
    // Reads `data-test` in document order, so the comparison fails on a swapped row as well as on
    // a missing one.
    const rows = (section: string) =>
      [...el.querySelectorAll(`${section} .row`)].map((r) => r.getAttribute('data-test'));
    expect(rows('qs-sheet-items-view')).toEqual([
      'first_course',
      'second_course',
      'dessert',
      'behavior',
      'leisure',
    ]);
    expect(el.querySelector('qs-sheet-items-form ion-toggle')?.textContent).toContain('Ausente');
    expect(el.querySelector('qs-sheet-items-view ion-toggle')).toBeNull();
    const stars = [
      ...el.querySelectorAll('qs-sheet-items-view qs-sheet-item-view [data-stars]'),
    ].map((b) => b.querySelectorAll('.star').length);
    // In row order: Good 3, Average 2, Bad 1, Empty 0, and the out-of-scale 9 also 0.
    expect(stars).toEqual([3, 2, 1, 0, 0]);
  });

  it('a tap in the form hands back a new sheet with that rating, the rest unchanged', async () => {
    const { fixture, el } = await render(null);
    // `data-rating` carries the enum value, and the button marked 2 is the one expected to set
    // Average. Behaviour starts Empty, so the tap sets a rating instead of clearing one.
    (
      el.querySelector(
        'qs-sheet-items-form [data-test=behavior] button[data-rating="2"]',
      ) as HTMLElement
    ).click();
    await fixture.whenStable();
    expect(fixture.componentInstance.sheet()).toEqual({
      ...SHEET,
      behavior: SheetItemState.Average,
    });
    // The original record must be untouched, which shows that the form copied the sheet rather
    // than editing it in place.
    expect(SHEET.behavior).toBe(SheetItemState.Empty);
  });
});
