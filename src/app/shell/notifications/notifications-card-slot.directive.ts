import { ComponentRef, Directive, effect, inject, ViewContainerRef } from '@angular/core';

import { NotificationsState } from './notifications-state';

/**
 * Where a screen shows the card that offers notifications, while it is offered. The card comes with the notifications'
 * code, loaded only for a service that offers them.
 */
@Directive({ selector: '[qsNotificationsCard]' })
export class NotificationsCardSlotDirective {
  private card: ComponentRef<unknown> | null = null;

  constructor() {
    const slot = inject(ViewContainerRef);
    const notifications = inject(NotificationsState);
    effect(() => {
      const component = notifications.card() ? notifications.cardComponent() : null;
      if (component && !this.card) this.card = slot.createComponent(component);
      else if (!component && this.card) {
        this.card.destroy();
        this.card = null;
      }
    });
  }
}
