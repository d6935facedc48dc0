// Uploading the day's photos: the record, the re-encoding (upright, no metadata, bounded sizes), the rules on the
// tagged children and the file, the bounds, and idempotent retries.
import exifr from 'exifr';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setConsentColumn } from '../src/repos/photos';
import {
  fixtureConsents,
  halves,
  open,
  photoFiles,
  photoRows,
  smallJpeg,
  uploadAs,
  type PhotoForm,
} from './photo-support';
import { signedIn, startServer, TODAY, type Call, type TestServer } from './support';

let s: TestServer;
let director: Call;
beforeEach(async () => {
  // A high limit, because the test of the daily bound sends 23 uploads from one account in a row
  // and must meet that bound, not the one per minute.
  s = await startServer({ settings: { photoUploadsPerMinute: 100 }, errorLog: () => {} });
  await fixtureConsents(s);
  director = await signedIn(s.app, 'director@a.test');
});
afterEach(() => s.close());

/**
 * Reads director at each call, so it goes on working in a test that restarts the server and signs
 * in again.
 */
const upload = (form: PhotoForm, headers?: Record<string, string>) =>
  uploadAs(director, form, headers);

describe('a photo upload', () => {
  it('answers the photo record with signed links to the picture and its thumbnail, which open as JPEG', async () => {
    // Both children come in a single field separated by a comma, and the caption has spaces around
    // it that the record must not keep.
    const res = await upload({
      file: { bytes: await halves(3000, 1000).png().toBuffer(), name: 'x.png', type: 'image/png' },
      childIds: [`${s.fx.childA1},${s.fx.childA2}`],
      fields: [
        ['caption', '  En el patio 🌞  '],
        ['date', '2024-03-05'],
      ],
    });
    expect(res.statusCode, res.body).toBe(201);
    const photo = res.json();
    // The longer side is brought down to 2048 and the other follows: 1000 × 2048 / 3000 = 682.7,
    // kept as 683. For the thumbnail it is 400, and 1000 × 400 / 3000 = 133.3 gives 133.
    expect(photo).toEqual({
      id: expect.any(Number),
      date: '2024-03-05',
      caption: 'En el patio 🌞',
      child_ids: [s.fx.childA1, s.fx.childA2],
      url: expect.stringMatching(
        /^http:\/\/127\.0\.0\.1:3000\/media\/photos\/2024-03-05\/\w+\.jpg\?d=/,
      ),
      thumbnail_url: expect.stringMatching(/\/media\/photos\/2024-03-05\/\w+-t\.jpg\?d=/),
      width: 2048,
      height: 683,
      created_at: expect.any(String),
    });
    expect(photoFiles(s)).toHaveLength(2);
    for (const [link, width, height] of [
      [photo.url, 2048, 683],
      [photo.thumbnail_url, 400, 133],
    ]) {
      const served = await open(s, link);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
      // Measured from the bytes served, so the sizes in the record are checked against the real
      // picture. The PNG sent comes back as a JPEG.
      const meta = await sharp(served.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
    }
  });

  it('takes one child_ids field per child, without repeats, and the date of today when none is given', async () => {
    const res = await upload({
      file: { bytes: await smallJpeg() },
      // More fields than other forms may have.
      childIds: [s.fx.childA2, ...Array(30).fill(s.fx.childA1), s.fx.childA2],
    });
    expect(res.statusCode, res.body).toBe(201);
    // 32 fields come down to two children, Ana first although Bruno was sent first: the order of
    // the fields is not kept. A missing caption is null.
    expect(res.json()).toMatchObject({
      date: TODAY,
      caption: null,
      child_ids: [s.fx.childA1, s.fx.childA2],
    });
  });
});

describe('the kept picture', () => {
  it('is turned upright and holds no EXIF, GPS, XMP or ICC profile', async () => {
    // Stored 300 by 200 with red on top, to be shown turned a quarter clockwise: red on the right.
    const original = await halves(300, 200)
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'Cámara', Copyright: 'Familia' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '41/1 23/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '2/1 10/1 0/1',
        },
      })
      .withXmp(
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator>Ana</dc:creator></rdf:Description></rdf:RDF></x:xmpmeta>',
      )
      .toBuffer();
    // The picture made for the test holds what the service must drop.
    expect(await exifr.gps(original)).toMatchObject({ latitude: expect.closeTo(41.38, 2) });
    // As with the position above, this makes sure the metadata was there to begin with; otherwise
    // finding none in the kept files would prove nothing.
    expect((await sharp(original).metadata()).xmp).toBeDefined();

    const photo = (await upload({ file: { bytes: original }, childIds: [s.fx.childA1] })).json();
    // A quarter turn swaps the sides, 300 by 200 becoming 200 by 300, so the record gives the size
    // as seen and not as stored.
    expect([photo.width, photo.height]).toEqual([200, 300]);
    for (const link of [photo.url, photo.thumbnail_url]) {
      const kept = (await open(s, link)).rawPayload;
      expect(await exifr.parse(kept, true)).toBeUndefined();
      expect(await exifr.gps(kept)).toBeUndefined();
      const meta = await sharp(kept).metadata();
      // The orientation has to go along with the rest: the pixels are already turned, and a tag
      // left behind would make a viewer turn them a second time.
      const blocks = [meta.exif, meta.xmp, meta.icc, meta.iptc, meta.orientation];
      expect(blocks).toEqual([undefined, undefined, undefined, undefined, undefined]);
      const { data, info } = await sharp(kept).raw().toBuffer({ resolveWithObject: true });
      const at = (x: number, y: number) => {
        // Raw pixels lie row by row with their channels together. At x 195, y 150 in a picture 200
        // wide with 3 channels, the pixel starts at (150 × 200 + 195) × 3 = 90585.
        const i = (y * info.width + x) * info.channels;
        return [data[i], data[i + 1], data[i + 2]];
      };
      const middle = Math.floor(info.height / 2);
      // Sampled near the edges, far from the line where the colours meet and JPEG blurs them. The
      // bound is 200 and not 255 because the compression is lossy.
      expect(at(info.width - 5, middle)[0]).toBeGreaterThan(200); // red on the right
      expect(at(4, middle)[2]).toBeGreaterThan(200); // blue on the left
    }
  });

  it('is converted to sRGB from another colour profile, which it does not keep', async () => {
    const raw = Buffer.alloc(8 * 8 * 3);
    for (let i = 0; i < 64; i++) raw.set([40, 200, 60], i * 3);
    const p3 = await sharp(raw, { raw: { width: 8, height: 8, channels: 3 } })
      .withIccProfile('p3')
      .png()
      .toBuffer();
    // The picture sent must really carry a profile, or its absence from the kept one would show
    // nothing.
    expect((await sharp(p3).metadata()).icc).toBeDefined();
    const photo = (
      await upload({ file: { bytes: p3, type: 'image/png' }, childIds: [s.fx.childA1] })
    ).json();
    const kept = (await open(s, photo.url)).rawPayload;
    expect((await sharp(kept).metadata()).icc).toBeUndefined();
    // The buffer holds every pixel, and its first three values are the first one, which is enough
    // because the picture is of one colour.
    const [r, g, b] = await sharp(kept).raw().toBuffer();
    // The sRGB colour drawn, not the P3 numbers it was stored as (about 97, 197, 81).
    expect(Math.abs(r - 40) + Math.abs(g - 200) + Math.abs(b - 60)).toBeLessThan(20);
  });

  it('keeps a small picture at its size, and makes its thumbnail no larger', async () => {
    const photo = (
      await upload({
        file: { bytes: await halves(120, 90).webp().toBuffer(), type: 'image/webp' },
        childIds: [s.fx.childA1],
      })
    ).json();
    // 120 by 90 is below both bounds, 2048 and 400, so neither the picture nor its thumbnail may
    // be enlarged to reach them.
    expect([photo.width, photo.height]).toEqual([120, 90]);
    const thumb = await sharp((await open(s, photo.thumbnail_url)).rawPayload).metadata();
    expect([thumb.width, thumb.height]).toEqual([120, 90]);
  });
});

