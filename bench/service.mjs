// The reference service under a bounded burst on loopback: 50 clients, each with its own session, send
// 2,000 requests in all, one at a time each (list reads, sheets, statistics, observations, batch sheet
// updates). Prints throughput, latency and errors, then checks from the service's own answers that no
// write was lost or doubled. Figures only. Runs its own service on a fresh demo database, so that the
// other measurements keep their data. `BENCH_SERVICE_URL` points it at a running service instead.
// Then the same burst on PostgreSQL, with one service process and with two on one database (the clients split
// between them, as behind a proxy): each on a new database made through `BENCH_DATABASE_URL` (by default the
// tests' `TEST_DATABASE_URL`, or the tests' role on the local server), dropped after.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

import { freePort, ms } from './lib.mjs';

const CLIENTS = 50;
const REQUESTS = 2000;
const RELATIVES = 10; // of the clients; the others are staff
const BATCH = 10; // entries of a batch update: the client's own child and shared ones
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';
const RATINGS = ['first_course', 'second_course', 'dessert', 'behavior', 'leisure'];

export const ADMIN_URL =
  process.env.BENCH_DATABASE_URL ||
  process.env.TEST_DATABASE_URL ||
  'postgres://zentrivo_test:zentrivo_test@127.0.0.1:5432/postgres';

