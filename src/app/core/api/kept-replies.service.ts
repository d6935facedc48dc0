import { DOCUMENT } from '@angular/common';
import { HttpClient, HttpRequest } from '@angular/common/http';
import { inject, Injectable, Injector, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { ENVIRONMENT } from '../config/environment.token';
import { localDateText } from '../dates';
import { DeviceLog } from '../platform/device-log';
import { KeptReply, ReplyStore } from '../platform/reply-store';
import { AuthService } from '../session/auth.service';
import {
  derivedFromChildrenList,
  derivedFromGroupsList,
  isFresh,
  keptKey,
  laidOverKept,
  listGroupId,
  menuAddress,
  menuReadsOfChildrenList,
} from './kept-reply-rules';
import { isUnderRoots } from './service-url';

/** How long a kept reply may stand in for the service when the build does not say. */
export const DEFAULT_KEPT_REPLIES_MAX_AGE_DAYS = 7;

/**
 * The service's read replies kept on the device, per signed-in user, so that the screens open without a network with
 * what they showed last. Only `keptRepliesInterceptor` keeps and serves them; screens only read `keptSince`.
 *
 * Nothing kept outlives the session: the store is emptied whenever nobody is signed in (sign-out, a rejected
 * session, a deleted account), and at sign-in whatever another user or an old day left is dropped. Keys carry the
 * user as well, so a clear that failed still never shows one user's replies to the next.
 */
@Injectable({ providedIn: 'root' })
export class KeptReplies {
  private readonly store = inject(ReplyStore);
  private readonly auth = inject(AuthService);
  private readonly environment = inject(ENVIRONMENT);
  private readonly document = inject(DOCUMENT);
  private readonly log = inject(DeviceLog);
  private readonly injector = inject(Injector);
  private readonly maxAgeDays =
    this.environment.keptRepliesMaxAgeDays ?? DEFAULT_KEPT_REPLIES_MAX_AGE_DAYS;

  /**
   * When the oldest reply shown since the network last answered was read (milliseconds since the epoch), while kept
   * replies stand in for the service; null once the service answers again.
   */
  readonly keptSince = signal<number | null>(null);

  /** Writes and clears in the order they were asked, so a clear is never overtaken by an earlier write. */
  private writes: Promise<void> = Promise.resolve();

  /**
   * The day's menus read for the children lists, by user, center and day: one read per center and day, whose answer
   * is kept for every child of that center that a list brings. A read that failed is forgotten, to be made again.
   */
  private readonly dayMenus = new Map<string, Promise<unknown>>();

  constructor() {
    this.auth.authStatus.subscribe((status) => {
      if (status === false) {
        this.keptSince.set(null);
        this.dayMenus.clear();
        this.clear();
      } else if (status === true) {
        this.prune();
      }
    });
  }

  /** Whether `request` is a read of the service whose reply is kept: a JSON GET of a signed-in user, not a sign-in. */
  handles(request: HttpRequest<unknown>): boolean {
    if (request.method !== 'GET' || request.responseType !== 'json' || this.user() === undefined)
      return false;
    const base = this.document.baseURI || 'http://localhost/';
    const roots = [this.environment.apiUrl, this.environment.baseApiUrl];
    return (
      isUnderRoots(request.urlWithParams, roots, base) &&
      !isUnderRoots(request.urlWithParams, [`${this.environment.baseApiUrl}/auth`], base)
    );
  }

  /**
   * Keeps the service's answer to `url`, and what it also answers: each group of a groups list; each child of a
   * children list with today's sheets, its sheets of today and (read once per center and day) its day's menu.
   */
  keep(url: string, body: unknown): void {
    this.keptSince.set(null);
    const user = this.user();
    if (user === undefined) return;
    const savedAt = Date.now();
    this.write(async () => {
      const derived = await this.derived(user, url, body, savedAt);
      await this.store.setMany(
        [{ url, body }, ...derived].map((reply) => [
          keptKey(user, reply.url),
          { user, url: reply.url, savedAt, body: reply.body },
        ]),
      );
    });
    this.keepDayMenus(user, url, body, localDateText(new Date(savedAt)));
  }

  /**
   * So that the sheet screens find the dishes offline for every child of a list read with today's sheets: the day's
   * menu of each of its centers is read once (for the center's first child) and kept for each of its children.
   */
  private keepDayMenus(user: number, url: string, body: unknown, day: string): void {
    for (const { centerId, childIds } of menuReadsOfChildrenList(
      this.environment.apiUrl,
      url,
      body,
    )) {
      const key = `${user} ${centerId} ${day}`;
      let menus = this.dayMenus.get(key);
      if (!menus) {
        // Asked as the menu service asks it, so that the reply is kept for that child too. Kept as it came, as every
        // reply is: the screens read it through the menu service, which checks it. (Not through the menu service
        // here: its reply checks would come with the app's first load.)
        const read = this.injector
          .get(HttpClient)
          .get<unknown>(`${this.environment.apiUrl}/child/${childIds[0]}/menu`, {
            params: { date: day },
          });
        menus = firstValueFrom(read).catch(() => {
          this.dayMenus.delete(key);
          return undefined;
        });
        this.dayMenus.set(key, menus);
      }
      void menus.then((answer) => {
        // Signed out, or another user, by the time the menu came: nothing of it is kept.
        if (answer === undefined || this.user() !== user) return;
        const savedAt = Date.now();
        this.write(() =>
          this.store.setMany(
            childIds.map((id) => {
              const address = menuAddress(this.environment.apiUrl, id, day);
              return [keptKey(user, address), { user, url: address, savedAt, body: answer }];
            }),
          ),
        );
      });
    }
  }

  /** The kept answer to `url` for the signed-in user, when one may stand in for the service now. */
  async read(url: string): Promise<KeptReply | undefined> {
    const user = this.user();
    if (user === undefined) return undefined;
    let reply: KeptReply | undefined;
    try {
      reply = await this.store.get(keptKey(user, url));
    } catch (failure) {
      this.log.error('Cannot read kept reply', failure);
      return undefined;
    }
    // Checked again: a value written by another version of the app, or tampered with, is no answer.
    if (
      !reply ||
      reply.user !== user ||
      reply.url !== url ||
      !isFresh(url, reply.savedAt, Date.now(), this.maxAgeDays)
    ) {
      return undefined;
    }
    // The user may have signed out while the store answered.
    if (this.user() !== user) return undefined;
    const shownSince = this.keptSince();
    this.keptSince.set(shownSince === null ? reply.savedAt : Math.min(shownSince, reply.savedAt));
    return reply;
  }

  /** Drops the kept answer to `url`: the service refused it (the record is gone, or no longer the user's). */
  forget(url: string): void {
    const user = this.user();
    if (user !== undefined) this.write(() => this.store.delete(keptKey(user, url)));
  }

  /** Drops every kept reply, of every user. */
  clear(): void {
    this.write(() => this.store.clear());
  }

  /** Drops the replies of other users and those too old to be shown. */
  private prune(): void {
    this.write(async () => {
      const user = this.user();
      const now = Date.now();
      for (const [key, reply] of await this.store.entries()) {
        const mine = reply?.user === user && key === keptKey(user ?? NaN, reply?.url);
        if (!mine || !isFresh('', reply.savedAt, now, this.maxAgeDays))
          await this.store.delete(key);
      }
    });
  }

  private async derived(user: number, url: string, body: unknown, savedAt: number) {
    const apiUrl = this.environment.apiUrl;
    const keptBody = async (address: string) =>
      (await this.store.get(keptKey(user, address)))?.body;
    const groups = await Promise.all(
      derivedFromGroupsList(apiUrl, url, body).map(async (group) => ({
        url: group.url,
        body: laidOverKept(await keptBody(group.url), group.body),
      })),
    );
    const groupId = listGroupId(url);
    const group = groupId === undefined ? undefined : await keptBody(`${apiUrl}/group/${groupId}`);
    return [
      ...groups,
      ...derivedFromChildrenList(apiUrl, url, body, localDateText(new Date(savedAt)), group),
    ];
  }

  private write(operation: () => Promise<void>): void {
    this.writes = this.writes
      .then(operation)
      .catch((failure: unknown) => this.log.error('Cannot write kept replies', failure));
  }

  /** The signed-in user's id; undefined while nobody (or a user without a usable id) is signed in. */
  private user(): number | undefined {
    const id = this.auth.isAuthenticated() ? this.auth.getUserInfo()?.id : undefined;
    return Number.isSafeInteger(id) ? id : undefined;
  }

  /** Settles once every write asked so far has been made (or has failed). */
  settled(): Promise<void> {
    return this.writes;
  }
}
