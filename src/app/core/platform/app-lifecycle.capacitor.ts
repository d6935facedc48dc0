/*
 * Bridges Capacitor's `appStateChange` event to a stream whose subscribers share one native
 * listener.
 */
import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Observable, share } from 'rxjs';

import { AppLifecycle } from './app-lifecycle';

/** The native app's state changes. */
@Injectable()
export class CapacitorAppLifecycle extends AppLifecycle {
  readonly activeChanges = new Observable<boolean>((subscriber) => {
    const handle = App.addListener('appStateChange', ({ isActive }) => subscriber.next(isActive));
    // Registration is asynchronous, so removal waits for the handle before releasing it.
    return () => void handle.then((listener) => listener.remove()).catch(() => undefined);
  }).pipe(share());
}
