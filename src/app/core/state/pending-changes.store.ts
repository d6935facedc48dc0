import { Injectable, Signal, computed, inject, signal, untracked } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';

import { DateText, localDateText } from '../dates';
import { Child } from '../models/child';
import { PendingSheet } from '../models/sheet';
import { mergePendingSheet } from '../models/sheet-rules';
import { User } from '../models/user';
import { DeviceLog } from '../platform/device-log';
import { AuthService } from '../session/auth.service';
import { ChildrenNavigationStore } from './children-navigation.store';
import { OpenSheet } from './open-sheet';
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
import { StateStorage } from './state-storage';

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

/** The pending changes as the store hands them out: child id → day → partial, for reading only. */
export type ReadonlyPendingChanges = ReadonlyMap<number, ReadonlyMap<DateText, PendingSheet>>;

/** What a send of today's changes carried; hand it back to `removeSent` once the service has accepted them. */
export interface SheetBatch {
  /** The partials to send, one per child with a change filed under `date`. */
  readonly sheets: PendingSheet[];
  readonly date: DateText;
  /** The exact partial objects that were sent, so that a later edit of the same child is told apart. */
  readonly carried: ReadonlyMap<number, PendingSheet>;
}

function fullName(child: Pick<Child, 'first_name' | 'last_name'> | undefined): string | undefined {
  const name = child ? `${child.first_name ?? ''} ${child.last_name ?? ''}`.trim() : '';
  return name || undefined;
}

/**
 * The sheet changes that wait on the device to be sent in one batch, with the names of their children.
 *
 * The changes are the signed-in user's own: each user's are kept under their own key, so that on a shared tablet the
 * next user neither sees nor sends a colleague's unsent work, and finds their own again at their next session. They
 * are held for the user who signed in last until another user signs in, so that a sheet filed on the way out of a
 * sign-out still goes to the user who made it.
 *
 * The maps in `changes` are never changed once handed out: every change makes new ones (partials that did not change
 * keep their identity, which `removeSent` relies on), so a new value of `changes` is a change, and the same value is
 * none.
 */
@Injectable({ providedIn: 'root' })
export class PendingChangesStore {
  private readonly storage = inject(StateStorage);
  private readonly log = inject(DeviceLog);
  private readonly authService = inject(AuthService);
  private readonly navigation = inject(ChildrenNavigationStore);

  private readonly held = signal<PendingChanges>(new Map());
  /** The pending changes of the user they are held for. */
  readonly changes: Signal<ReadonlyPendingChanges> = this.held.asReadonly();
  /** The sheets on screen, whose edits are filed only when they are left. */
  private readonly openSheets = signal<ReadonlySet<OpenSheet>>(new Set());
  /**
   * The number of children with pending changes (a child with changes on two days counts once), the edits of an open
   * sheet not filed yet included: the badges count a rating as soon as it is tapped, and stop counting it when it is
   * set back.
   */
  readonly count = computed(() => {
    const held = this.held();
    const unfiled = new Set<number>();
    for (const sheet of this.openSheets()) {
      const childId = sheet.unfiledChild();
      if (childId !== null && !held.has(childId)) unfiled.add(childId);
    }
    return held.size + unfiled.size;
  });

  /**
   * The changes as the store's own operations read them: untracked, so that an effect that files a change does not
   * run again for it.
   */
  private get current(): PendingChanges {
    return untracked(this.held);
  }

  /** The user whose pending changes are held; none until a user is signed in. */
  private owner: number | null = null;
  /** Names of the children with pending changes, by id. */
  private childNames = new Map<number, string>();
  /** Counts the loads of a user's changes: a load overtaken by another user's is dropped. */
  private loads = 0;
  private ownLoaded = true;
  private clearedSinceLoad = false;
  private loading: Promise<void> = Promise.resolve();
  /** The unkeyed changes of an earlier version have been settled: given to the session they were shown to, or not. */
  private unkeyedSettled = false;

  /** Settles when the changes of the user signed in at start (none without one) have been taken in. */
  readonly loaded: Promise<void>;

  constructor() {
    this.authService.currentUser.subscribe((user) => this.follow(user));
    this.loaded = this.loadFirstUsersChanges();
  }

  // ---- Stored state ----

  private async loadFirstUsersChanges(): Promise<void> {
    await firstValueFrom(this.authService.authStatus.pipe(filter((status) => status !== null)));
    if (this.authService.resumedUserId === null) await this.dropExpiredUnkeyedChanges();
    await this.loading;
  }

