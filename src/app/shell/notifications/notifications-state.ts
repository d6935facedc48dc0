import { computed, Injectable, Signal, signal, Type } from '@angular/core';

import type { PushNotificationOption } from '../../core/models';

/** What the notifications' code, once loaded, offers the screens. */
export interface NotificationPrompts {
  /** The card's component, which comes with this code. */
  readonly cardComponent: Type<unknown>;
  /** The followed list offers the card that asks for the permission. */
  readonly card: Signal<boolean>;
  /** The device refuses notifications. */
  readonly blocked: Signal<boolean>;
  /** The card's "Activar": asks for the permission. */
  activate(): Promise<void>;
  /** The card's "Ahora no": the card is not offered again on this device. */
  later(): Promise<void>;
  /** A choice picked in the profile; one that asks for notifications asks for the permission when it is not had. */
  choose(choice: PushNotificationOption): void;
}

/**
 * Where the screens meet the notifications, whose code loads only with a session of a service that offers them: until
 * it has, and wherever it does not, there is no card, nothing is blocked and nothing is asked.
 */
@Injectable({ providedIn: 'root' })
export class NotificationsState {
  private readonly prompts = signal<NotificationPrompts | null>(null);

  readonly card = computed(() => this.prompts()?.card() ?? false);
  readonly cardComponent = computed(() => this.prompts()?.cardComponent ?? null);
  readonly blocked = computed(() => this.prompts()?.blocked() ?? false);

  /** Called by the notifications' code when it starts. */
  attach(prompts: NotificationPrompts): void {
    this.prompts.set(prompts);
  }

  activate(): Promise<void> {
    return this.prompts()?.activate() ?? Promise.resolve();
  }

  later(): Promise<void> {
    return this.prompts()?.later() ?? Promise.resolve();
  }

  choose(choice: PushNotificationOption): void {
    this.prompts()?.choose(choice);
  }
}
