import { EnvironmentInjector, inject, Injectable, Injector, Type } from '@angular/core';

import { ExtensionsService } from '../core/api/extensions.service';
import { DeviceLog } from '../core/platform/device-log';
import type { PhotoOutbox } from './outbox/photo-outbox.service';
import type { PhotoParts } from './photos-parts';

/** What the rest of the app asks of the day's photos' code once it has loaded. */
export interface LoadedPhotos {
  /** The injector that holds the photos' services. */
  injector: Injector;
  parts: PhotoParts;
  outbox: PhotoOutbox;
}

/**
 * The door to the day's photos, an extension of the service: nothing of them is shown, sent or loaded unless the
 * service announces "photos", and their code comes on first use. This class is all of them that a screen carries.
 */
@Injectable({ providedIn: 'root' })
export class PhotosFeature {
  private readonly extensions = inject(ExtensionsService);
  private readonly root = inject(EnvironmentInjector);
  private readonly log = inject(DeviceLog);
  private loading: Promise<LoadedPhotos> | null = null;
  /** The first `load` of this session's photos, once something has asked for them. */
  private started: Promise<LoadedPhotos | null> | null = null;

  /** Whether this session's service offers the photos. */
  available(): Promise<boolean> {
    return this.extensions.has('photos');
  }

  /** The photos' code, when the service offers them; null otherwise, or when the code cannot be had (offline). */
  load(): Promise<LoadedPhotos | null> {
    const started = this.loadIfOffered();
    this.started ??= started;
    return started;
  }

  private async loadIfOffered(): Promise<LoadedPhotos | null> {
    if (!(await this.available())) return null;
    this.loading ??= import('./photos-parts').then(
      ({ photosInjector, PHOTO_PARTS, PhotoOutbox }) => {
        const injector = photosInjector(this.root);
        return { injector, parts: PHOTO_PARTS, outbox: injector.get(PhotoOutbox) };
      },
    );
    try {
      return await this.loading;
    } catch (failure) {
      this.loading = null;
      this.log.error('Photos', failure);
      return null;
    }
  }

  /** A part to show, with the injector to make it in; null without the photos. */
  async part<K extends keyof PhotoParts>(
    name: K,
  ): Promise<{ component: Type<unknown>; injector: Injector } | null> {
    const loaded = await this.load();
    return loaded ? { component: loaded.parts[name], injector: loaded.injector } : null;
  }

  /**
   * How many photos of the signed-in user wait on this device; 0 without the photos. Asks nothing of the service: the
   * photos' code is loaded, when the service offers them, as soon as the signed-in frame is up (the waiting count of
   * the side menu), so before that nothing can have been queued in this session.
   */
  async waitingCount(): Promise<number> {
    const loaded = this.started ? await this.load() : null;
    return loaded ? loaded.outbox.waitingNow() : 0;
  }

  /** Sends the waiting photos now; resolves with how many still wait (0 without the photos). */
  async sendWaiting(): Promise<number> {
    const loaded = await this.load();
    if (!loaded) return 0;
    return loaded.outbox.sendNow();
  }
}