  /** Holds the changes of `user` from now on, when another user's were held. */
  private follow(user: User | null): void {
    const userId = user?.id;
    // Signed out: the leaving user's stay held (and hidden behind the sign-in) until someone else signs in.
    if (userId === undefined || !Number.isSafeInteger(userId) || userId === this.owner) return;
    this.owner = userId;
    this.childNames = new Map();
    // At once, before their own are read: a badge of the user before never shows for this one.
    if (this.current.size > 0) this.held.set(new Map());
    const takesUnkeyed = !this.unkeyedSettled && this.authService.resumedUserId === userId;
    if (takesUnkeyed) this.unkeyedSettled = true;
    this.loading = this.load(userId, takesUnkeyed);
  }

  /**
   * With nobody signed in at start, the unkeyed changes of an earlier version belong to nobody known: handing them to
   * whoever signs in next could pass a colleague's work on, so they are shown to no one and stay stored untouched,
   * until every day in them has passed and they are removed.
   */
  private async dropExpiredUnkeyedChanges(): Promise<void> {
    if (this.unkeyedSettled) return;
    this.unkeyedSettled = true;
    const text = await this.storage.read(PENDING_CHANGES_KEY);
    if (!text) return;
    if (sanitizePendingChanges(readPendingChanges(text).changes, localDateText()).size > 0) return;
    this.storage.remove(PENDING_CHANGES_KEY).catch(() => undefined);
  }

  /**
   * Reads the user's own pending changes and the names of their children; `takesUnkeyed`, for the session resumed at
   * start, also those an earlier version kept unkeyed, which it showed to that session (its own entries win where
   * both hold a day). Those are then stored under the user's key and the unkeyed value removed. Days before today are
   * dropped; the stored text keeps them until the next write.
   */
  private async load(userId: number, takesUnkeyed: boolean): Promise<void> {
    const load = ++this.loads;
    this.ownLoaded = false;
    this.clearedSinceLoad = false;
    try {
      const [own, unkeyed, names] = await Promise.all([
        this.storage.read(pendingChangesKey(userId)),
        takesUnkeyed ? this.storage.read(PENDING_CHANGES_KEY) : Promise.resolve(null),
        this.storage.read(pendingChildNamesKey(userId)),
      ]);
      // Another user signed in meanwhile, or a send emptied the store: what was read is not to be shown.
      if (load !== this.loads || this.clearedSinceLoad) return;
      let changes = this.readStored(own);
      if (unkeyed) changes = mergePendingChanges(this.readStored(unkeyed), changes);
      const kept = sanitizePendingChanges(changes, localDateText());
      // Nothing to hold is no change: the empty store stays as it is.
      if (kept.size > 0 || this.current.size > 0) this.held.set(kept);
      this.childNames = new Map(
        [...readChildNames(names)].filter(([childId]) => kept.has(childId)),
      );
      if (unkeyed) {
        this.storeChanges()
          .then(() => this.storage.remove(PENDING_CHANGES_KEY))
          .catch((error: unknown) => this.log.error('Error', error));
      }
    } finally {
      if (load === this.loads) this.ownLoaded = true;
    }
  }

  private readStored(text: string | null): PendingChanges {
    if (!text) return new Map();
    const stored = readPendingChanges(text);
    if (stored.unreadable.length > 0)
      this.log.error('Error loading', `pendingChanges: left out ${stored.unreadable.join(', ')}`);
    return stored.changes;
  }

  // ---- Changes ----

  /**
   * Files `partial` for the child and day, merged over what was filed there before, and stores all pending changes of
   * the signed-in user. The count changes before the write ends. A failed write keeps the change in memory and
   * rejects; so does a change with nobody signed in, which is not kept. The child's name (given, or from the last
   * list) is kept with the change, for the dialogs that name the child.
   */
  async add(
    childId: number,
    date: DateText,
    partial: PendingSheet,
    childName?: string,
  ): Promise<void> {
    const owner = this.signedInOwner();
    // Only before the stored changes are known (filing now would be overwritten by them); otherwise at once.
    if (!this.ownLoaded) await this.loading;
    this.stillOwner(owner);
    const current = this.current;
    const days = new Map(current.get(childId));
    // Only valid values are stored, so that the text always reads back whole at the next start.
    days.set(date, mergePendingSheet(days.get(date), validPartial(partial).partial));
    // A child already held keeps its place; a new one goes to the end.
    this.held.set(new Map(current).set(childId, days));
    const name = childName?.trim() || fullName(untracked(() => this.navigation.child(childId)));
    const named = name !== undefined && this.childNames.get(childId) !== name;
    if (named) this.childNames.set(childId, name);
    const stored = this.storeChanges();
    if (named) this.storeChildNames().catch(() => undefined);
    return stored;
  }