/** A service process on a new port; `databaseUrl` puts it on PostgreSQL, `env` adds to its environment. */
export async function ownService({
  dataDir = mkdtempSync(join(tmpdir(), 'zentrivo-burst-')),
  databaseUrl,
  demo = true,
  env = {},
} = {}) {
  const port = await freePort();
  const args = [
    'tsx',
    'server/src/main.ts',
    '--data-dir',
    dataDir,
    ...(databaseUrl ? [] : ['--reset']),
    ...(demo ? ['--demo'] : []),
    '--listen',
    String(port),
  ];
  const child = spawn('npx', args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    env: { ...process.env, DATABASE_URL: databaseUrl ?? '', ...env },
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url + '/terms')).ok) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    stop() {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function today() {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A session's caller: the token header and device_id on every request; answers status and body. */
function client(base, area, user) {
  const call = async (method, path, body) => {
    const sep = path.includes('?') ? '&' : '?';
    const res = await fetch(`${base}/api/v2/${area}${path}${sep}device_id=${user.device.id}`, {
      method,
      headers: {
        token: user.device.token,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };
  return { user, call };
}

export async function signIn(base, email) {
  const res = await fetch(`${base}/api/v2/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email,
      password: PASSWORD,
      auth_provider: 0,
      type: 0,
      name: 'bench',
      app_version: 'bench',
    }),
  });
  if (!res.ok) throw new Error(`sign-in of ${email}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Five ratings (0..3 each) that spell `n` in base 4: a batch's values name the batch. */
const spell = (n) => Object.fromEntries(RATINGS.map((key, i) => [key, Math.floor(n / 4 ** i) % 4]));
const read = (sheet) => RATINGS.reduce((n, key, i) => n + sheet[key] * 4 ** i, 0);

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function figures() {
  const external = process.env.BENCH_SERVICE_URL;
  const service = external ? { url: external, stop() {} } : await ownService();
  let lines;
  try {
    lines = await burst([service.url], 'SQLite');
  } finally {
    service.stop();
  }
  if (external) return lines;
  for (const processes of [1, 2]) lines.push(...(await onPostgres(processes)));
  return lines;
}

/** The burst on a new PostgreSQL database behind `processes` service processes sharing one data folder. */
async function onPostgres(processes) {
  const label = `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`;
  const admin = new pg.Client({ connectionString: ADMIN_URL });
  try {
    await admin.connect();
  } catch (error) {
    return [
      `Service burst (${label}): not measured, no PostgreSQL at ${redact(ADMIN_URL)} (${error.message})`,
    ];
  }
  const name = `zentrivo_bench_${process.pid}_${processes}`;
  const started = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'zentrivo-burst-pg-'));
  try {
    await dropDatabase(admin, name);
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(ADMIN_URL);
    url.pathname = `/${name}`;
    // The first process makes the schema and the demo data; the others join it.
    for (let i = 0; i < processes; i++)
      started.push(await ownService({ dataDir, databaseUrl: url.toString(), demo: i === 0 }));
    return await burst(
      started.map((s) => s.url),
      label,
    );
  } finally {
    for (const s of started) s.stop();
    rmSync(dataDir, { recursive: true, force: true });
    await dropDatabase(admin, name);
    await admin.end();
  }
}

/**
 * Drops the burst's database: by force for the service processes still ending; plainly when that is refused, which
 * lets the server's own autovacuum worker (which the role may not force out) leave first.
 */
export async function dropDatabase(admin, name) {
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      await admin.query(
        `DROP DATABASE IF EXISTS ${name}${attempt % 2 === 0 ? ' WITH (FORCE)' : ''}`,
      );
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200 * (attempt + 1)));
    }
  }
}

export function redact(url) {
  const parsed = new URL(url);
  if (parsed.password) parsed.password = '***';
  return parsed.toString();
}

/** The burst against the services at `bases` (the clients take them in turn), as `label` says. */
async function burst(bases, label) {
  const base = bases[0];
  // Set-up, not measured: the sessions (one after another, as sign-ins are counted per client address)
  // and one child per staff client in the director's first group, which only that client's batches name.
  const director = client(base, 'worker', await signIn(base, 'director@zentrivo.test'));
  const group = (await director.call('GET', '/group')).body.find((g) => !g.enable_sheet_dates);
  const shared = (await director.call('GET', `/child?group_id=${group.id}`)).body.map((c) => c.id);
  const clients = [];
  for (let i = 0; i < CLIENTS; i++) {
    const relative = i < RELATIVES;
    const own = bases[i % bases.length];
    const user = await signIn(own, relative ? 'familia@zentrivo.test' : 'director@zentrivo.test');
    clients.push(client(own, relative ? 'relative' : 'worker', user));
  }
  const own = new Map();
  for (const c of clients.filter((c) => c.user.role !== 'relative')) {
    const made = await director.call('POST', '/child', {
      first_name: 'Carga',
      last_name: `Cliente ${own.size + 1}`,
      group_id: group.id,
      center_id: group.center_id,
    });
    own.set(c, made.body.id);
  }
  const followed = (await clients[0].call('GET', '/child')).body.map((c) => c.id);
  const date = today();

  const latencies = [];
  const errors = new Map();
  let observationsSent = 0;
  let batchesSent = 0;
  const lastBatch = new Map(); // own child -> number of the last batch that the service took
  const marker = `carga-${Date.now()}`;

  async function one(c, n) {
    const staff = c.user.role !== 'relative';
    const pick = (list) => list[(n * 7 + list.length) % list.length];
    const kind = staff ? n % 10 : 10 + (n % 4);
    let request;
    switch (kind) {
      case 0:
      case 1:
      case 2:
        request = [
          'GET',
          `/child?center_id=${group.center_id}&group_id=${group.id}&with_today_sheet=true`,
        ];
        break;
      case 3:
        request = ['GET', `/child/${pick(shared)}/sheet?date=${date}`];
        break;
      case 4:
        request = [
          'GET',
          `/child/${pick(shared)}/stats?mode=month&starts_at=${date.slice(0, 8)}01`,
        ];
        break;
      case 5:
      case 6: {
        const mine = own.get(c);
        const others = Array.from(
          { length: BATCH - 1 },
          (_, k) => shared[(n + k * 3) % shared.length],
        );
        const sheets = [
          { child_id: mine, absent: false, ...spell(n) },
          ...[...new Set(others)].map((id, k) => ({ child_id: id, dessert: (n + k) % 4 })),
        ];
        request = [
          'POST',
          '/sheet/massUpdate',
          { sheets },
          () => {
            batchesSent++;
            lastBatch.set(mine, n);
          },
        ];
        break;
      }
      case 7:
      case 8:
        request = [
          'POST',
          `/child/${pick(shared)}/message`,
          { body: `${marker} ${n}` },
          () => observationsSent++,
        ];
        break;
      case 9:
        request = ['GET', `/child/${pick(shared)}/message?date=${date}`];
        break;
      case 10:
        request = ['GET', '/child?with_today_sheet=true&with_center=true'];
        break;
      case 11:
        request = ['GET', `/child/${pick(followed)}/sheet?date=${date}`];
        break;
      case 12:
        request = ['GET', `/child/${pick(followed)}/menu?date=${date}`];
        break;
      default:
        request = ['GET', `/child/${pick(followed)}/message?date=${date}`];
    }
    const [method, path, body, taken] = request;
    const started = performance.now();
    try {
      const res = await c.call(method, path, body);
      latencies.push(performance.now() - started);
      if (res.status >= 200 && res.status < 300) taken?.();
      else errors.set(res.status, (errors.get(res.status) ?? 0) + 1);
    } catch (error) {
      latencies.push(performance.now() - started);
      errors.set(error.code ?? 'network', (errors.get(error.code ?? 'network') ?? 0) + 1);
    }
  }

  // Closed loop: each client sends its next request when the previous one is answered.
  const perClient = REQUESTS / CLIENTS;
  const started = performance.now();
  await Promise.all(
    clients.map(async (c) => {
      for (let n = 0; n < perClient; n++) await one(c, n);
    }),
  );
  const elapsed = performance.now() - started;

  // What the service holds now, read back through the API.
  let observationsStored = 0;
  for (const id of shared) {
    const list = (await director.call('GET', `/child/${id}/message?date=${date}`)).body;
    observationsStored += list.filter((m) => m.body.startsWith(marker)).length;
  }
  let lastKept = 0;
  let sheetsPerDay = 0;
  for (const [id, n] of lastBatch) {
    const sheets = (await director.call('GET', `/child/${id}/sheet`)).body;
    const todays = sheets.filter((s) => s.date === date);
    sheetsPerDay = Math.max(sheetsPerDay, todays.length);
    if (todays.length === 1 && read(todays[0]) === n % 4 ** RATINGS.length) lastKept++;
  }

  const sorted = [...latencies].sort((a, b) => a - b);
  const errorText =
    errors.size === 0
      ? '0 errors'
      : `${[...errors.values()].reduce((a, b) => a + b, 0)} errors (${[...errors].map(([k, v]) => `${k}: ${v}`).join(', ')})`;
  return [
    `Service burst, ${label} (${CLIENTS} clients, ${latencies.length} requests, loopback): ${Math.round((latencies.length / elapsed) * 1000)} requests/s, ` +
      `p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, ${errorText}`,
    `Service burst writes, ${label}: observations ${observationsStored} stored of ${observationsSent} accepted; ` +
      `batch updates ${batchesSent} accepted, each client's last one kept for ${lastKept} of ${lastBatch.size} children, ` +
      `at most ${sheetsPerDay} sheet per child and day`,
  ];
}
