/*
 * Shows the form for a new child in a modal and sends the creation request. The centre and the
 * group come from whoever opens the modal, the rest from the form, and body() joins the two.
 * save() stops at an invalid form and otherwise hands the request to the ChildSaveRunner, while
 * cancel() dismisses the modal directly.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';

import { ChildService } from '../../core/api/child.service';
import { ChildCreateBody } from '../../core/models';
import { ChildFormFieldsComponent } from './child-form-fields.component';
import { childFormControls, childFormFields } from './child-form';
import { ChildSaveRunner } from './child-save';

/** Creates a child in a group; closes with "confirm" and the stored child. */
@Component({
  selector: 'qs-add-child-modal',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    ChildFormFieldsComponent,
  ],
  providers: [ChildSaveRunner],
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
          ><span class="title-text">{{ 'children.new' | translate }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <qs-child-form-fields [form]="form"></qs-child-form-fields>
      <div class="ion-padding-horizontal ion-padding-bottom">
        <ion-button expand="block" data-test="save" (click)="save()">{{
          'common.new' | translate
        }}</ion-button>
      </div>
    </ion-content>
  `,
})
export class AddChildModalComponent {
  private readonly modalCtrl = inject(ModalController);
  private readonly childService = inject(ChildService);
  /**
   * Provided by this component, so each open modal has a runner of its own.
   */
  private readonly saver = inject(ChildSaveRunner);

  /**
   * Required inputs throw when read before they are set, so both are read in body() and not while
   * the component is constructed.
   */
  readonly center_id = input.required<number>();
  readonly group_id = input.required<number>();

  /**
   * The same group is passed to the fields component, so what is typed there is what save() checks
   * and body() reads.
   */
  readonly form = new FormGroup(childFormControls());

  constructor() {
    // The template's ion-icon looks its drawing up by the name "close-circle-outline", under which
    // addIcons registers this camel-case key.
    addIcons({ closeCircleOutline });
  }

  /** The creation body: the form's fields, then the group it goes into. */
  body(): ChildCreateBody {
    // The two ids come after the spread, so they would win over form fields of the same name.
    return {
      ...childFormFields(this.form),
      center_id: this.center_id(),
      group_id: this.group_id(),
    };
  }

  cancel(): Promise<boolean> {
    return this.modalCtrl.dismiss(null, 'cancel');
  }

  save(): Promise<void> {
    // An invalid form sends nothing and leaves the modal open; the promise still resolves.
    if (this.form.invalid) return Promise.resolve();
    // Built before the runner is called, so the request carries the values as they were at the
    // tap, whenever the callback runs.
    const body = this.body();
    return this.saver.save(() => this.childService.create(body));
  }
}
