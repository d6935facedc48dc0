// Command line: tsx server/src/main.ts [--data-dir DIR] [--reset] [--demo] [--listen PORT[:STATICDIR] ...]
//   [--public-url URL] [--allow-origin ORIGIN ...] [--lenient]
// One process and one database behind every listener; each listener may serve its own built app.
// The database: SQLite in the data folder, or PostgreSQL when DATABASE_URL=postgres://... is set.
// A SQLite data folder serves one process at a time: a second one on it refuses to start (data-dir-lock.ts). On
// PostgreSQL several processes may share the database and the data folder (photos, the photo-link key).
// Other settings (limits, session idle time) come from the environment: see settings.ts and the README.
import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';

import { buildServer } from './app';
import { lockDataDir } from './data-dir-lock';
import { databasePath, isPostgresUrl, openStore, withoutPassword } from './db';
import { FREE_CODES, FREE_CODES_RELATIVE } from './demo-codes';
import { consoleMailLog } from './mail';
import { sweepAvatars } from './media';
import { dropUntaggedPhotos, sweepPhotos } from './photos/photos';
import { FolderPhotoStore, PHOTO_FOLDER } from './photos/store';
import { DEMO_ACCOUNTS, demoPassword, seedDemo } from './seed';
import { PushService } from './push/service';
import {
  makeSettings,
  originList,
  publicAddress,
  settingsFromEnv,
  type Settings,
} from './settings';

interface Options {
  dataDir: string;
  reset: boolean;
  demo: boolean;
  listen: { port: number; staticDir?: string }[];
  publicUrl?: string;
  allowedOrigins: string[];
  lenient: boolean;
}

const USAGE =
  'usage: tsx server/src/main.ts [--data-dir DIR] [--reset] [--demo] [--listen PORT[:STATICDIR] ...]' +
  ' [--public-url URL] [--allow-origin ORIGIN ...] [--lenient]';

function parseArgs(args: string[]): Options {
  const options: Options = {
    dataDir: 'data',
    reset: false,
    demo: false,
    listen: [],
    allowedOrigins: [],
    lenient: false,
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = () => {
      const v = args[++i];
      if (v === undefined) throw new Error(`${arg} needs a value\n${USAGE}`);
      return v;
    };
    if (arg === '--data-dir') options.dataDir = value();
    else if (arg === '--reset') options.reset = true;
    else if (arg === '--demo') options.demo = true;
    else if (arg === '--lenient') options.lenient = true;
    else if (arg === '--public-url') options.publicUrl = publicAddress(value(), '--public-url');
    else if (arg === '--allow-origin') options.allowedOrigins.push(...originList(value()));
    else if (arg === '--listen') {
      const spec = value();
      const m = /^(\d{1,5})(?::(.+))?$/.exec(spec);
      if (!m || Number(m[1]) > 65535)
        throw new Error(`--listen ${spec}: expected PORT or PORT:STATICDIR\n${USAGE}`);
      options.listen.push({ port: Number(m[1]), staticDir: m[2] });
    } else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`unknown argument ${arg}\n${USAGE}`);
  }
  if (options.listen.length === 0)
    options.listen.push({ port: Number(process.env['PORT'] ?? 3000) });
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const dataDir = resolve(options.dataDir);
  const file = databasePath(dataDir);
  const databaseUrl = process.env['DATABASE_URL']?.trim() || undefined;
  const postgres = isPostgresUrl(databaseUrl);
  if (databaseUrl && !postgres)
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  // Before anything in the folder is touched: a second process on it stops here, naming the first.
  const lock = postgres ? undefined : lockDataDir(dataDir);
  if (options.reset) {
    if (postgres)
      throw new Error(
        '--reset empties only a SQLite data folder; drop and create the PostgreSQL database instead',
      );
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    rmSync(join(dataDir, 'media'), { recursive: true, force: true });
    rmSync(join(dataDir, PHOTO_FOLDER), { recursive: true, force: true });
  }
  const db = await openStore({ dataDir, databaseUrl });
  if (options.demo && (await seedDemo(db, dataDir))) console.log('Demo data created.');
  const photoStore = new FolderPhotoStore(join(dataDir, PHOTO_FOLDER));
  // Photo files that no child names (a stop between writing one and recording it), before any request comes. With
  // several processes on one database another one may be writing a photo now: only a SQLite folder is swept.
  if (!postgres) {
    const stray = await sweepAvatars(db, join(dataDir, 'media'));
    if (stray.length > 0) console.log(`Removed ${stray.length} photo file(s) that no child named.`);
    const strayPhotos = await sweepPhotos(db, photoStore);
    if (strayPhotos > 0)
      console.log(`Removed ${strayPhotos} file(s) of the day's photos that no photo named.`);
  } else {
    // Photos whose last child went are garbage on any engine: a photo is written with its children at once.
    await dropUntaggedPhotos({ db, photoStore });
  }

  const host = process.env['HOST'] || '127.0.0.1';
  const shown = host.includes(':') ? `[${host}]` : host;
  // Port 0 picks a free port now, so that the public address below can name it.
  for (const listener of options.listen)
    if (listener.port === 0) listener.port = await freePort(host);
  const settings: Partial<Settings> = {
    ...settingsFromEnv(),
    ...(options.publicUrl ? { publicUrl: options.publicUrl } : {}),
    ...(options.allowedOrigins.length ? { allowedOrigins: options.allowedOrigins } : {}),
    ...(options.lenient ? { lenientReplies: true } : {}),
  };
  // Links in replies and mails go to the public address; without one, each listener's to itself (right for the
  // demo only), so that each build finds the pictures on its own origin.
  const publicUrlOf = (port: number) => settings.publicUrl ?? `http://${shown}:${port}`;
  const mailLog = consoleMailLog(options.demo);
  // One sender of notifications for every listener of the process.
  const push = new PushService({ db, dataDir, settings: makeSettings(settings) });
  const servers: FastifyInstance[] = [];
  for (const { port, staticDir } of options.listen) {
    const own = { ...settings, publicUrl: publicUrlOf(port) };
    const server = await buildServer({
      db,
      dataDir,
      staticDir,
      logger: process.env['LOG'] === '1',
      settings: own,
      mailLog,
      demo: options.demo,
      push,
    });
    await server.listen({ port, host });
    servers.push(server);
    const { port: actual } = server.server.address() as AddressInfo;
    console.log(
      `listening on http://${shown}:${actual}` + (staticDir ? ` (serving ${staticDir})` : ''),
    );
  }
  console.log(`Database: ${postgres ? `PostgreSQL ${withoutPassword(databaseUrl!)}` : file}`);
  console.log(push.startLine());
  push.start();
  if (settings.lenientReplies)
    console.log(
      'Lenient replies: optional fields left out or null, a statistics item missing, unknown fields added.',
    );
  console.log(
    `Public address (links in replies and mails): ${settings.publicUrl ?? "each listener's own"}`,
  );
  if (options.demo) {
    console.log(
      `Demo accounts (password "${process.env['DEMO_PASSWORD'] ? 'from DEMO_PASSWORD' : demoPassword()}"):`,
    );
    for (const a of DEMO_ACCOUNTS)
      console.log(`  ${a.email.padEnd(24)} ${a.role.padEnd(9)} ${a.description}`);
    console.log(
      `Tracking codes of children ${FREE_CODES_RELATIVE} does not follow yet: ${FREE_CODES.join(', ')}`,
    );
  }

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled(servers.map((s) => s.close()));
    await push.stop();
    await db.close();
    lock?.release();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function freePort(host: string): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
