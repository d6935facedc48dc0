/*
 * Shows a modal with one text field of comma-separated addresses and posts them as a list for the
 * given child. The field is filled from the child's contact e-mails on init; sending then ends
 * either in dismissal with the role "confirm" or in an error alert over the still open modal. A
 * flag held from the tap until that outcome keeps sends from overlapping. The child itself is read
 * and never changed, so the opener has nothing to take back.
 */
import { ChangeDetectionStrategy, Component, inject, input, OnInit } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { ChildService } from '../../core/api/child.service';
import { readServiceFailure } from '../../core/api/service-failure';
import { Child, SendCodeReply } from '../../core/models';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { joinContactEmails, splitContactEmails } from '../child-form/contact-emails';

/** Asks the service to e-mail a child's tracking code to the addresses given, starting from the contact e-mails. */
@Component({
  selector: 'qs-send-code-modal',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonTextarea,
    IonNote,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button
            data-test="cancel"
            [attr.aria-label]="'common.cancel' | translate"
            (click)="cancel()"
          >
            <ion-icon slot="icon-only" name="close-circle-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ 'children.send_code' | translate }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <p class="hint ion-padding-horizontal">{{ 'children.send_code_hint' | translate }}</p>
      <ion-list lines="full">
        <ion-item>
          <ion-textarea
            data-test="contact_emails"
            labelPlacement="stacked"
            inputmode="email"
            autocapitalize="off"
            [rows]="2"
            [formControl]="emails"
            [label]="'*' + ('children.contact_emails' | translate)"
          ></ion-textarea>
        </ion-item>
      </ion-list>
      <ion-note class="note">{{ 'children.contact_emails_hint' | translate }}</ion-note>
      <div class="ion-padding-horizontal ion-padding-bottom">
        <ion-button expand="block" data-test="send" (click)="send()">{{
          'common.send' | translate
        }}</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .hint {
      margin: 16px 0 4px;
      line-height: 1.4;
    }
    ion-textarea {
      --highlight-color-valid: var(--ion-color-primary);
      --highlight-color-focused: var(--ion-color-primary);
    }
    .note {
      display: block;
      padding: 8px 16px 16px;
      font-size: 13px;
    }
  `,
})
export class SendCodeModalComponent implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly alertCtrl = inject(AlertController);
  private readonly overlays = inject(ScreenOverlays);
  private readonly translate = inject(TranslateService);
  private readonly childService = inject(ChildService);

  /**
   * Handed over by the opener through the modal's componentProps. Being required, it throws if
   * read before it is set, which is why the constructor leaves it alone.
   */
  readonly child = input.required<Child>();

  /**
   * Starts as null and is replaced in ngOnInit. Null and the empty string both fail the required
   * validator, and send() relies on that to do nothing when there is no address.
   */
  readonly emails = new FormControl<string | null>(null, Validators.required);
  /** A send under way: a second tap would e-mail the code twice. */
  private sending = false;

  constructor() {
    addIcons({ closeCircleOutline });
  }

  ngOnInit(): void {
    this.emails.setValue(joinContactEmails(this.child().contact_emails));
  }

  cancel(): Promise<boolean> {
    // Carries no data; the role alone tells the opener that the modal was cancelled.
    return this.modalCtrl.dismiss(null, 'cancel');
  }

  async send(): Promise<void> {
    // Returns silently, with no alert and the modal left open. The flag is set before the first
    // await, so a second tap in the same instant already finds it true.
    if (this.emails.invalid || this.sending) return;
    this.sending = true;
    try {
      const body = { contact_emails: splitContactEmails(this.emails.value) };
      // Declared outside the inner try so that the catch covers the request alone; a failure while
      // closing the modal is not reported as a refusal by the service.
      let reply: SendCodeReply;
      try {
        // The loading overlay spans just the request. A failed request has to come through busy()
        // as a rejection, since the catch below depends on it.
        reply = await this.overlays.busy(() =>
          firstValueFrom(this.childService.sendCode(this.child().id, body)),
        );
      } catch (failure) {
        // The modal stays open with the addresses, for another try.
        await this.overlays.errorAlertText(readServiceFailure(failure).reason ?? '');
        // Skips the dismissal, but the finally block still runs and makes the button usable again.
        return;
      }
      // Deliberately not awaited: the modal closes without waiting for the alert to open. A reply
      // with a missing or empty message closes it with no alert.
      if (reply.message) void this.showMessage(reply.message);
      await this.modalCtrl.dismiss(null, 'confirm');
    } finally {
      // Reached after success and failure alike. On success the dismissal has been awaited first,
      // so taps while the modal is closing are ignored too.
      this.sending = false;
    }
  }

  /** The service's own words, without a header; the modal closes beneath it. */
  private async showMessage(message: string): Promise<void> {
    // The message is shown as received, while the button text is looked up in the translations.
    const alert = await this.alertCtrl.create({
      message,
      buttons: [this.translate.instant('common.close')],
    });
    await alert.present();
  }
}
