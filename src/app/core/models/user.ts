import { AuthProvider, DeviceType, PushNotificationOption, UserRole } from './enums';

/** This installation as the service registered it at sign-in. */
export interface Device {
  id: number;
  token: string;
  user_id?: number;
  type?: DeviceType;
  app?: unknown;
  auth_provider?: AuthProvider;
  identity?: string;
  /** Never leaves the device. */
  pushTokenRegistered?: boolean;
  [extra: string]: unknown;
}

export interface User {
  id: number;
  first_name?: string;
  last_name?: string;
  email?: string;
  max_active_children?: number;
  push_notifications?: PushNotificationOption;
  role?: UserRole;
  device?: Device;
  centers?: unknown;
}
