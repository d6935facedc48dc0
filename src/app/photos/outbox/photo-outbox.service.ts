import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { MalformedReply } from '../../core/api/replies';
import { readServiceFailure } from '../../core/api/service-failure';
import { DateText } from '../../core/dates';
import { AppLifecycle } from '../../core/platform/app-lifecycle';
import { DeviceLog } from '../../core/platform/device-log';
import { NetworkStatus } from '../../core/platform/network-status';
import { PhotoOutboxStore, QueuedPhoto } from '../../core/platform/photo-outbox-store';
import { ShrunkPicture } from '../../core/platform/picture-shrinker';
import { AuthService } from '../../core/session/auth.service';
import { PhotoApi } from '../photo-api.service';
import {
  inSendingOrder,
  isQueuedPhoto,
  newPhotoKey,
  nextToSend,
  outcomeOf,
  retryDelay,
} from './outbox-rules';

/** The photos could not be kept on the device (storage full or blocked): none of them was. */
export class PhotosNotKept extends Error {
  override readonly name = 'PhotosNotKept';
}

/** What a photo is sent with. */
export interface PhotoTags {
  childIds: readonly number[];
  caption?: string;
  date: DateText;
}

/**
 * The photos that wait on the device to be sent, the signed-in user's own, and their sending.
 *
 * A photo is stored first and sent after: a reload, a killed app or a lost network leaves it stored, and it goes when
 * the network is back, the app comes to the front, another photo is queued or the retry wait ends. One sending runs
 * at a time, photo after photo in the order they were queued, and a photo leaves the device only once the service
 * has it. Each photo carries the idempotency key it was given when queued, so a try whose answer was lost is not
 * made twice at the service.
 */
@Injectable()
export class PhotoOutbox {
  private readonly store = inject(PhotoOutboxStore);
  private readonly api = inject(PhotoApi);
  private readonly log = inject(DeviceLog);

  private readonly held = signal<readonly QueuedPhoto[]>([]);
  /** The signed-in user's waiting photos, in the order they go. */
  readonly photos = computed(() => inSendingOrder(this.held()));
  /** How many photos wait, those the service refused included. */
  readonly count = computed(() => this.held().length);
  /** A sending is under way. */
  readonly sending = signal(false);

