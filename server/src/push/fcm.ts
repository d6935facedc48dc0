// Firebase Cloud Messaging's HTTP v1 API, on node:crypto and node:https: the service account signs a JWT, which
// Google's OAuth endpoint exchanges for an access token (kept until shortly before it ends), which authorises
// `POST /v1/projects/{project}/messages:send`.
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';

import type { Identity } from './identity';
import type { Payload } from './payload';
import {
  failureText,
  httpPost,
  retryAfterMs,
  type HttpReply,
  type Outcome,
  type Transport,
} from './transport';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const SEND_TIMEOUT_MS = 10_000;
/** An access token is renewed this long before Google says it ends. */
const TOKEN_MARGIN_MS = 5 * 60_000;

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

/** The service account's JSON key file, as the Firebase console gives it. */
export function readServiceAccount(file: string): ServiceAccount {
  let account: Partial<ServiceAccount>;
  try {
    account = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  for (const field of ['project_id', 'client_email', 'private_key'] as const)
    if (typeof account[field] !== 'string' || account[field] === '')
      throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file}: no ${field}`);
  return account as ServiceAccount;
}

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The signed assertion the OAuth endpoint takes (RFC 7523). */
export function serviceAccountJwt(
  account: ServiceAccount,
  audience: string,
  nowMs: number,
): string {
  const iat = Math.floor(nowMs / 1000);
  const unsigned = `${b64({ alg: 'RS256', typ: 'JWT' })}.${b64({
    iss: account.client_email,
    scope: SCOPE,
    aud: audience,
    iat,
    exp: iat + 3600,
  })}`;
  const signature = createSign('RSA-SHA256').update(unsigned).sign(account.private_key);
  return `${unsigned}.${signature.toString('base64url')}`;
}

export interface FcmOptions {
  account: ServiceAccount;
  /** "https://fcm.googleapis.com", or a local stand-in. */
  baseUrl: string;
  /** The OAuth token address; the account's `token_uri` by default. */
  tokenUrl?: string;
  /** Certificates to trust besides the system's (tests). */
  ca?: string | Buffer;
}

/** The FCM error code of a refusal (`details[].errorCode`), or its status. */
function fcmErrorCode(reply: HttpReply): string | undefined {
  try {
    const error = (JSON.parse(reply.body) as { error?: { status?: string; details?: unknown } })
      .error;
    const details = Array.isArray(error?.details) ? error.details : [];
    for (const d of details as { errorCode?: unknown }[])
      if (typeof d?.errorCode === 'string') return d.errorCode;
    return error?.status;
  } catch {
    return undefined;
  }
}

export class FcmTransport implements Transport {
  readonly name = 'FCM';
  private readonly tokenUrl: string;
  private readonly sendUrl: string;
  private readonly agents: { http: HttpAgent; https: HttpsAgent };
  private access?: { token: string; untilMs: number };
  private pending?: Promise<string>;

  constructor(private readonly opts: FcmOptions) {
    this.tokenUrl =
      opts.tokenUrl ?? opts.account.token_uri ?? 'https://oauth2.googleapis.com/token';
    this.sendUrl = `${opts.baseUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(opts.account.project_id)}/messages:send`;
    this.agents = {
      http: new HttpAgent({ keepAlive: true, maxSockets: 64 }),
      https: new HttpsAgent({
        keepAlive: true,
        maxSockets: 64,
        ...(opts.ca ? { ca: opts.ca } : {}),
      }),
    };
  }

  private agentFor(url: string): HttpAgent | HttpsAgent {
    return url.startsWith('http:') ? this.agents.http : this.agents.https;
  }

  takes(identity: Identity): boolean {
    return identity.kind === 'fcm';
  }

  /** An access token, asked for once at a time and kept until shortly before it ends. */
  private accessToken(): Promise<string> {
    if (this.access && Date.now() < this.access.untilMs) return Promise.resolve(this.access.token);
    this.pending ??= this.fetchToken().finally(() => (this.pending = undefined));
    return this.pending;
  }

  private async fetchToken(): Promise<string> {
    const assertion = serviceAccountJwt(this.opts.account, this.tokenUrl, Date.now());
    const reply = await httpPost(this.tokenUrl, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      timeoutMs: SEND_TIMEOUT_MS,
      agent: this.agentFor(this.tokenUrl),
    });
    const body = (() => {
      try {
        return JSON.parse(reply.body) as { access_token?: unknown; expires_in?: unknown };
      } catch {
        return {};
      }
    })();
    if (reply.status !== 200 || typeof body.access_token !== 'string')
      throw new Error(`the OAuth token endpoint answered ${reply.status}`);
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.access = {
      token: body.access_token,
      untilMs: Date.now() + Math.max(0, seconds * 1000 - TOKEN_MARGIN_MS),
    };
    return body.access_token;
  }

  /** The message: shown by the phone's system (notification, tag), with the whole payload in `data` for the app. */
  static message(token: string, payload: Payload, ttlSeconds: number) {
    const { title, body, tag, data } = payload.notification;
    return {
      message: {
        token,
        notification: { title, body },
        data: {
          type: data.type,
          child_id: String(data.child_id),
          date: data.date,
          user_id: String(data.user_id),
          payload: JSON.stringify(payload),
        },
        android: { ttl: `${ttlSeconds}s`, collapse_key: tag, notification: { tag } },
        apns: {
          headers: {
            'apns-expiration': String(Math.floor(Date.now() / 1000) + ttlSeconds),
            'apns-collapse-id': tag,
          },
          payload: { aps: { 'thread-id': tag } },
        },
      },
    };
  }

  async send(identity: Identity, payload: Payload, ttlSeconds: number): Promise<Outcome> {
    if (identity.kind !== 'fcm') return { outcome: 'failed', reason: 'not an FCM token' };
    let reply: HttpReply;
    try {
      const token = await this.accessToken();
      reply = await httpPost(this.sendUrl, {
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(FcmTransport.message(identity.token, payload, ttlSeconds)),
        timeoutMs: SEND_TIMEOUT_MS,
        agent: this.agentFor(this.sendUrl),
      });
    } catch (error) {
      return { outcome: 'retry', reason: failureText(error) };
    }
    if (reply.status === 200) return { outcome: 'sent' };
    const code = fcmErrorCode(reply);
    if (code === 'UNREGISTERED' || code === 'SENDER_ID_MISMATCH')
      return { outcome: 'gone', reason: code };
    if (reply.status === 401) {
      // The access token ended early (revoked, or a clock apart): a new one next time.
      this.access = undefined;
      return { outcome: 'retry', reason: 'HTTP 401' };
    }
    if (reply.status === 429 || reply.status >= 500)
      return {
        outcome: 'retry',
        reason: `HTTP ${reply.status} ${code ?? ''}`.trim(),
        afterMs: retryAfterMs(reply.headers['retry-after']),
      };
    return { outcome: 'failed', reason: `HTTP ${reply.status} ${code ?? ''}`.trim() };
  }

  async close(): Promise<void> {
    this.agents.http.destroy();
    this.agents.https.destroy();
  }
}
