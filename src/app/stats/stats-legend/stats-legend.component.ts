/*
 * Turns one set of counts into a colour key and a line of days counted. The parent passes the
 * counts in through `stat`, and two computed values read them: `shown` decides whether there is a
 * legend at all, `days` whether the line of days appears under it. The entries themselves do not
 * depend on the counts, so they are built once per instance.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { Stats } from '../../core/models';
import { daysKey, hasBar, OPTIONS, sharedDays, STATS_ITEMS } from '../stats-bars';

/**
 * Keyed by the `rating` of each entry in OPTIONS; a rating added there without a key here would
 * get an undefined name.
 */
const RATING_NAMES: Record<number, string> = {
  1: 'stats-screen.rating_good',
  2: 'stats-screen.rating_average',
  3: 'stats-screen.rating_bad',
};

/** What the bars' colours stand for, in their order, and over how many days they were counted. */
@Component({
  selector: 'qs-stats-legend',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shown()) {
      <div class="legend" data-test="stats-legend">
        <ul [attr.aria-label]="'stats-screen.legend' | translate">
          @for (entry of entries; track entry.rating) {
            <li data-test="legend-entry" [attr.data-rating]="entry.rating">
              <span class="swatch" [class]="entry.cssClass" aria-hidden="true"></span
              >{{ entry.name | translate }}
            </li>
          }
        </ul>
        @if (days(); as days) {
          <p class="days" data-test="stats-days">
            {{ daysKey(days) | translate: { count: days } }}
          </p>
        }
      </div>
    }
  `,
  // The ratings' colours, one source for the bars and the legend that names them.
  styleUrl: '../rating-colours.scss',
  styles: `
    .legend {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 4px 16px;
      padding: 10px 16px 2px;
      font-size: 0.875rem;
      color: var(--ion-text-color, #000);
    }
    ul {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 14px;
      margin: 0;
      padding: 0;
      list-style: none;
    }
    li {
      display: flex;
      align-items: center;
      gap: 6px;
    }
    .swatch {
      flex: none;
      width: 14px;
      height: 14px;
      border-radius: 3px;
    }
    .days {
      margin: 0;
      color: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.65);
    }
  `,
})
export class StatsLegendComponent {
  readonly stat = input<Stats | null | undefined>(undefined);

  /**
   * The spread keeps `rating` and `cssClass`, which the template needs for tracking and for the
   * swatch.
   */
  protected readonly entries = OPTIONS.map((option) => ({
    ...option,
    name: RATING_NAMES[option.rating],
  }));
  protected readonly daysKey = daysKey;
  /** Only over bars: with nothing counted the screen says so in words instead. */
  protected readonly shown = computed(() => {
    const stat = this.stat();
    // One item with a bar is enough; while `stat` is null or undefined, each item is tested as
    // undefined.
    return STATS_ITEMS.some((item) => hasBar(stat?.[item]));
  });
  /**
   * Null when the items were counted over different numbers of days, which drops the line from the
   * template.
   */
  protected readonly days = computed(() => sharedDays(this.stat()));
}
