import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { ENVIRONMENT } from '../../core/config/environment.token';
import { DeviceLog } from '../../core/platform/device-log';
import { LinkOpener } from '../../core/platform/link-opener';

/**
 * The privacy and legal links of the service's public pages. They open outside the app, with no
 * handle back to it; the click is kept from reaching what holds the links (a consent check box
 * must not change when a link in its label is tapped).
 */
@Component({
  selector: 'qs-legal-links',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <a
      [href]="termsUrl"
      target="_blank"
      rel="noopener noreferrer"
      data-test="terms-link"
      (click)="open($event, termsUrl)"
      >{{ 'login.terms_link' | translate }}</a
    >
    |
    <a
      [href]="legalUrl"
      target="_blank"
      rel="noopener noreferrer"
      data-test="legal-link"
      (click)="open($event, legalUrl)"
      >{{ 'login.legal_link' | translate }}</a
    >
  `,
  host: { '[class.footer]': 'footer()' },
  styles: `
    /* A finger's target: 44 pixels tall with the padding (each link's text is wider than 44). */
    a {
      display: inline-block;
      min-height: 44px;
      padding-block: 12px;
      box-sizing: border-box;
    }
    :host(.footer) {
      display: block;
      text-align: center;
      padding: 0 16px calc(24px + var(--ion-safe-area-bottom, 0px));
      color: var(--ion-color-medium);
    }
    :host(.footer)::before {
      content: '';
      display: block;
      border-top: 1px solid var(--ion-color-step-150, #d7d8da);
      margin: 16px 0;
    }
    :host(.footer) a {
      color: var(--ion-color-medium);
    }
  `,
})
export class LegalLinksComponent {
  private readonly linkOpener = inject(LinkOpener);
  private readonly log = inject(DeviceLog);
  private readonly baseUrl = inject(ENVIRONMENT).baseUrl;

  /** True for the centred footer of a sign-in screen; false inside running text. */
  readonly footer = input(true);

  protected readonly termsUrl = this.baseUrl + '/terms';
  protected readonly legalUrl = this.baseUrl + '/legal';

  protected open(event: Event, url: string): void {
    event.preventDefault();
    event.stopPropagation();
    this.linkOpener.openExternal(url).catch((e) => this.log.error('Open link', e));
  }
}
