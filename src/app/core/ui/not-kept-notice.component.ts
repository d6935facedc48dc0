import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { cloudOfflineOutline } from 'ionicons/icons';

import { IconComponent } from './icon.component';

/**
 * Stands where a screen's data would be when the service could not be reached and the device keeps none of it: says
 * what is missing and how to have it, so that no empty list or blank screen reads as "there is nothing".
 */
@Component({
  selector: 'qs-not-kept-notice',
  imports: [TranslatePipe, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="notice" role="status">
      <qs-icon class="notice-icon" [icon]="icon" />
      <p class="notice-text" data-test="not-kept">{{ text() | translate }}</p>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .notice {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 48px 24px 16px;
      text-align: center;
      color: var(--ion-color-medium-shade, #5f5f5f);
    }
    .notice-icon {
      font-size: 96px;
      opacity: 0.7;
    }
    .notice-text {
      margin: 12px 0 0;
      max-width: 32em;
      font-size: 1.0625rem;
      line-height: 1.4;
    }
  `,
})
export class NotKeptNoticeComponent {
  /** The catalogue key of what is missing. */
  readonly text = input.required<string>();
  protected readonly icon = cloudOfflineOutline;
}
