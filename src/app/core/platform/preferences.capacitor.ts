/*
 * Keeps the app's preferences in Capacitor's Preferences plugin, passing each call straight
 * through, so a plugin failure reaches the caller as a rejected promise.
 */
import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

import { PreferencesStore } from './preferences';

@Injectable()
export class CapacitorPreferencesStore extends PreferencesStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
