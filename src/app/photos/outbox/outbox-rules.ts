import { QueuedPhoto } from '../../core/platform/photo-outbox-store';

/** What a try to send a photo leads to. */
export type SendOutcome =
  /** The service has the photo: it leaves the device. */
  | 'sent'
  /** It may go later (no network, the service busy or down): it waits, and the photos after it too. */
  | 'again'
  /** The service will never take it as it is: it waits for the user to let it go; the next photo goes. */
  | 'refused'
  /** The session has ended: nothing more goes until its user signs in again. */
  | 'session';

/**
 * The outcome of a try by the HTTP status of its answer (0: no answer at all). A repeated try carries the same
 * idempotency key, so a photo whose answer was lost on the way is not made twice.
 */
export function outcomeOf(status: number): SendOutcome {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 401) return 'session';
  // 409: a try of the same key is still under way at the service.
  if (status === 0 || status === 408 || status === 409 || status === 425 || status === 429)
    return 'again';
  if (status >= 500) return 'again';
  return 'refused';
}

/** Why the service refused a photo, as a catalogue key. */
export function refusalKey(status: number): string {
  switch (status) {
    case 413:
      return 'photos.refused.too_large';
    case 415:
      return 'photos.refused.not_picture';
    case 422:
      return 'photos.refused.rules';
    default:
      return 'photos.refused.other';
  }
}

/** The wait before trying again after `failures` failed tries in a row: doubling from 15 s, at most 5 min. */
export function retryDelay(failures: number): number {
  const doubled = 15_000 * 2 ** Math.max(0, failures - 1);
  return Math.min(doubled, 300_000);
}

/** The photos in the order they go: as they were queued (the key settles a tie). */
export function inSendingOrder(photos: readonly QueuedPhoto[]): QueuedPhoto[] {
  return [...photos].sort((a, b) => a.queuedAt - b.queuedAt || (a.key < b.key ? -1 : 1));
}

/** The next photo to try: the first in order that the service has not refused; none when all have gone. */
export function nextToSend(photos: readonly QueuedPhoto[]): QueuedPhoto | undefined {
  return inSendingOrder(photos).find((photo) => !photo.refused);
}

/** Whether a stored value is a photo this app can send: anything else is left alone. */
export function isQueuedPhoto(value: unknown): value is QueuedPhoto {
  if (typeof value !== 'object' || value === null) return false;
  const photo = value as Partial<QueuedPhoto>;
  return (
    typeof photo.key === 'string' &&
    photo.key !== '' &&
    typeof photo.user === 'number' &&
    photo.picture instanceof Blob &&
    Array.isArray(photo.childIds) &&
    photo.childIds.length > 0 &&
    photo.childIds.every((id) => Number.isSafeInteger(id)) &&
    typeof photo.date === 'string' &&
    typeof photo.queuedAt === 'number'
  );
}

/** A new idempotency key: random, so that two devices or two sessions never share one. */
export function newPhotoKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID is missing outside secure contexts (a plain-HTTP address other than localhost).
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
