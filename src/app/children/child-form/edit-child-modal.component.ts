/*
 * Edits an existing child in a modal where the group select sits outside the shared fields, so
 * both validity and the request body are put together from two sources, `groupControl` and `form`.
 * On init both are filled from the `child` input while the group list is fetched in the
 * background. Saving takes the body first and then hands a request factory to the runner, which
 * closes the modal on success. Cancelling closes it directly and never touches the runner.
 */
import { ChangeDetectionStrategy, Component, inject, input, OnInit, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { ChildService } from '../../core/api/child.service';
import { GroupService } from '../../core/api/group.service';
import { Child, ChildUpdateBody, Group } from '../../core/models';
import { DeviceLog } from '../../core/platform/device-log';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { ShownNamePipe } from '../../core/ui/shown-name.pipe';
import { ChildFormFieldsComponent } from './child-form-fields.component';
import { ChildFormControls, childFormControls, childFormFields } from './child-form';
import { ChildSaveRunner } from './child-save';

/** Changes a child's record, its group included; closes with "confirm" and the stored child. */
@Component({
  selector: 'qs-edit-child-modal',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    ShownNamePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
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
          ><span class="title-text">{{ 'children.update' | translate }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full" class="group-list">
        <ion-item>
          <ion-select
            data-test="group_id"
            interface="popover"
            labelPlacement="stacked"
            [formControl]="groupControl"
            [label]="'*' + ('groups.group' | translate)"
          >
            @for (group of groups(); track group.id) {
              <ion-select-option [value]="group.id">{{ group.name | shownName }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
      </ion-list>
      <qs-child-form-fields [form]="form"></qs-child-form-fields>
      <div class="ion-padding-horizontal ion-padding-bottom">
        <ion-button expand="block" data-test="save" (click)="save()">{{
          'common.save' | translate
        }}</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .group-list {
      padding-bottom: 0;
    }
  `,
})
export class EditChildModalComponent implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly overlays = inject(ScreenOverlays);
  private readonly childService = inject(ChildService);
  private readonly groupService = inject(GroupService);
  /**
   * Comes from this component's own `providers`, so its "saving" flag belongs to this one modal
   * and goes away with it.
   */
  private readonly saver = inject(ChildSaveRunner);
  private readonly log = inject(DeviceLog);

  readonly child = input.required<Child>();

  /**
   * Not part of `ChildFormControls`, so `form.invalid` says nothing about the group; `save` has to
   * check both.
   */
  readonly groupControl = new FormControl<number | null>(null, Validators.required);
  /**
   * Blank until `ngOnInit`: a required input cannot be read while fields are initialised, as
   * Angular throws before it has been set.
   */
  form = new FormGroup<ChildFormControls>(childFormControls());
  /** The options of the group select: the groups of the child's center. */
  readonly groups = signal<Group[]>([]);

  constructor() {
    // The template asks for this icon by name, "close-circle-outline", and Ionicons finds it by
    // that name only once it is registered.
    addIcons({ closeCircleOutline });
  }

  ngOnInit(): void {
    const child = this.child();
    // The new controls start pristine, which `childFormFields` relies on to tell an untouched
    // e-mail field from an edited one.
    this.form = new FormGroup(childFormControls(child));
    // A child without a group leaves null here, which fails `required`, so nothing can be saved
    // until a group is picked.
    this.groupControl.setValue(child.group_id ?? null);
    void this.loadGroups();
  }

  /**
   * On a failure `groups` keeps what it had, an empty list on the first load, while `groupControl`
   * still holds the child's group id, so the other fields can still be saved.
   */
  async loadGroups(): Promise<void> {
    try {
      this.groups.set(
        await this.overlays.busy(() =>
          firstValueFrom(this.groupService.query({ center_id: this.child().center_id })),
        ),
      );
    } catch (failure) {
      this.log.error('Error loading', failure);
    }
  }

  /** The update body: the group, then the record fields; an untouched e-mail list goes back as it was. */
  body(): ChildUpdateBody {
    // The `!` rests on `save` having checked `groupControl` first. `?? null` matters because
    // `childFormFields` reads undefined as "no held list" and would take the field's text instead.
    // With ["a@x", "b@x"] untouched the same two go back; an untouched empty list goes out as
    // null.
    return {
      group_id: this.groupControl.value!,
      ...childFormFields(this.form, this.child().contact_emails ?? null),
    };
  }

  cancel(): Promise<boolean> {
    return this.modalCtrl.dismiss(null, 'cancel');
  }

  save(): Promise<void> {
    if (this.form.invalid || this.groupControl.invalid) return Promise.resolve();
    // Built before the runner starts, so the request carries the values held at the tap. The
    // factory below is not called at all if a save is already under way.
    const body = this.body();
    return this.saver.save(() => this.childService.update(this.child().id, body));
  }
}
