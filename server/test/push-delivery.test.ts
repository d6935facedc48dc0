// Delivery from the queue: retries until the time to live, dead subscriptions forgotten, nothing after a sign-out or
// an account's deletion, and a restart that loses none and sends none twice.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';
import { noticePayload } from '../src/push/payload';
import { vapidKeys } from '../src/push/vapid';
import { WebPushTransport } from '../src/push/web';
import { queuedCount } from '../src/repos/push';
import type { Db } from '../src/store/port';
import { makeSubscription, until } from './push-stand-ins';
import {
  drained,
  pushServer,
  pushWorld,
  register,
  relative,
  signInAs,
  unique,
  type PushServer,
  type PushWorld,
} from './push-support';
import { ENGINE, NOW, signedIn, TODAY } from './support';

let world: PushWorld;
beforeAll(async () => {
  world = await pushWorld();
});
afterAll(() => world.close());

const servers: PushServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the servers, so the next test's hook does not
  // close them a second time, and a test that fails halfway still has its service closed.
  for (const s of servers.splice(0)) await s.close();
});

/** A service, a relative following Ana with a registered browser, and the director to send sheets. */
async function setUp(extra: Parameters<typeof pushServer>[1] = {}) {
  const s = await pushServer(world, extra);
  servers.push(s);
  const email = `${unique('r')}@push.test`;
  await relative(s.db, email, 0, [s.fx.childA1]);
  const device = await signInAs(s.app, email);
  const name = unique('sub');
  await register(device.call, world.web.subscribe(name));
  const director = await signedIn(s.app, 'director@a.test');
  const sheet = () =>
    director('POST', '/api/v2/worker/sheet/massUpdate', {
      sheets: [{ child_id: s.fx.childA1, dessert: 2 }],
    });
  return { s, device, name, sheet };
}

/**
 * Reading a property of a missing row throws, so a null from here means that the device's row is
 * still there and only its identity was cleared.
 */
const identityOf = async (db: Db, deviceId: number) =>
  (await db.get<{ identity: string | null }>(
    'SELECT identity FROM devices WHERE id = ?',
    deviceId,
  ))!.identity;

describe('a send that fails', () => {
  it('for now (503, 429, a dropped connection, 500) is tried again until it is taken, once', async () => {
    const { s, name, sheet } = await setUp();
    world.web.answers.set(name, [
      503,
      { status: 429, headers: { 'retry-after': '0' } },
      'drop',
      500,
    ]);
    expect((await sheet()).statusCode).toBe(200);
    await drained(s.db);
    expect(world.web.requestsTo(name)).toBe(5);
    // requestsTo counts failed tries too, while of() holds only what was taken, hence 5 there and
    // 1 here.
    expect(world.web.of(name)).toHaveLength(1);
    expect(s.logs).toEqual([]);
  });

  it('for now, for longer than its time to live, is given up and told', async () => {
    // The clock function reads this variable at each call, so changing it later moves the time of
    // a sender that is already running.
    let ahead = 0;
    const { s, name, sheet } = await setUp({ pushOptions: { clockMs: () => Date.now() + ahead } });
    world.web.answers.always(name, 503);
    await sheet();
    // A second request shows that the notice was retried at least once before the clock jumps, so
    // what expires is a notice under retry and not one that was never tried.
    await until(() => world.web.requestsTo(name) >= 2);
    // The jump is 25 × 3,600,000 = 90,000,000 ms. It has to be longer than the time to live in the
    // world's settings, or the 503s would go on and the queue would not drain.
    ahead = 25 * 3_600_000;
    await drained(s.db);
    world.web.answers.clear(name);
    expect(world.web.of(name)).toEqual([]);
    expect(s.logs).toEqual([expect.objectContaining({ failure: 'expired' })]);
  });

  it('refused as malformed (400) is given up and told, and the subscription kept', async () => {
    const { s, device, name, sheet } = await setUp();
    world.web.answers.set(name, [400]);
    await sheet();
    await drained(s.db);
    expect(world.web.requestsTo(name)).toBe(1);
    expect(s.logs).toEqual([
      expect.objectContaining({ failure: 'refused', transport: 'Web Push', reason: 'HTTP 400' }),
    ]);
    expect(await identityOf(s.db, device.deviceId)).not.toBeNull();
    // The single scripted 400 is used up, so this second sheet is taken, which shows that the
    // subscription is still usable and not merely still stored.
    await sheet();
    await drained(s.db);
    expect(world.web.of(name)).toHaveLength(1);
  });

  it.each([404, 410])(
    'because the subscription is gone (%s) forgets it: nothing more is sent to it',
    async (status) => {
      const { s, device, name, sheet } = await setUp();
      world.web.answers.set(name, [status]);
      await sheet();
      await drained(s.db);
      expect(await identityOf(s.db, device.deviceId)).toBeNull();
      await sheet();
      await drained(s.db);
      expect(world.web.requestsTo(name)).toBe(1);
      expect(s.logs).toEqual([]);
    },
  );
});

