/*
 * Shows a camera button to the staff who may photograph a group and opens the day's photo modal
 * from it. Visibility combines the kind of app, fixed by the environment, with the signed-in
 * user's role, which is followed as a signal. A tap passes the current children and their day
 * states to the modal, which does the rest on its own.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  Injector,
  input,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cameraOutline } from 'ionicons/icons';

import { ENVIRONMENT } from '../../core/config/environment.token';
import { Child, SheetState, UserRole } from '../../core/models';
import { AuthService } from '../../core/session/auth.service';
import { DayPhotosModalComponent } from './day-photos-modal.component';

/** Who photographs a group. */
const PHOTOGRAPHERS: readonly (UserRole | undefined)[] = [UserRole.Director, UserRole.Worker];

/** The camera button of a group's children list: today's photo of the group, for its directors and workers. */
@Component({
  selector: 'qs-day-photo-action',
  styles: `
    .day-action {
      height: 48px;
      margin: 8px 12px;
      --border-radius: 8px;
      text-transform: none;
      letter-spacing: normal;
      font-weight: 600;
    }
  `,
  imports: [TranslatePipe, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shown()) {
      <ion-button data-test="day-photo" fill="outline" class="day-action" (click)="open()">
        <ion-icon slot="start" name="camera-outline" aria-hidden="true"></ion-icon>
        {{ 'photos.action' | translate }}
      </ion-button>
    }
  `,
})
export class DayPhotoActionComponent {
  /** The group's children, and their day. */
  readonly children = input<readonly Child[]>([]);
  /**
   * Keyed by child id. A child without an entry is treated as present when the modal builds its
   * rows.
   */
  readonly states = input<ReadonlyMap<number, SheetState>>(new Map());

  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  /**
   * Handed to the modal so that what it injects is looked up from this component's place in the
   * app.
   */
  private readonly injector = inject(Injector);
  private readonly isStaff = inject(ENVIRONMENT).appRol === 'coordinador';
  private readonly user = toSignal(inject(AuthService).currentUser, { initialValue: null });

  /**
   * With nobody signed in the role is undefined, which is not in the list, so the button stays
   * hidden.
   */
  protected readonly shown = computed(
    () => this.isStaff && PHOTOGRAPHERS.includes(this.user()?.role),
  );
  private opening = false;

  protected async open(): Promise<void> {
    // Creating a modal takes time, so a second tap meanwhile would open another one. The flag is
    // released once the modal is presented, or when opening fails, so that the button works again.
    if (this.opening) return;
    this.opening = true;
    try {
      const modal = await this.modalCtrl.create({
        component: DayPhotosModalComponent,
        componentProps: { children: this.children(), states: this.states() },
        injector: this.injector,
        htmlAttributes: { 'aria-label': this.translate.instant('photos.action') },
      });
      await modal.present();
    } finally {
      this.opening = false;
    }
  }
}

addIcons({ cameraOutline });