// A HEIC file's opening: its ftyp box with HEVC brands, then data that sharp's prebuilt decoder (AVIF only) cannot
// read as a picture.
const HEIC = Buffer.concat([
  Buffer.from([0, 0, 0, 24]),
  Buffer.from('ftypheic', 'latin1'),
  Buffer.from([0, 0, 0, 0]),
  Buffer.from('mif1heic', 'latin1'),
  Buffer.alloc(256, 0),
]);

/** A small JPEG whose frame header says 20000 by 20000 pixels. */
async function hugeJpeg(): Promise<Buffer> {
  const bytes = Buffer.from(await smallJpeg());
  // Finds the marker that opens the frame header, of a baseline (C0) or a progressive (C2) JPEG.
  // Two bytes of marker, two of length and one of precision come before the height, at 5, and the
  // width, at 7.
  const frame = bytes.findIndex((b, i) => b === 0xff && [0xc0, 0xc2].includes(bytes[i + 1]));
  bytes.writeUInt16BE(20000, frame + 5);
  bytes.writeUInt16BE(20000, frame + 7);
  // Only the stated size has changed, to 20000 × 20000 = 400 million pixels; the file stays a few
  // hundred bytes or so, far from the 15 MB bound, and must be refused by its pixels.
  return bytes;
}

