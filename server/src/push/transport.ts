// What every transport answers about one send, and the small HTTP helpers they share.
import { request as httpRequest, type Agent as HttpAgent } from 'node:http';
import { request as httpsRequest, type Agent as HttpsAgent } from 'node:https';

import type { Identity } from './identity';
import type { Payload } from './payload';

/**
 * - sent: the push service took it;
 * - gone: the identity is dead (the app was removed, the subscription ended): the device forgets it;
 * - retry: not now (429, 5xx, the network), perhaps after the wait the service asked for;
 * - failed: this notification can never go (refused as malformed, too large, not ours): it is given up.
 */
export type Outcome =
  | { outcome: 'sent' }
  | { outcome: 'gone'; reason: string }
  | { outcome: 'retry'; reason: string; afterMs?: number }
  | { outcome: 'failed'; reason: string };

export interface Transport {
  /** "Web Push", "FCM", "APNs": for the start line and the log. */
  readonly name: string;
  /** Whether it sends to identities of this kind. */
  takes(identity: Identity): boolean;
  send(identity: Identity, payload: Payload, ttlSeconds: number): Promise<Outcome>;
  close(): Promise<void>;
}

/** The wait a Retry-After header asks for (seconds, or an HTTP date), in milliseconds. */
export function retryAfterMs(header: unknown, nowMs = Date.now()): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  if (/^\d+$/.test(text.trim())) return Number(text.trim()) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs);
}

/** What an HTTP status means for a send that no transport reads more closely. */
export function outcomeOfStatus(status: number, headers: Record<string, unknown>): Outcome {
  if (status >= 200 && status < 300) return { outcome: 'sent' };
  if (status === 404 || status === 410) return { outcome: 'gone', reason: `HTTP ${status}` };
  if (status === 429 || status >= 500)
    return {
      outcome: 'retry',
      reason: `HTTP ${status}`,
      afterMs: retryAfterMs(headers['retry-after']),
    };
  return { outcome: 'failed', reason: `HTTP ${status}` };
}

export interface HttpReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTP(S) request with a body, answered whole; a network failure or the time-out rejects. */
export function httpPost(
  url: string,
  opts: {
    headers: Record<string, string>;
    body: string;
    timeoutMs: number;
    agent?: HttpsAgent | HttpAgent;
  },
): Promise<HttpReply> {
  const target = new URL(url);
  const send = target.protocol === 'http:' ? httpRequest : httpsRequest;
  return new Promise((done, fail) => {
    const req = send(
      target,
      {
        method: 'POST',
        headers: { ...opts.headers, 'content-length': String(Buffer.byteLength(opts.body)) },
        timeout: opts.timeoutMs,
        ...(opts.agent ? { agent: opts.agent as HttpsAgent } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', fail);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', fail);
    req.end(opts.body);
  });
}

/** The text of a network failure, for the log. */
export const failureText = (error: unknown) =>
  (error as { code?: string }).code ?? (error instanceof Error ? error.message : String(error));
