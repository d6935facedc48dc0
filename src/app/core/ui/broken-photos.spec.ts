/*
 * Checks that a photo shows only while it has an address not reported as failed, and that a
 * failure counts for that address alone.
 */
import { BrokenPhotos } from './broken-photos';

describe('BrokenPhotos', () => {
  it('shows a photo until its address fails, and a new address again', () => {
    const photos = new BrokenPhotos();
    expect([photos.shows(undefined), photos.shows(''), photos.shows('/media/a.jpg')]).toEqual([
      false,
      false,
      true,
    ]);
    photos.failed('/media/a.jpg');
    expect(photos.shows('/media/a.jpg')).toBe(false);
    expect(photos.shows('/media/b.jpg')).toBe(true);
  });
});
