/*
 * Shows a random code and deletes the account only when the same code is typed back. A wrong code
 * stops before any request; a matching one is sent together with the typed text, under a loading
 * overlay. A failure leaves the session as it was, while success shows a notice, then signs out
 * and clears the app's state.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { trashOutline, warningOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { UserService } from '../../core/api/user.service';
import { DeviceLog } from '../../core/platform/device-log';
import { AuthService } from '../../core/session/auth.service';
import { AppStateService } from '../../core/state/app-state.service';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';

/** A six-digit confirmation code, 100000 to 999999, each equally likely. */
export function makeDeletionCode(random: () => number = Math.random): string {
  // Math.random stays below 1, so the product is cut to 0 to 899999; a draw of 0.25 gives 325000.
  // Adding 100000 rules out a leading zero, which would be lost when the field returns a number.
  return String(Math.floor(random() * 900000) + 100000);
}

/** Deletes the relative's own account once the code shown is typed back. */
@Component({
  selector: 'qs-delete-account',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonLabel,
    IonInput,
    IonButton,
    IonIcon,
  ],
  templateUrl: './delete-account.component.html',
  styleUrl: './delete-account.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeleteAccountComponent {
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly appStateService = inject(AppStateService);
  private readonly overlays = inject(ScreenOverlays);
  private readonly log = inject(DeviceLog);

  /** Made once per screen: repeated attempts on this screen use the same code. */
  readonly code = makeDeletionCode();
  /**
   * Holds null until something is typed, and then a number or a text, depending on the field.
   */
  readonly codeConfirmation = new FormControl<string | number | null>(null);

  constructor() {
    addIcons({ warningOutline, trashOutline });
  }

  /**
   * Resolves in all the handled outcomes, a refused deletion and a failed sign-out included.
   */
  async delete(): Promise<void> {
    const typed = this.codeConfirmation.value;
    // An empty field becomes '', which never equals the code; the number 325000 becomes '325000',
    // which can.
    const confirmation = typed === null || typed === undefined ? '' : String(typed);
    if (confirmation !== this.code) {
      await this.overlays.errorAlert('delete-account.alerts.invalid_code');
      return;
    }
    try {
      // firstValueFrom subscribes, which sends the request, and rejects on an error answer,
      // leading to the catch below.
      await this.overlays.busy(() =>
        firstValueFrom(this.userService.delete(this.code, confirmation)),
      );
    } catch {
      await this.overlays.errorAlert('delete-account.alerts.failed');
      return;
    }
    // Outside the try, so that trouble with this alert is not reported as a failed deletion. It
    // comes before the sign-out, while the session is still stored.
    await this.overlays.notice('delete-account.alerts.success');
    // The sign-out takes the app to the sign-in screens; the alert stays over them until closed.
    const signedOut = this.authService.logout();
    // Runs without waiting for the sign-out, so the state is cleared even if that fails.
    this.appStateService.clear();
    // The account is already gone, so a failed sign-out is only logged.
    await signedOut.catch((e: unknown) => this.log.error('Logout error', e));
  }
}
