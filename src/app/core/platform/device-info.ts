export type PlatformName = 'ios' | 'android' | 'web';

export interface DeviceIdentifier {
  /** A unique, stable identifier of this installation. */
  identifier: string;
}

export interface DeviceDetails {
  name?: string;
  platform: PlatformName;
}

export interface AppDetails {
  version: string;
}

/** Device and app information. */
export abstract class DeviceInfoProvider {
  abstract getId(): Promise<DeviceIdentifier>;
  abstract getInfo(): Promise<DeviceDetails>;
  abstract getAppInfo(): Promise<AppDetails>;
}
