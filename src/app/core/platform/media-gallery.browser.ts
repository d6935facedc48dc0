import { Injectable } from '@angular/core';

import { GalleryCopy, GalleryKind, MediaGallery } from './media-gallery';

/** A page has no gallery: every file stays where it is. */
@Injectable()
export class BrowserMediaGallery extends MediaGallery {
  accepts(_kind: GalleryKind): boolean {
    return false;
  }

  async save(kind: GalleryKind): Promise<GalleryCopy> {
    throw new Error(`The browser has no gallery for ${kind} files`);
  }

  async add(kind: GalleryKind): Promise<void> {
    throw new Error(`The browser has no gallery for ${kind} files`);
  }
}
