/*
 * Exercises the avatar endpoints with in-process requests and checks the HTTP reply, the `avatar`
 * column of `children` and the files in `media/avatars` against each other. Each test gets its own
 * server from `beforeEach`, and the exact file counts rely on that server starting with no photos.
 * The first group covers one request at a time; the second covers what could leave a file that no
 * child names: parallel uploads, removal of the child, and leftovers found by `sweepAvatars`.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { sweepAvatars } from '../src/media';
import { multipart, signedIn, startServer, type Call, type TestServer } from './support';

let s: TestServer;
let director: Call;
beforeEach(async () => {
  s = await startServer();
  director = await signedIn(s.app, 'director@a.test');
});
afterEach(() => s.close());

/**
 * Only the eight signature bytes are real PNG; the 64 filler bytes make no decodable picture. A
 * server that fully decoded uploads would refuse both samples.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
const upload = (
  form: { payload: Buffer; headers: Record<string, string> },
  childId = s.fx.childA1,
) =>
  director('POST', `/api/v2/worker/child/${childId}/avatar`, form.payload, {
    ...form.headers,
    host: 'escuela.test',
  });
/**
 * `readdirSync` throws on a missing folder, so a folder that does not exist counts as no photos.
 */
const avatars = () =>
  existsSync(join(s.dataDir, 'media', 'avatars'))
    ? readdirSync(join(s.dataDir, 'media', 'avatars'))
    : [];

describe('avatar upload', () => {
  it('stores the picture under a name of its own, answers the child with an absolute URL, and serves the bytes', async () => {
    // File name, declared type and bytes disagree on purpose: a path that climbs out of the
    // folder, `image/jpeg`, and PNG content. The stored name must come from the child's id and 16
    // hex digits, with the extension taken from the bytes.
    const res = await upload(multipart('media', '../../etc/avatar-1.jpg', 'image/jpeg', PNG));
    expect(res.statusCode, res.body).toBe(200);
    const { avatar } = res.json();
    expect(avatar).toMatch(
      new RegExp(
        `^http://127\\.0\\.0\\.1:3000/media/avatars/${s.fx.childA1}-[0-9a-f]{16}\\.png\\?`,
      ),
    );
    // This goes through `s.app.inject` without a session, so the URL alone must be enough to fetch
    // the picture.
    const served = await s.app.inject({
      method: 'GET',
      url: new URL(avatar).pathname + new URL(avatar).search,
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // The raw buffer is compared because decoding to a string would mangle bytes such as 0x89.
    expect(served.rawPayload.equals(PNG)).toBe(true);

    // A new photo replaces the old file.
    const second = await upload(
      multipart('media', 'avatar-1.jpg', 'application/octet-stream', JPEG),
    );
    // The extension changes from `.png` to `.jpg`, so the first file cannot simply have been
    // overwritten; a count of one means it was deleted.
    expect(new URL(second.json().avatar).pathname).toMatch(/\.jpg$/);
    expect(avatars()).toHaveLength(1);
  });

  // Rows are built while tests are collected, before `beforeEach` sets `s`, so they must not touch
  // `s.fx`. The oversized picture starts with valid JPEG bytes and is 5,242,880 + 68 bytes long,
  // leaving size as the reason for its 413.
  it.each([
    [
      'a file that is not an image, whatever its name says',
      multipart('media', 'avatar-1.jpg', 'image/jpeg', Buffer.from('<svg onload="x"/>')),
      415,
    ],
    ['a form without the media part', multipart('photo', 'avatar-1.jpg', 'image/jpeg', PNG), 422],
    [
      'a picture over 5 MB',
      multipart(
        'media',
        'avatar-1.jpg',
        'image/jpeg',
        Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]),
      ),
      413,
    ],
    [
      'a JSON body',
      { payload: Buffer.from('{}'), headers: { 'content-type': 'application/json' } },
      415,
    ],
  ])('refuses %s and keeps the child as it was', async (_case, form, status) => {
    const res = await upload(form);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toEqual(expect.any(String));
    expect(await s.db.get('SELECT avatar FROM children WHERE id = ?', s.fx.childA1)).toEqual({
      avatar: null,
    });
    expect(avatars()).toEqual([]);
  });

  it('refuses an upload for a child of another center', async () => {
    const res = await upload(multipart('media', 'avatar-4.jpg', 'image/png', PNG), s.fx.childB);
    expect(res.statusCode).toBe(404);
    expect(avatars()).toEqual([]);
  });

  it('removes the photo', async () => {
    await upload(multipart('media', 'avatar-1.jpg', 'image/png', PNG));
    expect(
      (await director('DELETE', `/api/v2/worker/child/${s.fx.childA1}/avatar`)).statusCode,
    ).toBe(200);
    // The key must be absent: `toHaveProperty` would also match an `avatar` of null.
    expect(
      (await director('GET', `/api/v2/worker/child/${s.fx.childA1}`)).json(),
    ).not.toHaveProperty('avatar');
    expect(avatars()).toEqual([]);
  });
});

