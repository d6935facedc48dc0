// Who sees the day's photos and for how long: a child's photos of a day for staff and its relatives, the signed
// links refused once a relative stops following, the family withdraws its consent or the session ends; consent and
// its withdrawal; removal of photos and of their files, and files left by nothing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { insertFollow } from '../src/entities';
import { FolderPhotoStore } from '../src/photos/store';
import { sweepPhotos } from '../src/photos/photos';
import { setConsentColumn } from '../src/repos/photos';
import { fixtureConsents, open, photoFiles, photoRows, smallJpeg, uploadAs } from './photo-support';
import {
  caller,
  ENGINE,
  login,
  signedIn,
  startServer,
  TODAY,
  type Call,
  type Session,
  type TestServer,
} from './support';

/**
 * Set anew before each test, since the tests here remove photos, withdraw consents and even make
 * tables fail. The helpers below read these variables when called, so a test that restarts the
 * server has to assign s and director again.
 */
let s: TestServer;
let director: Call;
let family: Session;
let relative: Call;
beforeEach(async () => {
  s = await startServer({ errorLog: () => {} });
  // Must come before any upload: a photo is refused with 422 while a tagged child has no consent.
  await fixtureConsents(s);
  director = await signedIn(s.app, 'director@a.test');
  family = await login(s.app, 'familia@x.test');
  // Uses the session kept in family, so the links given to relative are bound to that session and
  // signing out through relative ends it.
  relative = caller(s.app, family);
});
afterEach(() => s.close());

/**
 * Uploads as the director and insists on 201, showing the reply's body if it fails, so that a test
 * stops here and not later on a missing photo. Each call leaves two files, the picture and its
 * thumbnail.
 */
async function photo(childIds: number[], fields: [string, string][] = []) {
  const res = await uploadAs(director, { file: { bytes: await smallJpeg() }, childIds, fields });
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as { id: number; url: string; thumbnail_url: string; child_ids: number[] };
}

const dayOf = (call: Call, area: string, childId: number, date = TODAY) =>
  call('GET', `/api/v2/${area}/child/${childId}/photo?date=${date}`);

describe("a child's photos of a day", () => {
  it('come newest first, of that day only, for staff of its center and its relatives', async () => {
    // Four uploads, of which two belong in the list: the third is of another day and the fourth
    // shows only the other child.
    const older = await photo([s.fx.childA1]);
    const newer = await photo([s.fx.childA1, s.fx.childA2], [['caption', 'Pintando']]);
    await photo([s.fx.childA1], [['date', '2024-03-05']]);
    await photo([s.fx.childA2]);
    const staff = await dayOf(director, 'worker', s.fx.childA1);
    expect(staff.statusCode).toBe(200);
    expect(staff.json().map((p: { id: number }) => p.id)).toEqual([newer.id, older.id]);
    expect(staff.json()[0]).toMatchObject({
      caption: 'Pintando',
      child_ids: [s.fx.childA1, s.fx.childA2],
    });
    const yesterday = await dayOf(director, 'worker', s.fx.childA1, '2024-03-05');
    expect(yesterday.json()).toHaveLength(1);
    // Without a date: today's.
    expect(
      (await director('GET', `/api/v2/worker/child/${s.fx.childA1}/photo`)).json(),
    ).toHaveLength(2);

    // This family is the reply to the relative and hides the session of the same name for the rest
    // of the test.
    const family = await dayOf(relative, 'relative', s.fx.childA1);
    expect(family.statusCode).toBe(200);
    expect(family.json().map((p: { id: number }) => p.id)).toEqual([newer.id, older.id]);
    // Another family's child in the same photo is not named to this one.
    expect(family.json()[0].child_ids).toEqual([s.fx.childA1]);
    // Opened without a session header, so the query of the link is all that grants access.
    const opened = await open(s, family.json()[0].url);
    expect(opened.statusCode).toBe(200);
    expect(opened.headers['content-type']).toBe('image/jpeg');
  });

  it.each([
    ['staff of another center', 'worker@b.test', 'worker'],
    ['a relative who does not follow the child', 'otra@x.test', 'relative'],
  ])('are no business of %s', async (_who, email, area) => {
    const shown = await photo([s.fx.childA1]);
    const other = await signedIn(s.app, email);
    const res = await dayOf(other, area, s.fx.childA1);
    // The same status and message as for a child that does not exist, so the reply does not tell
    // an outsider that the child is there.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { message: 'Alumno no encontrado.' } });
    // Nor is a link given to someone else: it is bound to the session it was given to.
    const forged = new URL(shown.url);
    const session = await login(s.app, email);
    // Only the session number is swapped, for one that really exists. The rest of the query is as
    // it was issued to the director, so the signature no longer fits and the link answers 404.
    forged.searchParams.set('d', String(session.deviceId));
    expect((await open(s, forged.toString())).statusCode).toBe(404);
  });
});

