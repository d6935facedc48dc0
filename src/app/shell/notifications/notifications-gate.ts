import { EnvironmentInjector } from '@angular/core';
import { concatMap, filter, first } from 'rxjs';

import { ExtensionsService } from '../../core/api/extensions.service';
import { DeviceLog } from '../../core/platform/device-log';
import { AuthService } from '../../core/session/auth.service';

type Load = () => Promise<{ startNotifications: (parent: EnvironmentInjector) => unknown }>;

/**
 * Push notifications are an extension of the service's contract: their code loads with the first signed-in session
 * whose service announces "push", and a service that does not gets nothing of them, not even their code. From then
 * on the notifications follow every session themselves.
 */
export function startNotificationsWhenOffered(
  injector: EnvironmentInjector,
  load: Load = () => import('./notifications.start'),
): void {
  const auth = injector.get(AuthService);
  const extensions = injector.get(ExtensionsService);
  auth.authStatus
    .pipe(
      filter((status) => status === true),
      concatMap(() => extensions.has('push')),
      first((offered) => offered),
    )
    .subscribe(() => {
      load().then(
        ({ startNotifications }) => startNotifications(injector),
        (failure: unknown) => injector.get(DeviceLog).error('Push notifications', failure),
      );
    });
}
