/*
 * Offers sign-in by Google, Facebook or Apple and, once it succeeds, leads on to the children.
 * Each provider method hands signIn a callback, which runs under the busy overlay; a failure ends
 * in one alert with the user still here, a success starts the logo request and replaces this page.
 * The Google and Facebook buttons are settled as the fields are made, while the Apple one waits
 * for the device's answer.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { at, logoApple, logoFacebook, logoGoogle } from 'ionicons/icons';

import { ChildService } from '../../core/api/child.service';
import { DeviceInfoProvider } from '../../core/platform/device-info';
import { DeviceLog } from '../../core/platform/device-log';
import { SocialProviders, TrackingPermission } from '../../core/platform/social-providers';
import { AuthService } from '../../core/session/auth.service';
import { AppStateService } from '../../core/state/app-state.service';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { BrandBandComponent } from '../brand-band/brand-band.component';
import { LegalLinksComponent } from '../legal-links/legal-links.component';
import { tellRefusalAtStart, wrongAppText } from '../wrong-app';
import { isTrackingAllowed } from './tracking-decision';

/** Sign-in with a Google, Facebook or Apple account; the family build's first sign-in screen. */
@Component({
  selector: 'qs-login-social',
  imports: [TranslatePipe, IonContent, IonButton, IonIcon, BrandBandComponent, LegalLinksComponent],
  templateUrl: './login-social.component.html',
  styleUrl: './login-social.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginSocialComponent {
  private readonly authService = inject(AuthService);
  private readonly childService = inject(ChildService);
  private readonly appStateService = inject(AppStateService);
  private readonly device = inject(DeviceInfoProvider);
  private readonly tracking = inject(TrackingPermission);
  private readonly log = inject(DeviceLog);
  private readonly router = inject(Router);
  private readonly overlays = inject(ScreenOverlays);
  private readonly providers = inject(SocialProviders);
  private readonly translate = inject(TranslateService);

  protected readonly appVersion = signal('');
  /**
   * Stays false until the device reports iOS, so the button can appear late but is not shown and
   * then withdrawn.
   */
  protected readonly showAppleSignIn = signal(false);
  /** A browser build without a provider's identifiers cannot sign in with it, so it is not offered. */
  protected readonly showGoogleSignIn = this.providers.offers('google');
  protected readonly showFacebookSignIn = this.providers.offers('facebook');

  constructor() {
    addIcons({ logoGoogle, logoFacebook, logoApple, at });
    // Not awaited: the screen draws with an empty version, and setting the signal refreshes the
    // view. A missing version and a failed read both leave the empty text.
    this.device
      .getAppInfo()
      .then((info) => this.appVersion.set(info.version ?? ''))
      .catch(() => this.appVersion.set(''));
    this.device
      .getInfo()
      .then((info) =>
        this.showAppleSignIn.set(info.platform === 'ios' && this.providers.offers('apple')),
      )
      .catch(() => this.showAppleSignIn.set(false));
    // Must run synchronously in the constructor, because it calls inject() and
    // takeUntilDestroyed(); moved into one of the callbacks above it would throw.
    tellRefusalAtStart();
  }

  loginGoogle(): Promise<void> {
    return this.signIn(() => this.authService.loginGoogle());
  }

  loginApple(): Promise<void> {
    return this.signIn(() => this.authService.loginApple());
  }

  loginFacebook(): Promise<void> {
    // The tracking question is asked while the overlay shows; the system dialog comes on top of it.
    return this.signIn(async () => {
      // Gives false rather than rejecting when the permission cannot be read, so the login still
      // runs. On Android it is true with no question; on iOS a first question answered "denied"
      // gives false after the 500 ms wait.
      const allowed = await isTrackingAllowed(this.device, this.tracking, this.log);
      await this.authService.loginFacebook(allowed);
    });
  }

  loginEmail(): void {
    void this.router.navigateByUrl('/auth/login', { replaceUrl: true });
  }

  /**
   * Takes a function rather than a promise, so that the work starts under the overlay's control
   * and its failure lands in the catch below.
   */
  private async signIn(run: () => Promise<void>): Promise<void> {
    try {
      await this.overlays.busy(run);
    } catch (failure) {
      const wrongApp = wrongAppText(failure, this.translate);
      if (wrongApp) await this.overlays.errorAlertText(wrongApp);
      else await this.overlays.errorAlert('login.alerts.login_failed');
      // Ends here so that a refused sign-in neither asks for a logo nor opens the children.
      return;
    }
    this.loadCenterLogo();
    await this.router.navigateByUrl('/children', { replaceUrl: true });
  }

  /** The logo arrives on its own time; the children are shown without waiting for it. */
  private loadCenterLogo(): void {
    // The subscription is not tied to this component, so the reply is still stored after the
    // navigation has replaced the screen.
    this.childService.centerLogo().subscribe({
      next: (reply) => {
        if (typeof reply?.logo === 'string') {
          // A failed store is swallowed here because the error handler below covers only the
          // request, not this promise.
          this.appStateService.setCenterLogo(reply.logo).catch(() => undefined);
        }
      },
      // Without a logo the app shows its own; nothing to tell the user.
      error: () => undefined,
    });
  }
}