describe('links to a photo', () => {
  // The changes are functions because relative, director and family are set only before each test.
  // Each case makes one change, which must be enough by itself to close links already given out.
  it.each<[string, () => Promise<unknown>]>([
    [
      'the relative stops following the child',
      () => relative('DELETE', `/api/v2/relative/child/${s.fx.childA1}`),
    ],
    [
      'staff remove the relative from the child',
      async () => {
        const removed = await director(
          'DELETE',
          `/api/v2/worker/child/${s.fx.childA1}/relative/${family.user['id']}`,
        );
        expect(removed.statusCode).toBe(200);
      },
    ],
    [
      'the family withdraws its consent',
      () => relative('PUT', `/api/v2/relative/child/${s.fx.childA1}/consent`, { photos: false }),
    ],
    ['the relative signs out', () => relative('POST', '/api/v2/auth/logout')],
  ])('stop opening for a relative once %s', async (_case, change) => {
    // Bruno is in the photo too, so that it outlives Ana's consent.
    await photo([s.fx.childA1, s.fx.childA2]);
    const [shown] = (await dayOf(relative, 'relative', s.fx.childA1)).json();
    // Opening both links first shows that they worked, so the 404 after the change can only come
    // from the change.
    for (const link of [shown.url, shown.thumbnail_url])
      expect((await open(s, link)).statusCode).toBe(200);
    await change();
    for (const link of [shown.url, shown.thumbnail_url]) {
      const refused = await open(s, link);
      expect(refused.statusCode).toBe(404);
      // The refusal must not be stored by a browser or proxy, which could otherwise go on showing
      // it for that address.
      expect(refused.headers['cache-control']).toBe('no-store');
    }
    // Staff still open it.
    const [staff] = (await dayOf(director, 'worker', s.fx.childA2)).json();
    // Asked through Bruno, because in the consent case the photo is no longer among Ana's and her
    // list would be empty.
    expect((await open(s, staff.url)).statusCode).toBe(200);
  });

  it('open nothing but the photo files, and nothing for a key no photo has', async () => {
    const shown = await photo([s.fx.childA1]);
    const url = new URL(shown.url);
    // Each path keeps the query of a link that opens, so it is the path alone that is refused:
    // another extension, a key that names no photo, and a file outside the photos' folder.
    for (const path of [
      url.pathname.replace(/\.jpg$/, '.png'),
      url.pathname.replace(/[0-9a-f]{32}/, '0'.repeat(32)),
      '/media/photos/../photo-links.key',
    ])
      expect((await s.app.inject({ method: 'GET', url: path + url.search })).statusCode).toBe(404);
  });
});

