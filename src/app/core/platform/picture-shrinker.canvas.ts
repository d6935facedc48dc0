import { Injectable } from '@angular/core';

import { NotAPicture, PictureShrinker, ShrunkPicture } from './picture-shrinker';

/**
 * The page's own decoder and canvas, in the browser and in the native shells' web view alike: nothing is fetched
 * from elsewhere, and drawing on a canvas leaves the original's metadata (place, device) behind.
 */
@Injectable()
export class CanvasPictureShrinker extends PictureShrinker {
  async shrink(picture: Blob, maxSide: number, quality: number): Promise<ShrunkPicture> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    } catch (failure) {
      throw new NotAPicture(`Not a picture: ${String(failure)}`);
    }
    try {
      const size = fitSide(bitmap, maxSide);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No canvas');
      // JPEG has no transparency: a transparent picture goes on white rather than black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (made) => (made ? resolve(made) : reject(new Error('Cannot encode the picture'))),
          'image/jpeg',
          quality,
        ),
      );
      // Let the canvas's memory go at once: a phone holds little beside a 12-megapixel picture.
      canvas.width = canvas.height = 0;
      return { blob, ...size };
    } finally {
      bitmap.close();
    }
  }
}

/**
 * The picture's size with its longer side at most `maxSide`, in whole pixels. (As `fitWithin` does, written again
 * here so that the first load's files stay as they are.)
 */
function fitSide(size: { width: number; height: number }, maxSide: number) {
  const scale = Math.min(1, maxSide / Math.max(size.width, size.height));
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}
