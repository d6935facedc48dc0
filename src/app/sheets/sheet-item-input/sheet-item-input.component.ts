import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  forwardRef,
  inject,
  input,
  linkedSignal,
} from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';

import { SheetItemState } from '../../core/models';
import { RATING_STAR_PATH } from '../../core/ui/rating-star';

interface RatingButton {
  rating: SheetItemState;
  color: string;
  stars: number[];
  /** What the button sets, as a screen reader says it: the buttons show stars only. */
  label: string;
}

const BUTTONS: RatingButton[] = [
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
 * Rates one sheet item: three star buttons, the lit one being the current rating. Tapping it again clears it.
 * For screen readers the row is a group named by `label` (the item it rates) of three toggle buttons, each named
 * by the rating it sets and pressed while it is the current one: a lit colour alone would say nothing.
 *
 * The buttons are native buttons drawn in the theme's colour roles: a sheet shows fifteen of them, and as toolkit
 * button components (each an element with a shadow root, a ripple and a render pass of its own) they were much of
 * the work of opening a sheet on a slow device.
 */
@Component({
  selector: 'qs-sheet-item-input',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    {
      provide: NG_VALUE_ACCESSOR,
      useExisting: forwardRef(() => SheetItemInputComponent),
      multi: true,
    },
  ],
  host: { role: 'group', '[attr.aria-label]': 'label() || null' },
  template: `
    @for (button of buttons; track button.rating) {
      <button
        type="button"
        class="rating"
        [class]="value === button.rating ? button.color : 'light'"
        [disabled]="disabled"
        [attr.data-rating]="button.rating"
        [attr.aria-label]="button.label | translate"
        [attr.aria-pressed]="value === button.rating"
        (click)="tap(button.rating)"
      >
        @for (s of button.stars; track s) {
          <svg class="star" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
            <path [attr.d]="starPath" />
          </svg>
        }
      </button>
    }
  `,
  styleUrl: '../../core/ui/rating-buttons.scss',
  styles: `
    :host {
      display: grid;
      grid-template-columns: repeat(3, minmax(0, 1fr));
      column-gap: 8px;
      padding: 0 4px;
    }
  `,
})
export class SheetItemInputComponent implements ControlValueAccessor {
  private readonly cdr = inject(ChangeDetectorRef);
  readonly buttons = BUTTONS;
  protected readonly starPath = RATING_STAR_PATH;
  /** The item rated, already translated: names the group of buttons. */
  readonly label = input('');

  /** Disables the buttons when set as a widget input; the forms layer uses `setDisabledState`. */
  // eslint-disable-next-line @angular-eslint/no-input-rename -- `disabled` is the tag's attribute, as on any form control, while the class's `disabled` is the state of both ways of disabling it.
  readonly disabledInput = input(false, { alias: 'disabled' });
  private readonly disabledState = linkedSignal(() => this.disabledInput());

  value: SheetItemState = SheetItemState.Good;
  onChange: (value: SheetItemState) => void = () => undefined;
  onTouch: () => void = () => undefined;

  get disabled(): boolean {
    return this.disabledState();
  }

  writeValue(value: SheetItemState): void {
    this.value = value;
    this.cdr.markForCheck();
  }

  registerOnChange(fn: (value: SheetItemState) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouch = fn;
  }

  setDisabledState(isDisabled: boolean): void {
    this.disabledState.set(isDisabled);
  }

  /** A tap on a button; a disabled input takes none, even if the event gets through. */
  tap(rating: SheetItemState): void {
    if (!this.disabled) this.setValue(rating, true);
  }

  /** Sets `rating`, or clears the rating when it is already shown; reports the result when asked to. */
  setValue(rating: SheetItemState, report = false): void {
    this.value = this.value === rating ? SheetItemState.Empty : rating;
    this.cdr.markForCheck();
    if (report) {
      this.onChange(this.value);
      this.onTouch();
    }
  }
}