describe('consent', () => {
  it('is in the child record for staff and relatives once given or refused, and absent before', async () => {
    // The fixture has already given consent for Ana; null takes her back to a family that has not
    // answered, which must show as no photo_consent at all, neither null nor false.
    await setConsentColumn(s.db, s.fx.childA1, null);
    const staffRecord = () => director('GET', `/api/v2/worker/child/${s.fx.childA1}`);
    expect((await staffRecord()).json()).not.toHaveProperty('photo_consent');
    const given = await relative('PUT', `/api/v2/relative/child/${s.fx.childA1}/consent`, {
      photos: true,
    });
    expect(given.statusCode).toBe(200);
    expect(given.json()).toMatchObject({ id: s.fx.childA1, photo_consent: true });
    expect((await staffRecord()).json().photo_consent).toBe(true);
    const list = (await relative('GET', '/api/v2/relative/child?with_center=true')).json();
    expect(list[0]).toMatchObject({ id: s.fx.childA1, photo_consent: true });
    const staffList = (
      await director('GET', `/api/v2/worker/child?group_id=${s.fx.groupA}`)
    ).json() as { id: number; photo_consent?: boolean }[];
    // Bruno's consent comes from the fixture and not from a request, so the group list is seen to
    // carry the flag for him too.
    expect(staffList.find((c) => c.id === s.fx.childA2)?.photo_consent).toBe(true);
  });

  it('withdrawn, takes the child out of its photos; a photo left with no child goes with its files', async () => {
    const alone = await photo([s.fx.childA1]);
    const shared = await photo([s.fx.childA1, s.fx.childA2]);
    const other = await photo([s.fx.childA2]);
    expect(photoFiles(s)).toHaveLength(6);
    const res = await relative('PUT', `/api/v2/relative/child/${s.fx.childA1}/consent`, {
      photos: false,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().photo_consent).toBe(false);
    // Three photos made six files. The one with Ana alone goes with its two, which leaves two rows
    // and four files.
    expect(await photoRows(s)).toBe(2);
    expect(photoFiles(s)).toHaveLength(4);
    expect((await open(s, alone.url)).statusCode).toBe(404);
    const bruno = (await dayOf(director, 'worker', s.fx.childA2)).json();
    // Newest first, so the later photo of Bruno alone comes before the shared one, which now names
    // only him.
    expect(bruno.map((p: { id: number; child_ids: number[] }) => [p.id, p.child_ids])).toEqual([
      [other.id, [s.fx.childA2]],
      [shared.id, [s.fx.childA2]],
    ]);
    expect((await dayOf(director, 'worker', s.fx.childA1)).json()).toEqual([]);
    // And Ana can be in no new photo.
    const refused = await uploadAs(director, {
      file: { bytes: await smallJpeg() },
      childIds: [s.fx.childA1],
    });
    expect(refused.statusCode).toBe(422);
  });

  it('withdrawn by two families at once for the two children of a photo, leaves neither the photo nor its files', async () => {
    const other = await login(s.app, 'otra@x.test');
    // The second account must follow Bruno, or its request would be a 404 and there would be no
    // race to test.
    await insertFollow(s.db, s.fx.childA2, Number(other.user['id']), new Date());
    for (let round = 0; round < 3; round++) {
      // Each round starts by giving the consents again, as the round before withdrew both and the
      // upload would be refused. Repeating gives the two requests more chances to overlap.
      await fixtureConsents(s);
      await photo([s.fx.childA1, s.fx.childA2]);
      const [first, second] = await Promise.all([
        relative('PUT', `/api/v2/relative/child/${s.fx.childA1}/consent`, { photos: false }),
        caller(s.app, other)('PUT', `/api/v2/relative/child/${s.fx.childA2}/consent`, {
          photos: false,
        }),
      ]);
      expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
      // If each withdrawal took out its own child and still saw the other one tagged, neither
      // would remove the photo, and a row with no children would stay behind with its two files.
      expect(await photoRows(s)).toBe(0);
      expect(photoFiles(s)).toEqual([]);
    }
  });

  it.each<[string, () => Call, string, unknown, number]>([
    ['staff', () => director, 'worker', { photos: true }, 403],
    ['a relative who does not follow the child', () => relative, 'relative', { photos: true }, 404],
    ['a body without a flag', () => relative, 'relative', { photos: 'sí' }, 422],
  ])('is not changed by %s', async (_case, who, area, body, status) => {
    // The relative follows Ana and not Bruno. The 404 case therefore needs Bruno, while the 422
    // case needs Ana, so that the body is what gets refused and not the child.
    const childId = area === 'relative' && status === 404 ? s.fx.childA2 : s.fx.childA1;
    // Starts from a refusal, so that a request wrongly accepted would turn the stored 0 into 1.
    // The flag is kept as a number on both engines.
    await setConsentColumn(s.db, childId, false);
    const res = await who()('PUT', `/api/v2/${area}/child/${childId}/consent`, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toEqual(expect.any(String));
    expect(
      (await s.db.get('SELECT photo_consent FROM children WHERE id = ?', childId)) as object,
    ).toEqual({ photo_consent: 0 });
  });
});

describe('removing photos', () => {
  it('removes the photo and its files, for staff of its center only', async () => {
    const shown = await photo([s.fx.childA1]);
    const elsewhere = await signedIn(s.app, 'worker@b.test');
    expect((await elsewhere('DELETE', `/api/v2/worker/photo/${shown.id}`)).statusCode).toBe(404);
    expect((await relative('DELETE', `/api/v2/relative/photo/${shown.id}`)).statusCode).toBe(404);
    // Both files are still there after the two refused requests, so neither removed anything
    // before its refusal.
    expect(photoFiles(s)).toHaveLength(2);
    const res = await director('DELETE', `/api/v2/worker/photo/${shown.id}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'Foto eliminada.' });
    expect(photoFiles(s)).toEqual([]);
    expect((await open(s, shown.url)).statusCode).toBe(404);
    // A second removal finds no photo and answers 404; it does not repeat the success.
    expect((await director('DELETE', `/api/v2/worker/photo/${shown.id}`)).statusCode).toBe(404);
  });

  it('with a child removes the photos it was alone in, and keeps the others', async () => {
    await photo([s.fx.childA1]);
    const shared = await photo([s.fx.childA1, s.fx.childA2]);
    expect((await director('DELETE', `/api/v2/worker/child/${s.fx.childA1}`)).statusCode).toBe(200);
    // Of two photos the one with Ana alone goes, and the shared one stays with its two files and
    // only Bruno tagged.
    expect(await photoRows(s)).toBe(1);
    expect(photoFiles(s)).toHaveLength(2);
    expect((await dayOf(director, 'worker', s.fx.childA2)).json()).toMatchObject([
      { id: shared.id, child_ids: [s.fx.childA2] },
    ]);
  });
});

/** Makes every statement of `kind` on `table` fail, as a storage failure at the commit would. */
async function failing(kind: 'INSERT' | 'DELETE', table: string): Promise<void> {
  // SQLite takes the failing statement inside the trigger, while PostgreSQL needs a function for
  // it. The trigger has a fixed name and stays until the database is gone, so call this once in a
  // test, after the uploads that must succeed. The kind and table are put into the text, since SQL
  // cannot take them as parameters; pass literals only.
  if (ENGINE === 'sqlite')
    await s.db.exec(
      `CREATE TRIGGER test_fail BEFORE ${kind} ON ${table} BEGIN SELECT RAISE(ABORT, 'test failure'); END;`,
    );
  else
    await s.db.exec(`
      CREATE FUNCTION test_fail() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'test failure'; END $$;
      CREATE TRIGGER test_fail BEFORE ${kind} ON ${table} FOR EACH ROW EXECUTE FUNCTION test_fail();`);
}

describe('files and rows together', () => {
  it('a failed upload leaves no file behind', async () => {
    // The failure is on the rows that tag the children, not on the photo's own row, so finding no
    // photo afterwards shows that both are written together or not at all.
    await failing('INSERT', 'photo_children');
    const res = await uploadAs(director, {
      file: { bytes: await smallJpeg() },
      childIds: [s.fx.childA1],
    });
    expect(res.statusCode).toBe(500);
    expect(await photoRows(s)).toBe(0);
    expect(photoFiles(s)).toEqual([]);
  });

  it('a consent withdrawn while the upload was on its way refuses it, and leaves no file', async () => {
    // The server started before the test is replaced by one with its own photo store; afterEach
    // closes the new one.
    await s.close();
    // The files are written, then the family withdraws, then the photo would be recorded.
    let withdrawn = false;
    // The real store needs the data folder, which is known only once the server has started. The
    // wrapper looks it up at each call, and a call made before it is filled in would throw.
    const folder: { store?: FolderPhotoStore } = {};
    s = await startServer({
      photoStore: {
        // Writes the file first and then withdraws the consent, once. An upload stores two files,
        // and the flag is set before the await so that a second put cannot withdraw again while
        // the first is waiting.
        put: async (key, bytes) => {
          await folder.store!.put(key, bytes);
          if (!withdrawn) {
            withdrawn = true;
            await setConsentColumn(s.db, s.fx.childA1, false);
          }
        },
        get: (key) => folder.store!.get(key),
        delete: (key) => folder.store!.delete(key),
        list: () => folder.store!.list(),
      },
    });
    folder.store = new FolderPhotoStore(join(s.dataDir, 'photos'));
    await fixtureConsents(s);
    // The earlier session belonged to the server that was closed, so the director signs in again.
    director = await signedIn(s.app, 'director@a.test');
    const res = await uploadAs(director, {
      file: { bytes: await smallJpeg() },
      childIds: [s.fx.childA1],
    });
    // Shows that the withdrawal really happened during the upload. Consent was there when the
    // request began, so the 422 below requires reading it again once the files are written.
    expect(withdrawn).toBe(true);
    expect(res.statusCode).toBe(422);
    expect(res.json().error.message).toMatch(/^La familia de Ana Prueba no ha dado/);
    expect(photoFiles(s)).toEqual([]);
  });

  it('a removal that fails keeps the files, which still open', async () => {
    const shown = await photo([s.fx.childA1]);
    // Set after the upload. The removal must delete the rows before the files: if the files went
    // first, this failure would leave a photo whose links open nothing.
    await failing('DELETE', 'photos');
    expect((await director('DELETE', `/api/v2/worker/photo/${shown.id}`)).statusCode).toBe(500);
    expect(photoFiles(s)).toHaveLength(2);
    expect((await open(s, shown.url)).statusCode).toBe(200);
  });

  it('at start, files no photo names and photos left with no child are removed', async () => {
    const kept = await photo([s.fx.childA1]);
    const orphan = await photo([s.fx.childA2]);
    // Removes the tags behind the service's back, leaving a photo row that no child's list can
    // show.
    await s.db.run('DELETE FROM photo_children WHERE photo_id = ?', orphan.id);
    const strayDay = join(s.dataDir, 'photos', '2024-03-01');
    mkdirSync(strayDay, { recursive: true });
    // The name has the shape of a stored picture, 32 hexadecimal digits and .jpg, but no row names
    // it. The notes file beside it does not have that shape and must be left alone.
    writeFileSync(join(strayDay, `${'a'.repeat(32)}.jpg`), 'left by a stop');
    writeFileSync(join(strayDay, 'notes.txt'), 'not ours');
    const store = new FolderPhotoStore(join(s.dataDir, 'photos'));
    // Three files: the stray picture and the two of the photo without children. The row removed
    // with them is not counted.
    expect(await sweepPhotos(s.db, store)).toBe(3);
    expect(await photoRows(s)).toBe(1);
    // photoFiles gives a sorted list, so the expected names are sorted too. The links' paths
    // without their prefix are the same "day/name" that it returns.
    expect(photoFiles(s)).toEqual(
      [
        '2024-03-01/notes.txt',
        ...[kept.url, kept.thumbnail_url].map((u) =>
          new URL(u).pathname.replace('/media/photos/', ''),
        ),
      ].sort(),
    );
  });
});
