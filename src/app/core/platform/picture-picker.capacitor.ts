import { inject, Injectable } from '@angular/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';

import { LocalFiles } from './local-files';
import { PhotoSource } from './photo-source';
import { PicturePicker } from './picture-picker';

/**
 * The native camera and photo picker. The platform is asked for the pictures at their own size and best quality:
 * the app shrinks and re-encodes them itself, the same way on every platform. The camera's own file is removed once
 * read; the library's pictures stay where they are.
 */
@Injectable()
export class CapacitorPicturePicker extends PicturePicker {
  private readonly source = inject(PhotoSource);
  private readonly files = inject(LocalFiles);

  async take(): Promise<Blob[]> {
    const photo = await Camera.takePhoto({
      quality: 100,
      correctOrientation: true,
      editable: 'no',
    });
    if (!photo.uri) throw new Error('The camera gave no picture');
    const uri = photo.uri;
    try {
      return [await this.read(uri)];
    } finally {
      // A temporary file left behind only takes room until the platform clears its cache.
      this.files.delete(uri).catch(() => undefined);
    }
  }

  async choose(limit: number): Promise<Blob[]> {
    const picked = await Camera.chooseFromGallery({
      quality: 100,
      correctOrientation: true,
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: true,
      limit,
    });
    const uris = picked.results
      .slice(0, limit)
      .map((result) => result.uri)
      .filter((uri): uri is string => !!uri);
    if (uris.length === 0) throw new Error('The library gave no picture');
    return Promise.all(uris.map((uri) => this.read(uri)));
  }

  private read(uri: string): Promise<Blob> {
    return this.source.read(this.source.loadableAddress(uri));
  }
}
