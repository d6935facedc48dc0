/**
 * Push notifications in the journeys. A browser's push service cannot be reached here, so the page's
 * `PushManager.subscribe` is replaced (in an init script) by one that gives subscriptions to a local stand-in of a
 * Web Push service; the reference service sends each notification to the stand-in as it would to a real one, the
 * stand-in decrypts it with the subscription's keys, and the journey hands it to the app's service worker through the
 * DevTools protocol, as the browser would on its arrival. The worker's own functions (src/app-worker.js) tell what a
 * tap on a shown notification does, which no protocol can click.
 */
import { APIRequestContext, BrowserContext, expect, Page, Worker } from '@playwright/test';
import ece from 'http_ece';
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { join } from 'node:path';

import { serviceDevice, WORKER } from './support';

/** What the service sends: Angular's form of a notification. */
export interface PushPayload {
  notification: {
    title: string;
    body: string;
    tag: string;
    data: { type: string; child_id: number; date: string; user_id: number };
  };
}

/** A notification the system shows, as the service worker reads it back. */
export interface Shown {
  title: string;
  body: string;
  tag: string;
  data: PushPayload['notification']['data'];
}

interface Keys {
  ecdh: ECDH;
  auth: Buffer;
}

/** The stand-in push service: subscriptions of its own, and what the reference service sent to each. */
export class PushStandIn {
  readonly origin = `https://127.0.0.1:${process.env['E2E_PUSH_PORT']}`;
  private readonly keys = new Map<string, Keys>();
  private readonly received = new Map<string, PushPayload[]>();
  private server?: Server;
  private made = 0;

  async start(): Promise<void> {
    const dir = process.env['E2E_DATA_DIR']!;
    this.server = createServer({
      key: readFileSync(join(dir, 'push-key.pem')),
      cert: readFileSync(join(dir, 'push-cert.pem')),
    });
    this.server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const name = (req.url ?? '').replace(/^\/push\//, '');
        const keys = this.keys.get(name);
        if (!keys || req.headers['content-encoding'] !== 'aes128gcm') {
          res.writeHead(410).end();
          return;
        }
        const plain = ece.decrypt(Buffer.concat(chunks), {
          version: 'aes128gcm',
          privateKey: keys.ecdh,
          authSecret: keys.auth.toString('base64url'),
        });
        this.received.set(name, [
          ...(this.received.get(name) ?? []),
          JSON.parse(plain.toString('utf8')) as PushPayload,
        ]);
        res.writeHead(201).end();
      });
    });
    await new Promise<void>((done) =>
      this.server!.listen(Number(process.env['E2E_PUSH_PORT']), '127.0.0.1', done),
    );
  }

  stop(): Promise<void> {
    return new Promise((done) => {
      if (!this.server) return done();
      this.server.closeAllConnections();
      this.server.close(() => done());
    });
  }

  /** A new subscription at the stand-in, as `PushSubscription.toJSON()` gives it. */
  subscription(): {
    endpoint: string;
    expirationTime: null;
    keys: { p256dh: string; auth: string };
  } {
    const name = `s${++this.made}-${Date.now()}`;
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.keys.set(name, { ecdh, auth });
    return {
      endpoint: `${this.origin}/push/${name}`,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    };
  }

  /** The next notification the service sends to `endpoint`, once it has come. */
  async next(endpoint: string, count = 1): Promise<PushPayload> {
    const name = endpoint.replace(/^.*\/push\//, '');
    await expect
      .poll(() => this.received.get(name)?.length ?? 0, {
        message: `notifications sent to ${name}`,
        timeout: 20_000,
      })
      .toBeGreaterThanOrEqual(count);
    return this.received.get(name)![count - 1];
  }
}

/**
 * Gives the context's pages a `PushManager` whose subscriptions are the stand-in's, handed out in turn: the first
 * `subscribe()` gets the first, a subscription made after an `unsubscribe()` the next. What is subscribed is kept in
 * the page's storage, as the browser keeps it, for every page of the context and across reloads.
 */
