/*
 * Runs the outbox against a fake device store and Angular's HTTP testing backend, so each test
 * decides when and how an upload is answered. `setUp` fills the store, signs the worker in and
 * waits for the stored photos to be read; `nextUpload` then lets the pending promises and timers
 * run until a request appears. A test answers that request and checks both sides of the state:
 * what the outbox holds in memory and what is left in the store. The two must agree after each
 * step, since the stored copy is what a restart begins from.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { QueuedPhoto } from '../../core/platform/photo-outbox-store';
import { AuthService } from '../../core/session/auth.service';
import { photoPlatformFakes, PhotoPlatformFakes } from '../../../testing/photo-platform-fakes';
import { PlatformFakes } from '../../../testing/platform-fakes';
import {
  settle,
  signedInTestBed,
  staffEnvironment,
  WORKER_USER,
} from '../../../testing/screen-test-bed';
import { photosInjector } from '../photos-parts';
import { PhotoOutbox, PhotosNotKept } from './photo-outbox.service';

const UPLOAD = `${staffEnvironment.apiUrl}/photo`;
const PICTURE = { blob: new Blob(['shrunk'], { type: 'image/jpeg' }), width: 2048, height: 1536 };
const TAGS = { childIds: [7, 9], caption: 'En el patio', date: '2026-03-02' };

/**
 * Has the fields the reply schema requires, so an upload answered with it is read as a photo and
 * does not take the path for an unreadable answer.
 */
const reply = (id: number) => ({
  id,
  date: '2026-03-02',
  caption: 'En el patio',
  child_ids: [7, 9],
  url: `/photos/${id}.jpg`,
  thumbnail_url: `/photos/${id}-t.jpg`,
  width: 2048,
  height: 1536,
  created_at: '2026-03-02T10:00:00Z',
});

/**
 * Stands for a photo left in the store before the outbox starts. The queued time is 1 unless
 * overridden, so a test that relies on the order sets its own times.
 */
function stored(key: string, extra: Partial<QueuedPhoto> = {}): QueuedPhoto {
  return {
    key,
    user: WORKER_USER.id,
    picture: new Blob([key], { type: 'image/jpeg' }),
    width: 10,
    height: 10,
    childIds: [7],
    date: '2026-03-02',
    queuedAt: 1,
    ...extra,
  };
}

async function setUp(arrange: (photos: PhotoPlatformFakes) => void = () => undefined) {
  const photos = photoPlatformFakes();
  // Must come before the outbox is created: it reads the store as soon as it learns who is signed
  // in, and photos put there later would not be held.
  arrange(photos);
  const bed = await signedInTestBed({ providers: photos.providers });
  const outbox = photosInjector(TestBed.inject(EnvironmentInjector)).get(PhotoOutbox);
  // Waits for that first read; before it ends the outbox holds nothing.
  await outbox.waitingNow();
  const backend = TestBed.inject(HttpTestingController);
  /** The uploads sent so far and not yet answered. */
  const uploads = (): TestRequest[] =>
    backend.match((r) => r.method === 'POST' && r.url === UPLOAD);
  return { ...bed, photos, outbox, backend, uploads, fakes: bed.fakes as PlatformFakes };
}

/** Lets the outbox go on until it has sent the next upload, and gives it. */
async function nextUpload(uploads: () => TestRequest[]): Promise<TestRequest> {
  // An upload starts only after several promise steps, and sometimes a timer, so it is polled for;
  // the limit turns a missing upload into a clear error.
  for (let i = 0; i < 20; i++) {
    // `match` also takes the requests it finds off the backend's list, so each is given once and a
    // later empty result means that nothing new was sent.
    const sent = uploads();
    // Guards the rule that photos go one at a time, in each test that uses this helper.
    if (sent.length > 1) throw new Error(`${sent.length} uploads at once`);
    if (sent.length === 1) return sent[0];
    await settle();
  }
  throw new Error('No upload sent');
}

