import { Injectable, inject } from '@angular/core';

import { DateText } from '../dates';
import { Center } from '../models/center';
import { Child } from '../models/child';
import { PendingSheet } from '../models/sheet';
import { AuthService } from '../session/auth.service';
import { CenterStore } from './center.store';
import { centerOfChild } from './current-center';
import { ChildrenNavigationStore } from './children-navigation.store';
import { OpenSheet } from './open-sheet';
import { PendingChangesStore, ReadonlyPendingChanges, SheetBatch } from './pending-changes.store';

export { CURRENT_CENTER_KEY, CURRENT_CENTER_LOGO_KEY } from './center.store';
export {
  PENDING_CHANGES_KEY,
  pendingChangesKey,
  pendingChildNamesKey,
} from './pending-changes.store';
export type { ReadonlyPendingChanges, SheetBatch } from './pending-changes.store';
export type { OpenSheet } from './open-sheet';

/**
 * What the screens share beyond the session, in one place: the current center and logo (`CenterStore`), the children
 * list the sheet screens step through and the date picked last (`ChildrenNavigationStore`), and the sheet changes
 * that wait on the device to be sent (`PendingChangesStore`). The state lives in those stores; this front keeps the
 * operations the screens have always called, and its signals are theirs, read-only.
 */
@Injectable({ providedIn: 'root' })
export class AppStateService {
  private readonly centerStore = inject(CenterStore);
  private readonly navigation = inject(ChildrenNavigationStore);
  private readonly pending = inject(PendingChangesStore);

  /** The current center, once stored. */
  readonly currentCenter = this.centerStore.currentCenter;
  /** The center set last, also while it is being stored (`getCenter` as a signal). */
  readonly center = this.centerStore.center;
  /** The current center's logo address, once stored; none after a restart. */
  readonly currentCenterLogo = this.centerStore.currentLogo;
  /** The number of children with pending changes, an open sheet's edits not filed yet included. */
  readonly pendingChangesCount = this.pending.count;
  /** The session's own holder, not a copy. */
  readonly currentUser = inject(AuthService).currentUser;

  /** Settles when the stored state read at creation has been taken in (or found unusable). */
  readonly loaded: Promise<void> = Promise.all([this.centerStore.loaded, this.pending.loaded]).then(
    () => undefined,
  );

  // ---- Center and logo ----

  /** Sets and stores the current center, or none; `currentCenter` follows once the write has ended. */
  async setCenter(center: Center | null): Promise<this> {
    await this.centerStore.setCenter(center);
    return this;
  }

  /**
   * Makes `child`'s center, when it has one, the current center; stored only when it differs from the one set last.
   * Rejects when the write fails.
   */
  async showChildCenter(child: Child | undefined): Promise<void> {
    const center = centerOfChild(this.centerStore.center(), child);
    if (center) await this.centerStore.setCenter(center);
  }

  /** The center set last, also while it is being stored. */
  getCenter(): Center | null {
    return this.centerStore.center();
  }

  /** Sets and stores the logo address. It is not read back at start. */
  async setCenterLogo(logo: string): Promise<this> {
    await this.centerStore.setLogo(logo);
    return this;
  }

  getCenterLogo(): string | null {
    return this.centerStore.logo();
  }

  /** Forgets the stored center for the next start; this run keeps its center, logo and pending changes. */
  clear(): void {
    this.centerStore.forgetStored();
  }

  // ---- Children navigation and current date ----

  setChildren(children: readonly Child[]): this {
    this.navigation.setChildren(children);
    return this;
  }

  getChildren(): readonly Child[] {
    return this.navigation.children();
  }

  getChild(childId: number): Child | undefined {
    return this.navigation.child(childId);
  }

  getNextChild(childId: number): Child | undefined {
    return this.navigation.next(childId);
  }

  getPrevChild(childId: number): Child | undefined {
    return this.navigation.previous(childId);
  }

  setCurrentDate(date: DateText): this {
    this.navigation.setCurrentDate(date);
    return this;
  }

  getCurrentDate(): DateText | undefined {
    return this.navigation.currentDate();
  }

  // ---- Pending changes ----

  /** See `PendingChangesStore.add`. */
  addPendingChange(
    childId: number,
    date: DateText,
    partial: PendingSheet,
    childName?: string,
  ): Promise<void> {
    return this.pending.add(childId, date, partial, childName);
  }

  /** See `PendingChangesStore.restore`. */
  restorePendingChange(
    childId: number,
    date: DateText,
    previous: PendingSheet | undefined,
  ): Promise<void> {
    return this.pending.restore(childId, date, previous);
  }

  /** The name of a child, as kept with its pending changes or as the last list gave it. */
  childName(childId: number): string | undefined {
    return this.pending.childName(childId);
  }

  /** The partial filed for the child and day, or an empty partial. */
  getPendingSheet(childId: number, date: DateText): PendingSheet {
    return this.pending.pendingSheet(childId, date);
  }

  /** The pending changes as they stand now, for reading. */
  getPendingChanges(): ReadonlyPendingChanges {
    return this.pending.changes();
  }

  clearPendingChanges(): void {
    this.pending.clear();
  }

  /** See `PendingChangesStore.open`. */
  openSheet(sheet: OpenSheet): () => void {
    return this.pending.open(sheet);
  }

  /** See `PendingChangesStore.fileOpenSheets`. */
  fileOpenSheets(): Promise<void> {
    return this.pending.fileOpenSheets();
  }

  /** Today's partials, in the store's order, to send as one batch. */
  todaysBatch(today?: DateText): SheetBatch {
    return this.pending.todaysBatch(today);
  }

  /** After the service accepted `batch`: see `PendingChangesStore.removeSent`. */
  removeSent(batch: SheetBatch): void {
    this.pending.removeSent(batch);
  }
}
