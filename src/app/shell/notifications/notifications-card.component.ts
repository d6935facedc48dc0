/*
 * Draws one translated sentence with two buttons and passes each click on to NotificationsState,
 * keeping no state of its own. An answer goes from the button through that state to whatever
 * prompts are attached to it, and comes back as its card() signal. The card does not hide itself:
 * the slot directive watches that signal and destroys the component once it turns false.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { NotificationsState } from './notifications-state';

/**
 * The followed list's offer of notifications, the only place the app asks for them by itself: shown until it is
 * answered, never again once it has been.
 */
@Component({
  selector: 'qs-notifications-card',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="notifications-card" data-test="notifications-card">
      <p>{{ 'notifications.card' | translate }}</p>
      <div class="actions">
        <button type="button" class="later" data-test="notifications-later" (click)="later()">
          {{ 'notifications.later' | translate }}
        </button>
        <button
          type="button"
          class="activate"
          data-test="notifications-activate"
          (click)="activate()"
        >
          {{ 'notifications.activate' | translate }}
        </button>
      </div>
    </section>
  `,
  // Plain elements drawn like the toolkit's card and buttons: this one card does not bring their code along.
  styles: `
    .notifications-card {
      margin: 12px 16px 4px;
      padding: 16px 12px 8px 16px;
      border-radius: 8px;
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      color: var(--ion-text-color, #000);
      box-shadow:
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
    }
    p {
      margin: 0;
      font-size: 1rem;
      line-height: 1.4;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      gap: 8px;
      margin-top: 8px;
    }
    button {
      min-height: 40px;
      min-width: 64px;
      padding: 0 16px;
      border: 0;
      border-radius: 4px;
      font: inherit;
      font-size: 0.875rem;
      font-weight: 500;
      letter-spacing: 0.06em;
      text-transform: uppercase;
      cursor: pointer;
    }
    /* The primary colour's shade: its text keeps a contrast of 4.5 to 1 on white, and white on it. */
    .later {
      background: transparent;
      color: var(--ion-color-primary-shade);
    }
    .activate {
      background: var(--ion-color-primary-shade);
      color: var(--ion-color-primary-contrast);
    }
    button:focus-visible {
      outline: 2px solid var(--ion-color-primary-shade);
      outline-offset: 2px;
    }
  `,
})
export class NotificationsCardComponent {
  /**
   * The single root instance, the same one the slot directive reads, so an answer given here
   * reaches the signal that takes the card away.
   */
  private readonly notifications = inject(NotificationsState);

  /**
   * Nothing waits for the outcome: the promise is discarded, and the card goes when card() turns
   * false. NotificationsState calls the attached prompts within the same click, which matters
   * because browsers may show a permission question only in response to a user's gesture.
   */
  protected activate(): void {
    void this.notifications.activate();
  }

  /**
   * Works like activate, with the answer that puts the question off. With no prompts attached the
   * call resolves without doing anything.
   */
  protected later(): void {
    void this.notifications.later();
  }
}
