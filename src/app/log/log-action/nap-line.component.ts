/*
 * Shows the running nap of one child, if there is one, and ends it at the current minute. The nap
 * is derived from the entries LogStore has for the child, so the line holds no state of its own: a
 * tap hands the nap and its end to the store, and the line goes once the store's entries no longer
 * show a running nap.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { DeviceLog } from '../../core/platform/device-log';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { runningNap, timeText } from '../log-rules';
import { LogStore } from '../log.store';

/** On a child's row: the nap that runs ("durmiendo desde 12:40"), ended with one tap. */
@Component({
  selector: 'qs-log-nap-line',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (nap(); as running) {
      <span class="asleep" data-test="nap-running">{{
        'log.asleep_since' | translate: { time: running.at }
      }}</span>
      <button
        type="button"
        class="wake"
        data-test="nap-end"
        [attr.aria-label]="'log.end_nap_of' | translate: { name: name() }"
        (click)="end()"
      >
        {{ 'log.end_nap' | translate }}
      </button>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex: none;
      align-items: center;
      gap: 6px;
      margin-inline-end: 8px;
    }
    .asleep {
      color: var(--ion-color-tertiary-shade, #5260ff);
      font-size: 0.8125rem;
      max-width: 7.5rem;
    }
    .wake {
      min-height: 44px;
      padding: 0 10px;
      border: 1px solid rgba(var(--ion-color-primary-rgb), 0.4);
      border-radius: 8px;
      background: transparent;
      color: var(--ion-color-primary-shade);
      font: inherit;
      font-size: 0.875rem;
    }
  `,
})
export class NapLineComponent {
  private readonly store = inject(LogStore);
  private readonly log = inject(DeviceLog);
  private readonly overlays = inject(ScreenOverlays);
  readonly childId = input.required<number>();
  readonly name = input('');
  /**
   * Undefined when no nap runs, and the template then renders neither text nor button.
   */
  protected readonly nap = computed(() => runningNap(this.store.entriesOf(this.childId())));

  protected async end(): Promise<void> {
    // Read once, so the check and the store call concern the same nap; it may already have ended
    // between drawing the button and the tap.
    const nap = this.nap();
    if (!nap) return;
    // A nap ends after it began: one begun this very minute cannot end yet (the service would refuse it).
    const now = timeText();
    // Compared as text, which follows the clock as long as both are zero-padded hours and minutes:
    // for a nap begun at 12:40, a tap at 12:40 is turned down and one at 12:41 goes on.
    if (now <= nap.at) {
      await this.overlays.errorAlert('log.problem.nap_end');
      return;
    }
    try {
      await this.store.endNap(nap, now);
    } catch (failure) {
      this.log.error('Error storing log entries', failure);
    }
  }
}
