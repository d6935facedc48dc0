// Notifications to relatives' devices: the transports that are on, the queue's filing (in the transaction of what a
// notification announces) and its sender, which delivers what is due once it has been committed.
//
// The queue is a table (repos/push.ts), so a restart loses nothing. A sender takes due rows with a lease (a time
// and its own name) and removes each once the push service has taken it; with several processes on PostgreSQL each
// row goes to one sender (FOR UPDATE SKIP LOCKED). A row whose send fails for now (429, 5xx, the network) goes back
// to the queue for a later try, twice as late each time, until its time to live has passed. A stop waits for the
// sends under way, so a clean restart sends none twice; a process killed during a send leaves its rows leased, and
// they are tried again when the lease ends (at once on SQLite's next start, whose folder serves one process).
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import {
  anyDue,
  claimDue,
  destinationsOf,
  followerDevices,
  forgetIdentity,
  nextDueMs,
  queueNotices,
  releaseLeases,
  removeAllClaimed,
  removeClaimed,
  retryLater,
  type ClaimedNotice,
  type Destination,
  type NewNotice,
} from '../repos/push';
import type { Settings } from '../settings';
import type { Db } from '../store/port';
import { ApnsTransport, readApnsKey } from './apns';
import { FcmTransport, readServiceAccount } from './fcm';
import { storedIdentity, type Identity } from './identity';
import {
  LANGUAGES,
  noticePayload,
  wants,
  type ClickTarget,
  type Language,
  type LogNews,
  type NoticeKind,
  type Payload,
} from './payload';
import { failureText, type Outcome, type Transport } from './transport';
import { VAPID_KEY_FILE, vapidKeys } from './vapid';
import { WebPushTransport } from './web';

/** A notification to file: something about a child arrived on a day. */
export interface Notice {
  kind: NoticeKind;
  child: { id: number; first_name: string };
  date: string;
  /** Whether those who want only the relevant notifications are told. */
  relevant: boolean;
  /** What a notification of the day's log says arrived. */
  log?: LogNews;
}

export interface PushOptions {
  db: Db;
  dataDir: string;
  settings: Settings;
  /** Certificates to trust besides the system's, for every transport (local stand-ins in tests). */
  ca?: string | Buffer;
  /** The queue's clock, in milliseconds: real time by default. */
  clockMs?: () => number;
  /** Where given-up notifications and queue failures are told; standard error by default. */
  log?: (line: string) => void;
  /** How often a sender looks for rows that other processes queued (PostgreSQL only); 1 second by default. */
  pollMs?: number;
  /** Where a tap on a notification leads (payload.ts). */
  clickTarget?: ClickTarget;
}

/** Sends under way at once, per process. */
const MAX_IN_FLIGHT = 64;
/** How long a sender holds the rows it took: past any send's time-out. */
const LEASE_MS = 60_000;

export class PushService {
  readonly publicKey: string;
  private readonly transports: Transport[] = [];
  private readonly status: string[] = [];
  private readonly sender: Sender;
  private readonly clockMs: () => number;

  constructor(private readonly opts: PushOptions) {
    const { settings } = opts;
    this.clockMs = opts.clockMs ?? (() => Date.now());
    const given = settings.vapidPublicKey !== undefined;
    const vapid = vapidKeys(opts.dataDir, {
      publicKey: settings.vapidPublicKey,
      privateKey: settings.vapidPrivateKey,
    });
    this.publicKey = vapid.publicKey;
    this.transports.push(
      new WebPushTransport({
        vapid,
        subject: settings.vapidSubject ?? 'mailto:push@zentrivo.invalid',
        ca: opts.ca,
      }),
    );
    this.status.push(
      `Web Push on (VAPID key ${given ? 'from VAPID_PUBLIC_KEY' : `in ${join(opts.dataDir, VAPID_KEY_FILE)}`})`,
    );
    if (settings.fcmServiceAccountFile) {
      const account = readServiceAccount(settings.fcmServiceAccountFile);
      this.transports.push(
        new FcmTransport({
          account,
          baseUrl: settings.fcmBaseUrl,
          tokenUrl: settings.fcmTokenUrl,
          ca: opts.ca,
        }),
      );
      this.status.push(`FCM on (project ${account.project_id}, ${settings.fcmBaseUrl})`);
    } else this.status.push('FCM off (FCM_SERVICE_ACCOUNT_FILE not set)');
    const apns = [
      settings.apnsKeyFile,
      settings.apnsKeyId,
      settings.apnsTeamId,
      settings.apnsTopic,
    ];
    if (apns.every((v) => v)) {
      this.transports.push(
        new ApnsTransport({
          key: readApnsKey(settings.apnsKeyFile!),
          keyId: settings.apnsKeyId!,
          teamId: settings.apnsTeamId!,
          topic: settings.apnsTopic!,
          baseUrl: settings.apnsBaseUrl,
          ca: opts.ca,
        }),
      );
      this.status.push(`APNs on (${settings.apnsTopic}, ${settings.apnsBaseUrl})`);
    } else if (apns.some((v) => v)) {
      throw new Error('APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC go together');
    } else this.status.push('APNs off (APNS_KEY_FILE not set)');
    this.sender = new Sender(this, opts, this.clockMs);
  }

