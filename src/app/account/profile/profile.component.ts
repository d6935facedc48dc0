import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { firstValueFrom, Subscription } from 'rxjs';

import { UserService } from '../../core/api/user.service';
import { AuthProvider, PushNotificationOption, User, UserRole } from '../../core/models';
import { AuthService } from '../../core/session/auth.service';
import { AppStateService } from '../../core/state/app-state.service';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { NotificationsState } from '../../shell/notifications/notifications-state';

/** The notification choices, in the order of their ids; the labels are the same in both languages. */
export const USER_PUSH_NOTIFICATION_OPTIONS: readonly {
  id: PushNotificationOption;
  label: string;
}[] = [
  { id: PushNotificationOption.All, label: 'Todas' },
  { id: PushNotificationOption.Relevants, label: 'Solo relevantes' },
  { id: PushNotificationOption.None, label: 'Ninguna' },
];

/** The signed-in user's own account: name, password and notification choice. */
@Component({
  selector: 'qs-profile',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonRouterLink,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonList,
    IonItemDivider,
    IonLabel,
    IonItem,
    IonInput,
    IonInputPasswordToggle,
    IonSelect,
    IonSelectOption,
    IonNote,
    IonButton,
    IonIcon,
  ],
  templateUrl: './profile.component.html',
  styleUrl: './profile.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileComponent {
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly appStateService = inject(AppStateService);
  private readonly overlays = inject(ScreenOverlays);
  /** Where the service offers notifications: whether the device refuses them, and the question of the permission. */
  protected readonly notifications = inject(NotificationsState);

  /**
   * Holds the last user emitted, or null when there is none. Both the role check and the sign-in
   * check in save() read it.
   */
  protected readonly user = signal<User | null>(null);
  /**
   * The password controls have no validators because leaving them empty is allowed; save()
   * compares them itself. Before a user has filled it the form is invalid, with empty names and a
   * null notification choice, so nothing can be sent.
   */
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true }),
    first_name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    last_name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    /** Needed by the service for a new password, where the account has one. */
    current_password: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
    password_confirmation: new FormControl('', { nonNullable: true }),
    push_notifications: new FormControl<PushNotificationOption | null>(null, {
      validators: [Validators.required],
    }),
  });
  protected readonly user_push_notification_options = USER_PUSH_NOTIFICATION_OPTIONS;
  /**
   * Reads the signal on each call, so a template calling it is refreshed under OnPush when the
   * user changes.
   */
  protected readonly isRelative = () => this.user()?.role === UserRole.Relative;

  private userSubscription?: Subscription;

  constructor() {
    addIcons({ trashOutline });
    inject(DestroyRef).onDestroy(() => this.stopFollowingUser());
  }

  /** Each entry shows the stored user again, dropping edits that were not saved. */
  ionViewWillEnter(): void {
    // Entering twice without a leave in between would otherwise keep two subscriptions, both
    // filling the form.
    this.stopFollowingUser();
    this.userSubscription = this.appStateService.currentUser.subscribe((user) => this.fill(user));
  }

  ionViewWillLeave(): void {
    this.stopFollowingUser();
  }

  /** Choosing to get notifications asks for the device's permission when it has not been given or refused yet. */
  protected choiceChanged(choice: PushNotificationOption | null): void {
    if (choice !== null) this.notifications.choose(choice);
  }

  /**
   * Checks run from cheapest to the request itself, and each failed one returns early. Passwords
   * 'nueva-1' and 'nueva-2' end in the mismatch alert, while an empty password with confirmation
   * 'x' passes both password checks and is sent.
   */
  async save(): Promise<void> {
    if (this.form.invalid) return;
    const value = this.form.getRawValue();
    if (value.password !== '' && value.password !== value.password_confirmation) {
      await this.overlays.errorAlert('account.alerts.password_mistmatch');
      return;
    }
    // Signed in with the password, the account has one, and the service refuses a new one without it. After a
    // provider's sign-in the account may have none: the service judges.
    const signedInWithPassword = this.user()?.device?.auth_provider === AuthProvider.Local;
    if (value.password !== '' && value.current_password === '' && signedInWithPassword) {
      await this.overlays.errorAlert('password-change.current_password_required');
      return;
    }
    let updated: Partial<User>;
    try {
      // firstValueFrom also rejects when the stream completes without a value, so that case ends
      // in the same failure alert as an HTTP error.
      updated = await this.overlays.busy(() => firstValueFrom(this.userService.update(value)));
    } catch {
      await this.overlays.errorAlert('account.alerts.failed');
      return;
    }
    // Reached only after a successful reply, and kept outside the try so that an error thrown here
    // is not reported as a failed update.
    this.authService.setUserInfo(savedFields(updated));
  }

  private fill(user: User | null): void {
    // Set before the null check, so losing the user clears the signal while the form keeps its
    // last values.
    this.user.set(user);
    if (!user) return;
    // Only defined fields go into the patch, since patchValue would write an undefined key into
    // its control. Controls that are not named here, the three password ones, keep what was typed.
    const patch: Partial<typeof this.form.value> = {};
    if (user.email !== undefined) patch.email = user.email;
    if (user.first_name !== undefined) patch.first_name = user.first_name;
    if (user.last_name !== undefined) patch.last_name = user.last_name;
    if (user.push_notifications !== undefined) patch.push_notifications = user.push_notifications;
    this.form.patchValue(patch);
  }

  private stopFollowingUser(): void {
    this.userSubscription?.unsubscribe();
    // Clearing the reference makes a repeated call harmless, as when the page is left and then
    // destroyed.
    this.userSubscription = undefined;
  }
}

/** The fields of the reply that the stored user takes over; ones the reply lacks are left as stored. */
function savedFields(reply: Partial<User>): Partial<User> {
  // The tests are against undefined rather than truthiness, so a reply with push_notifications 0,
  // the 'Todas' choice, is still taken over.
  const fields: Partial<User> = {};
  if (reply.first_name !== undefined) fields.first_name = reply.first_name;
  if (reply.last_name !== undefined) fields.last_name = reply.last_name;
  if (reply.push_notifications !== undefined) fields.push_notifications = reply.push_notifications;
  return fields;
}
