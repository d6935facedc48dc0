import { Provider } from '@angular/core';

import { PhotoOutboxStore, QueuedPhoto } from '../app/core/platform/photo-outbox-store';
import { PictureAlbum } from '../app/core/platform/picture-album';
import { PicturePicker } from '../app/core/platform/picture-picker';
import { NotAPicture, PictureShrinker, ShrunkPicture } from '../app/core/platform/picture-shrinker';

/** Waiting photos in memory. `full` makes writes reject as a full disk does: nothing of them is stored. */
export class FakePhotoOutboxStore extends PhotoOutboxStore {
  readonly data = new Map<string, QueuedPhoto>();
  full = false;
  /** Makes reads reject, like a blocked storage. */
  failReads = false;

  async add(photos: QueuedPhoto[]): Promise<void> {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    for (const photo of photos) this.data.set(photo.key, { ...photo });
  }

  async put(photo: QueuedPhoto): Promise<void> {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.data.set(photo.key, { ...photo });
  }

  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }

  async ofUser(user: number): Promise<QueuedPhoto[]> {
    if (this.failReads) throw new Error('storage blocked');
    return [...this.data.values()].filter((photo) => photo.user === user);
  }
}

/** A camera and library whose pictures the test sets; an Error stands for a cancel. */
export class FakePicturePicker extends PicturePicker {
  pictures: Blob[] | Error = [new Blob(['full-size jpeg'], { type: 'image/jpeg' })];
  readonly asked: string[] = [];

  async take(): Promise<Blob[]> {
    this.asked.push('camera');
    if (this.pictures instanceof Error) throw this.pictures;
    return this.pictures.slice(0, 1);
  }

  async choose(limit: number): Promise<Blob[]> {
    this.asked.push(`library ${limit}`);
    if (this.pictures instanceof Error) throw this.pictures;
    return this.pictures.slice(0, limit);
  }
}

/** Shrinks by pretending: a blob of type "text/plain" is no picture. Records what it was asked. */
export class FakePictureShrinker extends PictureShrinker {
  readonly asked: { maxSide: number; quality: number }[] = [];

  async shrink(picture: Blob, maxSide: number, quality: number): Promise<ShrunkPicture> {
    this.asked.push({ maxSide, quality });
    if (picture.type === 'text/plain') throw new NotAPicture('not a picture');
    return {
      blob: new Blob([`shrunk ${picture.size}`], { type: 'image/jpeg' }),
      width: maxSide,
      height: Math.round((maxSide * 3) / 4),
    };
  }
}

/** Records what is kept; `failure` makes keeping reject. */
export class FakePictureAlbum extends PictureAlbum {
  readonly saved: { fileName: string; size: number }[] = [];
  failure?: Error;

  async save(picture: Blob, fileName: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.saved.push({ fileName, size: picture.size });
  }
}

export interface PhotoPlatformFakes {
  store: FakePhotoOutboxStore;
  picker: FakePicturePicker;
  shrinker: FakePictureShrinker;
  album: FakePictureAlbum;
  providers: Provider[];
}

/** Fresh fakes of the day photos' platform interfaces, and the providers that install them. */
export function photoPlatformFakes(): PhotoPlatformFakes {
  const store = new FakePhotoOutboxStore();
  const picker = new FakePicturePicker();
  const shrinker = new FakePictureShrinker();
  const album = new FakePictureAlbum();
  return {
    store,
    picker,
    shrinker,
    album,
    providers: [
      { provide: PhotoOutboxStore, useValue: store },
      { provide: PicturePicker, useValue: picker },
      { provide: PictureShrinker, useValue: shrinker },
      { provide: PictureAlbum, useValue: album },
    ],
  };
}
