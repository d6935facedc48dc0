import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { mailOutline, refreshOutline } from 'ionicons/icons';

import { AuthService } from '../../core/session/auth.service';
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
})
export class RememberComponent {
  private readonly authService = inject(AuthService);
  private readonly router = inject(Router);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);

  readonly credentials = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
  });

  constructor() {
    addIcons({ mailOutline, refreshOutline });
  }

  /** Errors show once the field was changed or left. */
  shows(error: string): boolean {
    const control = this.credentials.controls.email;
    return (control.dirty || control.touched) && control.hasError(error);
  }

  async remember(): Promise<void> {
    if (this.credentials.invalid) return;
    const loading = await this.loadingCtrl.create({ spinner: 'lines', cssClass: 'custom-loader' });
    await loading.present();
    let failed = false;
    try {
      await this.authService.remember(this.credentials.getRawValue().email);
    } catch {
      failed = true;
    } finally {
      await loading.dismiss();
    }
    if (failed) {
      await this.showAlert('ERROR', 'remember.alerts.failed');
      return;
    }
    // The alert goes over the login, so the user reads it where the new password will be used.
    await this.router.navigateByUrl('/auth/login', { replaceUrl: true });
    await this.showAlert(undefined, 'remember.alerts.success');
  }

  private async showAlert(header: string | undefined, messageKey: string): Promise<void> {
    const alert = await this.alertCtrl.create({
      header,
      message: this.translate.instant(messageKey),
      buttons: [this.translate.instant('common.close')],
    });
    await alert.present();
  }
}
