// A disk that fills up while the service runs: every write answers the 503 of the contract and changes nothing,
// a child's photo file included, and all works again once there is room.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CANNOT_STORE_NOW } from '../src/errors';
import { faults, type FullDisk } from './storage-faults';
import {
  multipart,
  NOW,
  ONE_PIXEL_PNG,
  signedIn,
  startServer,
  type Call,
  type TestServer,
} from './support';

/**
 * Awaited at the top level because describe.skipIf needs the result while the tests are collected,
 * before any hook runs. It is null where no such disk can be made, and both hooks then return
 * early.
 */
const disk: FullDisk | null = await faults.fullDisk();
let s: TestServer;
let director: Call;
let relative: Call;
let photo: string;
/**
 * The service's time in milliseconds. The now function given to startServer reads this variable at
 * each call, so a test moves the running service's clock by changing it.
 */
let clock = NOW.getTime();
beforeAll(async () => {
  if (!disk) return;
  s = await startServer({ dataDir: disk.dataDir, errorLog: () => {}, now: () => new Date(clock) });
  director = await signedIn(s.app, 'director@a.test');
  relative = await signedIn(s.app, 'familia@x.test');
  // The sign-ins and the upload all have to be stored, so they come before the disk is filled.
  const form = multipart('media', 'avatar-1.jpg', 'image/png', ONE_PIXEL_PNG);
  const uploaded = await director(
    'POST',
    `/api/v2/worker/child/${s.fx.childA1}/avatar`,
    form.payload,
    form.headers,
  );
  expect(uploaded.statusCode).toBe(200);
  const { avatar } = (await s.db.get<{ avatar: string }>(
    'SELECT avatar FROM children WHERE id = ?',
    s.fx.childA1,
  ))!;
  // The column holds a path relative to the data folder; the tests look for the file itself on the
  // disk.
  photo = join(s.dataDir, avatar);
  await disk.fill(s);
});
afterAll(async () => {
  if (!disk) return;
  // The server closes before the disk under its data folder goes away. The optional call covers a
  // start that failed and left s unset.
  await s?.close();
  await disk.close();
});

const cannotStore = { error: { message: CANNOT_STORE_NOW } };
const children = async () => (await s.db.all('SELECT id FROM children ORDER BY id')).length;
const messages = async () =>
  (await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages'))!.n;

// Without the right to mount a small file system (SQLite's disk), there is no disk to fill here.
describe.skipIf(!disk)('a full disk', () => {
  // A session unused for a while notes when it was last used; that note waits for a disk with room.
  it('answers reads of sessions left unused for a while, as before', async () => {
    // Ten minutes pass in one step and the clock then stands still, so the last test can expect
    // exactly this time in last_seen_at.
    clock += 10 * 60_000;
    for (let i = 0; i < 5; i++) {
      expect((await relative('GET', '/api/v2/relative/child')).statusCode).toBe(200);
      expect((await relative('GET', `/api/v2/relative/child/${s.fx.childA1}`)).statusCode).toBe(
        200,
      );
      expect((await director('GET', '/api/v2/worker/center')).statusCode).toBe(200);
    }
  });

  it("answers a child's removal with 503, and keeps the child and its photo", async () => {
    // Repeated because a failed removal must leave nothing behind that changes the answer to the
    // next one.
    for (let i = 0; i < 5; i++) {
      const res = await director('DELETE', `/api/v2/worker/child/${s.fx.childA1}`);
      expect([res.statusCode, res.json()]).toEqual([503, cannotStore]);
    }
    expect(await s.db.get('SELECT id FROM children WHERE id = ?', s.fx.childA1)).toBeDefined();
    // A rollback of the database does not bring back a deleted file, so the photo may go only
    // after the row's removal is stored.
    expect(existsSync(photo)).toBe(true);
  });

  // Each request is built by a function because s is still unset when this table is evaluated;
  // s.fx read here directly would throw, even where the suite is skipped.
  it.each([
    [
      'a new child',
      () => [
        'POST',
        '/api/v2/worker/child',
        { first_name: 'Eva', last_name: 'Nueva', group_id: s.fx.groupA },
      ],
    ],
    [
      'an observation',
      () => ['POST', `/api/v2/worker/child/${s.fx.childA2}/message`, { body: 'Hola' }],
    ],
  ] as [string, () => Parameters<Call>][])(
    'answers %s with 503, every time, and stores nothing',
    async (_, request) => {
      // Both counts are taken for either request, so a child or a message stored by any of the ten
      // tries shows as a difference at the end.
      const before = [await children(), await messages()];
      for (let i = 0; i < 10; i++) {
        const [method, url, body] = request();
        const res = await director(method, url, body);
        expect([res.statusCode, res.json()]).toEqual([503, cannotStore]);
      }
      expect([await children(), await messages()]).toEqual(before);
    },
  );

  // Has to stay last: it frees the disk the tests above need full, and it removes the child whose
  // row and photo they expect to find.
  it('stores again once there is room: the removal goes through, and only then the photo goes', async () => {
    await disk!.free(s);
    const seen = () =>
      s.db.get<{ at: string | null }>(
        "SELECT last_seen_at AS at FROM devices d JOIN users u ON u.id = d.user_id WHERE u.email = 'familia@x.test'",
      );
    // Still null with room on the disk again: the earlier reads were answered without their note
    // being stored. The next read stores it, with the time the clock was moved to.
    expect((await seen())?.at).toBeNull();
    await relative('GET', '/api/v2/relative/child');
    expect((await seen())?.at).toBe(new Date(clock).toISOString());
    const res = await director('DELETE', `/api/v2/worker/child/${s.fx.childA1}`);
    expect([res.statusCode, res.json()]).toEqual([200, { message: 'Alumno eliminado.' }]);
    expect(await s.db.get('SELECT id FROM children WHERE id = ?', s.fx.childA1)).toBeUndefined();
    expect(existsSync(photo)).toBe(false);
  });
});
