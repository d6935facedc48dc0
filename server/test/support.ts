// A fresh service on a temporary database with a small fixture, and helpers to call it as a signed-in user.
// The engine is SQLite, or PostgreSQL when TEST_ENGINE=postgres (each server then gets a new database, made through
// TEST_DATABASE_URL's connection and dropped when the server closes).
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer, type ServerOptions } from '../src/app';
import { openSqlite, openStore } from '../src/db';
import { insertCenter, insertChild, insertFollow, insertGroup, insertUser } from '../src/entities';
import { groupById } from '../src/repos/centers';
import type { GroupRow } from '../src/rows';
import { hashPasswordSync } from '../src/secrets';
import type { Db, Engine } from '../src/store/port';
import { PostgresDb, postgresPool } from '../src/store/postgres';
import { migratePostgres } from '../src/store/postgres-schema';

/** Wednesday 6 March 2024, 10:00 local time: "today" in every test. */
export const NOW = new Date(2024, 2, 6, 10, 0, 0);

/** A whole PNG picture of one pixel, for uploads that must be an image. */
export const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  'base64',
);
export const TODAY = '2024-03-06';
export const PASSWORD = 'secret-pass';
const PASSWORD_HASH = hashPasswordSync(PASSWORD);

export interface Fixture {
  centerA: number;
  centerB: number;
  groupA: number;
  /** In center A; sheets only on its custom dates. */
  groupDated: number;
  groupB: number;
  childA1: number;
  childA2: number;
  childDated: number;
  childB: number;
}

/**
 * Adds a child to `group` with its names (the surname "Prueba" unless given) and, when given, its birth date; its
 * other details are empty.
 */
export function namedChild(
  db: Db,
  group: Pick<GroupRow, 'id' | 'center_id'>,
  names: { first_name: string; last_name?: string; birthdate?: string | null },
  now: Date = NOW,
): Promise<number> {
  return insertChild(
    db,
    group,
    {
      last_name: 'Prueba',
      birthdate: null,
      father_name: null,
      mother_name: null,
      observations: null,
      phone: null,
      contact_emails: [],
      ...names,
    },
    now,
  );
}

export async function seedFixture(db: Db): Promise<Fixture> {
  const centerA = await insertCenter(db, {
    name: 'Centro A',
    address: 'Calle A 1',
    logo: '/media/logo-a.png',
    month_menu_url: '/media/menu-a.html',
  });
  const centerB = await insertCenter(db, {
    name: 'Centro B',
    logo: 'https://cdn.example.test/b.png',
  });
  const groupA = await insertGroup(db, { center_id: centerA, name: 'Grupo A' });
  const groupDated = await insertGroup(db, {
    center_id: centerA,
    name: 'Grupo con fechas',
    enable_sheet_dates: true,
    custom_sheet_dates: ['2024-03-11', '2024-03-01'],
  });
  const groupB = await insertGroup(db, { center_id: centerB, name: 'Grupo B' });
  const child = async (groupId: number, first: string) =>
    namedChild(db, (await groupById(db, groupId))!, {
      first_name: first,
      birthdate: '2022-05-01',
    });
  const ids = {
    centerA,
    centerB,
    groupA,
    groupDated,
    groupB,
    childA1: await child(groupA, 'Ana'),
    childA2: await child(groupA, 'Bruno'),
    childDated: await child(groupDated, 'Carla'),
    childB: await child(groupB, 'Dani'),
  };
  const user = (
    email: string,
    role: 'admin' | 'director' | 'worker' | 'relative',
    centers: number[] = [],
    active = true,
  ) =>
    insertUser(
      db,
      {
        email,
        first_name: email.split('@')[0],
        last_name: 'Usuario',
        password_hash: PASSWORD_HASH,
        role,
        active,
        centers,
      },
      NOW,
    );
  await user('director@a.test', 'director', [centerA]);
  await user('worker@b.test', 'worker', [centerB]);
  await user('admin@x.test', 'admin');
  const relative = await user('familia@x.test', 'relative');
  await user('otra@x.test', 'relative');
  await user('inactiva@x.test', 'relative', [], false);
  await insertFollow(db, ids.childA1, relative, NOW);
  return ids;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  database: TestDatabase;
  dataDir: string;
  fx: Fixture;
  mails: string[];
  close: () => Promise<void>;
}