  /** The start line: which transports are on, and why the others are off. */
  startLine(): string {
    return `Notifications: ${this.status.join('; ')}`;
  }

  /**
   * The identity a stored text is, with the transport that sends to it (none when that transport is off); undefined
   * when the text is no identity (an earlier version stored any text).
   */
  route(
    deviceType: number,
    text: string,
  ): { identity: Identity; transport?: Transport } | undefined {
    const identity = storedIdentity(deviceType, text, this.opts.settings.pushTestOrigins);
    return identity && { identity, transport: this.transports.find((t) => t.takes(identity)) };
  }

  /**
   * Files the notifications of `notices` for every device that is to hear of them, on the transaction that stores
   * what they announce. Sent once it has committed (`kick`).
   */
  async file(tx: Db, notices: Notice[], now: Date): Promise<void> {
    if (notices.length === 0) return;
    const seenSince = new Date(now.getTime() - this.opts.settings.sessionIdleMs).toISOString();
    const devices = await followerDevices(
      tx,
      notices.map((n) => n.child.id),
      seenSince,
    );
    const byChild = new Map<number, typeof devices>();
    for (const d of devices) byChild.set(d.child_id, [...(byChild.get(d.child_id) ?? []), d]);
    const reachable = new Map<number, boolean>();
    const rows: NewNotice[] = [];
    for (const notice of notices) {
      for (const d of byChild.get(notice.child.id) ?? []) {
        if (!wants(d.push_notifications, notice.kind, notice.relevant)) continue;
        if (!reachable.has(d.device_id))
          reachable.set(d.device_id, this.route(d.type, d.identity)?.transport !== undefined);
        if (!reachable.get(d.device_id)) continue;
        const language = (LANGUAGES as string[]).includes(d.language)
          ? (d.language as Language)
          : 'es';
        const payload = noticePayload(
          { type: notice.kind, child_id: notice.child.id, date: notice.date, user_id: d.user_id },
          notice.child.first_name,
          language,
          this.opts.clickTarget,
          notice.log,
        );
        rows.push({
          device_id: d.device_id,
          child_id: notice.child.id,
          payload: JSON.stringify(payload),
        });
      }
    }
    const nowMs = this.clockMs();
    await queueNotices(tx, rows, nowMs, nowMs + this.opts.settings.pushTtlMs);
  }

  /** Starts sending what is due, now and whenever more is. */
  start(): void {
    this.sender.start();
  }

  /** Something was queued and committed: the sender looks now rather than at its next wake. */
  kick(): void {
    this.sender.kick();
  }

  /** Stops taking rows and waits for the sends under way. */
  async stop(): Promise<void> {
    await this.sender.stop();
    await Promise.allSettled(this.transports.map((t) => t.close()));
  }
}

/** The time before the `attempts`-th retry: the first wait doubled each time, up to the longest, give or take 20%. */
export function backoffMs(
  attempts: number,
  firstMs: number,
  maxMs: number,
  random = Math.random(),
): number {
  const base = Math.min(maxMs, firstMs * 2 ** Math.max(0, attempts - 1));
  return Math.round(base * (0.8 + 0.4 * random));
}

class Sender {
  /** This sender's name on the rows it holds. */
  private readonly leaseBy = `${process.pid}-${randomBytes(6).toString('hex')}`;
  private readonly inFlight = new Set<Promise<void>>();
  private started = false;
  private stopped = false;
  private loopDone: Promise<void> = Promise.resolve();
  private wake?: () => void;
  private woken = false;
  private lastFailure?: string;

  constructor(
    private readonly push: PushService,
    private readonly opts: PushOptions,
    private readonly clockMs: () => number,
  ) {}

  private get db(): Db {
    return this.opts.db;
  }

  private log(fields: Record<string, unknown>): void {
    const line = JSON.stringify({
      time: new Date().toISOString(),
      level: 'warn',
      push: true,
      ...fields,
    });
    (this.opts.log ?? ((l: string) => process.stderr.write(l + '\n')))(line);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.loopDone = this.loop();
  }

  kick(): void {
    this.woken = true;
    this.wake?.();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.kick();
    await this.loopDone;
    await Promise.allSettled([...this.inFlight]);
  }

  private async loop(): Promise<void> {
    if (this.db.engine === 'sqlite') await this.guarded(() => releaseLeases(this.db));
    while (!this.stopped) {
      this.woken = false;
      const room = MAX_IN_FLIGHT - this.inFlight.size;
      const taken = room > 0 ? ((await this.guarded(() => this.takeDue(room))) ?? -1) : 0;
      if (this.stopped) break;
      // More may be due at once: look again, unless the sends under way fill every place.
      if (taken > 0 && this.inFlight.size < MAX_IN_FLIGHT) continue;
      await this.sleep(taken < 0 ? 1000 : await this.untilNextDue());
    }
  }

