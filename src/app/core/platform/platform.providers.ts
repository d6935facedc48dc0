/*
 * Decides which concrete class answers for each platform interface, so that code can inject the
 * abstract class without asking where it runs. `isNativeShell` supplies the default choice, and
 * `providePlatform` returns one of two complete provider lists for an injector to use; Angular
 * then builds a class when its token is first asked for. Other classes build on these tokens in
 * turn: the native picture picker, for one, injects `PhotoSource` and `LocalFiles`. The choice is
 * made when the function is called, not at each injection.
 */
import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { AppLifecycle } from './app-lifecycle';
import { CapacitorAppLifecycle } from './app-lifecycle.capacitor';
import { BrowserAppLifecycle } from './app-lifecycle.browser';
import { BarcodeScanner } from './barcode-scanner';
import { CapacitorBarcodeScanner } from './barcode-scanner.capacitor';
import { BrowserBarcodeScanner } from './barcode-scanner.browser';
import { DeviceInfoProvider } from './device-info';
import { CapacitorDeviceInfo } from './device-info.capacitor';
import { BrowserDeviceInfo } from './device-info.browser';
import { DeviceLog } from './device-log';
import { CapacitorDeviceLog } from './device-log.capacitor';
import { ConsoleDeviceLog } from './device-log.browser';
import { LinkOpener } from './link-opener';
import { CapacitorLinkOpener } from './link-opener.capacitor';
import { BrowserLinkOpener } from './link-opener.browser';
import { LocalFiles } from './local-files';
import { CapacitorLocalFiles } from './local-files.capacitor';
import { BrowserLocalFiles } from './local-files.browser';
import { MediaGallery } from './media-gallery';
import { NetworkStatus } from './network-status';
import { BrowserNetworkStatus } from './network-status.browser';
import { CapacitorMediaGallery } from './media-gallery.capacitor';
import { BrowserMediaGallery } from './media-gallery.browser';
import { PhotoSource } from './photo-source';
import { CapacitorPhotoSource } from './photo-source.capacitor';
import { BrowserPhotoSource } from './photo-source.browser';
import { PreferencesStore } from './preferences';
import { ReplyStore } from './reply-store';
import { IndexedDbReplyStore } from './reply-store.indexeddb';
import { CapacitorPreferencesStore } from './preferences.capacitor';
import { BrowserPreferencesStore } from './preferences.browser';
import { SocialProviders, TrackingPermission } from './social-providers';
import { CapacitorSocialProviders } from './social-providers.capacitor';
import { BrowserSocialProviders } from './social-providers.browser';
import { SystemUi } from './system-ui';
import { CapacitorSystemUi } from './system-ui.capacitor';
import { BrowserSystemUi } from './system-ui.browser';
import { CapacitorTrackingPermission } from './tracking-permission.capacitor';
import { BrowserTrackingPermission } from './tracking-permission.browser';

/** Whether the app runs inside the Android or iOS app rather than in a browser. */
export function isNativeShell(): boolean {
  // Capacitor answers by the shell around the page, not by the device: a phone's browser counts as
  // web and gets the browser classes, as does a web app installed from the browser.
  return Capacitor.isNativePlatform();
}

/** The platform interfaces: the native plugins inside the Android and iOS apps, browser APIs otherwise. */
export function providePlatform(native: boolean = isNativeShell()): Provider[] {
  // Both lists must bind the same tokens, each once. A token in one list alone would make its
  // injection fail on the other platform, and a token listed twice would silently use the later
  // entry. When adding a facility, add a line to both branches, even where one class serves both,
  // as with `IndexedDbReplyStore` and `BrowserNetworkStatus`. Each `useClass` has to extend its
  // token. Passing `native` explicitly skips the Capacitor check, which lets either list be
  // examined anywhere; omitting it, or passing undefined, uses the check.
  return native
    ? [
        { provide: PreferencesStore, useClass: CapacitorPreferencesStore },
        { provide: DeviceInfoProvider, useClass: CapacitorDeviceInfo },
        { provide: SystemUi, useClass: CapacitorSystemUi },
        { provide: LinkOpener, useClass: CapacitorLinkOpener },
        { provide: SocialProviders, useClass: CapacitorSocialProviders },
        { provide: TrackingPermission, useClass: CapacitorTrackingPermission },
        { provide: DeviceLog, useClass: CapacitorDeviceLog },
        { provide: BarcodeScanner, useClass: CapacitorBarcodeScanner },
        { provide: AppLifecycle, useClass: CapacitorAppLifecycle },
        { provide: PhotoSource, useClass: CapacitorPhotoSource },
        { provide: MediaGallery, useClass: CapacitorMediaGallery },
        { provide: LocalFiles, useClass: CapacitorLocalFiles },
        // The web view's IndexedDB serves the native shells as it serves the browser.
        { provide: ReplyStore, useClass: IndexedDbReplyStore },
        // So do its reports of the connection.
        { provide: NetworkStatus, useClass: BrowserNetworkStatus },
      ]
    : [
        { provide: PreferencesStore, useClass: BrowserPreferencesStore },
        { provide: DeviceInfoProvider, useClass: BrowserDeviceInfo },
        { provide: SystemUi, useClass: BrowserSystemUi },
        { provide: LinkOpener, useClass: BrowserLinkOpener },
        { provide: SocialProviders, useClass: BrowserSocialProviders },
        { provide: TrackingPermission, useClass: BrowserTrackingPermission },
        { provide: DeviceLog, useClass: ConsoleDeviceLog },
        { provide: BarcodeScanner, useClass: BrowserBarcodeScanner },
        { provide: AppLifecycle, useClass: BrowserAppLifecycle },
        { provide: PhotoSource, useClass: BrowserPhotoSource },
        { provide: MediaGallery, useClass: BrowserMediaGallery },
        { provide: LocalFiles, useClass: BrowserLocalFiles },
        { provide: ReplyStore, useClass: IndexedDbReplyStore },
        { provide: NetworkStatus, useClass: BrowserNetworkStatus },
      ];
}