  private owner: number | null = null;
  private loaded: Promise<void> = Promise.resolve();
  private run: Promise<void> | null = null;
  /** Another sending was asked for while one ran: it runs once that one ends. */
  private again = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const user = inject(AuthService).currentUser.subscribe((signedIn) =>
      this.follow(signedIn?.id ?? null),
    );
    const network = inject(NetworkStatus).changes.subscribe((online) => {
      if (online) void this.sendNow();
    });
    const lifecycle = inject(AppLifecycle).activeChanges.subscribe((active) => {
      if (active) void this.sendNow();
    });
    inject(DestroyRef).onDestroy(() => {
      user.unsubscribe();
      network.unsubscribe();
      lifecycle.unsubscribe();
      clearTimeout(this.retryTimer);
    });
  }

  /**
   * Keeps the pictures on the device, one photo each with the same tags, then starts sending them. Rejects with
   * `PhotosNotKept` when the device cannot store them: then none of them is kept.
   */
  async queue(pictures: readonly ShrunkPicture[], tags: PhotoTags): Promise<void> {
    const user = this.owner;
    if (user === null) throw new PhotosNotKept('No user signed in');
    const now = Date.now();
    const photos: QueuedPhoto[] = pictures.map((picture, index) => ({
      key: newPhotoKey(),
      user,
      picture: picture.blob,
      width: picture.width,
      height: picture.height,
      childIds: [...tags.childIds],
      ...(tags.caption ? { caption: tags.caption } : {}),
      date: tags.date,
      // One millisecond apart, so that they go in the order they were taken.
      queuedAt: now + index,
    }));
    try {
      await this.store.add(photos);
    } catch (failure) {
      this.log.error('Photos not kept', failure);
      throw new PhotosNotKept(String(failure));
    }
    if (this.owner !== user) return;
    this.held.update((held) => [...held, ...photos]);
    this.failures = 0;
    void this.sendNow();
  }

  /** Lets a photo go without sending it (one the service refused). */
  async discard(key: string): Promise<void> {
    await this.store.delete(key);
    this.held.update((held) => held.filter((photo) => photo.key !== key));
  }

  /** How many photos wait, once the signed-in user's have been read. */
  async waitingNow(): Promise<number> {
    await this.loaded;
    return this.count();
  }

  /** Sends what waits; resolves, once this sending has ended, with how many photos still wait. */
  async sendNow(): Promise<number> {
    await this.loaded;
    if (this.run) {
      this.again = true;
      await this.run;
    } else {
      this.run = this.sendAll().finally(() => (this.run = null));
      await this.run;
    }
    return this.count();
  }

  private async sendAll(): Promise<void> {
    this.sending.set(true);
    clearTimeout(this.retryTimer);
    try {
      do {
        this.again = false;
        await this.sendEach();
      } while (this.again);
    } finally {
      this.sending.set(false);
    }
  }

  /** Photo after photo, until none is left or one has to wait. */
  private async sendEach(): Promise<void> {
    const user = this.owner;
    for (let photo = nextToSend(this.held()); photo; photo = nextToSend(this.held())) {
      const outcome = await this.sendOne(photo);
      // Another user signed in meanwhile: what was held is no longer theirs to send.
      if (this.owner !== user) return;
      if (outcome === 'again') return this.retryLater();
      if (outcome === 'session') return;
      this.failures = 0;
    }
  }

  private async sendOne(photo: QueuedPhoto) {
    let status: number;
    let message: string | undefined;
    try {
      await firstValueFrom(
        this.api.upload({
          picture: photo.picture,
          childIds: photo.childIds,
          caption: photo.caption,
          date: photo.date,
          idempotencyKey: photo.key,
        }),
      );
      status = 200;
    } catch (failure) {
      // The service made the photo; only its answer could not be read.
      if (failure instanceof MalformedReply) status = 200;
      else {
        const read = readServiceFailure(failure);
        status = read.status ?? 0;
        message = read.reason;
        this.log.error('Photo not sent', read.text);
      }
    }
    const outcome = outcomeOf(status);
    if (outcome === 'sent') await this.leave(photo);
    else if (outcome === 'refused') await this.markRefused(photo, status, message);
    return outcome;
  }

  private async leave(photo: QueuedPhoto): Promise<void> {
    this.held.update((held) => held.filter((kept) => kept.key !== photo.key));
    try {
      await this.store.delete(photo.key);
    } catch (failure) {
      // Left behind, it goes again at the next start with the same key, and the service answers the photo it has.
      this.log.error('Sent photo not removed', failure);
    }
  }

  private async markRefused(photo: QueuedPhoto, status: number, message?: string): Promise<void> {
    const refused: QueuedPhoto = { ...photo, refused: { status, ...(message ? { message } : {}) } };
    this.held.update((held) => held.map((kept) => (kept.key === photo.key ? refused : kept)));
    try {
      await this.store.put(refused);
    } catch (failure) {
      // Only the mark is lost: after a restart the photo is tried (and refused) once more.
      this.log.error('Photo refusal not stored', failure);
    }
  }

  private retryLater(): void {
    this.failures++;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.sendNow(), retryDelay(this.failures));
  }

  /** Holds the photos of the user now signed in (none signed out), and sends them. */
  private follow(user: number | null): void {
    if (user === this.owner) return;
    this.owner = user;
    this.held.set([]);
    this.failures = 0;
    clearTimeout(this.retryTimer);
    if (user === null) {
      this.loaded = Promise.resolve();
      return;
    }
    this.loaded = this.store.ofUser(user).then(
      (photos) => {
        if (this.owner !== user) return;
        this.held.set(photos.filter(isQueuedPhoto));
        if (this.held().length > 0) setTimeout(() => void this.sendNow());
      },
      (failure: unknown) => this.log.error('Waiting photos not read', failure),
    );
  }
}
