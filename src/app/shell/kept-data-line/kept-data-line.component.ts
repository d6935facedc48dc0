import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  LOCALE_ID,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { KeptReplies } from '../../core/api/kept-replies.service';
import { localDateText } from '../../core/dates';

/** Room the line takes above every screen's header, in the band the headers leave for the status bar. */
const LINE_HEIGHT = '1.5rem';

/**
 * One discreet line at the top while the screen shows replies kept on the device instead of the service's: since
 * when the data is. The headers of every screen and dialog move down by its height (through Ionic's top safe area),
 * so it never covers anything.
 */
@Component({
  selector: 'qs-kept-data-line',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (line(); as line) {
    <div class="kept-data-line" role="status" data-test="kept-data-line">
      {{ line.key | translate: line.params }}
    </div>
  }`,
  styles: `
    .kept-data-line {
      position: fixed;
      top: env(safe-area-inset-top, 0px);
      left: 0;
      right: 0;
      z-index: 100000;
      height: ${LINE_HEIGHT};
      overflow: hidden;
      padding: 0 8px;
      font-size: 0.8125rem;
      line-height: ${LINE_HEIGHT};
      text-align: center;
      white-space: nowrap;
      text-overflow: ellipsis;
      color: var(--ion-color-primary-contrast, #fff);
      background: var(--ion-color-primary-shade, #0c72ad);
      pointer-events: none;
    }
  `,
})
export class KeptDataLineComponent {
  private readonly kept = inject(KeptReplies);
  private readonly locale = inject(LOCALE_ID);

  protected readonly line = computed(() => {
    const since = this.kept.keptSince();
    if (since === null) return null;
    const at = new Date(since);
    const time = new Intl.DateTimeFormat(this.locale, {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(at);
    if (localDateText(at) === localDateText())
      return { key: 'offline.kept_today', params: { time } };
    const date = new Intl.DateTimeFormat(this.locale, { day: 'numeric', month: 'numeric' }).format(
      at,
    );
    return { key: 'offline.kept_other_day', params: { date, time } };
  });

  constructor() {
    const root = inject(DOCUMENT).documentElement;
    effect(() => {
      if (this.line())
        root.style.setProperty(
          '--ion-safe-area-top',
          `calc(env(safe-area-inset-top, 0px) + ${LINE_HEIGHT})`,
        );
      else root.style.removeProperty('--ion-safe-area-top');
    });
  }
}
