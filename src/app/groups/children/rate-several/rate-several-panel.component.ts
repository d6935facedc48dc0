/*
 * Draws one rating control per sheet item and turns each change into a new `choices` object, which
 * reaches the parent through the two-way model. The panel files nothing and checks no child
 * itself: `checkAll` and `apply` only report a click. What is checked comes back in as `count` and
 * `allChecked`, and the button texts and the disabled state follow from these two.
 */
import { ChangeDetectionStrategy, Component, computed, input, model, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

import { SHEET_ITEMS, SheetItem } from '../../../core/models';
import { ChosenRating, RatingChoices } from './rate-several';
import { RatingChoiceComponent } from './rating-choice.component';

let panels = 0;

/**
 * The ratings to give the checked children: each of the five items "no change" (at first) or a rating, a button
 * that checks every present child or none, and the button that applies the ratings to the `count` checked.
 */
@Component({
  selector: 'qs-rate-several-panel',
  imports: [TranslatePipe, IonButton, RatingChoiceComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="panel" data-test="rate-several-panel" [attr.aria-labelledby]="headingId">
      <h2 class="heading" [id]="headingId">{{ 'rate-several.title' | translate }}</h2>
      @for (item of items; track item) {
        <div class="item" [attr.data-test]="'choice-' + item">
          <div class="item-label" aria-hidden="true">{{ 'sheets.' + item | translate }}</div>
          <qs-rating-choice
            [label]="'sheets.' + item | translate"
            [value]="choices()[item] ?? null"
            (valueChange)="choose(item, $event)"
          ></qs-rating-choice>
        </div>
      }
      <div class="actions">
        <button type="button" class="check-all" data-test="check-all" (click)="checkAll.emit()">
          {{ (allChecked() ? 'rate-several.select_none' : 'rate-several.select_all') | translate }}
        </button>
        <ion-button
          class="apply"
          data-test="rate-several-apply"
          [disabled]="count() === 0"
          (click)="apply.emit()"
        >
          {{ applyKey() | translate: { count: count() } }}
        </ion-button>
      </div>
    </section>
  `,
  styles: `
    :host {
      display: block;
    }
    .panel {
      padding: 8px 12px 12px;
      border-bottom: 1px solid rgba(var(--ion-color-primary-rgb), 0.2);
      /* The unrated buttons are light grey: on white, as on a sheet. */
      background: var(--ion-item-background, var(--ion-background-color, #fff));
    }
    .heading {
      margin: 4px 4px 8px;
      color: var(--ion-color-primary-shade);
      font-size: 0.8125rem;
      font-weight: 600;
      letter-spacing: 0.06em;
      text-transform: uppercase;
    }
    .item {
      padding: 4px 0 8px;
    }
    .item-label {
      margin: 0 4px 4px;
      font-size: 0.9375rem;
      font-weight: 500;
      overflow-wrap: anywhere;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      margin-top: 4px;
      padding: 0 4px;
    }
    .check-all {
      min-height: 44px;
      padding: 0 8px;
      border: 0;
      background: transparent;
      color: var(--ion-color-primary-shade);
      font: inherit;
      font-size: 0.9375rem;
      font-weight: 500;
      cursor: pointer;
    }
    .check-all:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
    .apply {
      flex: 1 1 12rem;
      min-height: 44px;
      margin: 0;
      --padding-top: 10px;
      --padding-bottom: 10px;
      white-space: normal;
    }
  `,
})
export class RateSeveralPanelComponent {
  /** Ionic keeps pages it left in the document: each panel names its heading by an id of its own. */
  protected readonly headingId = `rate-several-heading-${++panels}`;
  /**
   * Sets the order of the rows; each item is also the key into `choices` and the end of its text
   * key, `'sheets.' + item`.
   */
  protected readonly items = SHEET_ITEMS;
  /**
   * An item without a key here means "no change"; the template turns the missing key into the null
   * that the rating control uses for it.
   */
  readonly choices = model.required<RatingChoices>();
  /** How many children the ratings go to. */
  readonly count = input.required<number>();
  /** Every present child is checked: the check button then unchecks them all. */
  readonly allChecked = input(false);
  /**
   * Carries no value: `allChecked` only picks the label, so the receiver has to work out itself
   * whether to check or uncheck.
   */
  readonly checkAll = output();
  readonly apply = output();
  /**
   * Only exactly 1 takes the singular text; 0 takes the plural one, on a disabled button.
   */
  protected readonly applyKey = computed(() =>
    this.count() === 1 ? 'rate-several.apply_one' : 'rate-several.apply',
  );

  /**
   * Sets or clears one item and keeps the others: from `{ dessert: Average }`, Bad for leisure
   * gives both keys, and null for dessert gives `{}`.
   */
  protected choose(item: SheetItem, rating: ChosenRating | null): void {
    // Works on a copy because signals compare by identity: changing the held object and returning
    // it would notify nobody.
    this.choices.update((choices) => {
      const next = { ...choices };
      // `ChosenRating` has no null, so "no change" removes the key instead of storing a value
      // under it.
      if (rating === null) delete next[item];
      else next[item] = rating;
      return next;
    });
  }
}
