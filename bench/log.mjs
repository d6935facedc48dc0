// The day's log on the reference service: a baby of the demo's babies' room gets 60 entries of today in one send,
// then its day is read as the staff app reads it (GET /child/{id}/log), one request after another. Prints the send's
// time, the read's median and 95th percentile and the reply's size, on SQLite (the shared service) and on PostgreSQL
// (a service of its own on a new database). Figures only.
import pg from 'pg';

import { ms } from './lib.mjs';
import { ADMIN_URL, dropDatabase, ownService, redact, signIn } from './service.mjs';

const ENTRIES = 60;
const READS = Number(process.env.BENCH_LOG_READS ?? 300);

/** The staff caller of `email`'s session: answers the reply's text, throws on a refusal. */
async function session(origin, email) {
  const user = await signIn(origin, email);
  return async (method, path, body) => {
    const sep = path.includes('?') ? '&' : '?';
    const reply = await fetch(`${origin}/api/v2/worker${path}${sep}device_id=${user.device.id}`, {
      method,
      headers: {
        token: user.device.token,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${text}`);
    return text;
  };
}

/** `count` entries of the kinds a babies' room logs, spread over the day so far, none after now. */
function dayOfEntries(childId, count) {
  const now = new Date();
  const minutes = now.getHours() * 60 + now.getMinutes();
  const time = (m) =>
    `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  return Array.from({ length: count }, (_, i) => {
    const at = Math.floor((i * minutes) / count);
    const base = { child_id: childId, at: time(at), key: `bench-log-${Date.now()}-${i}` };
    switch (i % 4) {
      case 0:
        return { ...base, kind: 'nap', ...(at + 20 <= minutes ? { until: time(at + 20) } : {}) };
      case 1:
        return { ...base, kind: 'nappy', detail: ['wet', 'dirty', 'both'][i % 3] };
      case 2:
        return { ...base, kind: 'bottle', amount: 90 + (i % 5) * 30 };
      default:
        return { ...base, kind: 'medicine', detail: 'Paracetamol 2,5 ml', note: 'Con la merienda' };
    }
  });
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** The send and the reads on the service at `origin`, as `label` (the engine) says. */
async function measure(origin, label) {
  const call = await session(origin, 'director@zentrivo.test');
  const groups = JSON.parse(await call('GET', '/group'));
  const babies = groups.find((g) => g.log_kinds?.includes('nap'));
  if (!babies) return [`  log (${label}): no group of the demo logs naps`];
  const children = JSON.parse(await call('GET', `/child?group_id=${babies.id}`));
  // A baby the demo family does not follow, so that the other figures see the demo's own day.
  const baby = children.find((c) => c.last_name !== 'Puig García') ?? children[0];

  const started = performance.now();
  await call('POST', '/log', { entries: dayOfEntries(baby.id, ENTRIES) });
  const sent = performance.now() - started;

  const path = `/child/${baby.id}/log`;
  let body = '';
  for (let i = 0; i < 10; i++) body = await call('GET', path); // warm-up, not counted
  const times = [];
  for (let i = 0; i < READS; i++) {
    const t = performance.now();
    body = await call('GET', path);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const read = JSON.parse(body).length;
  const tenth = (v) => `${v.toFixed(1)} ms`;
  return [
    `  log (${label}), one send of ${ENTRIES} entries for one baby: ${ms(sent)}`,
    `  log (${label}), a day of ${read} entries read (GET /child/{id}/log, one at a time): median ${tenth(
      percentile(times, 50),
    )}, p95 ${tenth(percentile(times, 95))} over ${READS}; reply ${(Buffer.byteLength(body) / 1000).toFixed(1)} kB`,
  ];
}

/** The same on a new PostgreSQL database (made through the burst's `BENCH_DATABASE_URL`), dropped after. */
async function onPostgres() {
  const admin = new pg.Client({ connectionString: ADMIN_URL });
  try {
    await admin.connect();
  } catch (error) {
    return [
      `  log (PostgreSQL): not measured, no PostgreSQL at ${redact(ADMIN_URL)} (${error.message})`,
    ];
  }
  const name = `zentrivo_bench_log_${process.pid}`;
  let service;
  try {
    await dropDatabase(admin, name);
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(ADMIN_URL);
    url.pathname = `/${name}`;
    service = await ownService({ databaseUrl: url.toString() });
    return await measure(service.url, 'PostgreSQL');
  } finally {
    service?.stop();
    await dropDatabase(admin, name);
    await admin.end();
  }
}

export async function figures(_browser, service) {
  return [...(await measure(service.staff, 'SQLite')), ...(await onPostgres())];
}
