/*
 * Sends the address typed in a one-field form to the authentication service and reports the
 * outcome in an alert. `remember()` holds the whole flow: it checks the form, makes the call
 * through `busy`, then either shows the failure and stays, or goes to the login and confirms
 * there.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { mailOutline, refreshOutline } from 'ionicons/icons';

import { AuthService } from '../../core/session/auth.service';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { BrandBandComponent } from '../brand-band/brand-band.component';

/** Asks the service to e-mail a password-reset link. */
@Component({
  selector: 'qs-remember',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    TranslatePipe,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonIcon,
    IonButton,
    BrandBandComponent,
  ],
  templateUrl: './remember.component.html',
  styleUrl: '../sign-in-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RememberComponent {
  private readonly authService = inject(AuthService);
  private readonly router = inject(Router);
  private readonly overlays = inject(ScreenOverlays);

  /**
   * `nonNullable` keeps the value a string, so `remember()` can pass it on without a null check.
   */
  readonly credentials = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
  });

  constructor() {
    // Registers the icons so that `ion-icon` finds them by name without loading a file.
    addIcons({ mailOutline, refreshOutline });
  }

  /** Errors show once the field was changed or left. */
  protected shows(error: string): boolean {
    const control = this.credentials.controls.email;
    // The empty form is invalid from the start; without the first condition the required error
    // would show before the user typed anything.
    return (control.dirty || control.touched) && control.hasError(error);
  }

  async remember(): Promise<void> {
    // An empty or malformed address ends here, with no request and no alert.
    if (this.credentials.invalid) return;
    try {
      await this.overlays.busy(() =>
        this.authService.remember(this.credentials.getRawValue().email),
      );
    } catch {
      // The error itself is not looked at, and the return keeps the user here with the address
      // still typed.
      await this.overlays.errorAlert('remember.alerts.failed');
      return;
    }
    // The alert goes over the login, so the user reads it where the new password will be used.
    await this.router.navigateByUrl('/auth/login', { replaceUrl: true });
    await this.overlays.notice('remember.alerts.success');
  }
}
