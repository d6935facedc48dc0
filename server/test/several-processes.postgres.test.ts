// Two service processes on one PostgreSQL database and one data folder, as behind a proxy: they count sign-in and
// sign-up attempts together, accept each other's sessions and photos, and a burst of batch updates and observations
// through both keeps every write once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { localDate } from '../src/dates';
import { insertGroup } from '../src/entities';
import { groupById } from '../src/repos/centers';
import { SHEET_ITEMS } from '../src/rows';
import {
  startServiceProcess,
  stopServiceProcesses,
  type ServiceProcess,
} from './service-processes';
import {
  freshDatabase,
  namedChild,
  ONE_PIXEL_PNG,
  PASSWORD,
  seedFixture,
  type Fixture,
  type TestDatabase,
} from './support';

let dataDir: string;
let database: TestDatabase;
let fx: Fixture;
/**
 * Filled by beforeAll with two processes; the tests take them by position as a and b.
 */
const processes: ServiceProcess[] = [];

// The database and its fixture come first, because the processes get the address of that database
// when they start. The time limit of 60 s leaves room for a start, which may itself take up to 30
// s.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zentrivo-processes-'));
  database = await freshDatabase(dataDir);
  fx = await seedFixture(database.db);
  // A first delay of 600 s outlasts the tests, so a held sign-in cannot come free halfway. The
  // high limit per client leaves the limit of 2 per address to decide the sign-up test.
  const env = {
    LOGIN_FREE_FAILURES: '2',
    LOGIN_FIRST_DELAY_SECONDS: '600',
    SIGNUP_REQUESTS_PER_ADDRESS: '2',
    SIGNUP_REQUESTS_PER_CLIENT: '100',
  };
  // Small attempt limits, counted together by both.
  processes.push(
    ...(await Promise.all([1, 2].map(() => startServiceProcess(dataDir, database.url, env)))),
  );
}, 60_000);