  /** Runs a step of the queue; a failure (the database out of reach) is told once, and the step answers undefined. */
  private async guarded<T>(step: () => Promise<T>): Promise<T | undefined> {
    try {
      const result = await step();
      this.lastFailure = undefined;
      return result;
    } catch (error) {
      const text = failureText(error);
      if (text !== this.lastFailure) this.log({ failure: 'queue', error: text });
      this.lastFailure = text;
      return undefined;
    }
  }

  private async untilNextDue(): Promise<number> {
    const poll = this.db.engine === 'postgres' ? (this.opts.pollMs ?? 1000) : Infinity;
    if (this.inFlight.size >= MAX_IN_FLIGHT) return poll;
    const next = await this.guarded(() => nextDueMs(this.db));
    // The database out of reach: a second, and it is asked again.
    if (next === undefined) return 1000;
    return next === null ? poll : Math.min(poll, Math.max(0, next - this.clockMs()));
  }

  private sleep(ms: number): Promise<void> {
    if (this.woken || this.stopped) return Promise.resolve();
    return new Promise<void>((done) => {
      const timer = Number.isFinite(ms) ? setTimeout(finish, Math.min(ms, 2 ** 31 - 1)) : undefined;
      timer?.unref();
      this.wake = finish;
      function finish() {
        clearTimeout(timer);
        done();
      }
    }).finally(() => {
      this.wake = undefined;
    });
  }

  /** Takes the rows due now, and starts sending each that still has somewhere to go; answers how many it took. */
  private async takeDue(room: number): Promise<number> {
    const nowMs = this.clockMs();
    if (!(await anyDue(this.db, nowMs))) return 0;
    const rows = await claimDue(this.db, {
      nowMs,
      leaseUntilMs: nowMs + LEASE_MS,
      leaseBy: this.leaseBy,
      limit: room,
    });
    if (rows.length === 0) return 0;
    const destinations = new Map(
      (
        await destinationsOf(
          this.db,
          rows.map((r) => r.id),
        )
      ).map((d) => [d.id, d]),
    );
    const dropped: number[] = [];
    for (const row of rows) {
      const to = destinations.get(row.id);
      // Signed out, no longer following, wanting none: it goes nowhere. Past its time to live: it goes no more.
      if (!to) dropped.push(row.id);
      else if (row.expires_ms <= nowMs) {
        this.log({ failure: 'expired', device_id: to.device_id, attempts: row.attempts - 1 });
        dropped.push(row.id);
      } else {
        const route = this.push.route(to.type, to.identity);
        if (!route) {
          // Not an identity by today's rules (an earlier version stored any text): forgotten, as a dead one.
          await forgetIdentity(this.db, to.device_id, to.identity);
          dropped.push(row.id);
        } else if (!route.transport) {
          // Its transport was on when it was queued, and is off since a restart.
          dropped.push(row.id);
        } else this.track(this.deliver(row, to, route.identity, route.transport));
      }
    }
    if (dropped.length) await removeAllClaimed(this.db, dropped, this.leaseBy);
    return rows.length;
  }

  private track(send: Promise<boolean>): void {
    const tracked: Promise<void> = send.then(
      (rescheduled) => {
        this.inFlight.delete(tracked);
        // A retry has a time now, or a place came free while every place was taken: the loop looks again.
        if (rescheduled || this.inFlight.size === MAX_IN_FLIGHT - 1) this.kick();
      },
      () => {
        this.inFlight.delete(tracked);
      },
    );
    this.inFlight.add(tracked);
  }

  private async deliver(
    row: ClaimedNotice,
    to: Destination,
    identity: Identity,
    transport: Transport,
  ): Promise<boolean> {
    const ttlSeconds = Math.max(1, Math.ceil((row.expires_ms - this.clockMs()) / 1000));
    let outcome: Outcome;
    try {
      outcome = await transport.send(identity, JSON.parse(row.payload) as Payload, ttlSeconds);
    } catch (error) {
      outcome = { outcome: 'retry', reason: failureText(error) };
    }
    let rescheduled = false;
    await this.guarded(async () => {
      switch (outcome.outcome) {
        case 'sent':
          return removeClaimed(this.db, row.id, this.leaseBy);
        case 'gone':
          await forgetIdentity(this.db, to.device_id, to.identity);
          return removeClaimed(this.db, row.id, this.leaseBy);
        case 'failed':
          this.log({
            failure: 'refused',
            transport: transport.name,
            device_id: to.device_id,
            reason: outcome.reason,
          });
          return removeClaimed(this.db, row.id, this.leaseBy);
        case 'retry': {
          const { settings } = this.opts;
          const wait =
            outcome.afterMs ??
            backoffMs(row.attempts, settings.pushRetryFirstMs, settings.pushRetryMaxMs);
          const next = this.clockMs() + wait;
          if (next < row.expires_ms) {
            rescheduled = true;
            return retryLater(this.db, row.id, this.leaseBy, next);
          }
          this.log({
            failure: 'expired',
            transport: transport.name,
            device_id: to.device_id,
            attempts: row.attempts,
            reason: outcome.reason,
          });
          return removeClaimed(this.db, row.id, this.leaseBy);
        }
      }
    });
    return rescheduled;
  }
}