describe('refusals', () => {
  // Forms and messages are functions because the fixture's identifiers exist only once the server
  // runs. Each case has one thing wrong, so that its message cannot come from another rule: the
  // file over 15 MB, for one, is a readable JPEG followed by 15 × 1024 × 1024 zero bytes, over the
  // bound by just the length of the picture.
  it.each<[string, () => Promise<PhotoForm>, number, (fx: TestServer['fx']) => RegExp]>([
    [
      'a child whose family refused its consent',
      async () => ({
        file: { bytes: await smallJpeg() },
        childIds: [s.fx.childA1, s.fx.childDated],
      }),
      422,
      () => /^La familia de Carla Prueba no ha dado su consentimiento/,
    ],
    [
      'a child of another center',
      async () => ({ file: { bytes: await smallJpeg() }, childIds: [s.fx.childA1, s.fx.childB] }),
      422,
      (fx) => new RegExp(`alumno ${fx.childB} en sus centros`),
    ],
    [
      'a child that does not exist',
      async () => ({ file: { bytes: await smallJpeg() }, childIds: [99999] }),
      422,
      () => /alumno 99999 en sus centros/,
    ],
    [
      'bytes that are no picture, whatever the name and type say',
      async () => ({ file: { bytes: Buffer.from('<svg onload="x"/>') }, childIds: [s.fx.childA1] }),
      415,
      () => /JPEG, PNG, WebP o HEIC/,
    ],
    [
      'a GIF, which photos are not',
      async () => ({
        file: { bytes: await halves(16, 8).gif().toBuffer(), type: 'image/gif' },
        childIds: [s.fx.childA1],
      }),
      415,
      () => /JPEG, PNG, WebP o HEIC/,
    ],
    [
      'an AVIF, which shares the HEIC container',
      async () => ({
        file: { bytes: await halves(16, 8).avif().toBuffer(), name: 'foto.heic' },
        childIds: [s.fx.childA1],
      }),
      415,
      () => /JPEG, PNG, WebP o HEIC/,
    ],
    [
      'a HEIC, which this service cannot decode',
      async () => ({
        file: { bytes: HEIC, name: 'IMG_0001.HEIC', type: 'image/heic' },
        childIds: [s.fx.childA1],
      }),
      415,
      () => /no puede leer fotos HEIC\. Envíela como JPEG/,
    ],
    [
      'a JPEG that is cut short',
      async () => ({
        file: { bytes: (await halves(400, 400).jpeg().toBuffer()).subarray(0, 300) },
        childIds: [s.fx.childA1],
      }),
      415,
      () => /JPEG, PNG, WebP o HEIC/,
    ],
    [
      'a file over 15 MB',
      async () => ({
        file: { bytes: Buffer.concat([await smallJpeg(), Buffer.alloc(15 * 1024 * 1024)]) },
        childIds: [s.fx.childA1],
      }),
      413,
      () => /15 MB/,
    ],
    [
      'a small file that says it holds 400 megapixels',
      async () => ({ file: { bytes: await hugeJpeg() }, childIds: [s.fx.childA1] }),
      413,
      () => /100 megapíxeles/,
    ],
    [
      'a form without the file',
      async () => ({ childIds: [s.fx.childA1] }),
      422,
      () => /campo file/,
    ],
    [
      'a form without children',
      async () => ({ file: { bytes: await smallJpeg() } }),
      422,
      () => /child_ids/,
    ],
    [
      'a child identifier that is not one',
      async () => ({ file: { bytes: await smallJpeg() }, childIds: ['1e3'] }),
      422,
      () => /"1e3"/,
    ],
    [
      'a caption of 281 characters',
      async () => ({
        file: { bytes: await smallJpeg() },
        childIds: [s.fx.childA1],
        fields: [['caption', 'a'.repeat(281)]],
      }),
      422,
      () => /280 caracteres/,
    ],
    [
      'a date after today',
      async () => ({
        file: { bytes: await smallJpeg() },
        childIds: [s.fx.childA1],
        fields: [['date', '2024-03-07']],
      }),
      422,
      () => /posterior a hoy/,
    ],
    [
      'a date that is none',
      async () => ({
        file: { bytes: await smallJpeg() },
        childIds: [s.fx.childA1],
        fields: [['date', '2024-02-30']],
      }),
      422,
      () => /AAAA-MM-DD/,
    ],
  ])('of %s leave no photo and no file', async (_case, form, status, message) => {
    const res = await upload(await form());
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().error.message).toMatch(message(s.fx));
    // Checked for each case, so a refusal has to leave nothing behind however far the upload had
    // got.
    expect(await photoRows(s)).toBe(0);
    expect(photoFiles(s)).toEqual([]);
  });

  it('of a child whose family has not said name the child, as does a caption of 280 emoji pass', async () => {
    // null is a family that has not answered, and it counts as no consent, the same as a refusal.
    await setConsentColumn(s.db, s.fx.childA2, null);
    const res = await upload({ file: { bytes: await smallJpeg() }, childIds: [s.fx.childA2] });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.message).toMatch(/^La familia de Bruno Prueba no ha dado/);
    // Each of these emoji takes two units in a JavaScript string, so the caption has a length of
    // 560. It passes because the bound of 280 counts characters and not units.
    const emoji = await upload({
      file: { bytes: await smallJpeg() },
      childIds: [s.fx.childA1],
      fields: [['caption', '🌞'.repeat(280)]],
    });
    expect(emoji.statusCode, emoji.body).toBe(201);
  });

  it('of children of two centers, even for an account that sees both', async () => {
    // For the director a child of the other center is refused as not in his centers. This account
    // sees both, so the rule of one center per photo is the one that answers.
    const admin = await signedIn(s.app, 'admin@x.test');
    const res = await uploadAs(admin, {
      file: { bytes: await smallJpeg() },
      childIds: [s.fx.childA1, s.fx.childB],
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.message).toBe(
      'Dani Prueba es de otro centro que Ana Prueba: una foto es de un solo centro.',
    );
  });

  it('of a relative: the upload is for staff', async () => {
    const relative = await signedIn(s.app, 'familia@x.test');
    const res = await uploadAs(relative, {
      file: { bytes: await smallJpeg() },
      childIds: [s.fx.childA1],
    });
    // The worker area knows the upload and forbids it to a relative, hence 403. The relatives'
    // area has no such upload, hence 404 below.
    expect(res.statusCode).toBe(403);
    expect(
      (
        await relative('POST', '/api/v2/relative/photo', Buffer.from('x'), {
          'content-type': 'multipart/form-data; boundary=x',
        })
      ).statusCode,
    ).toBe(404);
  });
});

