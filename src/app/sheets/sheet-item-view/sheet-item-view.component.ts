import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';

import { SheetItemState } from '../../core/models';

/** Stars and colour role of each rating, as the read-only view shows them. */
export const MAP_OPTIONS: Readonly<Record<SheetItemState, { stars: number; color: string }>> = {
  [SheetItemState.Empty]: { stars: 0, color: 'light' },
  [SheetItemState.Good]: { stars: 3, color: 'item-good' },
  [SheetItemState.Average]: { stars: 2, color: 'item-average' },
  [SheetItemState.Bad]: { stars: 1, color: 'item-bad' },
};

function optionsOf(value: unknown): { stars: number; color: string } {
  return Object.prototype.hasOwnProperty.call(MAP_OPTIONS, value as PropertyKey)
    ? MAP_OPTIONS[value as SheetItemState]
    : MAP_OPTIONS[SheetItemState.Empty];
}

/** Shows one rating read-only: a full-width button in the rating's colour with its stars. */
@Component({
  selector: 'qs-sheet-item-view',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button expand="block" [color]="color()" [attr.data-stars]="stars()" tabindex="-1">
      @for (s of starList(); track $index) {
        <ion-icon name="star" aria-hidden="true"></ion-icon>
      }
    </ion-button>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-button {
      --box-shadow: none;
      height: 44px;
      margin: 0 4px;
      pointer-events: none;
    }
    ion-icon {
      font-size: 18px;
    }
  `,
})
export class SheetItemViewComponent {
  readonly value = input<SheetItemState | null | undefined>(SheetItemState.Empty);
  readonly color = computed(() => optionsOf(this.value()).color);
  readonly stars = computed(() => optionsOf(this.value()).stars);
  readonly starList = computed(() => Array.from({ length: this.stars() }));

  constructor() {
    addIcons({ star });
  }
}
