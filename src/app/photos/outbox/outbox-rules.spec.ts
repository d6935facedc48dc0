/*
 * Pins down the pure rules that the sending of queued photos rests on, without a service or a
 * store. An HTTP status decides the outcome of a try and the text of a refusal, a count of
 * failures decides the wait, and the queued time and the key decide the order.
 */
import { QueuedPhoto } from '../../core/platform/photo-outbox-store';
import {
  inSendingOrder,
  isQueuedPhoto,
  newPhotoKey,
  nextToSend,
  outcomeOf,
  refusalKey,
  retryDelay,
  SendOutcome,
} from './outbox-rules';

/**
 * Passes `isQueuedPhoto` as it stands. `extra` is spread last, so a case can replace a field or
 * blank it with undefined.
 */
const photo = (key: string, queuedAt: number, extra: Partial<QueuedPhoto> = {}): QueuedPhoto => ({
  key,
  user: 2,
  picture: new Blob(['x'], { type: 'image/jpeg' }),
  width: 2048,
  height: 1536,
  childIds: [7],
  date: '2026-03-02',
  queuedAt,
  ...extra,
});

describe('outcomeOf', () => {
  it.each<[number, SendOutcome]>([
    [201, 'sent'],
    // A repeated key answers the photo already made.
    [200, 'sent'],
    [0, 'again'],
    [408, 'again'],
    [409, 'again'],
    [429, 'again'],
    [500, 'again'],
    [503, 'again'],
    [401, 'session'],
    [400, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [413, 'refused'],
    [415, 'refused'],
    [422, 'refused'],
  ])('status %i: %s', (status, outcome) => {
    expect(outcomeOf(status)).toBe(outcome);
  });
});

describe('refusalKey', () => {
  // 403 stands here for the statuses without a text of their own, which fall to the default.
  it.each([
    [413, 'photos.refused.too_large'],
    [415, 'photos.refused.not_picture'],
    [422, 'photos.refused.rules'],
    [403, 'photos.refused.other'],
  ])('status %i: %s', (status, key) => {
    expect(refusalKey(status)).toBe(key);
  });
});

describe('retryDelay', () => {
  // The third failure gives 15,000 × 2² = 60,000 ms; the sixth would give 480,000 and is cut to
  // 300,000.
  it.each([
    [1, 15_000],
    [2, 30_000],
    [3, 60_000],
    [5, 240_000],
    [6, 300_000],
    [40, 300_000],
  ])('after %i failures waits %i ms', (failures, delay) => {
    expect(retryDelay(failures)).toBe(delay);
  });
});

describe('sending order', () => {
  it('goes in the order queued, the key settling a tie', () => {
    // `a` and `b` share the time 10, so the key puts `a` first; `c`, given first, goes last with
    // 20.
    const photos = [photo('c', 20), photo('b', 10), photo('a', 10)];
    expect(inSendingOrder(photos).map((p) => p.key)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['the first not refused', 'b', [photo('a', 1, { refused: { status: 422 } }), photo('b', 2)]],
    ['none when all were refused', undefined, [photo('a', 1, { refused: { status: 415 } })]],
    ['none when nothing waits', undefined, []],
  ])('next to send: %s (%s)', (_, key, photos) => {
    expect(nextToSend(photos)?.key).toBe(key);
  });
});

describe('isQueuedPhoto', () => {
  // The stored value comes last: a title never writes out a picture.
  it.each<[string, boolean, unknown]>([
    ['a photo', true, photo('a', 1)],
    ['null', false, null],
    ['no key', false, { ...photo('a', 1), key: '' }],
    ['no picture', false, { ...photo('a', 1), picture: 'bytes' }],
    ['no child', false, { ...photo('a', 1), childIds: [] }],
    ['a child id that is no integer', false, { ...photo('a', 1), childIds: ['7'] }],
    ['no user', false, { ...photo('a', 1), user: undefined }],
  ])('%s: %s', (_, valid, value) => {
    // The id '7' fails because `Number.isSafeInteger` does not convert strings.
    expect(isQueuedPhoto(value)).toBe(valid);
  });
});

it('gives every photo a key of its own', () => {
  const keys = new Set(Array.from({ length: 50 }, () => newPhotoKey()));
  expect(keys.size).toBe(50);
});
