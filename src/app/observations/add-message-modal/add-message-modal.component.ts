import { ChangeDetectionStrategy, Component, inject, Input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircleOutline, send } from 'ionicons/icons';

import { Child, MessageDraft } from '../../core/models';

/** Collects an observation for one child; the opener sends it when the modal closes with "confirm". */
@Component({
  selector: 'qs-add-message-modal',
  imports: [FormsModule, TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonTextarea],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button data-test="cancel" [attr.aria-label]="'common.cancel' | translate" (click)="cancel()">
            <ion-icon slot="icon-only" name="close-circle-outline"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'messages.new' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button data-test="confirm" [attr.aria-label]="'common.send' | translate" (click)="confirm()">
            <ion-icon slot="icon-only" name="send"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar color="secondary">
        <ion-title size="small" data-test="target">{{ child?.first_name }} {{ child?.last_name }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-textarea
        data-test="body"
        [ngModel]="input().body"
        (ngModelChange)="setBody($event)"
        fill="outline"
        class="body"
        [autoGrow]="true"
        [rows]="8"
        autocapitalize="sentences"
        [attr.aria-label]="'messages.body' | translate"
        [placeholder]="'messages.body_placeholder' | translate"
      ></ion-textarea>
    </ion-content>
  `,
  styles: `
    .body {
      --highlight-color-valid: var(--ion-color-primary);
      --highlight-color-focused: var(--ion-color-primary);
      font-size: 16px;
    }
  `,
})
export class AddMessageModalComponent {
  private readonly modalCtrl = inject(ModalController);

  @Input() child?: Child;

  /** What the modal hands back on "confirm"; starts empty each time the modal opens. */
  readonly input = signal<MessageDraft>({ body: '' });

  constructor() {
    addIcons({ closeCircleOutline, send });
  }

  setBody(body: string | null | undefined): void {
    this.input.set({ body: body ?? '' });
  }

  cancel(): Promise<boolean> {
    return this.modalCtrl.dismiss(null, 'cancel');
  }

  confirm(): Promise<boolean> {
    return this.modalCtrl.dismiss({ ...this.input() }, 'confirm');
  }
}