describe('PhotoOutbox', () => {
  // Fails a test that leaves a request nobody picked up.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('keeps the photos first, then sends each once with its key, its children, caption and day', async () => {
    const { outbox, photos, uploads } = await setUp();
    await outbox.queue([PICTURE, PICTURE], TAGS);
    expect(photos.store.data.size).toBe(2);
    // `queue` does not wait for the sending, so both photos are still held here.
    expect(outbox.count()).toBe(2);
    // The keys are random, so they are read now, while the photos are still stored.
    const keys = [...photos.store.data.keys()];

    const first = await nextUpload(uploads);
    expect(first.request.headers.get('Idempotency-Key')).toBe(keys[0]);
    const form = first.request.body as FormData;
    // Each child is a form field of its own under the same name, and a form turns numbers into
    // text.
    expect(form.getAll('child_ids')).toEqual(['7', '9']);
    expect(form.get('caption')).toBe('En el patio');
    expect(form.get('date')).toBe('2026-03-02');
    expect((form.get('file') as File).size).toBe(PICTURE.blob.size);
    first.flush(reply(1), { status: 201, statusText: 'Created' });

    const second = await nextUpload(uploads);
    expect(second.request.headers.get('Idempotency-Key')).toBe(keys[1]);
    second.flush(reply(2), { status: 201, statusText: 'Created' });
    await settle();
    expect(uploads()).toEqual([]);
    expect(photos.store.data.size).toBe(0);
    expect(outbox.count()).toBe(0);
  });

  it('on a full disk keeps none of them, sends nothing and says so', async () => {
    const { outbox, photos, uploads } = await setUp((p) => (p.store.full = true));
    // The store fails before the outbox adds anything to its own list, so the count stays 0 as
    // well.
    await expect(outbox.queue([PICTURE, PICTURE], TAGS)).rejects.toBeInstanceOf(PhotosNotKept);
    await settle();
    expect(photos.store.data.size).toBe(0);
    expect(outbox.count()).toBe(0);
    expect(uploads()).toEqual([]);
  });

  it('without a network the photo waits, and goes with the same key when the network is back', async () => {
    const { outbox, photos, uploads, fakes } = await setUp();
    await outbox.queue([PICTURE], TAGS);
    const key = [...photos.store.data.keys()][0];
    // Status 0 means no answer came: the photo stays held and a retry is set for 15 s later.
    (await nextUpload(uploads)).error(new ProgressEvent('error'), { status: 0 });
    await settle();
    expect(outbox.count()).toBe(1);
    expect(photos.store.data.has(key)).toBe(true);

    // Coming back online starts a sending at once, ahead of that retry.
    fakes.network.goOnline();
    const again = await nextUpload(uploads);
    expect(again.request.headers.get('Idempotency-Key')).toBe(key);
    // The service had made it before the answer was lost: it answers the same photo.
    again.flush(reply(1), { status: 200, statusText: 'OK' });
    await settle();
    expect(outbox.count()).toBe(0);
    expect(photos.store.data.size).toBe(0);
  });

  it('a sending asked for while one runs does not send a photo twice', async () => {
    const { outbox, uploads } = await setUp();
    await outbox.queue([PICTURE], TAGS);
    const first = await nextUpload(uploads);
    // Not awaited yet: this call joins the running sending, which cannot end until the first
    // upload is answered below.
    const left = outbox.sendNow();
    await settle();
    expect(uploads()).toHaveLength(0);
    first.flush(reply(1), { status: 201, statusText: 'Created' });
    expect(await left).toBe(0);
    expect(uploads()).toEqual([]);
  });

  it('a photo the service refuses waits for the user with why, and the next one goes', async () => {
    const { outbox, photos, uploads } = await setUp((p) => {
      // Distinct times make `a` go first, so its refusal is what `b` has to get past.
      p.store.data.set('a', stored('a', { queuedAt: 1 }));
      p.store.data.set('b', stored('b', { queuedAt: 2 }));
    });
    void outbox.sendNow();
    (await nextUpload(uploads)).flush(
      { error: { message: 'Sin consentimiento de la familia.' } },
      { status: 422, statusText: 'Unprocessable Entity' },
    );
    const next = await nextUpload(uploads);
    expect(next.request.headers.get('Idempotency-Key')).toBe('b');
    next.flush(reply(2), { status: 201, statusText: 'Created' });
    await settle();
    expect(outbox.photos().map((p) => [p.key, p.refused])).toEqual([
      ['a', { status: 422, message: 'Sin consentimiento de la familia.' }],
    ]);
    // The refusal is written to the store too, so that a restart does not try the photo again.
    expect(photos.store.data.get('a')?.refused?.status).toBe(422);

    // Sending again leaves it alone; the user lets it go.
    expect(await outbox.sendNow()).toBe(1);
    expect(uploads()).toEqual([]);
    // Removes the photo from the store first and then from the list.
    await outbox.discard('a');
    expect(outbox.count()).toBe(0);
    expect(photos.store.data.size).toBe(0);
  });

  it("holds only the signed-in user's photos, and another user's session sends none of them", async () => {
    const { outbox, uploads } = await setUp((p) => {
      p.store.data.set('mine', stored('mine'));
      p.store.data.set('theirs', stored('theirs', { user: 99 }));
      // What cannot be read as a photo is left alone.
      p.store.data.set('odd', { ...stored('odd'), childIds: [] });
    });
    // `odd` belongs to this user but has no children, so `isQueuedPhoto` filters it out; `theirs`
    // belongs to user 99.
    expect(outbox.photos().map((p) => p.key)).toEqual(['mine']);
    // No sending is asked for here: reading stored photos schedules one by itself.
    (await nextUpload(uploads)).flush(reply(1), { status: 201, statusText: 'Created' });
    await settle();

    const auth = TestBed.inject(AuthService);
    // The change of user empties the list and starts a new read, which `waitingNow` then waits
    // for.
    auth.currentUser.next({ ...WORKER_USER, id: 99 });
    expect(await outbox.waitingNow()).toBe(1);
    expect(outbox.photos().map((p) => p.key)).toEqual(['theirs']);
    (await nextUpload(uploads)).flush(reply(2), { status: 201, statusText: 'Created' });
    await settle();

    auth.currentUser.next(null);
    expect(await outbox.waitingNow()).toBe(0);
  });

  it('an answer it cannot read after the service took the photo counts as sent', async () => {
    const { outbox, uploads } = await setUp();
    await outbox.queue([PICTURE], TAGS);
    // The 201 shows the photo was made, though the body lacks what the schema requires; trying
    // again would gain nothing.
    (await nextUpload(uploads)).flush({ unexpected: true }, { status: 201, statusText: 'Created' });
    await settle();
    expect(outbox.count()).toBe(0);
  });
});
