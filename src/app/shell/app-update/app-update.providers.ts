import { EnvironmentProviders, inject, isDevMode, provideAppInitializer } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';

import { isNativeShell } from '../../core/platform/platform.providers';
import { AppUpdateService } from './app-update.service';

/**
 * The service worker that keeps the app on the device (built into production builds only; the native shells carry
 * their files with them) and the toast that offers a new version.
 */
export function provideAppUpdates(): EnvironmentProviders[] {
  return [
    provideServiceWorker('app-worker.js', {
      enabled: !isDevMode() && !isNativeShell(),
      // After the first screen is up, so that the worker's downloads never hold it back; at the latest after 30 s,
      // as a screen that keeps a timer running never counts as stable.
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideAppInitializer(() => inject(AppUpdateService).start()),
  ];
}
