import { Injectable } from '@angular/core';

import { fitWithin } from './picture-size';
import { PhotoRequest, PhotoSource, TakenPhoto } from './photo-source';

/** How many taken photos stay readable; older ones are released. */
const KEPT_PHOTOS = 4;

/**
 * The photo library is the browser's file chooser, the camera the device camera (the camera plugin's web view with
 * its camera element, which falls back to the file chooser where there is no camera). A page has no file system: the
 * picture, scaled down to the requested size as a JPEG, is kept in memory under a path of its own.
 */
@Injectable()
export class BrowserPhotoSource extends PhotoSource {
  private readonly photos = new Map<string, { address: string; blob: Blob }>();
  private taken = 0;
  private cameraElements?: Promise<void>;

  async getPhoto(request: PhotoRequest): Promise<TakenPhoto> {
    const original =
      request.source === 'camera' ? await this.fromCamera() : await chooseImageFile();
    const picture = await scaledJpeg(original, request);
    return { path: this.keep(picture) };
  }

  loadableAddress(path: string): string {
    const kept = this.photos.get(path);
    if (!kept) throw new Error(`No photo at ${path}`);
    return kept.address;
  }

  async read(address: string): Promise<Blob> {
    for (const kept of this.photos.values()) if (kept.address === address) return kept.blob;
    const reply = await fetch(address);
    if (!reply.ok) throw new Error(`Cannot read ${address}: ${reply.status}`);
    return reply.blob();
  }

  private keep(blob: Blob): string {
    const path = `photos/photo-${++this.taken}.jpg`;
    this.photos.set(path, { address: URL.createObjectURL(blob), blob });
    for (const [old, kept] of this.photos) {
      if (this.photos.size <= KEPT_PHOTOS) break;
      URL.revokeObjectURL(kept.address);
      this.photos.delete(old);
    }
    return path;
  }

  private async fromCamera(): Promise<Blob> {
    // The camera element is loaded at the first photo, so that it stays out of the app's first load.
    this.cameraElements ??= import('@ionic/pwa-elements/loader')
      .then(({ defineCustomElements }) => defineCustomElements(window))
      .catch((failure) => {
        this.cameraElements = undefined;
        throw failure;
      });
    await this.cameraElements;
    const { Camera } = await import('@capacitor/camera');
    const photo = await Camera.takePhoto({});
    if (!photo.webPath) throw new Error('No photo');
    const reply = await fetch(photo.webPath);
    const blob = await reply.blob();
    URL.revokeObjectURL(photo.webPath);
    return blob;
  }
}

/** Opens the file chooser for one image; rejects when it is closed without a choice. */
function chooseImageFile(): Promise<File> {
  return new Promise<File>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new Error('No file selected'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('User cancelled photos app'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** The picture drawn upright within the requested width and height, as a JPEG of the requested quality. */
async function scaledJpeg(original: Blob, request: PhotoRequest): Promise<Blob> {
  const bitmap = await createImageBitmap(original, {
    imageOrientation: request.correctOrientation ? 'from-image' : 'none',
  });
  try {
    const size = fitWithin(bitmap, { width: request.width, height: request.height });
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas');
    // JPEG has no transparency: a transparent picture goes on white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('Cannot encode the photo'))),
        'image/jpeg',
        request.quality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}
