import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';

import { localDateText } from '../dates';
import { Center } from '../models/center';
import { Child } from '../models/child';
import { User } from '../models/user';
import { PendingSheet } from '../models/sheet';
import { mergePendingSheet } from '../models/sheet-rules';
import { DeviceLog } from '../platform/device-log';
import { PreferencesStore } from '../platform/preferences';
import { AuthService } from '../session/auth.service';
import {
  mergePendingChanges,
  PendingChanges,
  readChildNames,
  readPendingChanges,
  sanitizePendingChanges,
  serializeChildNames,
  serializePendingChanges,
  validPartial,
} from './pending-changes';

export const CURRENT_CENTER_KEY = 'currentCenter';
export const CURRENT_CENTER_LOGO_KEY = 'currentCenterLogo';
/** Where earlier versions kept the pending changes of whoever used the device, in the same form. */
export const PENDING_CHANGES_KEY = 'pendingChanges';

/** Where a user's own pending changes are kept: on a shared device each user's stay theirs. */
export function pendingChangesKey(userId: number): string {
  return `${PENDING_CHANGES_KEY}.${userId}`;
}

/** Where the names of the children with a user's pending changes are kept, for the dialogs that name them. */
export function pendingChildNamesKey(userId: number): string {
  return `pendingChildNames.${userId}`;
}

function fullName(child: Pick<Child, 'first_name' | 'last_name'> | undefined): string | undefined {
  const name = child ? `${child.first_name ?? ''} ${child.last_name ?? ''}`.trim() : '';
  return name || undefined;
}

/** What a send of today's changes carried; hand it back to `removeSent` once the service has accepted them. */
export interface SheetBatch {
  /** The partials to send, one per child with a change filed under `date`. */
  readonly sheets: PendingSheet[];
  readonly date: string;
  /** The exact partial objects that were sent, so that a later edit of the same child is told apart. */
  readonly carried: ReadonlyMap<number, PendingSheet>;
}

/**
 * What the screens share beyond the session: the current center and logo, the children list the sheet screens step
 * through, the date picked last, and the sheet changes that wait on the device to be sent.
 *
 * The pending changes are the signed-in user's own: each user's are kept under their own key, so that on a shared
 * tablet the next user neither sees nor sends a colleague's unsent work, and finds their own again at their next
 * session. They are held for the user who signed in last until another user signs in, so that a sheet filed on the
 * way out of a sign-out still goes to the user who made it.
 */
@Injectable({ providedIn: 'root' })
export class AppStateService {
  private readonly preferences = inject(PreferencesStore);
  private readonly log = inject(DeviceLog);
  private readonly authService = inject(AuthService);

  center: Center | null = null;
  readonly currentCenter = new BehaviorSubject<Center | null>(null);
  centerLogo: string | null = null;
  readonly currentCenterLogo = new BehaviorSubject<string | null>(null);
  children: Child[] = [];
  currentDate: string | undefined = undefined;
  pendingChanges: PendingChanges = new Map();
  readonly pendingChangesCount = new BehaviorSubject<number>(0);
  /** The session's own holder, not a copy. */
  readonly currentUser = this.authService.currentUser;

  /** Writes per key, each started only when the one before it has finished, so they land in call order. */
  private readonly writes = new Map<string, Promise<void>>();
  private centerSetSinceLoad = false;
  /** The user whose pending changes are held; none until a user is signed in. */
  private owner: number | null = null;
  /** Names of the children with pending changes, by id. */
  private childNames = new Map<number, string>();
  /** Counts the loads of a user's changes: a load overtaken by another user's is dropped. */
  private pendingChangesLoads = 0;
  private pendingChangesLoaded = true;
  private pendingChangesClearedSinceLoad = false;
  private pendingChangesLoading: Promise<void> = Promise.resolve();
  /** The unkeyed changes of an earlier version have been settled: given to the session they were shown to, or not. */
  private unkeyedSettled = false;

  /** Settles when the stored state read at creation has been taken in (or found unusable). */
  readonly loaded: Promise<void>;

  constructor() {
    this.currentUser.subscribe((user) => this.follow(user));
    this.loaded = this.loadState();
  }

  // ---- Stored state ----

  /**
   * Reads the center, and the pending changes of the user signed in at start (none without one); neither a failed
   * read nor a damaged value stops the other.
   */
  loadState(): Promise<void> {
    return Promise.all([this.loadCenter(), this.loadFirstUsersChanges()]).then(() => undefined);
  }

