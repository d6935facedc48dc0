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

export type SocialProvider = 'google' | 'facebook' | 'apple';
const PROVIDERS: readonly SocialProvider[] = ['google', 'facebook', 'apple'];

/** Google, Facebook and Apple sign-in. Each call fails when the provider fails or the user cancels. */
export abstract class SocialProviders {
  /** Whether this platform and build can sign in with `provider` at all; the screens offer no other. */
  abstract offers(provider: SocialProvider): boolean;

  /** Whether any provider is offered; where none is, the e-mail sign-in is the start. */
  offersAny(): boolean {
    return PROVIDERS.some((provider) => this.offers(provider));
  }

  abstract google(): Promise<GoogleCredential>;
  abstract facebook(options: {
    limited: boolean;
    permissions: string[];
  }): Promise<FacebookCredential>;
  abstract apple(request: AppleRequest): Promise<AppleCredential>;
}

export type TrackingStatus = 'notDetermined' | 'authorized' | 'restricted' | 'denied';

/** The iOS app-tracking permission. */
export abstract class TrackingPermission {
  abstract getStatus(): Promise<TrackingStatus>;
  abstract request(): Promise<TrackingStatus>;
}