export async function useStandInSubscriptions(
  context: BrowserContext,
  subscriptions: object[],
): Promise<void> {
  await context.addInitScript((given: object[]) => {
    const KEPT = 'e2e.pushSubscription';
    const NEXT = 'e2e.pushSubscriptionNext';
    const decode = (key: string) =>
      Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))
        .buffer;
    const revive = (kept: { json: object; key: string }) =>
      ({
        ...kept.json,
        options: { userVisibleOnly: true, applicationServerKey: decode(kept.key) },
        toJSON: () => kept.json,
        unsubscribe: async () => (localStorage.removeItem(KEPT), true),
      }) as unknown as PushSubscription;
    const toKey = (key: BufferSource | string | null | undefined) => {
      const bytes = new Uint8Array(key instanceof ArrayBuffer ? key : (key as Uint8Array).buffer);
      return btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    };
    PushManager.prototype.getSubscription = async () => {
      const kept = localStorage.getItem(KEPT);
      return kept ? revive(JSON.parse(kept)) : null;
    };
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      if (Notification.permission !== 'granted')
        throw new DOMException('denied', 'NotAllowedError');
      const kept = localStorage.getItem(KEPT);
      if (kept) return revive(JSON.parse(kept));
      const next = Number(localStorage.getItem(NEXT) ?? '0');
      const json = given[next];
      if (!json) throw new DOMException('no more stand-in subscriptions', 'AbortError');
      localStorage.setItem(NEXT, String(next + 1));
      const record = { json, key: toKey(options?.applicationServerKey) };
      localStorage.setItem(KEPT, JSON.stringify(record));
      return revive(record);
    };
  }, subscriptions);
}

/** The app's service worker, once it controls `page`. */
export async function appWorker(page: Page): Promise<Worker> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 45_000,
  });
  await expect.poll(() => page.context().serviceWorkers().length).toBeGreaterThan(0);
  return page.context().serviceWorkers()[0];
}

/**
 * Hands a push message to the app's service worker, as the browser does when its push service delivers one. From a
 * page of its own, so that it works with the app closed too.
 */
export async function deliver(context: BrowserContext, payload: PushPayload): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) =>
      registrations.push(...event.registrations),
    );
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.filter((r) => !r.isDeleted).length).toBeGreaterThan(0);
    const registration = registrations.find((r) => !r.isDeleted)!;
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(registration.scopeURL).origin,
      registrationId: registration.registrationId,
      data: JSON.stringify(payload),
    });
  } finally {
    await cdp.detach();
    await page.close();
  }
}

/** The notifications the system shows now. */
export function shownNotifications(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(async () =>
    (await self.registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data,
    })),
  );
}

/** Waits for the system to show the notification of `tag`. */
export async function shownWithTag(worker: Worker, tag: string): Promise<Shown> {
  await expect
    .poll(async () => (await shownNotifications(worker)).map((n) => n.tag), { timeout: 10_000 })
    .toContain(tag);
  return (await shownNotifications(worker)).find((n) => n.tag === tag)!;
}

/**
 * A tap on the shown notification of `tag` while a window of the app is open: what the worker's click handler does
 * (it tells the window and brings it forward).
 */
export async function tapWithAppOpen(worker: Worker, tag: string): Promise<void> {
  await worker.evaluate(async (wanted) => {
    const [notification] = await self.registration.getNotifications({ tag: wanted });
    notification.close();
    await (
      self as unknown as { openFromNotification(n: Notification): Promise<void> }
    ).openFromNotification(notification);
  }, tag);
}

/** The address the worker opens the app at for a tap on the notification of `tag` while no window is open. */
export function launchAddressOf(worker: Worker, tag: string): Promise<string> {
  return worker.evaluate(async (wanted) => {
    const [notification] = await self.registration.getNotifications({ tag: wanted });
    return (self as unknown as { launchAddress(data: unknown): string }).launchAddress(
      notification.data,
    );
  }, tag);
}

/** Makes the page report itself hidden (another tab, a minimised window), as headless Chromium never does. */
export async function hidePage(page: Page, hidden = true): Promise<void> {
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (state ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The account's notification choice on the service: All 0, Relevants 1, None 2. */
export async function chooseNotifications(
  request: APIRequestContext,
  account: { email: string; password: string },
  choice: 0 | 1 | 2,
): Promise<void> {
  const device = await serviceDevice(request, account, 'e2e-push');
  const reply = await request.put('/api/v2/user', {
    headers: { token: device.token },
    params: { device_id: device.id },
    data: { push_notifications: choice },
  });
  expect(reply.ok(), `choice: ${reply.status()}`).toBe(true);
}

/** Staff on another device: today's sheet of a child, with these ratings, sent in a batch. */
export async function sendSheet(
  request: APIRequestContext,
  childId: number,
  ratings: Partial<
    Record<'first_course' | 'second_course' | 'dessert' | 'behavior' | 'leisure', number>
  >,
): Promise<void> {
  const device = await serviceDevice(request, WORKER, 'e2e-push-staff');
  const reply = await request.post('/api/v2/worker/sheet/massUpdate', {
    headers: { token: device.token },
    params: { device_id: device.id },
    data: { sheets: [{ child_id: childId, absent: false, ...ratings }] },
  });
  expect(reply.ok(), `massUpdate: ${reply.status()}`).toBe(true);
}