  private async loadFirstUsersChanges(): Promise<void> {
    await firstValueFrom(this.authService.authStatus.pipe(filter((status) => status !== null)));
    if (this.authService.resumedUserId === null) await this.dropExpiredUnkeyedChanges();
    await this.pendingChangesLoading;
  }

  /** Holds the changes of `user` from now on, when another user's were held. */
  private follow(user: User | null): void {
    const userId = user?.id;
    // Signed out: the leaving user's stay held (and hidden behind the sign-in) until someone else signs in.
    if (userId === undefined || !Number.isSafeInteger(userId) || userId === this.owner) return;
    this.owner = userId;
    this.pendingChanges = new Map();
    this.childNames = new Map();
    // At once, before their own are read: a badge of the user before never shows for this one.
    if (this.pendingChangesCount.value !== 0) this.pendingChangesCount.next(0);
    const takesUnkeyed = !this.unkeyedSettled && this.authService.resumedUserId === userId;
    if (takesUnkeyed) this.unkeyedSettled = true;
    this.pendingChangesLoading = this.loadPendingChanges(userId, takesUnkeyed);
  }

  /**
   * With nobody signed in at start, the unkeyed changes of an earlier version belong to nobody known: handing them to
   * whoever signs in next could pass a colleague's work on, so they are shown to no one and stay stored untouched,
   * until every day in them has passed and they are removed.
   */
  private async dropExpiredUnkeyedChanges(): Promise<void> {
    if (this.unkeyedSettled) return;
    this.unkeyedSettled = true;
    const text = await this.read(PENDING_CHANGES_KEY);
    if (!text) return;
    if (sanitizePendingChanges(readPendingChanges(text).changes, localDateText()).size > 0) return;
    this.queueWrite(PENDING_CHANGES_KEY, () => this.preferences.remove(PENDING_CHANGES_KEY)).catch(() => undefined);
  }

  async loadCenter(): Promise<void> {
    this.centerSetSinceLoad = false;
    const text = await this.read(CURRENT_CENTER_KEY);
    // A center chosen while the read was under way is newer than the stored one.
    if (!text || this.centerSetSinceLoad) return;
    let center: Center;
    try {
      center = JSON.parse(text);
      if (typeof center !== 'object' || center === null || Array.isArray(center) || !Number.isSafeInteger(center.id)) {
        throw new Error('currentCenter: not a center');
      }
    } catch (error) {
      this.log.error('Error loading', error);
      return;
    }
    this.center = center;
    this.currentCenter.next(center);
  }

  /**
   * Reads the user's own pending changes and the names of their children; `takesUnkeyed`, for the session resumed at
   * start, also those an earlier version kept unkeyed, which it showed to that session (its own entries win where
   * both hold a day). Those are then stored under the user's key and the unkeyed value removed.
   */
  async loadPendingChanges(userId: number, takesUnkeyed = false): Promise<void> {
    const load = ++this.pendingChangesLoads;
    this.pendingChangesLoaded = false;
    this.pendingChangesClearedSinceLoad = false;
    try {
      const [own, unkeyed, names] = await Promise.all([
        this.read(pendingChangesKey(userId)),
        takesUnkeyed ? this.read(PENDING_CHANGES_KEY) : Promise.resolve(null),
        this.read(pendingChildNamesKey(userId)),
      ]);
      // Another user signed in meanwhile, or a send emptied the store: what was read is not to be shown.
      if (load !== this.pendingChangesLoads || this.pendingChangesClearedSinceLoad) return;
      let changes = this.readStored(own);
      if (unkeyed) changes = mergePendingChanges(this.readStored(unkeyed), changes);
      this.pendingChanges = sanitizePendingChanges(changes, localDateText());
      this.childNames = new Map([...readChildNames(names)].filter(([childId]) => this.pendingChanges.has(childId)));
      if (this.pendingChanges.size !== this.pendingChangesCount.value) this.pendingChangesCount.next(this.pendingChanges.size);
      if (unkeyed) {
        this.storePendingChanges()
          .then(() => this.queueWrite(PENDING_CHANGES_KEY, () => this.preferences.remove(PENDING_CHANGES_KEY)))
          .catch((error: unknown) => this.log.error('Error', error));
      }
    } finally {
      if (load === this.pendingChangesLoads) this.pendingChangesLoaded = true;
    }
  }

