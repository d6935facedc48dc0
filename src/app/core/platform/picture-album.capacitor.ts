import { inject, Injectable } from '@angular/core';

import { MediaGallery } from './media-gallery';
import { PictureAlbum } from './picture-album';

/**
 * The device's photos, through the media gallery, which takes the picture's bytes inline: the app's own album where
 * that needs only leave to add photos (Android), the photos themselves on iOS.
 */
@Injectable()
export class CapacitorPictureAlbum extends PictureAlbum {
  private readonly gallery = inject(MediaGallery);

  /** The album names its copy itself; the file name serves the browser's download. */
  async save(picture: Blob, _fileName: string): Promise<void> {
    await this.gallery.add('photo', await dataUrl(picture), ALBUM);
  }
}

/** The app's own album, as the photo capture files its pictures. */
const ALBUM = 'ZentrivoMedia';

function dataUrl(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Cannot read the picture'));
    reader.readAsDataURL(picture);
  });
}
