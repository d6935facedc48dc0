// Notifications: 200 relatives with a browser subscription each follow five children of a group. Measured: the time
// from a batch update's reply to each of the 200 notifications arriving at a local Web Push service (HTTPS, which
// decrypts each one with its subscription's keys), and the queue's throughput for a broadcast to the group (1,000
// notifications). On SQLite, and on PostgreSQL with two service processes (their senders share the queue), on a new
// database made through `BENCH_DATABASE_URL` (by default the tests' role). Figures only.
import { execFileSync } from 'node:child_process';
import { createECDH, createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import ece from 'http_ece';
import pg from 'pg';

import { ms } from './lib.mjs';
import { ADMIN_URL, dropDatabase, ownService, signIn } from './service.mjs';

const RELATIVES = 200;
/**
 * Follows per relative: `measure` seeds with the group's first five children, and a message to the
 * group is counted as one notification per follow, 200 × 5 = 1,000.
 */
const FOLLOWED = 5;

/**
 * Makes a self-signed certificate with an unencrypted key, so the server starts without a
 * passphrase. The subjectAltName entry is needed because Node checks an IP host against it, not
 * against the CN. The path goes back too, since the service processes take a file, not its
 * contents.
 */
function certificate(dir) {
  const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
  execFileSync(
    'openssl',
    // prettier-ignore
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key,
      '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(key), cert: readFileSync(cert), file: cert };
}

/** The push service: takes each request at once and notes when it came; decrypts it after. */
async function standIn(tls) {
  const subscriptions = new Map();
  // Shared with `measure`, which empties it in place through `length = 0`; a new array there would
  // no longer be the one filled here.
  const arrivals = [];
  let undecryptable = 0;
  const server = createServer(tls, (req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const at = performance.now();
      res.writeHead(201).end();
      const name = req.url.replace('/push/', '');
      try {
        // A name never subscribed leaves `s` undefined, so reading its keys throws and the request
        // is counted as undecryptable, like a payload that is not JSON.
        const s = subscriptions.get(name);
        const plain = ece.decrypt(Buffer.concat(chunks), {
          version: 'aes128gcm',
          privateKey: s.ecdh,
          authSecret: s.auth,
        });
        arrivals.push({ name, at, payload: JSON.parse(plain.toString()) });
      } catch {
        undecryptable++;
      }
    });
  });
  // Port 0 lets the system pick a free one, known only once the server listens, so `origin` is
  // built after this wait.
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const origin = `https://127.0.0.1:${server.address().port}`;
  return {
    origin,
    arrivals,
    // A getter, because a plain property would keep the 0 it was created with.
    get undecryptable() {
      return undecryptable;
    },
    subscribe(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16).toString('base64url');
      subscriptions.set(name, { ecdh, auth });
      return JSON.stringify({
        endpoint: `${origin}/push/${name}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
      });
    },
    // `close` calls back only when no connection is left, so those kept alive by a sender are
    // ended first.
    close: () => new Promise((done) => (server.closeAllConnections(), server.close(done))),
  };
}

/** A service process that trusts the stand-in's certificate and may send to it. */
function service({ dataDir, databaseUrl, demo, push, cert }) {
  // Node reads NODE_EXTRA_CA_CERTS once, as a process starts, so it has to be in the environment
  // the service is launched with.
  return ownService({
    dataDir,
    databaseUrl,
    demo,
    env: { NODE_EXTRA_CA_CERTS: cert.file, PUSH_TEST_ORIGINS: push.origin },
  });
}

async function director(base) {
  const user = await signIn(base, 'director@zentrivo.test');
  return (method, path, body) =>
    fetch(
      `${base}/api/v2/worker${path}${path.includes('?') ? '&' : '?'}device_id=${user.device.id}`,
      {
        method,
        headers: { token: user.device.token, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      },
    );
}

/**
 * The relatives, their follows and their signed-in browsers, written straight into the database (`run` takes SQL
 * with `?` placeholders).
 */
async function seedRelatives(run, get, children, push) {
  // Needs the demo data: without that user there is no row to destructure and the seeding throws.
  // Reusing its hash spares computing one for each relative.
  const { h } = await get(
    "SELECT password_hash AS h FROM users WHERE email = 'familia@zentrivo.test'",
  );
  const now = new Date().toISOString();
  for (let i = 0; i < RELATIVES; i++) {
    // `RETURNING id` makes the insert answer with a row, so it goes through `get` and reads the
    // same on both databases.
    const { id } = await get(
      `INSERT INTO users (email, first_name, last_name, password_hash, role, active, created_at)
       VALUES (?, ?, 'Banco', ?, 'relative', 1, ?) RETURNING id`,
      `banco.${i}@zentrivo.test`,
      `Familia ${i}`,
      h,
      now,
    );
    for (const child of children)
      await run(
        'INSERT INTO follows (child_id, user_id, created_at) VALUES (?, ?, ?)',
        child,
        id,
        now,
      );
    await run(
      `INSERT INTO devices (user_id, token_hash, type, name, identity, language, created_at, last_seen_at)
       VALUES (?, ?, 0, 'banco', ?, 'es', ?, ?)`,
      id,
      createHash('sha256').update(randomBytes(16)).digest('hex'),
      push.subscribe(`r${i}`),
      now,
      now,
    );
  }
}

/**
 * Takes an ascending list: of 200 values, p50 is index 100 and p95 index 190. The cap keeps p =
 * 100 on the last element; an empty list gives undefined.
 */
const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/**
 * Running out of time is not an error: it just returns, and the lines printed say how many
 * arrived. Polling adds nothing to the figures, as each arrival carries its own time.
 */
async function waitFor(push, count, ms = 60_000) {
  const end = Date.now() + ms;
  while (push.arrivals.length < count && Date.now() < end)
    await new Promise((r) => setTimeout(r, 5));
}

/** The two measurements, through the services at `bases` (the batch through the first). */
async function measure(label, bases, push, seed) {
  const call = await director(bases[0]);
  const group = (await (await call('GET', '/group')).json()).find((g) => !g.enable_sheet_dates);
  const listed = await (await call('GET', `/child?group_id=${group.id}`)).json();
  const children = listed.map((c) => c.id);
  // The batch below changes `children[0]`, which is in this slice, so each relative is due one
  // notification from it.
  await seed(children.slice(0, FOLLOWED));

  push.arrivals.length = 0;
  let started = performance.now();
  const res = await call('POST', '/sheet/massUpdate', {
    sheets: [{ child_id: children[0], dessert: 2 }],
  });
  const replied = performance.now();
  if (!res.ok) return [`Notifications, ${label}: the batch failed (${res.status})`];
  await waitFor(push, RELATIVES);
  // Both times come from this process's clock. A notification that arrives before the reply does
  // gives a negative delay.
  const delays = push.arrivals.map((a) => a.at - replied).sort((a, b) => a - b);
  const lines = [
    `Notifications, ${label}: a batch's reply in ${ms(replied - started)}, then its ${RELATIVES} notifications ` +
      `arrived ${ms(percentile(delays, 50))} (median), ${ms(percentile(delays, 95))} (p95), ${ms(delays.at(-1) ?? NaN)} (last) ` +
      `after it; ${push.arrivals.length} of ${RELATIVES} received`,
  ];

  push.arrivals.length = 0;
  const total = RELATIVES * FOLLOWED;
  // The last service: the second process on PostgreSQL, the same one on SQLite. Signing in comes
  // before the clock starts.
  const broadcast = await director(bases.at(-1));
  started = performance.now();
  const sent = await broadcast('POST', '/message', {
    body: 'Aviso del banco de pruebas',
    center_id: group.center_id,
    group_id: group.id,
  });
  const queued = performance.now();
  if (!sent.ok) return [...lines, `Notifications, ${label}: the broadcast failed (${sent.status})`];
  await waitFor(push, total);
  const last = push.arrivals.at(-1)?.at ?? NaN;
  // The rate runs from the reply to the last arrival: 1,000 received in 2,000 ms would be 500 a
  // second.
  lines.push(
    `Notification queue, ${label}: a broadcast queueing ${total} in its reply of ${ms(queued - started)}, all sent ` +
      `${ms(last - queued)} after it: ${Math.round((push.arrivals.length / (last - queued)) * 1000)} notifications/s; ` +
      `${push.arrivals.length} of ${total} received, ${push.undecryptable} undecryptable`,
  );
  return lines;
}

export async function figures() {
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-bench-push-'));
  const cert = certificate(dir);
  const push = await standIn(cert);
  const lines = [];
  try {
    const dataDir = join(dir, 'sqlite');
    const one = await service({ dataDir, demo: true, push, cert });
    try {
      const db = new Database(join(dataDir, 'zentrivo.sqlite'));
      // The running service has the same file open, so a write here waits up to 5 s for a lock
      // before failing.
      db.pragma('busy_timeout = 5000');
      // The driver is synchronous; the async wrappers give `seedRelatives` the promises it also
      // gets from PostgreSQL.
      const seed = async (children) =>
        seedRelatives(
          async (sql, ...p) => db.prepare(sql).run(...p),
          async (sql, ...p) => db.prepare(sql).get(...p),
          children,
          push,
        );
      lines.push(...(await measure('SQLite', [one.url], push, seed)));
      db.close();
    } finally {
      one.stop();
    }
    lines.push(...(await onPostgres(dir, push, cert)));
  } finally {
    await push.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}

async function onPostgres(dir, push, cert) {
  const label = 'PostgreSQL, 2 processes';
  const admin = new pg.Client({ connectionString: ADMIN_URL });
  try {
    // A failed connection becomes a line of the report, so the SQLite figures are still printed.
    await admin.connect();
  } catch (error) {
    return [`Notifications (${label}): not measured, no PostgreSQL (${error.message})`];
  }
  // The process id keeps simultaneous runs apart. A database name cannot be a query parameter, so
  // it goes into the SQL as text, made of plain letters, digits and underscores.
  const name = `zentrivo_bench_push_${process.pid}`;
  const started = [];
  let client;
  try {
    await dropDatabase(admin, name);
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(ADMIN_URL);
    url.pathname = `/${name}`;
    const dataDir = join(dir, 'postgres');
    // One after the other: the first process is ready, with the demo data asked of it alone,
    // before the second opens the same database.
    for (let i = 0; i < 2; i++)
      started.push(
        await service({ dataDir, databaseUrl: url.toString(), demo: i === 0, push, cert }),
      );
    client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    // Turns `VALUES (?, ?)` into `VALUES ($1, $2)`. It replaces each question mark, even inside a
    // quoted string, so the seeding SQL may use them only as placeholders.
    const numbered = (sql) => {
      let n = 0;
      return sql.replace(/\?/g, () => `$${++n}`);
    };
    const seed = (children) =>
      seedRelatives(
        (sql, ...p) => client.query(numbered(sql), p),
        async (sql, ...p) => (await client.query(numbered(sql), p)).rows[0],
        children,
        push,
      );
    // The `await` matters: returning the bare promise would run the cleanup below while the
    // measurement is still going.
    return await measure(
      label,
      started.map((s) => s.url),
      push,
      seed,
    );
  } finally {
    // `client` is undefined if a service failed to start. PostgreSQL normally refuses to drop a
    // database in use, so the client and services go first; `admin` ends last because it does the
    // dropping.
    await client?.end();
    for (const s of started) s.stop();
    await dropDatabase(admin, name);
    await admin.end();
  }
}