  /**
   * Puts back what was filed for the child and day before a change: exactly `previous`, not merged, or no change
   * there at all when it is undefined (a child left with no day then leaves the count). Stored as `add` does, with
   * the same refusals.
   */
  async restore(
    childId: number,
    date: DateText,
    previous: PendingSheet | undefined,
  ): Promise<void> {
    const owner = this.signedInOwner();
    // Only before the stored changes are known (filing now would be overwritten by them); otherwise at once.
    if (!this.ownLoaded) await this.loading;
    this.stillOwner(owner);
    const next = new Map(this.current);
    const days = new Map(next.get(childId));
    let unnamed = false;
    if (previous) {
      next.set(childId, days.set(date, validPartial(previous).partial));
    } else if (days.delete(date)) {
      if (days.size > 0) next.set(childId, days);
      else {
        next.delete(childId);
        unnamed = this.childNames.delete(childId);
      }
    }
    this.held.set(next);
    const stored = this.storeChanges();
    if (unnamed) this.storeChildNames().catch(() => undefined);
    return stored;
  }

  private signedInOwner(): number {
    if (this.owner === null) throw new Error('No signed-in user to keep the change for');
    return this.owner;
  }

  private stillOwner(owner: number): void {
    if (this.owner !== owner)
      throw new Error('Another user signed in while the change was being filed');
  }

  /** The name of a child, as kept with its pending changes or as the last list gave it. */
  childName(childId: number): string | undefined {
    return this.childNames.get(childId) ?? fullName(this.navigation.child(childId));
  }

  /** A copy of the partial filed for the child and day, or an empty partial. */
  pendingSheet(childId: number, date: DateText): PendingSheet {
    return { ...this.held().get(childId)?.get(date) };
  }

  /** Empties the store at once and removes the stored changes without waiting. */
  clear(): void {
    this.held.set(new Map());
    this.childNames = new Map();
    this.clearedSinceLoad = true;
    const owner = this.owner;
    if (owner === null) return;
    for (const key of [pendingChangesKey(owner), pendingChildNamesKey(owner)]) {
      this.storage.remove(key).catch(() => undefined);
    }
  }

  // ---- Open sheets ----

  /** Counts the edits of `sheet` that are not filed yet, until the function it gives back is called. */
  open(sheet: OpenSheet): () => void {
    this.openSheets.update((sheets) => new Set(sheets).add(sheet));
    return () =>
      this.openSheets.update((sheets) => new Set([...sheets].filter((open) => open !== sheet)));
  }

  /**
   * Has every open sheet file its edits not filed yet, and settles once they are in the store. A send runs this before
   * it counts and makes its batch; what is edited after it is an edit made during the send, which the batch does not
   * carry and `removeSent` keeps.
   */
  async fileOpenSheets(): Promise<void> {
    await Promise.all([...untracked(this.openSheets)].map((sheet) => sheet.file()));
  }

  // ---- Sending ----

  /** Today's partials, in the store's order, to send as one batch. */
  todaysBatch(today: DateText = localDateText()): SheetBatch {
    const carried = new Map<number, PendingSheet>();
    for (const [childId, days] of this.held()) {
      const partial = days.get(today);
      if (partial) carried.set(childId, partial);
    }
    return {
      date: today,
      carried,
      sheets: [...carried.values()].map((partial) => ({ ...partial })),
    };
  }

  /**
   * After the service accepted `batch`: drops what it carried and every partial of an earlier day. A partial that was
   * filed or changed while the batch was on its way was not sent and stays.
   */
  removeSent(batch: SheetBatch): void {
    const kept: PendingChanges = new Map();
    for (const [childId, days] of this.current) {
      const sent = batch.carried.get(childId);
      const keptDays = new Map(
        [...days].filter(
          ([day, partial]) => day > batch.date || (day === batch.date && partial !== sent),
        ),
      );
      if (keptDays.size > 0) kept.set(childId, keptDays);
    }
    if (kept.size === 0) {
      this.clear();
      return;
    }
    this.held.set(kept);
    this.storeChanges().catch(() => undefined);
    if ([...this.childNames.keys()].some((childId) => !kept.has(childId))) {
      this.childNames = new Map([...this.childNames].filter(([childId]) => kept.has(childId)));
      this.storeChildNames().catch(() => undefined);
    }
  }

  private storeChanges(): Promise<void> {
    if (this.owner === null) return Promise.resolve();
    // The text is taken now, so that queued writes store the states in the order they were made.
    return this.storage.write(pendingChangesKey(this.owner), serializePendingChanges(this.current));
  }

  private storeChildNames(): Promise<void> {
    if (this.owner === null) return Promise.resolve();
    return this.storage.write(
      pendingChildNamesKey(this.owner),
      serializeChildNames(this.childNames),
    );
  }
}