describe('nothing is sent', () => {
  it('to a device that signed out, not even what was waiting for it', async () => {
    const { s, device, name, sheet } = await setUp();
    world.web.answers.always(name, 503);
    await sheet();
    // Waits for a first try, so that a notice is known to be queued and failing when the sign-out
    // comes; without it the empty queue below would prove nothing.
    await until(() => world.web.requestsTo(name) >= 1);
    expect((await device.call('POST', '/api/v2/auth/logout', {})).statusCode).toBe(200);
    expect(await identityOf(s.db, device.deviceId)).toBeNull();
    // Checked with no wait for the sender: the 503s are still in force, so the row can't have left
    // the queue by being delivered.
    expect(await queuedCount(s.db)).toBe(0);
    world.web.answers.clear(name);
    await sheet();
    await drained(s.db);
    expect(world.web.of(name)).toEqual([]);
  });

  it('after the account is deleted, not even what was waiting for it', async () => {
    const { s, device, name, sheet } = await setUp();
    world.web.answers.always(name, 503);
    await sheet();
    await until(() => world.web.requestsTo(name) >= 1);
    const res = await device.call('DELETE', '/api/v2/user?code=123456&code_confirmation=123456');
    expect(res.statusCode).toBe(200);
    expect(await queuedCount(s.db)).toBe(0);
    world.web.answers.clear(name);
    await sheet();
    await drained(s.db);
    expect(world.web.of(name)).toEqual([]);
  });

  it('to a relative who stopped following the child while it waited', async () => {
    const { s, device, name, sheet } = await setUp();
    world.web.answers.always(name, 503);
    await sheet();
    await until(() => world.web.requestsTo(name) >= 1);
    const unfollow = await device.call('DELETE', `/api/v2/relative/child/${s.fx.childA1}`);
    expect(unfollow.statusCode).toBeLessThan(300);
    world.web.answers.clear(name);
    await drained(s.db);
    expect(world.web.of(name)).toEqual([]);
  });

  it("to an earlier sign-in on the same browser: the subscription is the newest sign-in's", async () => {
    const { s, device, name, sheet } = await setUp();
    // Someone else signs in on that browser, and its app registers the browser's one subscription again.
    await relative(s.db, 'next@push.test', 0, [s.fx.childA2]);
    const next = await signInAs(s.app, 'next@push.test');
    const subscription = (await s.db.get<{ identity: string }>(
      'SELECT identity FROM devices WHERE id = ?',
      device.deviceId,
    ))!.identity;
    await register(next.call, subscription);
    expect(await identityOf(s.db, device.deviceId)).toBeNull();
    await sheet();
    await drained(s.db);
    expect(world.web.of(name)).toEqual([]);
  });

  it('to a device whose session ended unused', async () => {
    const { s, device, name, sheet } = await setUp();
    // Counted back from NOW, the fixed time of the tests, and not from the real clock: 31 ×
    // 86,400,000 ms is 31 days. Both columns are set back, so neither makes the session look
    // recent.
    const long = new Date(NOW.getTime() - 31 * 86_400_000).toISOString();
    await s.db.run(
      'UPDATE devices SET created_at = ?, last_seen_at = ? WHERE id = ?',
      long,
      long,
      device.deviceId,
    );
    await sheet();
    await drained(s.db);
    expect(world.web.of(name)).toEqual([]);
  });
});

