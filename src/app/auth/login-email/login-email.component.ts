import { NgComponentOutlet } from '@angular/common';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  inject,
  signal,
  Type,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { globeOutline, logInOutline, lockOpenOutline, mailOutline } from 'ionicons/icons';

import { readServiceFailure } from '../../core/api/service-failure';
import { ENVIRONMENT } from '../../core/config/environment.token';
import { DeviceInfoProvider } from '../../core/platform/device-info';
import { SocialProviders } from '../../core/platform/social-providers';
import { AuthService } from '../../core/session/auth.service';
import { IconComponent } from '../../core/ui/icon.component';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { whenIdle } from '../../core/ui/when-idle';
import { BrandBandComponent } from '../brand-band/brand-band.component';
import { LegalLinksComponent } from '../legal-links/legal-links.component';
import { tellRefusalAtStart, wrongAppText } from '../wrong-app';

@Component({
  selector: 'qs-login-email',
  imports: [
    NgComponentOutlet,
    ReactiveFormsModule,
    RouterLink,
    IonRouterLink,
    TranslatePipe,
    IonContent,
    IonInput,
    IonButton,
    IconComponent,
    BrandBandComponent,
    LegalLinksComponent,
  ],
  templateUrl: './login-email.component.html',
  styleUrls: ['../sign-in-form.scss', './login-email.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginEmailComponent {
  private readonly authService = inject(AuthService);
  private readonly router = inject(Router);
  private readonly overlays = inject(ScreenOverlays);
  private readonly translate = inject(TranslateService);
  private readonly environment = inject(ENVIRONMENT);

  readonly credentials = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly appVersion = signal('');
  /** The demo accounts' line, once its code has come. */
  protected readonly demoAccounts = signal<Type<unknown> | null>(null);
  // Drawn inline rather than by the toolkit's list, items and icons: the first screen comes up sooner.
  protected readonly icons = {
    mail: mailOutline,
    lock: lockOpenOutline,
    logIn: logInOutline,
    globe: globeOutline,
  };
  /** The base of the legal links, which the links' own component reads from the same setting. */
  protected readonly baseUrl = this.environment.baseUrl;
  protected readonly signup_enabled = this.environment.signup_enabled;
  /** As the build says, and only where some provider can be reached from here. */
  protected readonly social_login_enabled =
    this.environment.social_login_enabled && inject(SocialProviders).offersAny();

  constructor() {
    inject(DeviceInfoProvider)
      .getAppInfo()
      .then((info) => this.appVersion.set(info.version ?? ''))
      .catch(() => this.appVersion.set(''));
    tellRefusalAtStart();
    // Only a demo service has accounts to show: the line and the question to the service come once the screen is up.
    afterNextRender(() =>
      whenIdle(() =>
        import('../demo-accounts/demo-accounts.component')
          .then((m) => this.demoAccounts.set(m.DemoAccountsComponent))
          .catch(() => undefined),
      ),
    );
  }

  /** Errors show once a field was changed or left. */
  protected shows(field: 'email' | 'password', error: string): boolean {
    // hasError() alone would report "required" on a form nobody has touched yet.
    const control = this.credentials.controls[field];
    return (control.dirty || control.touched) && control.hasError(error);
  }

  async login(): Promise<void> {
    if (this.credentials.invalid) return;
    try {
      await this.overlays.busy(() => this.authService.login(this.credentials.getRawValue()));
    } catch (failure) {
      await this.overlays.errorAlertText(
        wrongAppText(failure, this.translate) ??
          this.translate.instant('login.alerts.login_failed') +
            '. ' +
            (readServiceFailure(failure).reason ?? ''),
      );
      return;
    }
    await this.router.navigateByUrl('/', { replaceUrl: true });
  }
}
