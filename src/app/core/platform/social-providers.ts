export interface GoogleCredential {
  idToken: string;
}

export interface FacebookCredential {
  /** Classic login. */
  accessToken?: string;
  /** Limited login. */
  authenticationToken?: string;
}

export interface AppleRequest {
  clientId: string;
  redirectUrl: string;
  scopes: string;
  state: string;
  nonce: string;
}

export interface AppleCredential {
  identityToken: string;
  givenName?: string | null;
  familyName?: string | null;
  state?: string | null;
}

/** Google, Facebook and Apple sign-in. Each call fails when the provider fails or the user cancels. */
export abstract class SocialProviders {
  abstract google(): Promise<GoogleCredential>;
  abstract facebook(options: { limited: boolean; permissions: string[] }): Promise<FacebookCredential>;
  abstract apple(request: AppleRequest): Promise<AppleCredential>;
}

export type TrackingStatus = 'notDetermined' | 'authorized' | 'restricted' | 'denied';

/** The iOS app-tracking permission. */
export abstract class TrackingPermission {
  abstract getStatus(): Promise<TrackingStatus>;
  abstract request(): Promise<TrackingStatus>;
}
