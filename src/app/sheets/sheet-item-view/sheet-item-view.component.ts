import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { SheetItemState } from '../../core/models';
import { RATING_STAR_PATH } from '../../core/ui/rating-star';

/** Stars and colour role of each rating, as the read-only view shows them. */
export const MAP_OPTIONS: Readonly<Record<SheetItemState, { stars: number; color: string }>> = {
  [SheetItemState.Empty]: { stars: 0, color: 'light' },
  [SheetItemState.Good]: { stars: 3, color: 'item-good' },
  [SheetItemState.Average]: { stars: 2, color: 'item-average' },
  [SheetItemState.Bad]: { stars: 1, color: 'item-bad' },
};

/** Catalogue keys of what each rating reads as, for screen readers. */
const RATING_LABELS: Readonly<Record<SheetItemState, string>> = {
  [SheetItemState.Empty]: 'sheet-view.ratings.empty',
  [SheetItemState.Good]: 'sheet-view.ratings.good',
  [SheetItemState.Average]: 'sheet-view.ratings.average',
  [SheetItemState.Bad]: 'sheet-view.ratings.bad',
};

/** The catalogue key of what a rating reads as; a value outside the scale reads as no rating. */
export function ratingLabelKey(value: unknown): string {
  return Object.prototype.hasOwnProperty.call(RATING_LABELS, value as PropertyKey)
    ? RATING_LABELS[value as SheetItemState]
    : RATING_LABELS[SheetItemState.Empty];
}

function optionsOf(value: unknown): { stars: number; color: string } {
  return Object.prototype.hasOwnProperty.call(MAP_OPTIONS, value as PropertyKey)
    ? MAP_OPTIONS[value as SheetItemState]
    : MAP_OPTIONS[SheetItemState.Empty];
}

/**
 * Shows one rating read-only: a full-width bar in the rating's colour with its stars, drawn like the rating
 * input's buttons but nothing to tap or to stop on with a keyboard.
 */
@Component({
  selector: 'qs-sheet-item-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // With a label the rating reads as one picture of its stars.
  host: { '[attr.role]': 'label() ? "img" : null', '[attr.aria-label]': 'label() || null' },
  template: `
    <div class="rating" [class]="color()" [attr.data-stars]="stars()" aria-hidden="true">
      @for (s of starList(); track $index) {
        <svg class="star" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
          <path [attr.d]="starPath" />
        </svg>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .rating {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 44px;
      margin: 0 4px;
      padding: 0 8px;
      border-radius: 4px;
      background: var(--ion-color-light);
      color: var(--ion-color-light-contrast);
    }
    .item-good {
      background: var(--ion-color-item-good);
      color: var(--ion-color-item-good-contrast);
    }
    .item-average {
      background: var(--ion-color-item-average);
      color: var(--ion-color-item-average-contrast);
    }
    .item-bad {
      background: var(--ion-color-item-bad);
      color: var(--ion-color-item-bad-contrast);
    }
    .star {
      flex: none;
      width: 18px;
      height: 18px;
      fill: currentColor;
    }
  `,
})
export class SheetItemViewComponent {
  readonly value = input<SheetItemState | null | undefined>(SheetItemState.Empty);
  /** What the rating reads as for screen readers (see `ratingLabelKey`). */
  readonly label = input<string>('');
  readonly color = computed(() => optionsOf(this.value()).color);
  readonly stars = computed(() => optionsOf(this.value()).stars);
  readonly starList = computed(() => Array.from({ length: this.stars() }));
  protected readonly starPath = RATING_STAR_PATH;
}
