import { Injectable } from '@angular/core';

import { PreferencesStore } from './preferences';

/**
 * Preferences on the page's localStorage, under the keys as given. Every method is async so that
 * a blocked or full storage (which throws) rejects the promise instead of throwing at the caller.
 */
@Injectable()
export class BrowserPreferencesStore extends PreferencesStore {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(key);
  }
}
