import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

import { localDateText } from '../dates';
import { Center } from '../models/center';
import { Child } from '../models/child';
import { PendingSheet } from '../models/sheet';
import { mergePendingSheet } from '../models/sheet-rules';
import { DeviceLog } from '../platform/device-log';
import { PreferencesStore } from '../platform/preferences';
import { AuthService } from '../session/auth.service';
import {
  PendingChanges,
  sanitizePendingChanges,
  readPendingChanges,
  serializePendingChanges,
  validPartial,
} from './pending-changes';

export const CURRENT_CENTER_KEY = 'currentCenter';
export const CURRENT_CENTER_LOGO_KEY = 'currentCenterLogo';
export const PENDING_CHANGES_KEY = 'pendingChanges';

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
 */
@Injectable({ providedIn: 'root' })
export class AppStateService {
  private readonly preferences = inject(PreferencesStore);
  private readonly log = inject(DeviceLog);

  center: Center | null = null;
  readonly currentCenter = new BehaviorSubject<Center | null>(null);
  centerLogo: string | null = null;
  readonly currentCenterLogo = new BehaviorSubject<string | null>(null);
  children: Child[] = [];
  currentDate: string | undefined = undefined;
  pendingChanges: PendingChanges = new Map();
  readonly pendingChangesCount = new BehaviorSubject<number>(0);
  /** The session's own holder, not a copy. */
  readonly currentUser = inject(AuthService).currentUser;

  /** Writes per key, each started only when the one before it has finished, so they land in call order. */
  private readonly writes = new Map<string, Promise<void>>();
  private centerSetSinceLoad = false;
  private pendingChangesLoaded = false;
  private pendingChangesClearedSinceLoad = false;
  private pendingChangesLoading: Promise<void> = Promise.resolve();

  /** Settles when the stored state read at creation has been taken in (or found unusable). */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.loadState();
  }

  // ---- Stored state ----

  /** Reads the center and the pending changes; neither a failed read nor a damaged value stops the other. */
  loadState(): Promise<void> {
    this.pendingChangesLoading = this.loadPendingChanges();
    return Promise.all([this.loadCenter(), this.pendingChangesLoading]).then(() => undefined);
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

  async loadPendingChanges(): Promise<void> {
    this.pendingChangesLoaded = false;
    this.pendingChangesClearedSinceLoad = false;
    try {
      const text = await this.read(PENDING_CHANGES_KEY);
      if (!text || this.pendingChangesClearedSinceLoad) return;
      const stored = readPendingChanges(text);
      if (stored.unreadable.length > 0) this.log.error('Error loading', `pendingChanges: left out ${stored.unreadable.join(', ')}`);
      this.pendingChanges = sanitizePendingChanges(stored.changes, localDateText());
      if (this.pendingChanges.size !== this.pendingChangesCount.value) this.pendingChangesCount.next(this.pendingChanges.size);
    } finally {
      this.pendingChangesLoaded = true;
    }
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
   * Files `partial` for the child and day, merged over what was filed there before, and stores all pending changes.
   * The count is notified before the write ends. A failed write keeps the change in memory and rejects.
   */
  async addPendingChange(childId: number, date: string, partial: PendingSheet): Promise<void> {
    // Only before the stored changes are known; otherwise reading them would overwrite this change.
    if (!this.pendingChangesLoaded) await this.pendingChangesLoading;
    let days = this.pendingChanges.get(childId);
    if (!days) {
      days = new Map();
      this.pendingChanges.set(childId, days);
    }
    // Only valid values are stored, so that the text always reads back whole at the next start.
    days.set(date, mergePendingSheet(days.get(date), validPartial(partial).partial));
    this.pendingChangesCount.next(this.pendingChanges.size);
    return this.storePendingChanges();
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
    this.pendingChangesClearedSinceLoad = true;
    this.pendingChangesCount.next(0);
    this.queueWrite(PENDING_CHANGES_KEY, () => this.preferences.remove(PENDING_CHANGES_KEY)).catch(() => undefined);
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
  }

  private storePendingChanges(): Promise<void> {
    // The text is taken now, so that queued writes store the states in the order they were made.
    const text = serializePendingChanges(this.pendingChanges);
    return this.queueWrite(PENDING_CHANGES_KEY, () => this.preferences.set(PENDING_CHANGES_KEY, text));
  }
}
