/*
 * Takes one host through the directive's life: no loader, a loader given, inputs changed, a click
 * on the loaded component. The host's signals drive the directive, and the steps build on each
 * other, so their order matters.
 */
import { ChangeDetectionStrategy, Component, input, output, signal, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { settle } from '../../../testing/screen-test-bed';
import { ComponentLoader, LazyComponentDirective } from './lazy-component.directive';

@Component({
  selector: 'qs-told',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<button type="button" (click)="said.emit(label())">{{ label() }}</button>`,
})
class ToldComponent {
  readonly label = input('');
  readonly said = output<string>();
}

@Component({
  imports: [LazyComponentDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ng-container
    [qsLazy]="load()"
    [qsLazyInputs]="inputs()"
    [qsLazyOutputs]="outputs"
  />`,
})
class HostComponent {
  readonly load = signal<ComponentLoader | null>(null);
  readonly inputs = signal<Record<string, unknown>>({ label: 'Hola' });
  readonly heard: unknown[] = [];
  /**
   * One fixed object is enough: the directive reads the listeners once, when it makes the
   * component.
   */
  readonly outputs = { said: (value: unknown) => this.heard.push(value) };
}

describe('LazyComponentDirective', () => {
  it('loads nothing while it has no loader; then loads once, sets the inputs as they change and listens to the outputs', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    const host = fixture.componentInstance;
    const loader = vi.fn(() => Promise.resolve(ToldComponent as Type<unknown>));
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('qs-told')).toBeNull();

    host.load.set(loader);
    // The component is made in the loader promise's callback, and a further effect then sets its
    // inputs, hence the repeated waiting before the text is checked.
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('qs-told').textContent).toBe('Hola');

    host.inputs.set({ label: 'Adéu' });
    // A new function, so the directive's loading effect runs again; its `loading` flag must stop a
    // second load, which the single element and the single call below confirm.
    host.load.set(() => loader());
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('qs-told').textContent).toBe('Adéu');
    expect(fixture.nativeElement.querySelectorAll('qs-told')).toHaveLength(1);
    expect(loader).toHaveBeenCalledTimes(1);

    (fixture.nativeElement.querySelector('qs-told button') as HTMLButtonElement).click();
    // The button emits its current label, so this shows both that the listener is attached and
    // that the changed input arrived.
    expect(host.heard).toEqual(['Adéu']);
  });
});
