import { Injectable, inject, signal } from '@angular/core';

import { Center } from '../models/center';
import { DeviceLog } from '../platform/device-log';
import { StateStorage } from './state-storage';

export const CURRENT_CENTER_KEY = 'currentCenter';
export const CURRENT_CENTER_LOGO_KEY = 'currentCenterLogo';

function isCenter(value: unknown): value is Center {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Number.isSafeInteger((value as Center).id)
  );
}

/**
 * The current center and its logo, kept on the device for the next start (the logo is written but not read back).
 *
 * Each is held twice on purpose: `center` is the one chosen last, set at once; `currentCenter` is the one announced to
 * the screens, which changes only once the choice has been stored (or its write has failed), so that what a screen
 * shows is what the next start will find.
 */
@Injectable({ providedIn: 'root' })
export class CenterStore {
  private readonly storage = inject(StateStorage);
  private readonly log = inject(DeviceLog);

  private readonly chosen = signal<Center | null>(null);
  private readonly announced = signal<Center | null>(null);
  private readonly chosenLogo = signal<string | null>(null);
  private readonly announcedLogo = signal<string | null>(null);
  private setSinceLoad = false;

  /** The center chosen last, also while it is being stored. */
  readonly center = this.chosen.asReadonly();
  /** The center the screens show: the stored one at start, then each one chosen once it has been stored. */
  readonly currentCenter = this.announced.asReadonly();
  /** The logo address set last, also while it is being stored; none after a restart. */
  readonly logo = this.chosenLogo.asReadonly();
  /** The logo the screens show, once it has been stored. */
  readonly currentLogo = this.announcedLogo.asReadonly();

  /** Settles when the stored center has been taken in (or found missing or unusable). */
  readonly loaded: Promise<void> = this.load();

  private async load(): Promise<void> {
    const text = await this.storage.read(CURRENT_CENTER_KEY);
    // A center chosen while the read was under way is newer than the stored one.
    if (!text || this.setSinceLoad) return;
    let center: unknown;
    try {
      center = JSON.parse(text);
      if (!isCenter(center)) throw new Error('currentCenter: not a center');
    } catch (error) {
      this.log.error('Error loading', error);
      return;
    }
    this.chosen.set(center);
    this.announced.set(center);
  }

  /**
   * Sets and stores the current center, or none (the key is removed, so that the next start finds none either);
   * `currentCenter` follows once the write has ended. Rejects when it fails.
   */
  async setCenter(center: Center | null): Promise<void> {
    this.chosen.set(center);
    this.setSinceLoad = true;
    try {
      await (center
        ? this.storage.write(CURRENT_CENTER_KEY, JSON.stringify(center))
        : this.storage.remove(CURRENT_CENTER_KEY));
    } finally {
      // Also after a failed write: the center is set in memory and what the screens show must agree with it.
      this.announced.set(center);
    }
  }

  /** Sets and stores the logo address; `currentLogo` follows once the write has ended. */
  async setLogo(logo: string): Promise<void> {
    this.chosenLogo.set(logo);
    try {
      await this.storage.write(CURRENT_CENTER_LOGO_KEY, logo);
    } finally {
      this.announcedLogo.set(logo);
    }
  }

  /** Forgets the stored center for the next start, without waiting; this run keeps its center and logo. */
  forgetStored(): void {
    this.storage.remove(CURRENT_CENTER_KEY).catch(() => undefined);
  }
}
