export enum UserRole {
  Admin = 'admin',
  Director = 'director',
  Worker = 'worker',
  Relative = 'relative',
}

/**
 * All is 0, so a truthiness check cannot tell it from null.
 */
export enum PushNotificationOption {
  All = 0,
  Relevants = 1,
  None = 2,
}

export enum AuthProvider {
  Local = 0,
  Google = 1,
  Apple = 2,
  Facebook = 3,
}

export enum DeviceType {
  Web = 0,
  Android = 1,
  Ios = 2,
}

export enum MediaType {
  none = 0,
  image = 1,
  video = 2,
  document = 3,
  audio = 4,
}

export enum AppEventType {
  NewSheet = 'NEW_SHEET',
  NewMessage = 'NEW_MESSAGE',
  /** A photo of the day showing the child (the day's photos). */
  NewPhoto = 'NEW_PHOTO',
  /** New entries in the child's day's log. */
  NewLog = 'NEW_LOG',
}
