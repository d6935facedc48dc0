import { inject, Injectable } from '@angular/core';

import { ENVIRONMENT } from '../config/environment.token';
import { AppDetails, DeviceDetails, DeviceIdentifier, DeviceInfoProvider } from './device-info';

/** localStorage key of this browser's installation identifier. */
export const DEVICE_UUID_KEY = 'deviceUuid';

/**
 * Device information in a browser: a random identifier made once and kept in localStorage,
 * platform "web", and the app version the build was made with. Browsers give no device name.
 */
@Injectable()
export class BrowserDeviceInfo extends DeviceInfoProvider {
  private readonly appVersion = inject(ENVIRONMENT).appVersion;
  /** Used when localStorage is blocked: stable for this run at least. */
  private fallbackUuid?: string;

  async getId(): Promise<DeviceIdentifier> {
    return { identifier: this.storedUuid() };
  }

  async getInfo(): Promise<DeviceDetails> {
    return { platform: 'web' };
  }

  async getAppInfo(): Promise<AppDetails> {
    return { version: this.appVersion };
  }

  private storedUuid(): string {
    try {
      const stored = localStorage.getItem(DEVICE_UUID_KEY);
      if (stored) return stored;
      const made = crypto.randomUUID();
      localStorage.setItem(DEVICE_UUID_KEY, made);
      return made;
    } catch {
      this.fallbackUuid ??= crypto.randomUUID();
      return this.fallbackUuid;
    }
  }
}