  private readStored(text: string | null): PendingChanges {
    if (!text) return new Map();
    const stored = readPendingChanges(text);
    if (stored.unreadable.length > 0) this.log.error('Error loading', `pendingChanges: left out ${stored.unreadable.join(', ')}`);
    return stored.changes;
  }

  private async read(key: string): Promise<string | null> {
    try {
      return await this.preferences.get(key);
    } catch (error) {
      this.log.error('Error loading', error);
      return null;
    }
  }

  /** Runs `write` after every earlier write of `key` has finished, whatever its outcome. */
  private queueWrite(key: string, write: () => Promise<void>): Promise<void> {
    const result = (this.writes.get(key) ?? Promise.resolve()).then(write);
    this.writes.set(key, result.catch(() => undefined));
    return result;
  }

  // ---- Center and logo ----

  /** Sets and stores the current center; `currentCenter` hears of it once the write has ended. */
  async setCenter(center: Center): Promise<this> {
    this.center = center;
    this.centerSetSinceLoad = true;
    const text = JSON.stringify(center);
    try {
      await this.queueWrite(CURRENT_CENTER_KEY, () => this.preferences.set(CURRENT_CENTER_KEY, text));
    } finally {
      // Also after a failed write: the center is set in memory and the holder must agree with `getCenter`.
      this.currentCenter.next(center);
    }
    return this;
  }

  getCenter(): Center | null {
    return this.center;
  }

  /** Sets and stores the logo address. It is not read back at start. */
  async setCenterLogo(logo: string): Promise<this> {
    this.centerLogo = logo;
    try {
      await this.queueWrite(CURRENT_CENTER_LOGO_KEY, () => this.preferences.set(CURRENT_CENTER_LOGO_KEY, logo));
    } finally {
      this.currentCenterLogo.next(logo);
    }
    return this;
  }

  getCenterLogo(): string | null {
    return this.centerLogo;
  }

  /** Forgets the stored center for the next start; this run keeps its center, logo and pending changes. */
  clear(): void {
    this.queueWrite(CURRENT_CENTER_KEY, () => this.preferences.remove(CURRENT_CENTER_KEY)).catch(() => undefined);
  }

  // ---- Children navigation and current date ----

  setChildren(children: readonly Child[]): this {
    this.children = [...children];
    return this;
  }

  getChildren(): Child[] {
    return this.children;
  }

  getChild(childId: number): Child | undefined {
    return this.children.find((child) => child.id === childId);
  }

  getNextChild(childId: number): Child | undefined {
    const index = this.children.findIndex((child) => child.id === childId);
    return index < 0 ? undefined : this.children[index + 1];
  }

  getPrevChild(childId: number): Child | undefined {
    const index = this.children.findIndex((child) => child.id === childId);
    return index < 1 ? undefined : this.children[index - 1];
  }

  setCurrentDate(date: string): this {
    this.currentDate = date;
    return this;
  }

  getCurrentDate(): string | undefined {
    return this.currentDate;
  }

  // ---- Pending changes ----

  /**
   * Files `partial` for the child and day, merged over what was filed there before, and stores all pending changes of
   * the signed-in user. The count is notified before the write ends. A failed write keeps the change in memory and
   * rejects; so does a change with nobody signed in, which is not kept. The child's name (given, or from the last
   * list) is kept with the change, for the dialogs that name the child.
   */
  async addPendingChange(childId: number, date: string, partial: PendingSheet, childName?: string): Promise<void> {
    const owner = this.owner;
    if (owner === null) throw new Error('No signed-in user to keep the change for');
    // Only before the stored changes are known; otherwise reading them would overwrite this change.
    if (!this.pendingChangesLoaded) await this.pendingChangesLoading;
    if (this.owner !== owner) throw new Error('Another user signed in while the change was being filed');
    let days = this.pendingChanges.get(childId);
    if (!days) {
      days = new Map();
      this.pendingChanges.set(childId, days);
    }
    // Only valid values are stored, so that the text always reads back whole at the next start.
    days.set(date, mergePendingSheet(days.get(date), validPartial(partial).partial));
    const name = childName?.trim() || fullName(this.getChild(childId));
    const named = name !== undefined && this.childNames.get(childId) !== name;
    if (named) this.childNames.set(childId, name);
    this.pendingChangesCount.next(this.pendingChanges.size);
    const stored = this.storePendingChanges();
    if (named) this.storeChildNames().catch(() => undefined);
    return stored;
  }

