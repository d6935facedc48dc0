/*
 * Collects the data and consents for a new account and sends them as one form. The validators
 * decide whether `signup()` goes on; it then makes the call through `busy` and, on success, shows
 * an alert before leaving for the login. On failure it shows the service's reason and stays, with
 * the form as filled. Apart from that flow, the constructor starts reading the app version, which
 * reaches the view through a signal whenever it arrives.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { lockClosedOutline, mailOutline, pencilOutline, personAddOutline } from 'ionicons/icons';

import { readServiceFailure } from '../../core/api/service-failure';
import { DeviceInfoProvider } from '../../core/platform/device-info';
import { AuthService } from '../../core/session/auth.service';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { BrandBandComponent } from '../brand-band/brand-band.component';
import { LegalLinksComponent } from '../legal-links/legal-links.component';

/** Creates an account, which the user then activates from the e-mail the service sends. */
@Component({
  selector: 'qs-signup',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    TranslatePipe,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonInputPasswordToggle,
    IonCheckbox,
    IonIcon,
    IonButton,
    BrandBandComponent,
    LegalLinksComponent,
  ],
  templateUrl: './signup.component.html',
  styleUrls: ['../sign-in-form.scss', './signup.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupComponent {
  private readonly authService = inject(AuthService);
  private readonly router = inject(Router);
  private readonly overlays = inject(ScreenOverlays);

  // The two passwords being equal is not a rule of the form: the service has the last word on it.
  readonly form = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
    first_name: new FormControl('', { nonNullable: true }),
    last_name: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password_confirmation: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required],
    }),
    terms: new FormControl(false, { nonNullable: true, validators: [Validators.requiredTrue] }),
    legal: new FormControl(false, { nonNullable: true, validators: [Validators.requiredTrue] }),
    terms_external: new FormControl(false, {
      nonNullable: true,
      validators: [Validators.requiredTrue],
    }),
  });
  /**
   * Empty until the app information arrives, and still empty when it cannot be read or holds no
   * version. A signal, because setting it refreshes this OnPush view after the promise settles.
   */
  protected readonly appVersion = signal('');

  constructor() {
    addIcons({ mailOutline, pencilOutline, lockClosedOutline, personAddOutline });
    // `inject` has to run synchronously in the constructor, as a later callback has no injection
    // context. The read is not awaited, so the form works without it, and the `catch` keeps a
    // failed read from becoming an unhandled rejection.
    inject(DeviceInfoProvider)
      .getAppInfo()
      .then((info) => this.appVersion.set(info.version ?? ''))
      .catch(() => this.appVersion.set(''));
  }

  /** Errors show once a field was changed or left. */
  protected shows(field: 'email' | 'password', error: string): boolean {
    const control = this.form.controls[field];
    return (control.dirty || control.touched) && control.hasError(error);
  }

  /**
   * Compares the current values on each call and leaves the form's validity alone. With
   * 'secreto-1' and 'secreto-2' it is true once the confirmation was changed or left; while either
   * value is empty it is false, since `required` already covers that case.
   */
  protected passwordsDiffer(): boolean {
    const { password, password_confirmation: confirmation } = this.form.controls;
    return (
      (confirmation.dirty || confirmation.touched) &&
      password.value !== '' &&
      confirmation.value !== '' &&
      password.value !== confirmation.value
    );
  }

  async signup(): Promise<void> {
    // `requiredTrue` makes an unticked consent invalid, so nothing is sent without the three
    // consents, whatever the state of the button.
    if (this.form.invalid) return;
    try {
      await this.overlays.busy(() => this.authService.signup(this.form.getRawValue()));
    } catch (failure) {
      // What is passed is the service's own wording, not a catalogue key. When no reason can be
      // read the alert still opens, with an empty text.
      await this.overlays.errorAlertText(readServiceFailure(failure).reason ?? '');
      return;
    }
    // Awaited first, so the navigation starts only once `notice` has settled. `RememberComponent`
    // does these two steps in the opposite order.
    await this.overlays.notice('signup.alerts.success');
    await this.router.navigateByUrl('/auth/login', { replaceUrl: true });
  }
}
