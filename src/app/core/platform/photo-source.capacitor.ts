/*
 * Gets one photo from the native camera or gallery picker and hands back where the plugin left the
 * file. Callers turn that path into a web view address with loadableAddress, and read expects this
 * address, not the path.
 */
import { Injectable } from '@angular/core';
import type { MediaResult } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

import { PhotoRequest, PhotoSource, TakenPhoto } from './photo-source';

/** The native camera and photo picker. */
@Injectable()
export class CapacitorPhotoSource extends PhotoSource {
  async getPhoto(request: PhotoRequest): Promise<TakenPhoto> {
    const common = {
      quality: request.quality,
      targetWidth: request.width,
      targetHeight: request.height,
      correctOrientation: request.correctOrientation,
      editable: request.allowEditing ? ('in-app' as const) : ('no' as const),
    };
    // Loaded on first use: the plugin's module carries its web implementation, which the first load does not need.
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    let result: MediaResult | undefined;
    if (request.source === 'camera') {
      // saveToGallery goes to the camera alone; a photo picked below comes from the gallery
      // already.
      result = await Camera.takePhoto({ ...common, saveToGallery: request.saveToGallery });
    } else {
      const picked = await Camera.chooseFromGallery({
        ...common,
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
      });
      // An empty pick list leaves result undefined, and the photo is then returned without a path
      // instead of failing here.
      result = picked.results[0];
    }
    return { path: result?.uri };
  }

  loadableAddress(path: string): string {
    return Capacitor.convertFileSrc(path);
  }

  async read(address: string): Promise<Blob> {
    const reply = await fetch(address);
    if (!reply.ok) throw new Error(`Cannot read ${address}: ${reply.status}`);
    return reply.blob();
  }
}
