// Local stand-ins of the push services, for the notifications' tests: a Web Push service over HTTPS (with a
// certificate made for the run) that checks the VAPID signature and decrypts each payload with the subscription's
// keys, as a browser would; FCM's OAuth and send endpoints; APNs over HTTP/2. Each answers what a test asks of it,
// in turn, and records what it took.
import { execFileSync } from 'node:child_process';
import {
  createECDH,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  verify,
  type ECDH,
  type KeyObject,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ece from 'http_ece';

import type { Payload } from '../src/push/payload';

/** A certificate for 127.0.0.1, made for the run; `file` is its PEM file (for NODE_EXTRA_CA_CERTS). */
export interface Certificate {
  cert: string;
  key: string;
  /**
   * Node reads NODE_EXTRA_CA_CERTS only when a process starts, so this path must be in the
   * environment before the process that should accept the certificate is launched.
   */
  file: string;
  remove(): void;
}

/**
 * Needs the openssl command on the machine and blocks until it ends; a failed run throws. The
 * certificate is self-signed, so it serves as its own authority.
 */
export function makeCertificate(): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-cert-'));
  const [keyFile, certFile] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return {
    cert: readFileSync(certFile, 'utf8'),
    key: readFileSync(keyFile, 'utf8'),
    file: certFile,
    // Deletes the whole directory, `file` included, so call it once nothing needs that path any
    // more. The texts in `cert` and `key` stay usable, and force lets a second call pass quietly.
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** An answer a stand-in gives: a status (with headers and a body), or the connection dropped without one. */
export type Answer =
  number | 'drop' | { status: number; headers?: Record<string, string>; body?: unknown };

/** Answers given in turn to each destination (`name`); 201 (200 for FCM and APNs) once they run out. */
class Answers {
  private readonly inTurn = new Map<string, Answer[]>();
  private readonly fixed = new Map<string, Answer>();
  set(name: string, answers: Answer[]): void {
    // Copied because next() shifts entries off the list, which would otherwise empty the test's
    // own array. What was left of an earlier list for this name is dropped.
    this.inTurn.set(name, [...answers]);
  }
  /** Every further request to `name` gets this answer, until `set` or `clear`. */
  always(name: string, answer: Answer): void {
    this.fixed.set(name, answer);
  }
  clear(name: string): void {
    this.fixed.delete(name);
    this.inTurn.delete(name);
  }
  next(name: string, fallback: number): Answer {
    // A fixed answer goes first and leaves the list untouched. Otherwise the list is used up from
    // the front: after set('a', [500, 'drop']) the calls give 500, then 'drop', then the fallback,
    // since shift() on an empty list gives undefined.
    return this.fixed.get(name) ?? this.inTurn.get(name)?.shift() ?? fallback;
  }
}

export interface Received {
  /** The destination: a subscription's name, or the token. */
  name: string;
  payload: Payload;
  headers: Record<string, string | string[] | undefined>;
  /** When it arrived (performance.now()). */
  at: number;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Joined as bytes before anything is decoded: a Web Push body is binary, and a character of
    // several bytes may be split between two chunks.
    req.on('end', () => done(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

/** Checks a compact JWT's signature with `key` (RS256 or ES256) and answers its claims; throws otherwise. */
export function verifiedClaims(jwt: string, key: KeyObject): Record<string, unknown> {
  const [head, claims, signature] = jwt.split('.');
  const { alg } = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg: string };
  // The signature covers the two encoded parts exactly as sent, so they are checked as text and
  // not rebuilt from the decoded JSON.
  const data = Buffer.from(`${head}.${claims}`);
  const sig = Buffer.from(signature, 'base64url');
  // A JWT carries an ES256 signature as r and s side by side, while Node expects DER unless told
  // otherwise, hence ieee-p1363. Any other alg leaves `ok` false and ends in the throw below.
  const ok =
    alg === 'RS256'
      ? verify('RSA-SHA256', data, key, sig)
      : alg === 'ES256' && verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, sig);
  if (!ok) throw new Error(`bad ${alg} signature`);
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}

/** A P-256 public key (uncompressed point) as a key object. */
function p256Key(point: Buffer): KeyObject {
  // The point is 65 bytes: a leading 4, then x in bytes 1 to 32 and y in bytes 33 to 64, which is
  // how the two slices fall.
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
}

/** Waits until `check` holds, looking every 20 ms, for up to `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    // The deadline is looked at only after a failed check, so a condition that already holds
    // returns without waiting. A check that itself never settles is not cut short.
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

class Recorder {
  readonly received: Received[] = [];
  readonly answers = new Answers();
  /** Requests taken, answered or not (a dropped connection, a refusal), in all and per destination. */
  requests = 0;
  private readonly tried = new Map<string, number>();
  /**
   * Called before the answer is chosen, so that a test can count attempts that were dropped or
   * refused and left nothing in `received`.
   */
  protected count(name: string): void {
    this.requests++;
    this.tried.set(name, (this.tried.get(name) ?? 0) + 1);
  }
  requestsTo(name: string): number {
    return this.tried.get(name) ?? 0;
  }
  of(name: string): Received[] {
    return this.received.filter((r) => r.name === name);
  }
  /** Waits until `count` notifications have arrived in all. */
  waitFor(count: number, ms = 10_000): Promise<void> {
    // More than `count` also ends the wait, so a test that wants an exact number has to check the
    // length afterwards.
    return until(() => this.received.length >= count, ms);
  }
}

/** A browser's subscription: its JSON for register-device, and the keys that decrypt what is sent to it. */
export interface Subscription {
  json: string;
  ecdh: ECDH;
  auth: Buffer;
}

export function makeSubscription(endpoint: string): Subscription {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    json: JSON.stringify({
      endpoint,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    }),
  };
}

export class WebPushStandIn extends Recorder {
  private readonly subscriptions = new Map<string, Subscription>();
  /**
   * Private because the origin contains the port, which is known only once the server listens;
   * start() does the steps in order.
   */
  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {
    super();
  }

  static async start(certificate: Certificate): Promise<WebPushStandIn> {
    const server = createHttpsServer({ cert: certificate.cert, key: certificate.key });
    // Port 0 lets the system pick a free one, so test runs do not collide. address() gives that
    // port only after listening has begun, hence the wait.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const standIn = new WebPushStandIn(
      server,
      `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    );
    server.on('request', (req, res) => void standIn.take(req, res));
    return standIn;
  }

  /** A new subscription at this service, named `name`. */
  subscribe(name: string): string {
    // The name becomes the last part of the endpoint, as in /push/ana, and take() reads it back
    // from there to find the keys. Subscribing the same name again replaces its keys.
    const subscription = makeSubscription(`${this.origin}/push/${name}`);
    this.subscriptions.set(name, subscription);
    return subscription.json;
  }

  private async take(req: IncomingMessage, res: import('node:http').ServerResponse): Promise<void> {
    const body = await readBody(req);
    const name = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
    this.count(name);
    const answer = this.answers.next(name, 201);
    // Closing the socket gives the sender a connection error instead of a status, which is the
    // case of a service that cannot be reached.
    if (answer === 'drop') return void req.socket.destroy();
    const { status, headers = {} } = typeof answer === 'number' ? { status: answer } : answer;
    // Only a request about to be accepted is checked and decrypted. Any other status goes straight
    // out, so a test of failures gets its answer whatever the request holds.
    if (status === 201) {
      const subscription = this.subscriptions.get(name);
      // As a push service does: the request must be signed with the key its subscription names.
      const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(req.headers['authorization']));
      if (!subscription || !m || req.headers['content-encoding'] !== 'aes128gcm') {
        res.writeHead(400).end();
        return;
      }
      // The key comes from the request's own k parameter, so this shows that the sender holds the
      // matching private key. Which key it was is kept in x-vapid-key for the test to compare.
      const claims = verifiedClaims(m[1], p256Key(Buffer.from(m[2], 'base64url')));
      // The audience must be the push service's origin alone, with the port but without the /push/
      // path.
      if (claims['aud'] !== this.origin) {
        res.writeHead(403).end();
        return;
      }
      // An aes128gcm body begins with its salt and the sender's public key, so the subscription's
      // private key and auth secret are all that is needed here. A body encrypted for other keys
      // makes this throw.
      const plain = ece.decrypt(body, {
        version: 'aes128gcm',
        privateKey: subscription.ecdh,
        authSecret: subscription.auth.toString('base64url'),
      });
      // Recorded before the response is written, so once the sender has its 201 the notification
      // can already be found in `received`.
      this.received.push({
        name,
        payload: JSON.parse(plain.toString('utf8')) as Payload,
        headers: { ...req.headers, 'x-vapid-key': m[2] },
        at: performance.now(),
      });
    }
    res.writeHead(status, headers).end();
  }

  close(): Promise<void> {
    return new Promise((done) => {
      // Connections kept alive would hold back the callback of close(), so they are ended first.
      this.server.closeAllConnections();
      this.server.close(() => done());
    });
  }
}

/** A service account for the FCM stand-in, written to `file`. */
export interface Account {
  file: string;
  projectId: string;
}

export class FcmStandIn extends Recorder {
  /** The OAuth tokens handed out. */
  readonly tokens: string[] = [];
  private constructor(
    private readonly server: Server,
    readonly origin: string,
    private readonly publicKey: KeyObject,
    readonly account: Account,
  ) {
    super();
  }

  static async start(dir: string): Promise<FcmStandIn> {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const server = createHttpServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    // The service account file must name the token address with its port, so it is written only
    // after the server listens. The private key goes into that file; the public half stays here to
    // check what is signed with it.
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const file = join(dir, 'service-account.json');
    writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: 'zentrivo-test',
        client_email: 'push@zentrivo-test.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${origin}/token`,
      }),
    );
    const standIn = new FcmStandIn(server, origin, publicKey, { file, projectId: 'zentrivo-test' });
    server.on('request', (req, res) => void standIn.take(req, res));
    return standIn;
  }

  private async take(req: IncomingMessage, res: import('node:http').ServerResponse): Promise<void> {
    const body = (await readBody(req)).toString('utf8');
    const json = (status: number, value: unknown): void =>
      void res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    // The token exchange comes first in a sender's path and is not part of `requests`; look at
    // `tokens` to see how often it took place.
    if (req.url === '/token') {
      const form = new URLSearchParams(body);
      const claims = verifiedClaims(form.get('assertion') ?? '', this.publicKey);
      if (
        form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
        claims['aud'] !== `${this.origin}/token` ||
        claims['scope'] !== 'https://www.googleapis.com/auth/firebase.messaging'
      )
        return json(400, { error: 'invalid_grant' });
      // Numbered in order, access-1, access-2 and so on, so a test can tell a reused token from a
      // new one.
      const token = `access-${this.tokens.length + 1}`;
      this.tokens.push(token);
      return json(200, { access_token: token, expires_in: 3600, token_type: 'Bearer' });
    }
    if (req.url !== `/v1/projects/${this.account.projectId}/messages:send`) return json(404, {});
    // FCM allows only strings as data values, so the notification travels as JSON inside the JSON
    // message and is parsed a second time when recorded.
    const { message } = JSON.parse(body) as {
      message: { token: string; data: { payload: string } };
    };
    this.count(message.token);
    // Any token handed out so far is accepted. The check stands before answers.next(), so a 401
    // counts as a request but uses up none of the answers a test has set.
    if (!this.tokens.includes(String(req.headers['authorization']).replace(/^Bearer /, '')))
      return json(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
    const answer = this.answers.next(message.token, 200);
    if (answer === 'drop') return void req.socket.destroy();
    const {
      status,
      headers = {},
      body: reply,
    } = typeof answer === 'number' ? { status: answer } : answer;
    // Only a 200 is recorded. The whole message goes into x-message, since `payload` holds just
    // the part meant for the app.
    if (status === 200)
      this.received.push({
        name: message.token,
        payload: JSON.parse(message.data.payload) as Payload,
        headers: { ...req.headers, 'x-message': JSON.stringify(message) },
        at: performance.now(),
      });
    // The answer's own headers come last, so they can add to the content type or replace it.
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(
      JSON.stringify(
        reply ?? (status === 200 ? { name: 'projects/zentrivo-test/messages/1' } : {}),
      ),
    );
  }

  close(): Promise<void> {
    return new Promise((done) => {
      this.server.closeAllConnections();
      this.server.close(() => done());
    });
  }
}