// The processes end first, so that neither is still using the database or the folder when they are
// removed.
afterAll(async () => {
  await stopServiceProcesses(processes);
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply's JSON, read field by field by the checks.
type Reply = { status: number; body: any; headers: Headers };

/**
 * Sends a request to one process, with the session's device id in the query and its token in a
 * header. The content type is set only along with a body. A reply is parsed when it is JSON and
 * not empty; otherwise its text is returned, so an empty reply gives an empty string.
 */
async function call(
  p: ServiceProcess,
  method: string,
  path: string,
  body?: unknown,
  session?: { token: string; deviceId: number },
): Promise<Reply> {
  const url = new URL(path, p.url);
  if (session) url.searchParams.set('device_id', String(session.deviceId));
  const res = await fetch(url, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(session ? { token: session.token } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return {
    status: res.status,
    body: text && res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text,
    headers: res.headers,
  };
}

async function signIn(p: ServiceProcess, email: string) {
  const res = await call(p, 'POST', '/api/v2/auth/login', { email, password: PASSWORD });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return { token: res.body.device.token as string, deviceId: res.body.device.id as number };
}

describe('two processes on one PostgreSQL database', () => {
  it('count the failed sign-ins of a client together: the third attempt waits, whichever process it reaches', async () => {
    const [a, b] = processes;
    const wrong = { email: 'worker@b.test', password: 'not-the-password' };
    expect((await call(a, 'POST', '/api/v2/auth/login', wrong)).status).toBe(401);
    expect((await call(b, 'POST', '/api/v2/auth/login', wrong)).status).toBe(401);
    // The right password is sent, so a 429 shows that the wait applies before the password can
    // help. Each process has seen one failure; counting alone, each would still be below the limit
    // of 2 and let this attempt in.
    const held = await call(a, 'POST', '/api/v2/auth/login', {
      email: 'worker@b.test',
      password: PASSWORD,
    });
    expect(held.status).toBe(429);
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(
      (await call(b, 'POST', '/api/v2/auth/login', { email: 'worker@b.test', password: PASSWORD }))
        .status,
    ).toBe(429);
  });

  it('count sign-ups of an address together', async () => {
    const [a, b] = processes;
    const signup = {
      email: 'nueva@x.test',
      password: 'long-enough-1',
      password_confirmation: 'long-enough-1',
      terms: true,
      legal: true,
      terms_external: true,
      role: 'relative',
    };
    // The same address gets 201 twice, once from each process, which uses up the shared limit of
    // 2. With separate counts the third request would be only the second for its process and would
    // pass.
    expect((await call(a, 'POST', '/api/v2/auth/signup', signup)).status).toBe(201);
    expect((await call(b, 'POST', '/api/v2/auth/signup', signup)).status).toBe(201);
    expect((await call(a, 'POST', '/api/v2/auth/signup', signup)).status).toBe(429);
    expect((await call(b, 'POST', '/api/v2/auth/signup', signup)).status).toBe(429);
  });

  it("accept each other's sessions, and a sign-out through one ends the session for both", async () => {
    const [a, b] = processes;
    const session = await signIn(a, 'admin@x.test');
    expect((await call(b, 'GET', '/api/v2/user', undefined, session)).body.email).toBe(
      'admin@x.test',
    );
    expect((await call(b, 'POST', '/api/v2/auth/logout', undefined, session)).status).toBe(200);
    // The sign-out went through b, so a must notice a change it did not make itself; a session
    // remembered in its own memory would still answer 200.
    expect((await call(a, 'GET', '/api/v2/user', undefined, session)).status).toBe(401);
  });

  it('serve through one the photo uploaded through the other, from the shared folder', async () => {
    const [a, b] = processes;
    const session = await signIn(a, 'director@a.test');
    // Uses fetch directly, since `call` sends JSON. No content type is set, because fetch has to
    // add the multipart boundary itself.
    const form = new FormData();
    form.append('media', new Blob([ONE_PIXEL_PNG], { type: 'image/png' }), 'avatar.png');
    const url = new URL(
      `/api/v2/worker/child/${fx.childA2}/avatar?device_id=${session.deviceId}`,
      a.url,
    );
    const uploaded = await fetch(url, {
      method: 'POST',
      headers: { token: session.token },
      body: form,
    });
    expect(uploaded.status).toBe(200);
    const link = new URL(((await uploaded.json()) as { avatar: string }).avatar);
    // The link names a host of its own, so its path and query are put on the address of b. No
    // token is sent: the link alone must be enough. The bytes must come back exactly as uploaded.
    const photo = await fetch(new URL(link.pathname + link.search, b.url));
    expect(photo.status).toBe(200);
    expect(Buffer.from(await photo.arrayBuffer()).equals(ONE_PIXEL_PNG)).toBe(true);
  });

  it('keep every batch update and observation of a burst through both, once', async () => {
    const [a, b] = processes;
    // Two sessions of the same director, one opened at each process. Index i % 2 below picks the
    // process and its session together.
    const sessions = [await signIn(a, 'director@a.test'), await signIn(b, 'director@a.test')];
    const children = [fx.childA1, fx.childA2, fx.childDated];
    // Each round, one batch per sheet item, all at once, half through each process: each batch changes one item of
    // every child, so that a batch that overwrote another's item with what it read before would show.
    for (let round = 0; round < 6; round++) {
      // Item i gets (round + i) % 4: round 0 gives 0, 1, 2, 3, 0 and so on, round 1 gives 1, 2, 3,
      // 0, 1. Each item thus changes in every round, and a value left over from the round before
      // cannot pass for the new one.
      const values = SHEET_ITEMS.map((_, i) => (round + i) % 4);
      const replies = await Promise.all(
        SHEET_ITEMS.map((item, i) =>
          call(
            processes[i % 2],
            'POST',
            '/api/v2/worker/sheet/massUpdate',
            { sheets: children.map((child_id) => ({ child_id, [item]: values[i] })) },
            sessions[i % 2],
          ),
        ),
      );
      expect(replies.map((r) => r.status)).toEqual(SHEET_ITEMS.map(() => 200));
      const sheets = await database.db.all<Record<string, number>>(
        'SELECT * FROM sheets WHERE date = ? ORDER BY child_id',
        localDate(new Date()),
      );
      // One sheet for each child, although several batches write to the same child and day at
      // once.
      expect(sheets).toHaveLength(children.length);
      for (const sheet of sheets)
        expect(
          SHEET_ITEMS.map((item) => sheet[item]),
          `round ${round}`,
        ).toEqual(values);
    }

    // Numbered texts make a lost observation and a doubled one both visible. The lists are sorted
    // before comparing, as the order in which a burst is stored is not fixed.
    const bodies = Array.from({ length: 40 }, (_, i) => `Observación ${i}`);
    const written = await Promise.all(
      bodies.map((body, i) =>
        call(
          processes[i % 2],
          'POST',
          `/api/v2/worker/child/${fx.childA1}/message`,
          { body },
          sessions[i % 2],
        ),
      ),
    );
    expect(written.map((r) => r.status)).toEqual(bodies.map(() => 201));
    const stored = await database.db.all<{ body: string }>(
      'SELECT body FROM messages WHERE child_id = ?',
      fx.childA1,
    );
    expect(stored.map((m) => m.body).sort()).toEqual([...bodies].sort());
  });
  it('answer every one of a burst of day confirmations, batches and broadcasts over the same children', async () => {
    const [a] = processes;
    const director = await signIn(a, 'director@a.test');
    const groupId = await insertGroup(database.db, { center_id: fx.centerA, name: 'Grupo grande' });
    const group = (await groupById(database.db, groupId))!;
    // Names against the order of the identifiers: lists (by name) and locks (by identifier) meet from both ends.
    const ids: number[] = [];
    // Awaited one by one, so the ids rise while the names fall from Z99 to Z84.
    for (let i = 0; i < 16; i++)
      ids.push(await namedChild(database.db, group, { first_name: `Z${99 - i}` }, new Date()));
    // The batch lists the children from the highest id to the lowest, against the order in which
    // they were created.
    const sheets = [...ids].reverse().map((child_id) => ({ child_id, dessert: 2 }));
    // The calls start while the array is built and are awaited together below. Of the 80, 20 are
    // day confirmations, 20 broadcasts and 40 batches. As i % 2 picks the process, confirmations
    // and broadcasts go through the first and batches through the second, so the kinds meet across
    // processes.
    const requests = Array.from({ length: 80 }, (_, i) => {
      const p = processes[i % 2];
      if (i % 4 === 0) return call(p, 'POST', '/api/v2/worker/sheet/massStore', {}, director);
      if (i % 4 === 2)
        return call(
          p,
          'POST',
          '/api/v2/worker/message',
          { body: `Aviso ${i}`, center_id: fx.centerA, group_id: groupId },
          director,
        );
      return call(p, 'POST', '/api/v2/worker/sheet/massUpdate', { sheets }, director);
    });
    const statuses = (await Promise.all(requests)).map((r) => r.status);
    // Checked first, so that a failure lists just the server errors. PostgreSQL ends a deadlock by
    // aborting one of the transactions, and such an abort, if not handled, would appear here.
    expect(statuses.filter((status) => status >= 500)).toEqual([]);
    // Broadcasts create messages and answer 201, the other two kinds 200. The replies keep the
    // order of the requests, so i % 4 tells the kind again.
    expect(statuses).toEqual(statuses.map((_, i) => (i % 4 === 2 ? 201 : 200)));
  });
});
