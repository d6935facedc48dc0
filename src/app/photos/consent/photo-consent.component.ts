/*
 * Lets a family give or withdraw consent to photos of their child with a switch on a card. The
 * card is drawn only in the family app and once a child is there. The switch follows the child
 * input, but a tap overrides it at once; the service's answer then settles the value, or a failure
 * puts the old one back. A new child value resets the switch to what that child holds.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { ENVIRONMENT } from '../../core/config/environment.token';
import { Child } from '../../core/models';
import { DeviceLog } from '../../core/platform/device-log';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { PhotoApi } from '../photo-api.service';

/** On a followed child's profile: the family's consent to the day's photos, with what it means in plain words. */
@Component({
  selector: 'qs-photo-consent',
  imports: [TranslatePipe, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonToggle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (isFamily && child(); as child) {
      <ion-card data-test="photo-consent-card">
        <ion-card-header>
          <ion-card-title>{{ 'photos.consent.title' | translate }}</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <ion-toggle
            data-test="photo-consent"
            justify="space-between"
            [checked]="given()"
            [disabled]="busy()"
            [attr.aria-describedby]="'photo-consent-text-' + child.id"
            (ionChange)="change(child, $event.detail.checked)"
            >{{ 'photos.consent.switch' | translate }}</ion-toggle
          >
          <p class="meaning" data-test="photo-consent-text" [id]="'photo-consent-text-' + child.id">
            {{ 'photos.consent.meaning' | translate }}
          </p>
        </ion-card-content>
      </ion-card>
    }
  `,
  styles: `
    /* The whole row takes the tap, a finger's height at least. */
    ion-toggle {
      width: 100%;
      min-height: 48px;
    }
    .meaning {
      margin-top: 12px;
    }
  `,
})
export class PhotoConsentComponent {
  readonly child = input<Child | null | undefined>();

  private readonly api = inject(PhotoApi);
  private readonly overlays = inject(ScreenOverlays);
  private readonly log = inject(DeviceLog);
  protected readonly isFamily = inject(ENVIRONMENT).appRol === 'familiar';
  /** As the service last told it; absent is not given. */
  protected readonly given = linkedSignal(() => this.child()?.photo_consent === true);
  /**
   * Disables the switch while a change is being saved, so that two requests cannot overlap and
   * answer out of order.
   */
  protected readonly busy = signal(false);

  protected async change(child: Child, photos: boolean): Promise<void> {
    // Kept before the switch moves, as it is the value to return to on failure. An event that
    // brings no change ends here without a request.
    const before = this.given();
    if (photos === before) return;
    // The switch as the user put it, until the service answers.
    this.given.set(photos);
    this.busy.set(true);
    try {
      const saved = await firstValueFrom(this.api.setConsent(child.id, photos));
      // The answer decides, not the value asked for: if the service returns a record without
      // consent, the switch shows off and the message says withdrawn, even after a tap to give it.
      this.given.set(saved.photo_consent === true);
      void this.overlays.toast(
        saved.photo_consent === true ? 'photos.consent.given' : 'photos.consent.withdrawn',
        'success',
      );
    } catch (failure) {
      this.log.error('Consent not saved', failure);
      // The switch goes back to what the service holds.
      this.given.set(before);
      // The alert is awaited, so the switch stays disabled until that call has finished.
      await this.overlays.errorAlert('photos.consent.failed');
    } finally {
      this.busy.set(false);
    }
  }
}
