import { computed, inject, Injectable, signal, untracked } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { readServiceFailure } from '../core/api/service-failure';
import { DateText, localDateText } from '../core/dates';
import { User } from '../core/models';
import { DeviceLog } from '../core/platform/device-log';
import { NetworkStatus } from '../core/platform/network-status';
import { PreferencesStore } from '../core/platform/preferences';
import { AuthService } from '../core/session/auth.service';
import { LogApiService } from './log-api.service';
import {
  afterSent,
  dropPast,
  layOver,
  LogQueue,
  newEntryKey,
  queueAdds,
  queueEnd,
  QueuedOp,
  readQueue,
  serializeQueue,
  ShownEntry,
} from './log-queue';
import { draftFields, inTimeOrder, LogDraft, LogEntry, LogEntryBody } from './log-rules';

/** Where a user's entries waiting to be sent are kept: on a shared device each user's stay theirs. */
export function pendingLogKey(userId: number): string {
  return `pendingLog.${userId}`;
}

/** Children's days read at once. */
const READS_AT_ONCE = 6;

/**
 * Today's log of the children on show, and the entries that wait on the device to be sent.
 *
 * Entries go on their own, at once, and when the network comes back: a nap or a bottle is news for the family through
 * the day, not at the day's send hours later, and each entry's key makes a send started again harmless (the service
 * stores a key once). Until the service has taken them they are kept, per user as the pending changes are, in the
 * device preferences, and shown as if stored.
 */
@Injectable({ providedIn: 'root' })
export class LogStore {
  private readonly api = inject(LogApiService);
  private readonly preferences = inject(PreferencesStore);
  /** The writes of the queue, each started once the one before has ended, so that they land in call order. */
  private writes: Promise<void> = Promise.resolve();
  private readonly log = inject(DeviceLog);
  private readonly auth = inject(AuthService);

  private readonly held = signal<LogQueue>([]);
  /** What waits to be sent. */
  readonly queue = this.held.asReadonly();
  /** How many entries (and nap ends) wait to be sent. */
  readonly waiting = computed(() => this.held().length);
  /** Today's entries of each child, as the service last gave them. */
  private readonly stored = signal<ReadonlyMap<number, readonly LogEntry[]>>(new Map());
  private owner: number | null = null;
  private loading: Promise<void> = Promise.resolve();
  private sending: Promise<void> | null = null;
  private again = false;
  /** Operations the service refused, since the last time they were told. */
  readonly refused = signal(0);

  constructor() {
    this.auth.currentUser.subscribe((user) => this.follow(user));
    inject(NetworkStatus).changes.subscribe((online) => {
      if (online) void this.send();
    });
  }

  private follow(user: User | null): void {
    const id = user?.id;
    if (id === undefined || !Number.isSafeInteger(id) || id === this.owner) return;
    this.owner = id;
    this.held.set([]);
    this.stored.set(new Map());
    this.loading = this.load(id);
  }

