import {
  ComponentRef,
  Directive,
  effect,
  inject,
  input,
  OutputEmitterRef,
  signal,
  Type,
  untracked,
  ViewContainerRef,
} from '@angular/core';

/** What loads a component's code on first use. */
export type ComponentLoader = () => Promise<Type<unknown>>;

/**
 * Places a component whose code loads on first use: once `qsLazy` gives a loader, the code is loaded and the component
 * made in place, with `qsLazyInputs` set (and set again as they change) and `qsLazyOutputs` listening to its outputs.
 * Until then (and for good while it stays null) nothing is loaded. Made with the view container alone, so that it
 * adds nothing to the app's first load.
 */
@Directive({ selector: '[qsLazy]' })
export class LazyComponentDirective {
  private readonly container = inject(ViewContainerRef);
  readonly qsLazy = input<ComponentLoader | null>(null);
  readonly qsLazyInputs = input<Record<string, unknown>>({});
  readonly qsLazyOutputs = input<Record<string, (value: unknown) => void>>({});
  private readonly made = signal<ComponentRef<unknown> | null>(null);
  private loading = false;

  constructor() {
    effect(() => {
      const load = this.qsLazy();
      if (!load || this.loading) return;
      this.loading = true;
      void load().then((type) => {
        const ref = this.container.createComponent(type);
        const instance = ref.instance as Record<string, unknown>;
        for (const [name, listener] of Object.entries(untracked(this.qsLazyOutputs))) {
          const output = instance[name];
          if (output instanceof OutputEmitterRef)
            (output as OutputEmitterRef<unknown>).subscribe(listener);
        }
        this.made.set(ref);
      });
    });
    effect(() => {
      const ref = this.made();
      const inputs = this.qsLazyInputs();
      if (!ref) return;
      for (const [name, value] of Object.entries(inputs)) ref.setInput(name, value);
    });
  }
}
