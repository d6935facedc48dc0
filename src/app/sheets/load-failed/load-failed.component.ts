import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';

/**
 * Stands where a day's sheet would be when it could not be loaded, so that no other day's sheet, nor a "no sheet"
 * that nobody knows to be true, is shown in its place; without a connection, it says that the day is not on the
 * device. The button asks to load the day again.
 */
@Component({
  selector: 'qs-sheet-load-failed',
  imports: [TranslatePipe, IonButton, IonIcon, IonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="panel" data-test="load-failed" role="alert">
      <ion-icon name="cloud-offline-outline" color="medium" aria-hidden="true"></ion-icon>
      <ion-text color="medium"
        ><h2>
          {{ (notKept() ? 'offline.not_kept.sheet' : 'sheet-view.load_failed') | translate }}
        </h2></ion-text
      >
      <ion-button fill="outline" data-test="retry" (click)="retry.emit()">
        <ion-icon slot="start" name="refresh" aria-hidden="true"></ion-icon>
        {{ 'sheet-view.retry' | translate }}
      </ion-button>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .panel {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 48px 24px 16px;
      text-align: center;
    }
    .panel > ion-icon {
      font-size: 96px;
      opacity: 0.7;
    }
    h2 {
      margin: 12px 0 0;
      font-size: 20px;
    }
    ion-button {
      margin-top: 20px;
    }
    ion-button ion-icon {
      font-size: 20px;
    }
  `,
})
export class SheetLoadFailedComponent {
  /** The service was out of reach and the device keeps none of the day. */
  readonly notKept = input(false);
  readonly retry = output<void>();

  constructor() {
    addIcons({ cloudOfflineOutline, refresh });
  }
}
