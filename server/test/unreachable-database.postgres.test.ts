// A PostgreSQL server that stops answering (the network to it lost: packets dropped, no reset): every request
// answers the 503 of the contract once its time-out has passed, none hangs, and the service recovers when the
// network does.
import { mkdtempSync, rmSync } from 'node:fs';
import {
  createConnection,
  createServer,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';
import { CANNOT_STORE_NOW } from '../src/errors';
import { PostgresDb, postgresPool } from '../src/store/postgres';
import { caller, freshDatabase, login, NOW, seedFixture, type TestDatabase } from './support';

/** A TCP relay to the database server that can stop relaying: sockets stay open, and nothing goes through. */
class Relay {
  private server!: Server;
  private readonly sockets = new Set<Socket>();
  private silent = false;

  async start(target: URL): Promise<number> {
    this.server = createServer((client) => {
      this.sockets.add(client);
      client.on('close', () => this.sockets.delete(client));
      client.on('error', () => {});
      if (this.silent) return;
      const upstream = createConnection(Number(target.port || 5432), target.hostname);
      this.sockets.add(upstream);
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
      client.on('close', () => upstream.destroy());
      // Data is passed on only while the relay is not silent; otherwise it is dropped, as a lost network does.
      client.on('data', (chunk) => this.silent || upstream.write(chunk));
      upstream.on('data', (chunk) => this.silent || client.write(chunk));
    });
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    return (this.server.address() as AddressInfo).port;
  }

  /** Stops relaying, without closing anything. */
  blackHole(): void {
    this.silent = true;
  }

  /** Relays again; the connections that went silent stay dead, as after a long outage. */
  restore(): void {
    for (const socket of this.sockets) socket.destroy();
    this.silent = false;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((done) => this.server.close(done));
  }
}

let dataDir: string;
let database: TestDatabase;
let relay: Relay;
let db: PostgresDb;
let app: Awaited<ReturnType<typeof buildServer>>;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zentrivo-unreachable-'));
  database = await freshDatabase(dataDir);
  await seedFixture(database.db);
  relay = new Relay();
  const url = new URL(database.url!);
  url.port = String(await relay.start(new URL(database.url!)));
  db = new PostgresDb(
    postgresPool(url.toString(), {
      max: 3,
      connectTimeoutMs: 300,
      statementTimeoutMs: 500,
      idleInTransactionTimeoutMs: 500,
    }),
  );
  app = await buildServer({ db, dataDir, now: () => NOW, mailLog: () => {}, errorLog: () => {} });
});
afterAll(async () => {
  await app.close();
  await db.close();
  await relay.close();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a database server that stops answering', () => {
  it('answers every request with 503, and answers again once it can be reached', async () => {
    const director = caller(app, await login(app, 'director@a.test'));
    relay.blackHole();
    const requests = Array.from({ length: 20 }, (_, i) =>
      [
        () => director('GET', '/api/v2/worker/child'),
        () => director('GET', '/api/v2/worker/center'),
        () => director('POST', '/api/v2/worker/sheet/massStore', {}),
        () => login(app, 'director@a.test').then(() => ({ statusCode: 200, body: '' })),
      ][i % 4](),
    );
    const replies = await Promise.allSettled(requests);
    expect(
      replies.map((r) =>
        r.status === 'fulfilled'
          ? [r.value.statusCode, JSON.parse(r.value.body)]
          : String(r.reason),
      ),
    ).toEqual(
      requests.map((_, i) =>
        i % 4 === 3
          ? `Error: login director@a.test: 503 {"error":{"message":"${CANNOT_STORE_NOW}"}}`
          : [503, { error: { message: CANNOT_STORE_NOW } }],
      ),
    );

    relay.restore();
    expect((await director('GET', '/api/v2/worker/center')).statusCode).toBe(200);
    expect((await director('POST', '/api/v2/worker/sheet/massStore', {})).statusCode).toBe(200);
  });
});
