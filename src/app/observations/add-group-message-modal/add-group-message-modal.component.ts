import { ChangeDetectionStrategy, Component, inject, Input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircleOutline, send } from 'ionicons/icons';

import { BroadcastDraft, Group } from '../../core/models';

/**
 * Collects an observation for every child of a group, or of all the groups of the group's center.
 * It only collects: the opener sends the request when the modal closes with "confirm".
 */
@Component({
  selector: 'qs-add-group-message-modal',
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
    IonFooter,
    IonItem,
    IonToggle,
  ],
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
        <ion-title size="small" data-test="target">
          {{ input().all_groups ? ('groups.all_groups' | translate) : group?.name }}
        </ion-title>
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
    <ion-footer>
      <ion-toolbar>
        <ion-item lines="none">
          <ion-toggle data-test="all-groups" [ngModel]="input().all_groups" (ngModelChange)="setAllGroups($event)">
            {{ 'groups.all_groups' | translate }}
          </ion-toggle>
        </ion-item>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .body {
      --highlight-color-valid: var(--ion-color-primary);
      --highlight-color-focused: var(--ion-color-primary);
      font-size: 16px;
    }
  `,
})
export class AddGroupMessageModalComponent {
  private readonly modalCtrl = inject(ModalController);

  /** The group the broadcast starts from; its `center_id` bounds "all groups". */
  @Input() group?: Group;

  /** What the modal hands back on "confirm"; starts empty each time the modal opens. */
  readonly input = signal<BroadcastDraft>({ body: '', all_groups: false });

  constructor() {
    addIcons({ closeCircleOutline, send });
  }

  setBody(body: string | null | undefined): void {
    this.input.update((draft) => ({ ...draft, body: body ?? '' }));
  }

  setAllGroups(allGroups: boolean): void {
    this.input.update((draft) => ({ ...draft, all_groups: allGroups === true }));
  }

  cancel(): Promise<boolean> {
    return this.modalCtrl.dismiss(null, 'cancel');
  }

  confirm(): Promise<boolean> {
    return this.modalCtrl.dismiss({ ...this.input() }, 'confirm');
  }
}
