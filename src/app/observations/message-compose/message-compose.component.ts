import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircleOutline, send } from 'ionicons/icons';

/**
 * The page of an observation modal: cancel / send bar, a second bar naming who the observation is
 * for (the projected content), and the text. An `ion-footer` given as content goes below the text.
 * The modal that uses it holds the draft and closes itself on `cancelled` / `confirmed`.
 */
@Component({
  selector: 'qs-message-compose',
  imports: [
    FormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonTextarea,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button
            data-test="cancel"
            [attr.aria-label]="'common.cancel' | translate"
            (click)="cancelled.emit()"
          >
            <ion-icon slot="icon-only" name="close-circle-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ 'messages.new' | translate }}</span></ion-title
        >
        <ion-buttons slot="end">
          <ion-button
            data-test="confirm"
            [attr.aria-label]="'common.send' | translate"
            (click)="confirmed.emit()"
          >
            <ion-icon slot="icon-only" name="send" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar color="secondary">
        <ion-title size="small" data-test="target"><ng-content></ng-content></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-textarea
        data-test="body"
        [ngModel]="body()"
        (ngModelChange)="bodyChange.emit($event ?? '')"
        fill="outline"
        class="body"
        [autoGrow]="true"
        [rows]="8"
        autocapitalize="sentences"
        [attr.aria-label]="'messages.body' | translate"
        [placeholder]="'messages.body_placeholder' | translate"
      ></ion-textarea>
    </ion-content>
    <ng-content select="ion-footer"></ng-content>
  `,
  styles: `
    .body {
      --highlight-color-valid: var(--ion-color-primary);
      --highlight-color-focused: var(--ion-color-primary);
      font-size: 16px;
    }
  `,
})
export class MessageComposeComponent {
  /** The text shown in the box. */
  readonly body = input('');
  /** Every change of the text, as typed ('' for a cleared box). */
  readonly bodyChange = output<string>();
  readonly cancelled = output<void>();
  readonly confirmed = output<void>();

  constructor() {
    addIcons({ closeCircleOutline, send });
  }
}
