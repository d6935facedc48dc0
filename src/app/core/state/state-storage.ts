import { Injectable, inject } from '@angular/core';

import { DeviceLog } from '../platform/device-log';
import { PreferencesStore } from '../platform/preferences';

/**
 * The device preferences as the state stores use them: a read that cannot fail (a failed read is logged and reads as
 * nothing), and writes and removals queued per key.
 */
@Injectable({ providedIn: 'root' })
export class StateStorage {
  private readonly preferences = inject(PreferencesStore);
  private readonly log = inject(DeviceLog);
  /** Writes per key, each started only when the one before it has finished, so they land in call order. */
  private readonly writes = new Map<string, Promise<void>>();

  async read(key: string): Promise<string | null> {
    try {
      return await this.preferences.get(key);
    } catch (error) {
      this.log.error('Error loading', error);
      return null;
    }
  }

  /** Stores `text` under `key` once every earlier write of `key` has ended; rejects when this write fails. */
  write(key: string, text: string): Promise<void> {
    return this.queue(key, () => this.preferences.set(key, text));
  }

  /** Removes `key` once every earlier write of `key` has ended; rejects when the removal fails. */
  remove(key: string): Promise<void> {
    return this.queue(key, () => this.preferences.remove(key));
  }

  /** Runs `write` after every earlier write of `key` has finished, whatever its outcome. */
  private queue(key: string, write: () => Promise<void>): Promise<void> {
    const result = (this.writes.get(key) ?? Promise.resolve()).then(write);
    this.writes.set(
      key,
      result.catch(() => undefined),
    );
    return result;
  }
}