describe('bounds', () => {
  it('take at most 20 photos of a child a day, naming the child past them; another day and other children go on', async () => {
    const bytes = await smallJpeg();
    for (let i = 0; i < 20; i++) {
      const res = await upload({ file: { bytes }, childIds: [s.fx.childA1] });
      expect(res.statusCode, res.body).toBe(201);
    }
    // Bruno comes first in the form and has no photos yet, so the message must pick out Ana, the
    // child who is at the bound, and not just the first one tagged.
    const past = await upload({ file: { bytes }, childIds: [s.fx.childA2, s.fx.childA1] });
    expect(past.statusCode).toBe(422);
    expect(past.json().error.message).toBe(`Ana Prueba ya tiene 20 fotos del día ${TODAY}.`);
    // Twenty photos with two files each; the refused one left none.
    expect(photoFiles(s)).toHaveLength(40);
    expect(
      (
        await upload({
          file: { bytes },
          childIds: [s.fx.childA1],
          fields: [['date', '2024-03-05']],
        })
      ).statusCode,
    ).toBe(201);
    // Bruno still has no photo of the day, since the refused upload was not recorded for him
    // either.
    expect((await upload({ file: { bytes }, childIds: [s.fx.childA2] })).statusCode).toBe(201);
  });

  it('count uploads per account per minute, and refuse past the setting with Retry-After', async () => {
    // The limit is a setting of the server, so a low one needs a new server, and with it the
    // consents and the sign-in again.
    await s.close();
    s = await startServer({ settings: { photoUploadsPerMinute: 2 } });
    await fixtureConsents(s);
    director = await signedIn(s.app, 'director@a.test');
    const bytes = await smallJpeg();
    for (let i = 0; i < 2; i++)
      expect((await upload({ file: { bytes }, childIds: [s.fx.childA1] })).statusCode).toBe(201);
    // The third within the minute is refused before it makes a photo, although Ana is far from her
    // 20 of the day.
    const refused = await upload({ file: { bytes }, childIds: [s.fx.childA1] });
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().error.message).toMatch(/^Demasiadas fotos seguidas/);
    // The same child and picture pass from another account, so what is counted is the account and
    // not the child or the server as a whole.
    const admin = await signedIn(s.app, 'admin@x.test');
    expect((await uploadAs(admin, { file: { bytes }, childIds: [s.fx.childA1] })).statusCode).toBe(
      201,
    );
  });
});

