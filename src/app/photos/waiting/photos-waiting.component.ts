/*
 * Shows the number of photos in the outbox as a menu row, and nothing while that number is 0. The
 * number is the outbox's own signal, so the row follows the queue without asking for it. A tap
 * opens the dialog that lists the photos, which works on the same outbox.
 */
import { ChangeDetectionStrategy, Component, inject, Injector } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { imagesOutline } from 'ionicons/icons';

import { PhotoOutbox } from '../outbox/photo-outbox.service';
import { WaitingPhotosModalComponent } from './waiting-photos-modal.component';

/** Beside the pending changes: how many photos wait on this device to be sent; a tap lists them. */
@Component({
  selector: 'qs-photos-waiting',
  imports: [TranslatePipe, IonItem, IonIcon, IonLabel, IonBadge],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (count() > 0) {
      <ion-item button [detail]="false" data-test="photos-waiting" (click)="open()">
        <ion-icon slot="start" name="images-outline" aria-hidden="true"></ion-icon>
        <ion-label>{{ 'photos.waiting.item' | translate }}</ion-label>
        <ion-badge slot="end" color="warning" data-test="photos-waiting-badge">{{
          count()
        }}</ion-badge>
      </ion-item>
    }
  `,
})
export class PhotosWaitingComponent {
  private readonly outbox = inject(PhotoOutbox);
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  /**
   * Handed on to the dialog, which is made outside this component's tree and has to find the
   * PhotoOutbox that the photos' own injector provides.
   */
  private readonly injector = inject(Injector);
  protected readonly count = this.outbox.count;

  protected async open(): Promise<void> {
    // The label is translated once, at the tap; a later change of language does not reach a dialog
    // already open.
    const modal = await this.modalCtrl.create({
      component: WaitingPhotosModalComponent,
      injector: this.injector,
      htmlAttributes: { 'aria-label': this.translate.instant('photos.waiting.header') },
    });
    await modal.present();
  }
}

addIcons({ imagesOutline });
