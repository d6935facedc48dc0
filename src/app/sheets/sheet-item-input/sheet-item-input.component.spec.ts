/*
 * Drives the rating input from a host component, so that values travel through Angular's forms
 * layer as well as through direct calls on the instance. `setup` builds the host, loads Spanish
 * texts, waits for the first render and hands back helpers that read the real buttons, plus
 * `reported`, the list of values the form control emitted. Tests then tap or call the component,
 * wait for `whenStable` so that the OnPush view is redrawn, and compare the lit buttons with what
 * was reported. Telling a shown value from a reported one is the main thread.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormsModule, ReactiveFormsModule } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';

import { SheetItemState } from '../../core/models';
import { SheetItemInputComponent } from './sheet-item-input.component';

/**
 * Binds the widget with `formControl`, so initial values arrive through `writeValue` and taps come
 * back through the change callback the directive registers. The fixed label gives the group test a
 * name to look for.
 */
@Component({
  imports: [SheetItemInputComponent, ReactiveFormsModule],
  template: `<qs-sheet-item-input [formControl]="control" label="Postre"></qs-sheet-item-input>`,
})
class HostComponent {
  readonly control = new FormControl<SheetItemState>(SheetItemState.Good, { nonNullable: true });
  /**
   * Bound in the template of `InputHostComponent` alone; it is declared on the base class so that
   * the `disable` callbacks of the last test, typed for `HostComponent`, can reach it on either
   * host.
   */
  readonly disabledInput = signal(false);
}

/** The widget input `disabled` beside the form binding. */
@Component({
  imports: [SheetItemInputComponent, FormsModule],
  template: `<qs-sheet-item-input
    [(ngModel)]="model"
    [disabled]="disabledInput()"
  ></qs-sheet-item-input>`,
})
class InputHostComponent extends HostComponent {
  /**
   * The widget starts from this value and not from `control`, which this template does not bind.
   * It equals the default `initial` of `setup`, so both hosts begin with Good lit.
   */
  model = SheetItemState.Good;
}

/**
 * The helpers look the buttons up again on each call, so they reflect the latest render. `host` is
 * typed as the base class, which lets the subclass be passed in its place.
 */
async function setup(initial = SheetItemState.Good, host: typeof HostComponent = HostComponent) {
  TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('es-ES', {
    a11y: { rating: { good: 'Bien', average: 'Regular', bad: 'Mal' } },
  });
  translate.use('es-ES');
  const fixture = TestBed.createComponent(host);
  // Set before the subscription below, so the starting value does not appear in `reported`.
  fixture.componentInstance.control.setValue(initial);
  const reported: SheetItemState[] = [];
  fixture.componentInstance.control.valueChanges.subscribe((v) => reported.push(v));
  // The first render is also when the forms directive registers its callbacks and writes the
  // value. Tests that install callbacks of their own must do so after this, or the directive would
  // overwrite them.
  await fixture.whenStable();
  const input = fixture.debugElement.query(By.directive(SheetItemInputComponent))
    .componentInstance as SheetItemInputComponent;
  const button = (rating: SheetItemState) =>
    fixture.nativeElement.querySelector(
      `qs-sheet-item-input button[data-rating="${rating}"]`,
    ) as HTMLButtonElement;
  /** The colour role a button is drawn in. */
  const color = (rating: SheetItemState) =>
    ['item-good', 'item-average', 'item-bad', 'light'].filter((role) =>
      button(rating).classList.contains(role),
    );
  // Uses the native `click()`, which dispatches nothing on a disabled button, so a tap is held
  // back just as the platform would do it.
  const tap = async (rating: SheetItemState) => {
    button(rating).click();
    await fixture.whenStable();
  };
  // A button counts as lit when its first colour role is not `light`; an empty list therefore
  // means that no rating is shown.
  const lit = () =>
    [SheetItemState.Good, SheetItemState.Average, SheetItemState.Bad].filter(
      (r) => color(r)[0] !== 'light',
    );
  return { fixture, input, button, color, tap, lit, reported };
}