  /**
   * Puts back what was filed for the child and day before a change: exactly `previous`, not merged, or no change
   * there at all when it is undefined (a child left with no day then leaves the count). Stored and notified as
   * `addPendingChange` does, with the same refusals.
   */
  async restorePendingChange(childId: number, date: string, previous: PendingSheet | undefined): Promise<void> {
    const owner = this.owner;
    if (owner === null) throw new Error('No signed-in user to keep the change for');
    if (!this.pendingChangesLoaded) await this.pendingChangesLoading;
    if (this.owner !== owner) throw new Error('Another user signed in while the change was being filed');
    const days = this.pendingChanges.get(childId);
    let unnamed = false;
    if (previous) {
      if (days) days.set(date, validPartial(previous).partial);
      else this.pendingChanges.set(childId, new Map([[date, validPartial(previous).partial]]));
    } else if (days?.delete(date) && days.size === 0) {
      this.pendingChanges.delete(childId);
      unnamed = this.childNames.delete(childId);
    }
    this.pendingChangesCount.next(this.pendingChanges.size);
    const stored = this.storePendingChanges();
    if (unnamed) this.storeChildNames().catch(() => undefined);
    return stored;
  }

  /** The name of a child, as kept with its pending changes or as the last list gave it. */
  childName(childId: number): string | undefined {
    return this.childNames.get(childId) ?? fullName(this.getChild(childId));
  }

  /** The partial filed for the child and day, or an empty partial. */
  getPendingSheet(childId: number, date: string): PendingSheet {
    return { ...this.pendingChanges.get(childId)?.get(date) };
  }

  /** The pending changes themselves, for reading. */
  getPendingChanges(): ReadonlyMap<number, ReadonlyMap<string, PendingSheet>> {
    return this.pendingChanges;
  }

  clearPendingChanges(): void {
    this.pendingChanges = new Map();
    this.childNames = new Map();
    this.pendingChangesClearedSinceLoad = true;
    this.pendingChangesCount.next(0);
    const owner = this.owner;
    if (owner === null) return;
    for (const key of [pendingChangesKey(owner), pendingChildNamesKey(owner)]) {
      this.queueWrite(key, () => this.preferences.remove(key)).catch(() => undefined);
    }
  }

  /** Today's partials, in the store's order, to send as one batch. */
  todaysBatch(today: string = localDateText()): SheetBatch {
    const carried = new Map<number, PendingSheet>();
    for (const [childId, days] of this.pendingChanges) {
      const partial = days.get(today);
      if (partial) carried.set(childId, partial);
    }
    return { date: today, carried, sheets: [...carried.values()].map((partial) => ({ ...partial })) };
  }

  /**
   * After the service accepted `batch`: drops what it carried and every partial of an earlier day. A partial that was
   * filed or changed while the batch was on its way was not sent and stays.
   */
  removeSent(batch: SheetBatch): void {
    const kept: PendingChanges = new Map();
    for (const [childId, days] of this.pendingChanges) {
      const sent = batch.carried.get(childId);
      const keptDays = new Map(
        [...days].filter(([day, partial]) => day > batch.date || (day === batch.date && partial !== sent)),
      );
      if (keptDays.size > 0) kept.set(childId, keptDays);
    }
    if (kept.size === 0) {
      this.clearPendingChanges();
      return;
    }
    this.pendingChanges = kept;
    this.pendingChangesCount.next(kept.size);
    this.storePendingChanges().catch(() => undefined);
    if ([...this.childNames.keys()].some((childId) => !kept.has(childId))) {
      this.childNames = new Map([...this.childNames].filter(([childId]) => kept.has(childId)));
      this.storeChildNames().catch(() => undefined);
    }
  }

  private storePendingChanges(): Promise<void> {
    if (this.owner === null) return Promise.resolve();
    const key = pendingChangesKey(this.owner);
    // The text is taken now, so that queued writes store the states in the order they were made.
    const text = serializePendingChanges(this.pendingChanges);
    return this.queueWrite(key, () => this.preferences.set(key, text));
  }

  private storeChildNames(): Promise<void> {
    if (this.owner === null) return Promise.resolve();
    const key = pendingChildNamesKey(this.owner);
    const text = serializeChildNames(this.childNames);
    return this.queueWrite(key, () => this.preferences.set(key, text));
  }
}