  private async load(userId: number): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.preferences.get(pendingLogKey(userId));
    } catch (failure) {
      this.log.error('Error loading', failure);
    }
    const { queue, unreadable } = readQueue(text);
    if (this.owner !== userId) return;
    if (unreadable > 0) this.log.error('Error loading', `pendingLog: left out ${unreadable}`);
    const { queue: kept, dropped } = dropPast(queue, localDateText());
    if (dropped > 0) this.log.error('Error', `pendingLog: ${dropped} of an earlier day not sent`);
    // Filed meanwhile (before the stored ones were read) goes after them.
    this.held.set([...kept, ...untracked(this.held)]);
    if (this.held().length > 0) void this.send();
  }

  /** The child's entries of the day, as the device knows them, in time order. */
  entriesOf(childId: number, date: DateText = localDateText()): ShownEntry[] {
    const stored = (this.stored().get(childId) ?? []).filter((e) => e.date === date);
    return inTimeOrder(layOver(stored, this.held(), childId, date));
  }

  /** Reads today's entries of the children (a few at a time); a child whose day cannot be read keeps what was held. */
  async readDays(childIds: readonly number[], date: DateText = localDateText()): Promise<void> {
    const ids = [...childIds];
    const worker = async () => {
      for (let id = ids.shift(); id !== undefined; id = ids.shift()) {
        try {
          const entries = await firstValueFrom(this.api.day(id, date));
          this.hold(id, [...entries, ...this.heldOf(id).filter((e) => e.date !== date)]);
        } catch {
          // Out of reach or refused: what is held, and what waits, stay on show.
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(READS_AT_ONCE, ids.length) }, worker));
  }

  /** The child's entries as the service last gave them. */
  heldOf(childId: number): readonly LogEntry[] {
    return untracked(this.stored).get(childId) ?? [];
  }

  /** Holds `entries` as the child's day. */
  hold(childId: number, entries: readonly LogEntry[]): void {
    this.stored.update((map) => new Map(map).set(childId, entries));
  }

  /** Files the draft for each child, to be sent at once (or when the network is back). */
  async add(childIds: readonly number[], draft: LogDraft): Promise<void> {
    const owner = this.ownerOrThrow();
    await this.loading;
    const date = localDateText();
    const fields = draftFields(draft);
    const bodies = childIds.map((child_id): LogEntryBody & { key: string } => ({
      ...fields,
      child_id,
      date,
      key: newEntryKey(owner),
    }));
    this.held.set(queueAdds(this.held(), bodies));
    await this.keep();
    void this.send();
  }

  /** Ends the running nap at `until`. */
  async endNap(nap: ShownEntry, until: string): Promise<void> {
    this.ownerOrThrow();
    await this.loading;
    this.held.set(queueEnd(this.held(), nap, until));
    await this.keep();
    void this.send();
  }

  /**
   * Sends what waits: the entries in one batch, then each nap's end. One send at a time; asked for during one, another
   * follows it. Resolves when the queue has been sent or a send has failed.
   */
  send(): Promise<void> {
    if (this.sending) {
      this.again = true;
      return this.sending;
    }
    this.sending = (async () => {
      do {
        this.again = false;
        await this.sendOnce();
      } while (this.again && this.held().length > 0);
    })().finally(() => (this.sending = null));
    return this.sending;
  }

  private async sendOnce(): Promise<void> {
    const owner = this.owner;
    const sent = this.held();
    if (owner === null || sent.length === 0) return;
    const adds = sent.filter((op): op is Extract<QueuedOp, { op: 'add' }> => op.op === 'add');
    const done: QueuedOp[] = [];
    const stored: LogEntry[] = [];
    let refused = 0;
    try {
      if (adds.length > 0) {
        try {
          stored.push(...(await firstValueFrom(this.api.add(adds.map((op) => op.body)))));
          done.push(...adds);
        } catch (failure) {
          if (!isRefusal(failure)) throw failure;
          // All or none: one refused entry would hold back the others for good, so each goes on its own.
          for (const op of adds) {
            try {
              stored.push(...(await firstValueFrom(this.api.add([op.body]))));
            } catch (each) {
              if (!isRefusal(each)) throw each;
              this.log.error('Error', `log entry refused: ${readServiceFailure(each).text}`);
              refused++;
            }
            done.push(op);
          }
        }
      }
      for (const op of sent) {
        if (op.op !== 'end') continue;
        try {
          stored.push(await firstValueFrom(this.api.change(op.id, { until: op.until })));
        } catch (failure) {
          if (!isRefusal(failure)) throw failure;
          this.log.error('Error', `log nap end refused: ${readServiceFailure(failure).text}`);
          refused++;
        }
        done.push(op);
      }
    } catch {
      // Out of reach (or the service failed): what was not taken waits for the next send.
    } finally {
      if (this.owner === owner && done.length > 0) {
        this.held.set(afterSent(this.held(), done, stored));
        for (const entry of stored) this.holdStored(entry);
        await this.keep().catch(() => undefined);
      }
      if (refused > 0) this.refused.update((n) => n + refused);
    }
  }

  private holdStored(entry: LogEntry): void {
    const day = (this.stored().get(entry.child_id) ?? []).filter((e) => e.id !== entry.id);
    this.hold(entry.child_id, [...day, entry]);
  }

  private keep(): Promise<void> {
    if (this.owner === null) return Promise.resolve();
    const key = pendingLogKey(this.owner);
    // The text is taken now, so that queued writes store the states in the order they were made.
    const text = this.held().length === 0 ? null : serializeQueue(this.held());
    const write = this.writes.then(() =>
      text === null ? this.preferences.remove(key) : this.preferences.set(key, text),
    );
    this.writes = write.catch(() => undefined);
    return write;
  }

  private ownerOrThrow(): number {
    if (this.owner === null) throw new Error('No signed-in user to keep the entry for');
    return this.owner;
  }
}

/** The service would not take it (not a matter of the connection): sending it again would be refused again. */
function isRefusal(failure: unknown): boolean {
  const status = readServiceFailure(failure).status;
  return (
    status !== undefined &&
    status >= 400 &&
    status < 500 &&
    status !== 401 &&
    status !== 408 &&
    status !== 429
  );
}
