// A fresh service on a temporary database with a small fixture, and helpers to call it as a signed-in user.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer, type ServerOptions } from '../src/app';
import { openDatabase } from '../src/db';
import { insertCenter, insertChild, insertFollow, insertGroup, insertUser } from '../src/entities';
import type { GroupRow } from '../src/rows';
import { hashPasswordSync } from '../src/secrets';

/** Wednesday 6 March 2024, 10:00 local time: "today" in every test. */
export const NOW = new Date(2024, 2, 6, 10, 0, 0);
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

export function seedFixture(db: Database): Fixture {
  const centerA = insertCenter(db, { name: 'Centro A', address: 'Calle A 1', logo: '/media/logo-a.png', month_menu_url: '/media/menu-a.html' });
  const centerB = insertCenter(db, { name: 'Centro B', logo: 'https://cdn.example.test/b.png' });
  const groupA = insertGroup(db, { center_id: centerA, name: 'Grupo A' });
  const groupDated = insertGroup(db, {
    center_id: centerA,
    name: 'Grupo con fechas',
    enable_sheet_dates: true,
    custom_sheet_dates: ['2024-03-11', '2024-03-01'],
  });
  const groupB = insertGroup(db, { center_id: centerB, name: 'Grupo B' });
  const group = (id: number) => db.prepare('SELECT * FROM groups WHERE id = ?').get(id) as GroupRow;
  const child = (groupId: number, first: string) =>
    insertChild(
      db,
      group(groupId),
      { first_name: first, last_name: 'Prueba', birthdate: '2022-05-01', father_name: null, mother_name: null,
        observations: null, phone: null, contact_emails: [] },
      NOW,
    );
  const ids = {
    centerA, centerB, groupA, groupDated, groupB,
    childA1: child(groupA, 'Ana'),
    childA2: child(groupA, 'Bruno'),
    childDated: child(groupDated, 'Carla'),
    childB: child(groupB, 'Dani'),
  };
  const user = (email: string, role: 'admin' | 'director' | 'worker' | 'relative', centers: number[] = [], active = true) =>
    insertUser(db, { email, first_name: email.split('@')[0], last_name: 'Usuario', password_hash: PASSWORD_HASH, role, active, centers }, NOW);
  user('director@a.test', 'director', [centerA]);
  user('worker@b.test', 'worker', [centerB]);
  user('admin@x.test', 'admin');
  const relative = user('familia@x.test', 'relative');
  user('otra@x.test', 'relative');
  user('inactiva@x.test', 'relative', [], false);
  insertFollow(db, ids.childA1, relative, NOW);
  return ids;
}

export interface TestServer {
  app: FastifyInstance;
  db: Database;
  dataDir: string;
  fx: Fixture;
  mails: string[];
  close: () => Promise<void>;
}

export async function startServer(extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentrivo-test-'));
  const db = openDatabase(join(dataDir, 'test.sqlite'));
  const fx = seedFixture(db);
  const mails: string[] = [];
  const app = await buildServer({ db, dataDir, now: () => NOW, mailLog: (line) => mails.push(line), ...extra });
  return {
    app, db, dataDir, fx, mails,
    close: async () => {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Session {
  token: string;
  deviceId: number;
  user: Record<string, unknown>;
}

export async function login(app: FastifyInstance, email: string, password = PASSWORD): Promise<Session> {
  const res = await app.inject({ method: 'POST', url: '/api/v2/auth/login', payload: { email, password, auth_provider: 0, type: 0, name: 'web-browser-uuid', app_version: '1.0.0' } });
  if (res.statusCode !== 200) throw new Error(`login ${email}: ${res.statusCode} ${res.body}`);
  const user = res.json();
  return { token: user.device.token, deviceId: user.device.id, user };
}

export type Call = (method: InjectOptions['method'], url: string, payload?: unknown, headers?: Record<string, string>) => Promise<LightMyRequestResponse>;

/** Calls as the session does: the `token` header and `device_id` appended to every URL. */
export function caller(app: FastifyInstance, session: Session): Call {
  return (method, url, payload, headers = {}) =>
    app.inject({
      method,
      url: url + (url.includes('?') ? '&' : '?') + `device_id=${session.deviceId}`,
      headers: { token: session.token, ...headers },
      ...(payload === undefined ? {} : typeof payload === 'string' || Buffer.isBuffer(payload) ? { payload } : { payload: payload as object }),
    });
}

export async function signedIn(app: FastifyInstance, email: string): Promise<Call> {
  return caller(app, await login(app, email));
}

/** A multipart body with one file part. */
export function multipart(field: string, filename: string, type: string, bytes: Buffer) {
  const boundary = '----zentrivo' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
