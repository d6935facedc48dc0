// Two service processes on one PostgreSQL database, each with its own sender: every notification queued through
// either is sent once, by one of them, to a Web Push stand-in whose certificate the processes trust through
// NODE_EXTRA_CA_CERTS.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { noticePayload } from '../src/push/payload';
import { queueNotices, queuedCount } from '../src/repos/push';
import { makeCertificate, until, WebPushStandIn, type Certificate } from './push-stand-ins';
import { relative } from './push-support';
import {
  startServiceProcess,
  stopServiceProcesses,
  type ServiceProcess,
} from './service-processes';
import {
  freshDatabase,
  PASSWORD,
  seedFixture,
  TODAY,
  type Fixture,
  type TestDatabase,
} from './support';

let dataDir: string;
let database: TestDatabase;
let fx: Fixture;
let cert: Certificate;
let web: WebPushStandIn;
const processes: ServiceProcess[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zentrivo-push-processes-'));
  database = await freshDatabase(dataDir);
  fx = await seedFixture(database.db);
  cert = makeCertificate();
  web = await WebPushStandIn.start(cert);
  const env = { NODE_EXTRA_CA_CERTS: cert.file, PUSH_TEST_ORIGINS: web.origin };
  processes.push(
    ...(await Promise.all([1, 2].map(() => startServiceProcess(dataDir, database.url, env)))),
  );
}, 60_000);

afterAll(async () => {
  await stopServiceProcesses(processes);
  await web.close();
  cert.remove();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(base: string, email: string) {
  const res = await fetch(`${base}/api/v2/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, auth_provider: 0, type: 0, name: 't' }),
  });
  const user = (await res.json()) as { device: { id: number; token: string } };
  // The function keeps the device's id and token from the sign-in and sends them with each
  // request, the id in the query and the token in a header.
  return (method: string, path: string, body?: unknown) =>
    fetch(`${base}/api/v2${path}?device_id=${user.device.id}`, {
      method,
      headers: { token: user.device.token, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
}

describe('two processes', () => {
  it('send each notification once, whichever queued it', async () => {
    const RELATIVES = 30;
    const BROADCASTS = 6;
    for (let i = 0; i < RELATIVES; i++) {
      await relative(database.db, `r${i}@push.test`, 0, [fx.childA1]);
      // Even numbers go to the first process and odd ones to the second, 15 relatives each.
      const call = await signIn(processes[i % 2].url, `r${i}@push.test`);
      const res = await call('POST', '/auth/register-device', { identity: web.subscribe(`r${i}`) });
      expect(res.status).toBe(200);
    }
    const directors = await Promise.all(processes.map((p) => signIn(p.url, 'director@a.test')));
    const sent = await Promise.all(
      Array.from({ length: BROADCASTS }, (_, n) =>
        directors[n % 2]('POST', '/worker/message', {
          body: `Aviso ${n}`,
          center_id: fx.centerA,
          group_id: fx.groupA,
        }),
      ),
    );
    expect(sent.map((r) => r.status)).toEqual(Array(BROADCASTS).fill(201));
    await until(async () => (await queuedCount(database.db)) === 0, 20_000);
    expect(web.received).toHaveLength(RELATIVES * BROADCASTS);
    // The total of 30 × 6 = 180 could hide a message lost to one relative and doubled for another,
    // so each name is counted too.
    for (let i = 0; i < RELATIVES; i++) expect(web.of(`r${i}`)).toHaveLength(BROADCASTS);
    // Requests include tries that were not taken, so 180 here as well means that nothing was tried
    // twice.
    expect(web.requests).toBe(RELATIVES * BROADCASTS);

    // Rows that fall due at one moment, which both senders wake for: each still goes once.
    const devices = await database.db.all<{ id: number }>(
      'SELECT id FROM devices WHERE identity IS NOT NULL ORDER BY id',
    );
    // Due 1.5 s from now, to leave time for the rows to be written before the senders may take
    // them.
    const at = Date.now() + 1500;
    const payload = JSON.stringify(
      noticePayload(
        { type: 'NEW_MESSAGE', child_id: fx.childA1, date: TODAY, user_id: 0 },
        'Ana',
        'es',
      ),
    );
    // Ten rounds over 30 devices queue 300 rows with the same payload; equal rows are separate
    // notices and each has to arrive.
    for (let round = 0; round < 10; round++)
      await queueNotices(
        database.db,
        devices.map((d) => ({ device_id: d.id, child_id: fx.childA1, payload })),
        at,
        at + 3_600_000,
      );
    await until(async () => (await queuedCount(database.db)) === 0, 20_000);
    // 30 × (6 + 10) = 480, that is the 180 from before and the 300 just queued.
    expect(web.received).toHaveLength(RELATIVES * (BROADCASTS + 10));
    expect(web.requests).toBe(RELATIVES * (BROADCASTS + 10));
  }, 60_000);
});
