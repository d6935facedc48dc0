import { computed, Signal, signal } from '@angular/core';

import { Child, SheetState } from '../../../core/models';
import { RatingChoices } from './rate-several';

/**
 * The children screen's selection mode for rating several children: whether it is on, the children checked (only
 * present ones can be) and the ratings chosen. It opens with every present child checked and nothing chosen.
 */
export class RateSeveralSelection {
  readonly on = signal(false);
  readonly checked = signal<ReadonlySet<number>>(new Set());
  readonly choices = signal<RatingChoices>({});
  readonly presentIds = computed(() =>
    this.children()
      .filter((child) => this.states().get(child.id)?.absent !== true)
      .map((child) => child.id),
  );
  /** The children the ratings go to: checked and present. */
  readonly checkedChildren = computed(() => {
    const present = new Set(this.presentIds());
    return this.children().filter((child) => present.has(child.id) && this.checked().has(child.id));
  });
  readonly allChecked = computed(() => this.checkedChildren().length === this.presentIds().length);

  constructor(
    private readonly children: Signal<readonly Child[]>,
    private readonly states: Signal<ReadonlyMap<number, SheetState>>,
  ) {}

  open(): void {
    this.choices.set({});
    this.checked.set(new Set(this.presentIds()));
    this.on.set(true);
  }

  close(): void {
    this.on.set(false);
  }

  /** Checks or unchecks a present child; an absent one cannot be checked. */
  toggle(child: Child): void {
    if (this.states().get(child.id)?.absent === true) return;
    this.checked.update((checked) => {
      const next = new Set(checked);
      if (!next.delete(child.id)) next.add(child.id);
      return next;
    });
  }

  /** Checks every present child, or none when all are. */
  checkAll(): void {
    this.checked.set(new Set(this.allChecked() ? [] : this.presentIds()));
  }

  isChecked(child: Child): boolean {
    return this.states().get(child.id)?.absent !== true && this.checked().has(child.id);
  }
}
