import { Injector, Provider, ProviderToken } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import {
  PHOTO_PLATFORM_TOKENS,
  providePhotoPlatform,
} from '../core/platform/photo-platform.providers';
import { DayPhotoActionComponent } from './capture/day-photo-action.component';
import { PhotoConsentComponent } from './consent/photo-consent.component';
import { DayPhotosComponent } from './day/day-photos.component';
import { PhotoOutbox } from './outbox/photo-outbox.service';
import { PhotoApi } from './photo-api.service';
import { PhotosWaitingComponent } from './waiting/photos-waiting.component';

/** The parts of the day's photos that screens show, by the name their slot gives. */
export const PHOTO_PARTS = {
  /** The camera button of a group's children list. */
  'day-action': DayPhotoActionComponent,
  /** How many photos wait on the device (the side menu). */
  waiting: PhotosWaitingComponent,
  /** A child's photos of a day, under its sheet. */
  'day-photos': DayPhotosComponent,
  /** The family's consent, on the child's profile. */
  consent: PhotoConsentComponent,
};

export type PhotoParts = typeof PHOTO_PARTS;

export { PhotoOutbox };

/**
 * The injector of the day's photos: their services, the dialogs' controller, and the platform interfaces they
 * use, those the app already provides left as they are (the tests' fakes). The waiting photos start going once it
 * is made.
 */
export function photosInjector(parent: Injector): Injector {
  const platform = providePhotoPlatform().filter((provider) => {
    const token = (provider as { provide: ProviderToken<unknown> }).provide;
    return PHOTO_PLATFORM_TOKENS.includes(token as never) && parent.get(token, null) === null;
  });
  const providers: Provider[] = [...platform, ModalController, PhotoApi, PhotoOutbox];
  // Injector.create rather than createEnvironmentInjector: the first load already carries it.
  const injector = Injector.create({ providers, parent, name: 'Photos' });
  injector.get(PhotoOutbox);
  return injector;
}
