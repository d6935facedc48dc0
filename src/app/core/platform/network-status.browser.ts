import { Injectable } from '@angular/core';
import { distinctUntilChanged, fromEvent, map, merge, share } from 'rxjs';

import { NetworkStatus } from './network-status';

/**
 * The page's own report of the connection (the window's "online" and "offline" events). The Android and iOS web
 * views report the device's connection the same way, so the native shells use it too. Coming back means a network is
 * there, not yet that the service answers.
 */
@Injectable()
export class BrowserNetworkStatus extends NetworkStatus {
  readonly changes = merge(
    fromEvent(window, 'online').pipe(map(() => true)),
    fromEvent(window, 'offline').pipe(map(() => false)),
  ).pipe(distinctUntilChanged(), share());
}
