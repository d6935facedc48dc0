/*
 * Checks that saving a picture reaches the media gallery as an inline data URL, and that the
 * gallery's failure comes back to the caller. A fake gallery takes the injected one's place,
 * recording what is added and failing on demand.
 */
import { TestBed } from '@angular/core/testing';

import { FakeMediaGallery } from '../../../testing/platform-fakes';
import { MediaGallery } from './media-gallery';
import { CapacitorPictureAlbum } from './picture-album.capacitor';

describe('CapacitorPictureAlbum', () => {
  let gallery: FakeMediaGallery;
  let album: CapacitorPictureAlbum;

  beforeEach(() => {
    gallery = new FakeMediaGallery();
    TestBed.configureTestingModule({
      providers: [CapacitorPictureAlbum, { provide: MediaGallery, useValue: gallery }],
    });
    album = TestBed.inject(CapacitorPictureAlbum);
  });

  it("adds the picture's bytes inline to the photos, asking for no copy back (which would need leave to read them)", async () => {
    // Three bytes fill exactly four base64 characters: 1, 2, 3 regroup into the six-bit values 0,
    // 16, 8, 3, which give AQID without padding.
    await album.save(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'day.jpg');

    expect(gallery.added).toEqual([
      { kind: 'photo', path: 'data:image/jpeg;base64,AQID', album: 'ZentrivoMedia' },
    ]);
    expect(gallery.saved).toEqual([]);
  });

  it("rejects with the gallery's failure", async () => {
    gallery.failure = new Error('Access to photos not allowed by user');

    await expect(album.save(new Blob(['x'], { type: 'image/jpeg' }), 'day.jpg')).rejects.toThrow(
      'not allowed',
    );
  });
});
