import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';

import { Stats } from '../../core/models';
import { StatsItemComponent } from '../stats-item/stats-item.component';

type StatsItem = keyof Stats;

/** The sheet items, in the order they are shown. */
export const STATS_ITEMS: readonly StatsItem[] = [
  'first_course',
  'second_course',
  'dessert',
  'behavior',
  'leisure',
];

// Each item's label key is named after it.
const ITEMS = STATS_ITEMS.map((item) => ({ item, label: `stats.${item}` }));

/** The five sheet items, each under its divider with its bar; with no counts the five rows stay empty. */
@Component({
  selector: 'qs-stats-items',
  imports: [TranslatePipe, IonItemDivider, IonLabel, StatsItemComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (row of items; track row.item) {
      <ion-item-divider [attr.data-item]="row.item">
        <ion-label data-test="stats-label">{{ row.label | translate }}</ion-label>
      </ion-item-divider>
      <qs-stats-item [value]="stat()?.[row.item]" [attr.data-item]="row.item"></qs-stats-item>
    }
  `,
  // The item names in a grey that reads at 4.5:1 on the page (Ionic's divider grey does not).
  styles: `
    ion-item-divider {
      --color: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.65);
    }
  `,
})
export class StatsItemsComponent {
  readonly stat = input<Stats | null | undefined>(undefined);

  protected readonly items = ITEMS;
}
