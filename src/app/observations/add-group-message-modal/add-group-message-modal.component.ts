import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { BroadcastDraft, Group } from '../../core/models';
import { ShownNamePipe } from '../../core/ui/shown-name.pipe';
import { MessageComposeComponent } from '../message-compose/message-compose.component';

/**
 * Collects an observation for every child of a group, or of all the groups of the group's center.
 * It only collects: the opener sends the request when the modal closes with "confirm".
 */
@Component({
  selector: 'qs-add-group-message-modal',
  imports: [
    FormsModule,
    TranslatePipe,
    ShownNamePipe,
    IonFooter,
    IonToolbar,
    IonItem,
    IonToggle,
    MessageComposeComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <qs-message-compose
      [body]="draft().body"
      (bodyChange)="setBody($event)"
      (cancelled)="cancel()"
      (confirmed)="confirm()"
    >
      {{ draft().all_groups ? ('groups.all_groups' | translate) : (group().name | shownName) }}
      <ion-footer>
        <ion-toolbar>
          <ion-item lines="none">
            <ion-toggle
              data-test="all-groups"
              [ngModel]="draft().all_groups"
              (ngModelChange)="setAllGroups($event)"
            >
              {{ 'groups.all_groups' | translate }}
            </ion-toggle>
          </ion-item>
        </ion-toolbar>
      </ion-footer>
    </qs-message-compose>
  `,
})
export class AddGroupMessageModalComponent {
  private readonly modalCtrl = inject(ModalController);

  /** The group the broadcast starts from; its `center_id` bounds "all groups". */
  readonly group = input.required<Group>();

  /** What the modal hands back on "confirm"; starts empty each time the modal opens. */
  protected readonly draft = signal<BroadcastDraft>({ body: '', all_groups: false });

  setBody(body: string | null | undefined): void {
    this.draft.update((draft) => ({ ...draft, body: body ?? '' }));
  }

  setAllGroups(allGroups: boolean): void {
    this.draft.update((draft) => ({ ...draft, all_groups: allGroups === true }));
  }

  cancel(): Promise<boolean> {
    return this.modalCtrl.dismiss(null, 'cancel');
  }

  confirm(): Promise<boolean> {
    return this.modalCtrl.dismiss({ ...this.draft() }, 'confirm');
  }
}
