import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { wordRuns } from './word-runs';

/**
 * A name or title that wraps between words only (see `wordRuns`): each kept piece is a box of its own, on one line
 * while it fits there and wrapping inside only when it is wider than the line. The text itself is unchanged, for
 * screen readers and for copying.
 */
@Component({
  selector: 'qs-word-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Every piece in an element of its own: whitespace between elements is dropped, so the text stays as it came.
  template: `
    @for (run of runs(); track $index) {
      <span [class.kept]="run.kept">{{ run.text }}</span>
    }
  `,
  styles: `
    .kept {
      display: inline-block;
      max-width: 100%;
    }
  `,
})
export class WordTextComponent {
  readonly text = input<string | null | undefined>('');

  protected readonly runs = computed(() => wordRuns(this.text() ?? ''));
}
