/** A photo waiting on the device to be sent, with what it is sent with. */
export interface QueuedPhoto {
  /** The photo's key here, and the `Idempotency-Key` of every try to send it. */
  key: string;
  /** The signed-in user who took it: only that user's session sends it. */
  user: number;
  /** The picture as it goes, already shrunk. */
  picture: Blob;
  width: number;
  height: number;
  childIds: number[];
  caption?: string;
  /** The day it is of: the day it was taken, whenever it goes. */
  date: string;
  /** When it was queued, in milliseconds since the epoch; the order in which photos go. */
  queuedAt: number;
  /** Set once the service has refused it for good: it waits for the user to let it go. */
  refused?: { status: number; message?: string };
}

/**
 * The photos waiting to be sent, kept where a reload, a killed app or a lost network leaves them. Every method may
 * reject (storage blocked, full or unavailable); a rejected `add` has stored none of the photos.
 */
export abstract class PhotoOutboxStore {
  /** Stores all of `photos` in one go, or none of them. */
  abstract add(photos: QueuedPhoto[]): Promise<void>;
  /** Replaces a stored photo by its key. */
  abstract put(photo: QueuedPhoto): Promise<void>;
  abstract delete(key: string): Promise<void>;
  /** The photos of `user`, in any order. */
  abstract ofUser(user: number): Promise<QueuedPhoto[]>;
}
