// Web Push (RFC 8030, with the payload encrypted for the subscription, RFC 8291, and signed with our VAPID key,
// RFC 8292), through the `web-push` library.
import { createHash } from 'node:crypto';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { Agent } from 'node:https';
import webpush from 'web-push';

import { isBlockedAddress, type Identity } from './identity';
import type { Payload } from './payload';
import { failureText, outcomeOfStatus, type Outcome, type Transport } from './transport';
import type { VapidKeys } from './vapid';

/** How long one send may take before it is given up (and tried again later). */
const SEND_TIMEOUT_MS = 10_000;

/** The code of a refusal to connect to an address inside our network. */
const BLOCKED_CODE = 'EPUSHBLOCKED';

/**
 * Name resolution that refuses our own network's addresses: a push endpoint's host was checked when it was
 * registered, but a name may resolve to anything by the time it is sent to.
 */
function publicLookup(
  hostname: string,
  options: object,
  callback: (
    error: NodeJS.ErrnoException | null,
    address: string | LookupAddress[],
    family?: number,
  ) => void,
): void {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, '');
    const list = addresses as LookupAddress[];
    if (list.length === 0 || list.some((a) => isBlockedAddress(a.address))) {
      const refusal: NodeJS.ErrnoException = new Error(`${hostname} resolves inside our network`);
      refusal.code = BLOCKED_CODE;
      return callback(refusal, '');
    }
    if ((options as { all?: boolean }).all) return callback(null, list);
    callback(null, list[0].address, list[0].family);
  });
}

/**
 * A topic (at most 32 base64url characters) per notification tag: a push service holding an undelivered message
 * with the same topic replaces it instead of queueing a second one.
 */
const topicOf = (tag: string) => createHash('sha256').update(tag).digest('base64url').slice(0, 32);

export interface WebPushOptions {
  vapid: VapidKeys;
  subject: string;
  /** Certificates to trust besides the system's (a local stand-in of a push service, in tests). */
  ca?: string | Buffer;
}

export class WebPushTransport implements Transport {
  readonly name = 'Web Push';
  private readonly agent: Agent;

  constructor(private readonly opts: WebPushOptions) {
    this.agent = new Agent({
      keepAlive: true,
      maxSockets: 64,
      lookup: publicLookup as never,
      ...(opts.ca ? { ca: opts.ca } : {}),
    });
  }

  takes(identity: Identity): boolean {
    return identity.kind === 'web';
  }

  async send(identity: Identity, payload: Payload, ttlSeconds: number): Promise<Outcome> {
    if (identity.kind !== 'web') return { outcome: 'failed', reason: 'not a subscription' };
    try {
      await webpush.sendNotification(
        { endpoint: identity.endpoint, keys: identity.keys },
        JSON.stringify(payload),
        {
          vapidDetails: {
            subject: this.opts.subject,
            publicKey: this.opts.vapid.publicKey,
            privateKey: this.opts.vapid.privateKey,
          },
          TTL: ttlSeconds,
          urgency: 'normal',
          topic: topicOf(payload.notification.tag),
          contentEncoding: 'aes128gcm',
          agent: this.agent,
          timeout: SEND_TIMEOUT_MS,
        },
      );
      return { outcome: 'sent' };
    } catch (error) {
      const status = (error as { statusCode?: unknown }).statusCode;
      if (typeof status === 'number')
        return outcomeOfStatus(
          status,
          (error as { headers?: Record<string, unknown> }).headers ?? {},
        );
      if ((error as { code?: unknown }).code === BLOCKED_CODE)
        return { outcome: 'gone', reason: (error as Error).message };
      return { outcome: 'retry', reason: failureText(error) };
    }
  }

  async close(): Promise<void> {
    this.agent.destroy();
  }
}