/** The engine the suite runs on. */
export const ENGINE: Engine = process.env['TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

/** Where new PostgreSQL databases are made: a role that may create databases. */
export const TEST_DATABASE_URL =
  process.env['TEST_DATABASE_URL'] ||
  'postgres://zentrivo_test:zentrivo_test@127.0.0.1:5432/postgres';

let admin: PostgresDb | undefined;

/** Statements on the PostgreSQL server itself (make, change and drop test databases). */
export async function adminExec(sql: string): Promise<void> {
  admin ??= new PostgresDb(postgresPool(TEST_DATABASE_URL, { max: 1 }));
  await admin.exec(sql);
}
let made = 0;

export interface TestDatabase {
  db: Db;
  /** PostgreSQL: the new database's address and name. */
  url?: string;
  name?: string;
  /** Closes and removes the database (the SQLite file goes with its folder). */
  drop(): Promise<void>;
  /** Opens the same database again, as a restarted service would. */
  reopen(): Promise<Db>;
}

/** An empty database with the current schema, on the suite's engine; SQLite's file is `test.sqlite` in `dataDir`. */
export async function freshDatabase(dataDir: string): Promise<TestDatabase> {
  if (ENGINE === 'sqlite') {
    const file = join(dataDir, 'test.sqlite');
    const db = openSqlite(file);
    return { db, drop: () => db.close(), reopen: async () => openSqlite(file) };
  }
  const name = `zentrivo_test_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
  await adminExec(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  const db = new PostgresDb(postgresPool(url.toString(), { max: 3 }));
  await migratePostgres(db);
  return {
    db,
    url: url.toString(),
    name,
    reopen: () => openStore({ dataDir, databaseUrl: url.toString() }),
    drop: async () => {
      await db.close();
      await dropDatabase(name);
    },
  };
}

/**
 * Drops a test database once its connections have ended. The server's own background workers (autovacuum) are
 * asked to leave by a plain drop, which the test role may not force; a connection of a test still closing is
 * ended by force.
 */
async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await adminExec(`DROP DATABASE IF EXISTS ${name}${attempt % 2 === 0 ? ' WITH (FORCE)' : ''}`);
      return;
    } catch (error) {
      if (attempt >= 6) throw error;
      await new Promise((done) => setTimeout(done, 100 * attempt));
    }
  }
}

/** A service on a fresh database; its data folder is a new temporary one unless `extra` names one. */
export async function startServer(extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = extra.dataDir ?? mkdtempSync(join(tmpdir(), 'zentrivo-test-'));
  mkdirSync(dataDir, { recursive: true });
  const database = await freshDatabase(dataDir);
  const { db } = database;
  const fx = await seedFixture(db);
  const mails: string[] = [];
  const app = await buildServer({
    db,
    dataDir,
    now: () => NOW,
    mailLog: (line) => mails.push(line),
    ...extra,
  });
  return {
    app,
    db,
    database,
    dataDir,
    fx,
    mails,
    close: async () => {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Session {
  token: string;
  deviceId: number;
  user: Record<string, unknown>;
}

export async function login(
  app: FastifyInstance,
  email: string,
  password = PASSWORD,
): Promise<Session> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v2/auth/login',
    payload: {
      email,
      password,
      auth_provider: 0,
      type: 0,
      name: 'web-browser-uuid',
      app_version: '1.0.0',
    },
  });
  if (res.statusCode !== 200) throw new Error(`login ${email}: ${res.statusCode} ${res.body}`);
  const user = res.json();
  return { token: user.device.token, deviceId: user.device.id, user };
}

export type Call = (
  method: InjectOptions['method'],
  url: string,
  payload?: unknown,
  headers?: Record<string, string>,
) => Promise<LightMyRequestResponse>;

/** Calls as the session does: the `token` header and `device_id` appended to every URL. */
export function caller(app: FastifyInstance, session: Session): Call {
  return (method, url, payload, headers = {}) =>
    app.inject({
      method,
      url: url + (url.includes('?') ? '&' : '?') + `device_id=${session.deviceId}`,
      headers: { token: session.token, ...headers },
      ...(payload === undefined
        ? {}
        : typeof payload === 'string' || Buffer.isBuffer(payload)
          ? { payload }
          : { payload: payload as object }),
    });
}

export async function signedIn(app: FastifyInstance, email: string): Promise<Call> {
  return caller(app, await login(app, email));
}

/** A multipart body with one file part. */
export function multipart(field: string, filename: string, type: string, bytes: Buffer) {
  const boundary = '----zentrivo' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
