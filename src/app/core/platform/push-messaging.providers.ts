import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { PushMessaging } from './push-messaging';
import { CapacitorPushMessaging } from './push-messaging.capacitor';
import { BrowserPushMessaging } from './push-messaging.browser';

/**
 * The push messaging of this platform: the plugin inside the Android and iOS apps, the service worker's Web Push in a
 * browser. Push notifications are an extension of the service's contract, so this is not among `providePlatform()`'s
 * interfaces: only the notifications' own code, loaded on first use, provides it, and the first load carries none of it
 * (nor the new split of the first load's code that importing `platform.providers.ts` from here would make).
 */
export function providePushMessaging(native: boolean = Capacitor.isNativePlatform()): Provider[] {
  return [
    { provide: PushMessaging, useClass: native ? CapacitorPushMessaging : BrowserPushMessaging },
  ];
}
