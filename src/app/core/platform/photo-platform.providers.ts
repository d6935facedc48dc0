import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { PhotoOutboxStore } from './photo-outbox-store';
import { IndexedDbPhotoOutboxStore } from './photo-outbox-store.indexeddb';
import { PictureAlbum } from './picture-album';
import { BrowserPictureAlbum } from './picture-album.browser';
import { CapacitorPictureAlbum } from './picture-album.capacitor';
import { PicturePicker } from './picture-picker';
import { BrowserPicturePicker } from './picture-picker.browser';
import { CapacitorPicturePicker } from './picture-picker.capacitor';
import { PictureShrinker } from './picture-shrinker';
import { CanvasPictureShrinker } from './picture-shrinker.canvas';

/**
 * The platform interfaces of the day's photos. They join the app with the photos' own code, on first use, so that a
 * service without photos never loads them: `PhotosFeature` adds those the app does not already provide (tests
 * provide fakes).
 */
export function providePhotoPlatform(native: boolean = Capacitor.isNativePlatform()): Provider[] {
  return [
    { provide: PicturePicker, useClass: native ? CapacitorPicturePicker : BrowserPicturePicker },
    { provide: PictureAlbum, useClass: native ? CapacitorPictureAlbum : BrowserPictureAlbum },
    // The web view's canvas and IndexedDB serve the native shells as they serve the browser.
    { provide: PictureShrinker, useClass: CanvasPictureShrinker },
    { provide: PhotoOutboxStore, useClass: IndexedDbPhotoOutboxStore },
  ];
}

/** The tokens `providePhotoPlatform` provides. */
export const PHOTO_PLATFORM_TOKENS = [
  PicturePicker,
  PictureAlbum,
  PictureShrinker,
  PhotoOutboxStore,
];