/** FCM's refusal of a dead token. */
export const FCM_UNREGISTERED: Answer = {
  status: 404,
  body: {
    error: {
      code: 404,
      status: 'NOT_FOUND',
      details: [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'UNREGISTERED',
        },
      ],
    },
  },
};

export class ApnsStandIn extends Recorder {
  private constructor(
    private readonly server: Http2SecureServer,
    readonly origin: string,
    private readonly publicKey: KeyObject,
    readonly keyFile: string,
  ) {
    super();
  }

  /**
   * Writes a new P-256 key to `dir`, which must exist, for the sender to sign its ES256 tokens
   * with; the public half stays here to check them.
   */
  static async start(certificate: Certificate, dir: string): Promise<ApnsStandIn> {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const keyFile = join(dir, 'AuthKey_TESTKEY123.p8');
    writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
    const server = createSecureServer({ cert: certificate.cert, key: certificate.key });
    // Closing an HTTP/2 server waits for its open sessions, and a client keeps one open between
    // sends. They are noted here so that close() can end them.
    server.on('session', (session) => {
      sessions.add(session);
      session.on('close', () => sessions.delete(session));
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const standIn = new ApnsStandIn(
      server,
      `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
      publicKey,
      keyFile,
    );
    server.on('stream', (stream, headers) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      // The body is complete only here, and this event comes only because the data listener above
      // keeps the stream flowing.
      stream.on('end', () => {
        const token = String(headers[':path']).replace(/^\/3\/device\//, '');
        standIn.count(token);
        const claims = verifiedClaims(
          String(headers['authorization']).replace(/^bearer /, ''),
          standIn.publicKey,
        );
        // Checked for every request, whatever answer is set, and before one is taken, so a 403
        // leaves the list as it was. The two values must agree with those settings() hands out.
        if (claims['iss'] !== 'TEAM123456' || headers['apns-topic'] !== 'test.zentrivo.familias') {
          stream.respond({ ':status': 403 });
          return stream.end(JSON.stringify({ reason: 'InvalidProviderToken' }));
        }
        const answer = standIn.answers.next(token, 200);
        // Resets this one stream without an answer; the session and the other requests on it go
        // on.
        if (answer === 'drop') return stream.close(0x2);
        const {
          status,
          headers: extra = {},
          body,
        } = typeof answer === 'number' ? { status: answer } : answer;
        if (status === 200) {
          // APNs gets the notification as plain JSON, with `aps` beside the payload's own fields,
          // so one parse is enough.
          const sent = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Payload & {
            aps: unknown;
          };
          standIn.received.push({ name: token, payload: sent, headers, at: performance.now() });
        }
        stream.respond({ ':status': status, ...extra });
        stream.end(body === undefined ? undefined : JSON.stringify(body));
      });
    });
    return standIn;
  }

  /** The settings that point the service at this stand-in. */
  settings() {
    return {
      apnsKeyFile: this.keyFile,
      apnsKeyId: 'TESTKEY123',
      apnsTeamId: 'TEAM123456',
      apnsTopic: 'test.zentrivo.familias',
      apnsBaseUrl: this.origin,
    };
  }

  close(): Promise<void> {
    // The sessions are ended first; otherwise the close below would wait for a client that keeps
    // its connection open.
    for (const session of sessions) session.destroy();
    return new Promise((done) => this.server.close(() => done()));
  }
}

/**
 * Shared by all instances in this module, so close() on one ends the sessions of the others too.
 * It may stand below the class because the handlers that use it run only after the module has
 * loaded.
 */
const sessions = new Set<import('node:http2').ServerHttp2Session>();
