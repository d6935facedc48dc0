import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe } from '@ngx-translate/core';

import { StatsCounts } from '../../core/models';
import { barShares } from '../stats-bars';

/**
 * One sheet item's bar: good, average and bad side by side, each as wide as its share and labelled with it rounded.
 * Screen readers get the three shares in words, since the colours say which share is which.
 */
@Component({
  selector: 'qs-stats-item',
  imports: [TranslatePipe, IonItem],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item lines="none" data-test="stats-item">
      @if (shares(); as shares) {
        <div
          class="bar"
          role="img"
          data-test="stats-bar"
          [attr.aria-label]="
            'stats-screen.shares'
              | translate
                : { good: shares[0].rounded, average: shares[1].rounded, bad: shares[2].rounded }
          "
        >
          @for (share of shares; track share.rating) {
            <div
              class="share"
              [class]="share.cssClass"
              [style.width.%]="share.percent"
              [attr.data-rating]="share.rating"
              aria-hidden="true"
            >
              {{ share.rounded }}%
            </div>
          }
        </div>
      } @else {
        <span class="visually-hidden" data-test="stats-empty">{{
          'stats-screen.no_data' | translate
        }}</span>
      }
    </ion-item>
  `,
  // The ratings' colours, one source for the bars and the legend that names them.
  styleUrl: '../rating-colours.scss',
  styles: `
    :host {
      display: block;
    }
    ion-item {
      --min-height: 36px;
    }
    .bar {
      display: flex;
      width: 100%;
      height: 1rem;
      border-radius: 3px;
      overflow: hidden;
    }
    .share {
      flex: none;
      height: 1rem;
      line-height: 1rem;
      font-size: 0.8em;
      text-align: center;
      white-space: nowrap;
      overflow: hidden;
      /* Dark figures: white on the three rating colours reads at 1.7:1 (amber) to 3.3:1 (orange-red), under the
         4.5:1 small text asks; black reads at 6.3:1 or more on each. */
      color: #000000;
      font-weight: 600;
    }
  `,
})
export class StatsItemComponent {
  /**
   * Undefined, null and a total of 0 all lead to the empty row. The input is a signal compared by
   * identity, so changed counts must arrive as a new object; altering the old one in place would
   * not recompute the shares.
   */
  readonly value = input<StatsCounts | null | undefined>(undefined);

  /** The three shares, or none while nothing was counted: the row then stays empty. */
  protected readonly shares = computed(() => barShares(this.value()));
}
