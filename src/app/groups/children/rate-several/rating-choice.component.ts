import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { SheetItemState } from '../../../core/models';
import { RATING_STAR_PATH } from '../../../core/ui/rating-star';
import { ChosenRating } from './rate-several';

interface Choice {
  rating: ChosenRating | null;
  /** Colour role of the button while it is the choice. */
  color: string;
  stars: number[];
  label: string;
}

const CHOICES: readonly Choice[] = [
  { rating: null, color: 'kept', stars: [], label: 'rate-several.no_change' },
  { rating: SheetItemState.Good, color: 'item-good', stars: [1, 2, 3], label: 'a11y.rating.good' },
  {
    rating: SheetItemState.Average,
    color: 'item-average',
    stars: [1, 2],
    label: 'a11y.rating.average',
  },
  { rating: SheetItemState.Bad, color: 'item-bad', stars: [1], label: 'a11y.rating.bad' },
];

/**
 * The rating one item gets for several children: "no change" or one of the three ratings, drawn as the sheet's
 * rating buttons. For screen readers a group named by `label` of toggle buttons, the chosen one pressed. Four
 * side by side; where they do not fit (large text), "no change" above the three ratings.
 */
@Component({
  selector: 'qs-rating-choice',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'group', '[attr.aria-label]': 'label()' },
  template: `
    <div class="choices">
      @for (choice of choices; track choice.label) {
        <button
          type="button"
          class="rating"
          [class.keep]="choice.rating === null"
          [class]="value() === choice.rating ? choice.color : 'light'"
          [attr.data-rating]="choice.rating ?? 'none'"
          [attr.aria-label]="choice.rating === null ? null : (choice.label | translate)"
          [attr.aria-pressed]="value() === choice.rating"
          (click)="value.set(choice.rating)"
        >
          @if (choice.rating === null) {
            <span class="no-change">{{ choice.label | translate }}</span>
          }
          @for (s of choice.stars; track s) {
            <svg class="star" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
              <path [attr.d]="starPath" />
            </svg>
          }
        </button>
      }
    </div>
  `,
  styleUrl: '../../../core/ui/rating-buttons.scss',
  styles: `
    :host {
      display: block;
      padding: 0 4px;
      container-type: inline-size;
    }
    .choices {
      display: grid;
      /* In rem, so that large text gives fewer columns instead of four squeezed ones. */
      grid-template-columns: repeat(auto-fit, minmax(4.5rem, 1fr));
      gap: 8px;
    }
    /* Where four columns of 4.5rem do not fit: "no change" on a row of its own, the three ratings as on a sheet. */
    @container (width < 19.5rem) {
      .choices {
        grid-template-columns: repeat(3, minmax(0, 1fr));
      }
      .keep {
        grid-column: 1 / -1;
      }
    }
    /* Above the shared look, whichever comes first. */
    :host .rating {
      height: auto;
      min-height: 44px;
    }
    :host .kept {
      --bg: var(--ion-color-dark);
      --fg: var(--ion-color-dark-contrast);
      --bg-pressed: var(--ion-color-dark-shade);
      --bg-hover: var(--ion-color-dark-tint);
    }
    .no-change {
      padding: 4px 0;
      font-size: 0.8125rem;
      font-weight: 500;
      line-height: 1.2;
      text-align: center;
    }
  `,
})
export class RatingChoiceComponent {
  protected readonly choices = CHOICES;
  protected readonly starPath = RATING_STAR_PATH;
  /** The item, already translated: names the group of buttons. */
  readonly label = input.required<string>();
  /** The rating chosen; null for "no change". */
  readonly value = model<ChosenRating | null>(null);
}
