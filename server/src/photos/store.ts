// Where the day's photos' files are kept. The service reads and writes them only through `PhotoStore`, by keys it
// makes itself; the database holds the keys. `FolderPhotoStore` keeps them in the data folder, on either engine. An
// object store takes its place with the same four operations (put, get, delete, list) over a bucket, one object per
// key, and the service hands it in through `buildServer`'s `photoStore`.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export interface PhotoStore {
  /** Keeps `bytes` under `key`, whole or not at all: a reader never sees half a file. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** The bytes kept under `key`, or null when there are none. */
  get(key: string): Promise<Buffer | null>;
  /** Removes what is kept under `key`; a key with nothing under it is no failure. */
  delete(key: string): Promise<void>;
  /** Every key kept (the start-up sweep of files no photo names). */
  list(): Promise<string[]>;
}

/** A key as this service makes them: the photo's day, then a random name ("2024-03-06/3f…9a.jpg", "…-t.jpg"). */
export const PHOTO_KEY = /^\d{4}-\d{2}-\d{2}\/[0-9a-f]{32}(?:-t)?\.jpg$/;

/** New keys for a photo of `date` and its thumbnail. */
export function newPhotoKeys(date: string): { file: string; thumbnail: string } {
  const name = randomBytes(16).toString('hex');
  return { file: `${date}/${name}.jpg`, thumbnail: `${date}/${name}-t.jpg` };
}

/** The photos' folder of the data folder: one folder per day. */
export const PHOTO_FOLDER = 'photos';

export class FolderPhotoStore implements PhotoStore {
  constructor(readonly root: string) {}

  private path(key: string): string {
    // Keys come from this service, or from a link whose signature was checked; anything else names no file.
    if (!PHOTO_KEY.test(key)) throw new Error(`not a photo key: ${key}`);
    return join(this.root, key);
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const path = this.path(key);
    await mkdir(dirname(path), { recursive: true });
    // Written beside, then renamed into place in one step.
    const partial = `${path}.${randomBytes(4).toString('hex')}.part`;
    try {
      await writeFile(partial, bytes, { mode: 0o600 });
      await rename(partial, path);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  async get(key: string): Promise<Buffer | null> {
    if (!PHOTO_KEY.test(key)) return null;
    try {
      return await readFile(this.path(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.path(key), { force: true });
  }

  async list(): Promise<string[]> {
    const days = await readdir(this.root).catch(() => [] as string[]);
    const keys: string[] = [];
    for (const day of days) {
      const names = await readdir(join(this.root, day)).catch(() => [] as string[]);
      for (const name of names) if (PHOTO_KEY.test(`${day}/${name}`)) keys.push(`${day}/${name}`);
    }
    return keys;
  }
}
