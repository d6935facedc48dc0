/*
 * Answers device questions from Capacitor's Device and App plugins, passing on just the fields the
 * provider's types declare; nothing is cached or caught, so a plugin call that rejects rejects the
 * caller's promise too.
 */
import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';

import { AppDetails, DeviceDetails, DeviceIdentifier, DeviceInfoProvider } from './device-info';

@Injectable()
export class CapacitorDeviceInfo extends DeviceInfoProvider {
  async getId(): Promise<DeviceIdentifier> {
    const { identifier } = await Device.getId();
    return { identifier };
  }

  async getInfo(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    return { name: info.name, platform: info.platform };
  }

  async getAppInfo(): Promise<AppDetails> {
    const { version } = await App.getInfo();
    return { version };
  }
}
