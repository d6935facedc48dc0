// A database that cannot be written (read-only, full, held by another writer) answers 503 in the service's error
// body, and every 5xx is told on standard error, with the request log off, without secrets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';
import { CANNOT_STORE_NOW, cannotStoreNow } from '../src/errors';
import { faults } from './storage-faults';
import { login, NOW, PASSWORD, signedIn, startServer, type TestServer } from './support';

const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

async function service(): Promise<{ s: TestServer; errors: string[] }> {
  const errors: string[] = [];
  const s = await startServer({
    errorLog: (line) => errors.push(line),
    settings: { maxObservationLength: 20_000 },
  });
  servers.push(s);
  return { s, errors };
}

const signIn = (s: TestServer) =>
  s.app.inject({
    method: 'POST',
    url: '/api/v2/auth/login',
    payload: {
      email: 'director@a.test',
      password: PASSWORD,
      auth_provider: 0,
      type: 0,
      name: 'web',
      app_version: '1.0.0',
    },
  });

describe('a database that cannot be written', () => {
  it('answers 503 when the database file is read-only', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zentrivo-readonly-'));
    try {
      const { db, drop } = await faults.readOnlyDatabase(dataDir);
      const errors: string[] = [];
      const app = await buildServer({
        db,
        dataDir,
        now: () => NOW,
        mailLog: () => {},
        errorLog: (line) => errors.push(line),
      });
      const res = await app.inject({
        method: 'POST',
        url: '/api/v2/auth/login',
        payload: {
          email: 'director@a.test',
          password: PASSWORD,
          auth_provider: 0,
          type: 0,
          name: 'web',
          app_version: '1.0.0',
        },
      });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ error: { message: CANNOT_STORE_NOW } });
      expect(errors.map((line) => JSON.parse(line))).toEqual([
        expect.objectContaining({
          status: 503,
          method: 'POST',
          url: '/api/v2/auth/login',
          error: expect.objectContaining({ code: faults.codes.readOnly }),
        }),
      ]);
      await app.close();
      await drop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('answers 503 when the database is full, and stores again once there is room', async () => {
    const { s, errors } = await service();
    const director = await signedIn(s.app, 'director@a.test');
    await faults.fill(s);
    // A long observation needs pages of its own.
    const write = () =>
      director('POST', `/api/v2/worker/child/${s.fx.childA1}/message`, {
        body: 'x'.repeat(20_000),
      });
    const full = await write();
    expect(full.statusCode).toBe(503);
    expect(full.json()).toEqual({ error: { message: CANNOT_STORE_NOW } });
    expect(JSON.parse(errors[0])).toMatchObject({
      status: 503,
      error: { code: faults.codes.full },
    });
    expect(await s.db.get('SELECT COUNT(*) AS n FROM messages')).toEqual({ n: 0 });

    await faults.unfill(s);
    expect((await write()).statusCode).toBe(201);
  });

  it('answers 503 when another connection holds the write lock past the busy timeout', async () => {
    const { s, errors } = await service();
    const lock = await faults.holdWriteLock(s);
    const app = await buildServer({
      db: lock.db,
      dataDir: s.dataDir,
      now: () => NOW,
      mailLog: () => {},
      errorLog: (line) => errors.push(line),
    });
    try {
      const res = await signIn({ ...s, app });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ error: { message: CANNOT_STORE_NOW } });
      expect(JSON.parse(errors[0])).toMatchObject({
        status: 503,
        error: { code: faults.codes.busy },
      });
      await lock.release();
      expect((await signIn({ ...s, app })).statusCode).toBe(200);
    } finally {
      await app.close();
      await lock.close();
    }
  });

  it.each([
    ['SQLITE_FULL', true],
    ['SQLITE_READONLY', true],
    ['SQLITE_READONLY_DBMOVED', true],
    ['SQLITE_IOERR', true],
    ['SQLITE_IOERR_WRITE', true],
    ['SQLITE_CANTOPEN', true],
    ['SQLITE_BUSY', true],
    ['SQLITE_BUSY_SNAPSHOT', true],
    ['ENOSPC', true],
    ['EROFS', true],
    ['SQLITE_LOCKED', false],
    ['SQLITE_CORRUPT', false],
    ['SQLITE_CONSTRAINT_UNIQUE', false],
    ['SQLITE_FULLX', false],
    ['53100', true],
    ['25006', true],
    ['55P03', true],
    ['57P01', true],
    ['08006', true],
    ['08P01', false],
    ['57014', true],
    ['25P03', true],
    ['ECONNREFUSED', true],
    ['23505', false],
    ['40P01', false],
    ['42P01', false],
    ['EACCES', false],
    [undefined, false],
  ])('%s is a failure to store now: %s', (code, expected) => {
    expect(cannotStoreNow(Object.assign(new Error('failed'), { code }))).toBe(expected);
  });
});

describe('the 5xx log', () => {
  it('tells a 500 on its own line, URL secrets redacted, with no body, token or password', async () => {
    const { s, errors } = await service();
    const session = await login(s.app, 'director@a.test');
    await s.db.close();
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v2/auth/reset-password?token=secret-link-token&lang=es',
      headers: { token: session.token },
      payload: {
        token: 'secret-link-token',
        email: 'director@a.test',
        password: 'new-password-1',
        password_confirmation: 'new-password-1',
      },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: { message: 'Error interno del servidor.' } });
    expect(errors).toHaveLength(1);
    expect(errors[0]).not.toMatch(/\n/);
    const line = JSON.parse(errors[0]);
    expect(line).toMatchObject({
      level: 'error',
      method: 'POST',
      url: '/api/v2/auth/reset-password?token=[redacted]&lang=es',
      status: 500,
      error: { message: expect.stringMatching(faults.closed) },
    });
    for (const secret of ['secret-link-token', session.token, 'new-password-1', PASSWORD])
      expect(errors[0]).not.toContain(secret);
  });

  it('tells nothing of replies below 500', async () => {
    const { s, errors } = await service();
    await s.app.inject({
      method: 'POST',
      url: '/api/v2/auth/login',
      payload: { email: 'director@a.test', password: 'wrong' },
    });
    await s.app.inject({ method: 'GET', url: '/api/v2/nothing-here' });
    expect(errors).toEqual([]);
  });
});
