// Apple Push Notification service, over node:http2 with a token key (.p8): each request carries a JWT signed with
// ES256 by the key, naming the key and the team, renewed every 40 minutes (Apple takes one for an hour and refuses
// new ones more often than every 20 minutes).
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, constants, type ClientHttp2Session } from 'node:http2';

import type { Identity } from './identity';
import type { Payload } from './payload';
import { failureText, retryAfterMs, type Outcome, type Transport } from './transport';

const SEND_TIMEOUT_MS = 10_000;
const JWT_LIFE_MS = 40 * 60_000;

export interface ApnsOptions {
  /** The token key (.p8, PEM). */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** "https://api.push.apple.com" (or the sandbox, or a local stand-in). */
  baseUrl: string;
  /** Certificates to trust besides the system's (tests). */
  ca?: string | Buffer;
}

export function readApnsKey(file: string): string {
  try {
    const pem = readFileSync(file, 'utf8');
    createPrivateKey(pem);
    return pem;
  } catch (error) {
    throw new Error(`APNS_KEY_FILE ${file}: ${(error as Error).message}`, { cause: error });
  }
}

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The provider token: `{alg: ES256, kid}.{iss: team, iat}`, signed with the key. */
export function providerJwt(key: KeyObject, keyId: string, teamId: string, nowMs: number): string {
  const unsigned = `${b64({ alg: 'ES256', kid: keyId })}.${b64({
    iss: teamId,
    iat: Math.floor(nowMs / 1000),
  })}`;
  const signature = sign('sha256', Buffer.from(unsigned), { key, dsaEncoding: 'ieee-p1363' });
  return `${unsigned}.${signature.toString('base64url')}`;
}

/** Reasons APNs gives for a token that will never take a notification again. */
const DEAD_TOKEN = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);

export class ApnsTransport implements Transport {
  readonly name = 'APNs';
  private readonly key: KeyObject;
  private session?: ClientHttp2Session;
  private jwt?: { text: string; untilMs: number };

  constructor(private readonly opts: ApnsOptions) {
    this.key = createPrivateKey(opts.key);
  }

  takes(identity: Identity): boolean {
    return identity.kind === 'apns';
  }

  private bearer(): string {
    if (!this.jwt || Date.now() >= this.jwt.untilMs)
      this.jwt = {
        text: providerJwt(this.key, this.opts.keyId, this.opts.teamId, Date.now()),
        untilMs: Date.now() + JWT_LIFE_MS,
      };
    return this.jwt.text;
  }

  /** The one HTTP/2 connection, made again after it ends. */
  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.opts.baseUrl, this.opts.ca ? { ca: this.opts.ca } : {});
    session.on('error', () => {});
    session.on('goaway', () => session.close());
    session.on('close', () => {
      if (this.session === session) this.session = undefined;
    });
    // Closed when idle for a minute; the next send connects again.
    session.setTimeout(60_000, () => session.close());
    this.session = session;
    return session;
  }

  /** The body: the alert for the system to show, and the payload beside it for the app. */
  static body(payload: Payload) {
    const { title, body, tag } = payload.notification;
    return { aps: { alert: { title, body }, sound: 'default', 'thread-id': tag }, ...payload };
  }

  send(identity: Identity, payload: Payload, ttlSeconds: number): Promise<Outcome> {
    if (identity.kind !== 'apns')
      return Promise.resolve({ outcome: 'failed', reason: 'not an APNs token' });
    return new Promise<Outcome>((done) => {
      let session: ClientHttp2Session;
      try {
        session = this.connection();
      } catch (error) {
        return done({ outcome: 'retry', reason: failureText(error) });
      }
      const req = session.request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${identity.token}`,
        authorization: `bearer ${this.bearer()}`,
        'apns-topic': this.opts.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(Date.now() / 1000) + ttlSeconds),
        'apns-collapse-id': payload.notification.tag.slice(0, 64),
        'content-type': 'application/json',
      });
      req.setTimeout(SEND_TIMEOUT_MS, () => req.close(constants.NGHTTP2_CANCEL));
      let status = 0;
      let headers: Record<string, unknown> = {};
      const chunks: Buffer[] = [];
      req.on('response', (h) => {
        status = Number(h[constants.HTTP2_HEADER_STATUS]);
        headers = h;
      });
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      const finish = done;
      req.on('error', (error) => finish({ outcome: 'retry', reason: failureText(error) }));
      req.on('close', () => {
        if (status === 0) return finish({ outcome: 'retry', reason: 'no answer' });
        finish(this.outcome(status, headers, Buffer.concat(chunks).toString('utf8')));
      });
      req.end(JSON.stringify(ApnsTransport.body(payload)));
    });
  }

  private outcome(status: number, headers: Record<string, unknown>, body: string): Outcome {
    if (status === 200) return { outcome: 'sent' };
    let reason = '';
    try {
      reason = String((JSON.parse(body) as { reason?: unknown }).reason ?? '');
    } catch {
      // no reason given
    }
    if (status === 410 || DEAD_TOKEN.has(reason))
      return { outcome: 'gone', reason: reason || `HTTP ${status}` };
    if (status === 403 && reason === 'ExpiredProviderToken') {
      this.jwt = undefined;
      return { outcome: 'retry', reason };
    }
    if (status === 429 || status >= 500)
      return {
        outcome: 'retry',
        reason: `HTTP ${status} ${reason}`.trim(),
        afterMs: retryAfterMs(headers['retry-after']),
      };
    return { outcome: 'failed', reason: `HTTP ${status} ${reason}`.trim() };
  }

  async close(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    if (session && !session.destroyed)
      await new Promise<void>((done) => session.close(() => done()));
  }
}
