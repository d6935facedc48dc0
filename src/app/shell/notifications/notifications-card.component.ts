import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { TranslatePipe } from '@ngx-translate/core';

import { NotificationsState } from './notifications-state';

/**
 * The followed list's offer of notifications, the only place the app asks for them by itself: shown until it is
 * answered, never again once it has been.
 */
@Component({
  selector: 'qs-notifications-card',
  imports: [TranslatePipe, IonCard, IonCardContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-card data-test="notifications-card">
      <ion-card-content>
        <p>{{ 'notifications.card' | translate }}</p>
        <div class="actions">
          <ion-button fill="clear" data-test="notifications-later" (click)="later()">{{
            'notifications.later' | translate
          }}</ion-button>
          <ion-button data-test="notifications-activate" (click)="activate()">{{
            'notifications.activate' | translate
          }}</ion-button>
        </div>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    ion-card-content {
      padding-bottom: 4px;
    }
    p {
      font-size: 1rem;
      line-height: 1.4;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      gap: 4px;
      margin-top: 4px;
    }
  `,
})
export class NotificationsCardComponent {
  private readonly notifications = inject(NotificationsState);

  protected activate(): void {
    void this.notifications.activate();
  }

  protected later(): void {
    void this.notifications.later();
  }
}
