import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { AppLogoComponent } from '../../shell/app-logo/app-logo.component';

/** The primary-coloured band at the top of the sign-in screens: the logo and, when given, the app version. */
@Component({
  selector: 'qs-brand-band',
  imports: [AppLogoComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <qs-app-logo class="brand-logo"></qs-app-logo>
    @if (version() !== null) {
      <p class="version" data-test="version">(v{{ version() }})</p>
    }
  `,
  styles: `
    :host {
      display: block;
      background: var(--ion-color-primary);
      color: var(--ion-color-light);
      padding: calc(32px + var(--ion-safe-area-top, 0px)) 16px 12px;
      text-align: center;
    }
    .brand-logo {
      display: block;
      width: 90%;
      max-width: 300px;
      margin: 0 auto;
      color: var(--ion-color-light);
    }
    /* White rather than the logo's light colour, the closest the primary band allows to 4.5:1 for small print. */
    .version {
      margin: 8px 0 0;
      font-size: 0.75rem;
      color: var(--ion-color-primary-contrast);
    }
  `,
})
export class BrandBandComponent {
  /** The version text; null leaves the version line out. */
  readonly version = input<string | null>(null);
}
