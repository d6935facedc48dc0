/*
 * Runs the media service against platform fakes that record photo requests, gallery copies,
 * deletions and log lines. Most capture cases follow one path: a photo is requested, its file goes
 * to the album, the caller gets the copy's record and the camera file is removed. The remaining
 * cases call the filing, file-kind, file-name and removal methods directly. Each test sets the
 * fakes' results or failures first, then calls the service and reads what was recorded.
 */
import { TestBed } from '@angular/core/testing';

import { MediaType } from '../models';
import { platformFakes } from '../../../testing/platform-fakes';
import { GALLERY_ALBUM, MediaService } from './media.service';

describe('MediaService', () => {
  let fakes: ReturnType<typeof platformFakes>;
  let media: MediaService;
  // The service starts removing the camera file without awaiting it, so a capture can resolve
  // before the deletion is recorded. A timer turn lets the pending promise callbacks finish first.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    // New fakes for each test, so a recorded call or a failure set in one case cannot reach the
    // next.
    fakes = platformFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    media = TestBed.inject(MediaService);
  });

  describe('capture', () => {
    it('asks the camera for at most 400 by 400 at quality 90, upright, as a file, and files the photo in the album', async () => {
      fakes.photos.result = { path: 'file:///cache/IMG_1.JPG' };
      const file = await media.takePhoto({ width: 400, height: 400 });

      // Compared in full, so an extra or missing setting fails too. Only width and height come
      // from the caller; source comes from takePhoto and the rest from the defaults.
      expect(fakes.photos.requests).toEqual([
        {
          source: 'camera',
          quality: 90,
          allowEditing: false,
          resultType: 'uri',
          saveToGallery: false,
          correctOrientation: true,
          width: 400,
          height: 400,
        },
      ]);
      expect(fakes.gallery.saved).toEqual([
        { kind: 'photo', path: 'file:///cache/IMG_1.JPG', album: GALLERY_ALBUM },
      ]);
      // All three texts derive from the gallery copy, not from the camera's path, because the
      // camera file is about to be deleted.
      expect(file).toEqual({
        name: 'copy-IMG_1.JPG',
        path: `/gallery/${GALLERY_ALBUM}/copy-IMG_1.JPG`,
        webPath: `http://localhost/_file_/gallery/${GALLERY_ALBUM}/copy-IMG_1.JPG`,
        type: MediaType.image,
      });
      await settle();
      expect(fakes.files.deleted).toEqual(['file:///cache/IMG_1.JPG']);
      expect(fakes.log.lines).toContainEqual({
        level: 'log',
        message: 'removeLocaFile',
        details: ['file:///cache/IMG_1.JPG'],
      });
    });

    // The last row shows the precedence: the caller's settings are spread after the method's own
    // source, so pickPhoto can be sent to the camera.
    it.each([
      ['pickPhoto', {}, 'library'],
      ['takePhoto', {}, 'camera'],
      ['pickPhoto', { source: 'camera' as const }, 'camera'],
    ] as const)('%s with %o asks the %s', async (operation, settings, source) => {
      await media[operation](settings);
      expect(fakes.photos.requests[0]).toMatchObject({ source, width: 1600, height: 1200 });
    });

    it('fails with the platform failure as JSON when the user cancels, and files nothing', async () => {
      // The code is an enumerable field and is copied first; the message is not, so the service
      // adds it by hand. That gives the exact key order of the expected JSON.
      fakes.photos.result = Object.assign(new Error('User cancelled photos app'), {
        code: 'CANCELLED',
      });
      await expect(media.pickPhoto({ width: 400, height: 400 })).rejects.toThrow(
        'Cannot get photo: {"code":"CANCELLED","message":"User cancelled photos app"}',
      );
      expect(fakes.gallery.saved).toEqual([]);
      // A single line is expected: the failure comes before there is a path, so no removal is
      // attempted or logged.
      expect(fakes.log.lines.map((line) => [line.level, line.message])).toEqual([
        ['error', 'Cannot get photo'],
      ]);
    });

    it('fails when the photo comes without a path', async () => {
      fakes.photos.result = {};
      // Anchored at both ends, because the platform call itself succeeded and there is no failure
      // to append as JSON.
      await expect(media.takePhoto()).rejects.toThrow(/^Cannot get photo$/);
      expect(fakes.gallery.saved).toEqual([]);
    });

    // The last column tells whether the gallery was reached. A .heic path matches no known ending
    // and fails before saving, while the .jpg is handed over and the save fails. In both cases no
    // copy exists, so the camera file is still removed.
    it.each([
      [
        'a path the gallery does not know',
        'file:///cache/IMG_2.heic',
        'Unknow file type: file:///cache/IMG_2.heic',
        false,
      ],
      ['a failed filing', 'file:///cache/IMG_3.jpg', 'album full', true],
    ])(
      'gives the failure of %s, and still removes the camera file',
      async (_case, path, message, files) => {
        fakes.photos.result = { path };
        fakes.gallery.failure = new Error('album full');
        await expect(media.takePhoto()).rejects.toThrow(message);
        expect(fakes.gallery.saved.length > 0).toBe(files);
        await settle();
        expect(fakes.files.deleted).toEqual([path]);
      },
    );

    it('keeps the file where there is no album: it is the result itself', async () => {
      // With no kind accepted, the record keeps the taken path. The service compares the two paths
      // and skips the removal, which would otherwise delete the very file the caller received.
      fakes.gallery.accepted.clear();
      fakes.photos.result = { path: 'photos/photo-1.jpg' };
      const file = await media.pickPhoto();
      expect(file).toMatchObject({
        name: 'photo-1.jpg',
        path: 'photos/photo-1.jpg',
        webPath: 'http://localhost/_file_photos/photo-1.jpg',
      });
      await settle();
      expect(fakes.files.deleted).toEqual([]);
    });

    it('completes although the camera file cannot be removed', async () => {
      fakes.files.failure = new Error('busy');
      await expect(media.takePhoto()).resolves.toMatchObject({ type: MediaType.image });
      // Gives the rejected deletion time to surface within this test; the service swallows it, so
      // the capture result stands.
      await settle();
    });

    it('reads the bytes from the loadable address', async () => {
      const file = await media.pickPhoto();
      expect(await media.readBytes(file)).toBe(fakes.photos.bytes);
      expect(fakes.photos.reads).toEqual([file.webPath]);
    });
  });

  describe('addMediaToGallery', () => {
    it.each([
      ['/x/clip.MOV', 'video'],
      ['/x/photo.png', 'photo'],
    ])('files %s as a %s', async (path, kind) => {
      await media.addMediaToGallery(path);
      expect(fakes.gallery.saved).toEqual([{ kind, path, album: GALLERY_ALBUM }]);
    });

    // Endings are compared without a dot, so the bare name "pdf" counts as a document. "/docs/"
    // matches no ending and is rejected before any record is made.
    it.each([
      ['/docs/menu.pdf', { path: '/docs/menu.pdf', name: 'menu.pdf' }],
      ['/docs/pdf', { path: '/docs/pdf', name: 'pdf' }],
      ['/docs/', undefined],
      ['/sound/note.aac', { path: '/sound/note.aac', name: 'note.aac' }],
    ])('keeps %s where it is when the gallery does not take its kind', async (path, record) => {
      if (record) expect(await media.addMediaToGallery(path)).toEqual(record);
      else await expect(media.addMediaToGallery(path)).rejects.toThrow('Unknow file type: /docs/');
      expect(fakes.gallery.saved).toEqual([]);
    });
  });

  describe('fileUriIs and getFilename', () => {
    it.each([
      ['/a/IMG.JPG', 'image', true],
      ['/a/img.jpeg', 'image', true],
      ['/a/img.heic', 'image', false],
      ['/a/clip.3gp', 'video', true],
      ['/a/menu.PDF', 'document', true],
      ['/a/note.aac', 'audio', true],
      ['/a/note.mp3', 'audio', false],
      ['/a/photojpg', 'image', true],
    ] as const)('%s is %s: %s', (path, kind, expected) => {
      expect(media.fileUriIs(path, kind)).toBe(expected);
    });

    // A path without a slash is its own name, since lastIndexOf gives -1 and the cut starts at 0.
    // A trailing slash leaves an empty name.
    it.each([
      ['file:///cache/a/b.jpg', 'b.jpg'],
      ['b.jpg', 'b.jpg'],
      ['/cache/', ''],
    ])('the file name of %s is "%s"', (path, name) => {
      expect(media.getFilename(path)).toBe(name);
    });
  });

  describe('removeLocalFile', () => {
    // The upper-case scheme checks that the comparison ignores case.
    it('never deletes a content address', async () => {
      await expect(media.removeLocalFile('CONTENT://media/external/images/1')).rejects.toThrow(
        'Cannot delete local file: CONTENT://media/external/images/1',
      );
      expect(fakes.files.deleted).toEqual([]);
      // The attempt is logged before the scheme is checked, so a refused path leaves both lines,
      // in this order.
      expect(fakes.log.lines.map((line) => [line.level, line.message])).toEqual([
        ['log', 'removeLocaFile'],
        ['error', 'Cannot delete local file'],
      ]);
    });

    it('deletes a file path as it stands', async () => {
      await media.removeLocalFile('file:///cache/IMG_1.jpg');
      expect(fakes.files.deleted).toEqual(['file:///cache/IMG_1.jpg']);
    });
  });
});
