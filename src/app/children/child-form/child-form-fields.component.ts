/*
 * Draws the eight record fields shared by the add and edit modals and binds each to the control of
 * the same name in the form group handed in. It keeps no state of its own: what the user types
 * goes straight into the parent's controls and marks them dirty, and the parent reads them back
 * when saving. The dirty flag matters for the e-mail field, where it decides between the typed
 * text and the list the record came with. The asterisk on the two names is label text only; the
 * actual check is the required validator set up in childFormControls.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '@ngx-translate/core';

import { ChildFormControls } from './child-form';

/** The record fields of both child forms, labels above the fields, required ones marked "*". */
@Component({
  selector: 'qs-child-form-fields',
  imports: [ReactiveFormsModule, TranslatePipe, IonList, IonItem, IonInput, IonTextarea, IonNote],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list [formGroup]="form()" lines="full">
      <ion-item>
        <ion-input
          data-test="first_name"
          formControlName="first_name"
          labelPlacement="stacked"
          autocapitalize="words"
          [label]="'*' + ('children.first_name' | translate)"
        ></ion-input>
      </ion-item>
      <ion-item>
        <ion-input
          data-test="last_name"
          formControlName="last_name"
          labelPlacement="stacked"
          autocapitalize="words"
          [label]="'*' + ('children.last_name' | translate)"
        ></ion-input>
      </ion-item>
      <ion-item>
        <ion-input
          data-test="birthdate"
          type="date"
          formControlName="birthdate"
          labelPlacement="stacked"
          [label]="'children.birthdate' | translate"
        ></ion-input>
      </ion-item>
      <ion-item>
        <ion-input
          data-test="father_name"
          formControlName="father_name"
          labelPlacement="stacked"
          autocapitalize="words"
          [label]="'children.father_name' | translate"
        ></ion-input>
      </ion-item>
      <ion-item>
        <ion-input
          data-test="mother_name"
          formControlName="mother_name"
          labelPlacement="stacked"
          autocapitalize="words"
          [label]="'children.mother_name' | translate"
        ></ion-input>
      </ion-item>
      <ion-item>
        <ion-textarea
          data-test="observations"
          formControlName="observations"
          labelPlacement="stacked"
          autocapitalize="sentences"
          [rows]="3"
          [label]="'children.observations' | translate"
        ></ion-textarea>
      </ion-item>
      <ion-item>
        <ion-input
          data-test="phone"
          type="tel"
          formControlName="phone"
          labelPlacement="stacked"
          [label]="'children.phone' | translate"
        ></ion-input>
      </ion-item>
      <ion-item>
        <ion-textarea
          data-test="contact_emails"
          formControlName="contact_emails"
          labelPlacement="stacked"
          inputmode="email"
          autocapitalize="off"
          [rows]="2"
          [label]="'children.contact_emails' | translate"
        ></ion-textarea>
      </ion-item>
    </ion-list>
    <ion-note class="hint">{{ 'children.contact_emails_hint' | translate }}</ion-note>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-input,
    ion-textarea {
      --highlight-color-valid: var(--ion-color-primary);
      --highlight-color-focused: var(--ion-color-primary);
    }
    .hint {
      display: block;
      padding: 8px 16px 16px;
      font-size: 13px;
    }
  `,
})
export class ChildFormFieldsComponent {
  /**
   * The group belongs to the parent. Since the input is required, reading it before the parent has
   * bound it throws. The group must hold a control for each formControlName in the template, which
   * the ChildFormControls type ensures. The edit modal swaps its blank group for a filled one in
   * ngOnInit, before this binding is first evaluated, so the fields show the record from the
   * start.
   */
  readonly form = input.required<FormGroup<ChildFormControls>>();
}