describe('no orphan photo files', () => {
  // Usable only while the row of `childA1` exists, as the cast assumes a result.
  const recorded = async () =>
    (
      (await s.db.get('SELECT avatar FROM children WHERE id = ?', s.fx.childA1)) as {
        avatar: string | null;
      }
    ).avatar;

  it('keeps only the last of parallel uploads to one child, and that file is the recorded one', async () => {
    // Odd indexes send PNG and even ones JPEG, six of each, so the competing files differ in
    // extension as well as in name.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        upload(multipart('media', `avatar-${i}.png`, 'image/png', i % 2 ? PNG : JPEG)),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(Array(12).fill(200));
    // Comparing whole arrays proves both that one file is left and that it is the one in the
    // database. The last path segment works as a file name because the column holds no query
    // string, unlike the URL in the reply.
    expect(avatars()).toEqual([(await recorded())!.split('/').pop()]);
  });

  it('leaves no file when the child is removed while its photo is on the way, nor after the child with a photo is removed', async () => {
    const [late, removed] = await Promise.all([
      upload(multipart('media', 'avatar-1.png', 'image/png', PNG)),
      director('DELETE', `/api/v2/worker/child/${s.fx.childA1}`),
    ]);
    expect(removed.statusCode).toBe(200);
    // The upload ends first (its photo goes with the child) or second (it finds no child); which one depends on the
    // engine's timing, and neither leaves a file.
    if (late.statusCode !== 200) {
      expect(late.statusCode).toBe(404);
      expect(late.json()).toEqual({ error: { message: 'Alumno no encontrado.' } });
    }
    expect(avatars()).toEqual([]);

    // `childA1` is gone by now, so the plain sequence of upload, then removal, uses `childA2`.
    expect(
      (await upload(multipart('media', 'avatar-2.png', 'image/png', PNG), s.fx.childA2)).statusCode,
    ).toBe(200);
    expect(avatars()).toHaveLength(1);
    expect((await director('DELETE', `/api/v2/worker/child/${s.fx.childA2}`)).statusCode).toBe(200);
    expect(avatars()).toEqual([]);
  });

  it('removes at start the files that no child names, and keeps the recorded ones and files of other kinds', async () => {
    expect((await upload(multipart('media', 'avatar-1.png', 'image/png', PNG))).statusCode).toBe(
      200,
    );
    const kept = (await recorded())!.split('/').pop()!;
    const dir = join(s.dataDir, 'media', 'avatars');
    // The planted name has the form of a real photo of an existing child; it is an orphan only
    // because the column names another file.
    writeFileSync(join(dir, `${s.fx.childA1}-0123456789abcdef.jpg`), JPEG);
    writeFileSync(join(dir, 'notes.txt'), 'not a photo');
    expect(await sweepAvatars(s.db, join(s.dataDir, 'media'))).toEqual([
      `${s.fx.childA1}-0123456789abcdef.jpg`,
    ]);
    expect(avatars().sort()).toEqual([kept, 'notes.txt'].sort());
    // A data folder without photos yet.
    expect(await sweepAvatars(s.db, join(s.dataDir, 'nothing-here'))).toEqual([]);
  });
});
