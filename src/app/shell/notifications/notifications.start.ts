import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';

import { providePushMessaging } from '../../core/platform/push-messaging.providers';
import { NotificationsService } from './notifications.service';
import { NotificationsState } from './notifications-state';

/**
 * Starts the notifications, with this platform's push messaging (which the app's own providers leave out, see
 * `providePushMessaging`), and gives the screens their prompts.
 */
export function startNotifications(parent: EnvironmentInjector): NotificationsService {
  const injector = createEnvironmentInjector(
    [...providePushMessaging(), NotificationsService],
    parent,
    'Notifications',
  );
  const notifications = injector.get(NotificationsService);
  parent.get(NotificationsState).attach(notifications);
  notifications.start();
  return notifications;
}
