import { inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { filter } from 'rxjs';

import { NetworkStatus } from '../platform/network-status';

export interface ReconnectOptions {
  /**
   * Also while the page waits hidden in the history: for a page that loads only when it is made, which coming back
   * to would not load again.
   */
  whileHidden?: boolean;
}

/**
 * When the connection comes back, the screen loads its data again, quietly: no overlay, and what it shows stays until
 * the answer replaces it. Someone who sees the phone's network return expects the screen to follow without a tap: the
 * data kept on the device give way to the service's, a "not available offline" gives way to the data, and the
 * offline line goes once the service has answered. It stays when the service still cannot be reached, since what is
 * shown is then still the device's. A page hidden in the history loads when it is next shown, unless `whileHidden`.
 * Call in an injection context; it ends with the screen.
 */
export function reloadOnReconnect(
  host: HTMLElement,
  reload: () => void,
  options: ReconnectOptions = {},
): void {
  inject(NetworkStatus)
    .changes.pipe(filter(Boolean), takeUntilDestroyed())
    .subscribe(() => {
      if (options.whileHidden || !host.closest('.ion-page-hidden')) reload();
    });
}
