import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { TranslatePipe } from '@ngx-translate/core';

import { Stats } from '../../core/models';
import { daysKey, daysOf, sharedDays, STATS_ITEMS } from '../stats-bars';
import { StatsItemComponent } from '../stats-item/stats-item.component';

// Each item's label key is named after it.
const ITEMS = STATS_ITEMS.map((item) => ({ item, label: `stats.${item}` }));

/**
 * The five sheet items, each under its divider with its bar; with no counts the five rows stay empty. When the items
 * were counted over different numbers of days, each divider says its own (the legend says it once otherwise).
 */
@Component({
  selector: 'qs-stats-items',
  imports: [TranslatePipe, IonItemDivider, IonLabel, IonNote, StatsItemComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (row of rows(); track row.item) {
      <ion-item-divider [attr.data-item]="row.item">
        <ion-label data-test="stats-label">{{ row.label | translate }}</ion-label>
        @if (row.days !== null) {
          <ion-note slot="end" data-test="item-days">{{
            daysKey(row.days) | translate: { count: row.days }
          }}</ion-note>
        }
      </ion-item-divider>
      <qs-stats-item [value]="stat()?.[row.item]" [attr.data-item]="row.item"></qs-stats-item>
    }
  `,
  // The item names and day counts in a grey that reads at 4.5:1 on the page (Ionic's divider grey does not).
  styles: `
    ion-item-divider {
      --color: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.65);
    }
    ion-note {
      color: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.65);
      font-size: 0.8125rem;
      padding-inline-end: 16px;
    }
  `,
})
export class StatsItemsComponent {
  readonly stat = input<Stats | null | undefined>(undefined);

  protected readonly daysKey = daysKey;
  protected readonly rows = computed(() => {
    const stat = this.stat();
    const own = sharedDays(stat) === null;
    return ITEMS.map((row) => ({ ...row, days: own ? daysOf(stat?.[row.item]) : null }));
  });
}
