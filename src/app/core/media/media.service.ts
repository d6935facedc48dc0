import { inject, Injectable } from '@angular/core';

import { MediaType } from '../models';
import { DeviceLog } from '../platform/device-log';
import { LocalFiles } from '../platform/local-files';
import { GalleryCopy, GalleryKind, MediaGallery } from '../platform/media-gallery';
import { PhotoRequest, PhotoSource } from '../platform/photo-source';
import { CaptureSettings, MediaFile } from './media-file';

/** The app's own album of the device gallery. */
export const GALLERY_ALBUM = 'ZentrivoMedia';

export type FileKind = 'image' | 'video' | 'document' | 'audio';

const ENDINGS: Record<FileKind, readonly string[]> = {
  image: ['jpg', 'jpeg', 'png'],
  video: ['avi', 'mov', 'mp4', 'mpeg', '3gp'],
  document: ['pdf'],
  audio: ['aac'],
};

const DEFAULTS: PhotoRequest = {
  quality: 90,
  allowEditing: false,
  source: 'library',
  resultType: 'uri',
  saveToGallery: false,
  correctOrientation: true,
  width: 1600,
  height: 1200,
};

/** The failure of a platform call as JSON; an Error's own message is kept (it is no enumerable field). */
function asJson(failure: unknown): string {
  const value = failure instanceof Error ? { ...failure, message: failure.message } : failure;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Photos from the camera or the photo library, filed in the app's gallery album; the camera's own file is removed
 * once the copy is made.
 */
@Injectable({ providedIn: 'root' })
export class MediaService {
  private readonly photoSource = inject(PhotoSource);
  private readonly gallery = inject(MediaGallery);
  private readonly files = inject(LocalFiles);
  private readonly log = inject(DeviceLog);

  /** Nothing in the app records audio. */
  readonly isAudioRecording = false;
  readonly hasAudioRecordingPermission = false;

  pickPhoto(settings: CaptureSettings = {}): Promise<MediaFile> {
    return this.getPhoto({ source: 'library', ...settings });
  }

  takePhoto(settings: CaptureSettings = {}): Promise<MediaFile> {
    return this.getPhoto({ source: 'camera', ...settings });
  }

  async getPhoto(settings: CaptureSettings): Promise<MediaFile> {
    const request = { ...DEFAULTS, ...definedOnly(settings) };
    let path: string | undefined;
    try {
      path = (await this.photoSource.getPhoto(request)).path;
    } catch (failure) {
      this.log.error('Cannot get photo', failure);
      throw new Error('Cannot get photo: ' + asJson(failure));
    }
    if (!path) throw new Error('Cannot get photo');
    const taken = path;
    let copy: GalleryCopy | undefined;
    try {
      copy = await this.addMediaToGallery(taken);
      return {
        name: copy.name,
        path: copy.path,
        webPath: this.photoSource.loadableAddress(copy.path),
        type: MediaType.image,
      };
    } catch (failure) {
      throw new Error(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // The camera's file goes once the copy is made or has failed; a failed removal only leaves it behind. A file
      // that stayed where it was (no album here) is the copy the caller gets, and is kept.
      if (copy?.path !== taken) void this.removeLocalFile(taken).catch(() => undefined);
    }
  }

  async addMediaToGallery(path: string): Promise<GalleryCopy> {
    if (this.fileUriIs(path, 'image')) return this.file('photo', path, 'unamed-file.jpg');
    if (this.fileUriIs(path, 'video')) return this.file('video', path, 'unamed-file.mp4');
    if (this.fileUriIs(path, 'document')) return this.file('document', path, 'unamed-file.pdf');
    if (this.fileUriIs(path, 'audio')) return this.file('audio', path, 'unamed-file.mp3');
    throw new Error('Unknow file type: ' + path);
  }

  async removeLocalFile(path: string): Promise<void> {
    this.log.log('removeLocaFile', path);
    if (path.toLowerCase().startsWith('content://')) {
      this.log.error('Cannot delete local file', path);
      throw new Error('Cannot delete local file: ' + path);
    }
    await this.files.delete(path);
  }

  fileUriIs(path: string, kind: FileKind): boolean {
    const lower = path.toLowerCase();
    return ENDINGS[kind].some((ending) => lower.endsWith(ending));
  }

  getFilename(path: string): string {
    return path.substring(path.lastIndexOf('/') + 1);
  }

  /** Reads the bytes of a captured file from its loadable address. */
  readBytes(file: MediaFile): Promise<Blob> {
    return this.photoSource.read(file.webPath);
  }

  /** Into the album where the gallery takes the kind; elsewhere the record of the file where it is. */
  private async file(kind: GalleryKind, path: string, unnamed: string): Promise<GalleryCopy> {
    if (this.gallery.accepts(kind)) return this.gallery.save(kind, path, GALLERY_ALBUM);
    return { path, name: this.getFilename(path) || unnamed };
  }
}

/** Settings given as undefined leave the default in place. */
function definedOnly(settings: CaptureSettings): Partial<PhotoRequest> {
  return Object.fromEntries(
    Object.entries(settings).filter(([, value]) => value !== undefined),
  ) as Partial<PhotoRequest>;
}