describe('SheetItemInputComponent', () => {
  it('draws three buttons of 3, 2 and 1 stars, only the current rating in its colour', async () => {
    const { fixture, button, color, lit } = await setup(SheetItemState.Good);
    const ratings = [SheetItemState.Good, SheetItemState.Average, SheetItemState.Bad];
    expect(fixture.nativeElement.querySelectorAll('qs-sheet-item-input button').length).toBe(3);
    expect(ratings.map((r) => button(r).querySelectorAll('.star').length)).toEqual([3, 2, 1]);
    // A plain button inside a form would submit it.
    expect(ratings.map((r) => button(r).type)).toEqual(['button', 'button', 'button']);
    expect(lit()).toEqual([SheetItemState.Good]);
    expect(ratings.map(color)).toEqual([['item-good'], ['light'], ['light']]);
  });

  it('tapping the lit button clears the rating; tapping another sets and reports it', async () => {
    const { input, tap, lit, reported, fixture, color } = await setup(SheetItemState.Good);
    let touched = 0;
    // Replaces just the touched callback of the forms layer. The change callback stays in place,
    // so taps still reach `control` and `reported`.
    input.registerOnTouched(() => touched++);

    // Good is already shown, so `setValue` turns it into Empty and reports Empty, not the rating
    // of the tapped button.
    await tap(SheetItemState.Good);
    expect(input.value).toBe(SheetItemState.Empty);
    expect(lit()).toEqual([]);
    expect(reported).toEqual([SheetItemState.Empty]);

    await tap(SheetItemState.Bad);
    expect(input.value).toBe(SheetItemState.Bad);
    expect(lit()).toEqual([SheetItemState.Bad]);
    expect(color(SheetItemState.Bad)).toEqual(['item-bad']);
    expect(reported).toEqual([SheetItemState.Empty, SheetItemState.Bad]);
    expect(fixture.componentInstance.control.value).toBe(SheetItemState.Bad);
    // One call per tap: clearing a rating touches the control just as setting one does.
    expect(touched).toBe(2);
  });

  it('reads as a group named by its item, of buttons named by the rating they set, the current one pressed', async () => {
    const { fixture, button, tap } = await setup(SheetItemState.Average);
    const host = fixture.nativeElement.querySelector('qs-sheet-item-input') as HTMLElement;
    expect([host.getAttribute('role'), host.getAttribute('aria-label')]).toEqual([
      'group',
      'Postre',
    ]);
    // A function rather than a stored list, because the attributes have to be read afresh after
    // each tap.
    const states = () =>
      [SheetItemState.Good, SheetItemState.Average, SheetItemState.Bad].map((r) => [
        button(r).getAttribute('aria-label'),
        button(r).getAttribute('aria-pressed'),
      ]);
    expect(states()).toEqual([
      ['Bien', 'false'],
      ['Regular', 'true'],
      ['Mal', 'false'],
    ]);
    await tap(SheetItemState.Bad);
    expect(states().map(([, pressed]) => pressed)).toEqual(['false', 'false', 'true']);
    await tap(SheetItemState.Bad); // cleared: none pressed
    expect(states().map(([, pressed]) => pressed)).toEqual(['false', 'false', 'false']);
  });

  it('setValue without the report flag changes the shown rating and calls nothing back', async () => {
    const { input, lit, reported, fixture } = await setup(SheetItemState.Average);
    let touched = 0;
    input.registerOnTouched(() => touched++);
    // `setValue` toggles even when called from code: Average is already shown, so this clears it.
    // The next call starts from Empty and therefore sets Good.
    input.setValue(SheetItemState.Average);
    await fixture.whenStable();
    expect(lit()).toEqual([]);
    input.setValue(SheetItemState.Good);
    await fixture.whenStable();
    expect(lit()).toEqual([SheetItemState.Good]);
    expect(reported).toEqual([]);
    expect(touched).toBe(0);
  });

  it('writing a value lights its button without reporting it back', async () => {
    const { input, lit, reported, fixture } = await setup(SheetItemState.Good);
    let changes = 0;
    // Takes the place of the callback registered by the forms layer, so a report would now be
    // counted in `changes` instead of reaching the control.
    input.registerOnChange(() => changes++);
    // Unlike `setValue`, `writeValue` assigns without toggling, so writing the rating already
    // shown would leave it lit.
    input.writeValue(SheetItemState.Average);
    await fixture.whenStable();
    expect(lit()).toEqual([SheetItemState.Average]);
    expect(changes).toBe(0);
    expect(reported).toEqual([]);
  });

  // The two ways end in the same `disabledState`: the forms layer sets it through
  // `setDisabledState`, while the widget input recomputes it as its linked source.
  it.each([
    ['by the forms layer', HostComponent, (h: HostComponent) => h.control.disable()],
    ['as a widget input', InputHostComponent, (h: HostComponent) => h.disabledInput.set(true)],
  ])('disabled %s, it takes no taps and reports nothing', async (_how, host, disable) => {
    const { fixture, input, tap, button, lit, reported } = await setup(SheetItemState.Good, host);
    let changes = 0;
    // From here a report would land in `changes` and not in the control, which makes this counter
    // the direct evidence that the widget stayed silent.
    input.registerOnChange(() => changes++);
    disable(fixture.componentInstance);
    await fixture.whenStable();
    // Emptied in place, because the subscription made in `setup` keeps pushing to this same array.
    reported.length = 0; // disabling a control emits its value once
    expect(input.disabled).toBe(true);
    expect(
      [SheetItemState.Good, SheetItemState.Average, SheetItemState.Bad].map(
        (r) => button(r).disabled,
      ),
    ).toEqual([true, true, true]);
    // These two taps stop at the native disabled buttons. One would set another rating and the
    // other would clear Good, so either getting through would change what is lit.
    await tap(SheetItemState.Bad);
    await tap(SheetItemState.Good);
    // Even a click event that reaches a button is not taken while disabled.
    button(SheetItemState.Average).removeAttribute('disabled');
    // With the attribute gone the browser delivers the click, and the `disabled` check inside the
    // component's `tap` is what refuses it.
    await tap(SheetItemState.Average);
    expect(lit()).toEqual([SheetItemState.Good]);
    expect(reported).toEqual([]);
    expect(changes).toBe(0);
  });
});