describe('a restart', () => {
  it('sends what was waiting, once, with the same key', async () => {
    const { s, device, name, sheet } = await setUp();
    const key = (await device.call('GET', '/api/v2/auth/push-key')).json();
    world.web.answers.always(name, 503);
    await sheet();
    await until(() => world.web.requestsTo(name) >= 1);
    await s.app.close();
    // The row has to outlive the orderly close, since it is all the next service has to send from.
    expect(await queuedCount(s.db)).toBe(1);
    world.web.answers.clear(name);
    const db = await s.database.reopen();
    const again = await buildServer({
      db,
      dataDir: s.dataDir,
      now: () => NOW,
      settings: world.settings,
      pushOptions: { ca: world.cert.cert, log: (line) => s.logs.push(JSON.parse(line)) },
    });
    try {
      // No sheet is sent after the restart, so the one message found below must come from the row
      // left in the queue.
      await drained(db);
      expect(world.web.of(name)).toHaveLength(1);
      // A browser's subscription is tied to the key it was made with, so a new key after a restart
      // would make the existing subscriptions useless. The second service gets the same dataDir
      // and settings.
      const signedInAgain = await signInAs(again, 'director@a.test');
      expect((await signedInAgain.call('GET', '/api/v2/auth/push-key')).json()).toEqual(key);
    } finally {
      await again.close();
      await db.close();
    }
  });

  it('takes up what a sender that died was sending: on SQLite at once, else once its hold has run out', async () => {
    const { s, name, sheet } = await setUp();
    world.web.answers.always(name, 503);
    await sheet();
    await until(() => world.web.requestsTo(name) >= 1);
    await s.app.close();
    // As a process killed in the middle of a send leaves it.
    await s.db.run(
      "UPDATE push_queue SET lease_ms = ?, lease_by = 'dead-process'",
      Date.now() + 60_000,
    );
    world.web.answers.clear(name);
    const db = await s.database.reopen();
    // On SQLite the clock is left alone, so the hold still has about 60 s to run and must be taken
    // over at once. Elsewhere the sender's clock runs 61,000 ms ahead, 1 s past the 60,000 ms
    // hold, which spares the test a real wait.
    const ahead = ENGINE === 'sqlite' ? 0 : 61_000;
    const again = await buildServer({
      db,
      dataDir: s.dataDir,
      now: () => NOW,
      settings: world.settings,
      pushOptions: { ca: world.cert.cert, clockMs: () => Date.now() + ahead, pollMs: 20 },
    });
    try {
      await drained(db);
      expect(world.web.of(name)).toHaveLength(1);
    } finally {
      await again.close();
      await db.close();
    }
  });
});

describe('an endpoint whose name resolves inside our network', () => {
  it('is never connected to, and its subscription is forgotten', async () => {
    const s = await pushServer(world);
    servers.push(s);
    const transport = new WebPushTransport({
      vapid: vapidKeys(s.dataDir),
      subject: 'mailto:push@zentrivo.invalid',
      ca: world.cert.cert,
    });
    try {
      // The stand-in's port, by a name of this machine: taken at registration by no rule, and refused on sending.
      const port = new URL(world.web.origin).port;
      const { json } = makeSubscription(`https://localhost:${port}/push/by-name`);
      const payload = noticePayload(
        { type: 'NEW_SHEET', child_id: 1, date: TODAY, user_id: 1 },
        'Ana',
        'es',
      );
      // This is the total over all names, which earlier tests have already raised, so it is
      // compared with itself and not with zero.
      const before = world.web.requests;
      expect(await transport.send({ kind: 'web', ...JSON.parse(json) }, payload, 60)).toEqual({
        outcome: 'gone',
        reason: 'localhost resolves inside our network',
      });
      expect(world.web.requests).toBe(before);
    } finally {
      await transport.close();
    }
  });
});