describe('idempotent retries', () => {
  it('answer a repeated key with the photo it made, and make no second one', async () => {
    const form = { file: { bytes: await smallJpeg() }, childIds: [s.fx.childA1] };
    const key = { 'idempotency-key': 'b7a1c0de-0001' };
    const first = await upload(form, key);
    expect(first.statusCode).toBe(201);
    const again = await upload(form, key);
    // 201 says a photo was made, 200 that the one already made is given back. The body is the same
    // in both, links included.
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(await photoRows(s)).toBe(1);
    expect(photoFiles(s)).toHaveLength(2);
    // Another key is another photo.
    expect((await upload(form, { 'idempotency-key': 'b7a1c0de-0002' })).statusCode).toBe(201);
    expect(await photoRows(s)).toBe(2);
  });

  it('keep the keys of two accounts apart', async () => {
    const form = { file: { bytes: await smallJpeg() }, childIds: [s.fx.childA1] };
    const key = { 'idempotency-key': 'same-key' };
    const mine = (await upload(form, key)).json();
    const admin = await signedIn(s.app, 'admin@x.test');
    // The key and the form are the same and only the account differs, so a key must be looked up
    // together with its account; otherwise one account would be given the other's photo.
    const theirs = await uploadAs(admin, form, key);
    expect(theirs.statusCode).toBe(201);
    expect(theirs.json().id).not.toBe(mine.id);
    expect(await photoRows(s)).toBe(2);
  });

  it('make one photo of repeats sent together, and leave the files of that one only', async () => {
    const bytes = await halves(800, 600).jpeg().toBuffer();
    // The four requests share a key but do not name the same child, so it is the key that makes
    // them repeats and not what they carry.
    const replies = await Promise.all(
      [s.fx.childA1, s.fx.childA2, s.fx.childA1, s.fx.childA2].map((id) =>
        upload({ file: { bytes }, childIds: [id] }, { 'idempotency-key': 'together' }),
      ),
    );
    // One request makes the photo and the other three are answered with it. Which one wins is not
    // fixed, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 201]);
    expect(new Set(replies.map((r) => r.json().id)).size).toBe(1);
    expect(await photoRows(s)).toBe(1);
    // Requests that lose the race may have written their own pictures by then, and those must be
    // gone: only the two files of the recorded photo stay.
    expect(photoFiles(s)).toHaveLength(2);
  });

  it('refuse a key that is no token', async () => {
    const res = await upload(
      { file: { bytes: await smallJpeg() }, childIds: [s.fx.childA1] },
      { 'idempotency-key': 'with space' },
    );
    // A malformed key is refused outright with 400. It is not ignored, which would make a photo
    // that a retry could then repeat.
    expect(res.statusCode).toBe(400);
    expect(await photoRows(s)).toBe(0);
  });
});
