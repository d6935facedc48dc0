import { Injectable } from '@angular/core';

import {
  AppleCredential,
  AppleRequest,
  FacebookCredential,
  GoogleCredential,
  SocialProviders,
} from './social-providers';

/** The message of every refusal of the browser build. */
export const SOCIAL_UNAVAILABLE = 'Social sign-in is only available in the Android and iOS apps';

/** The browser build is not registered with the providers, so every sign-in is refused at once. */
@Injectable()
export class BrowserSocialProviders extends SocialProviders {
  async google(): Promise<GoogleCredential> {
    throw new Error(SOCIAL_UNAVAILABLE);
  }

  async facebook(_options: { limited: boolean; permissions: string[] }): Promise<FacebookCredential> {
    throw new Error(SOCIAL_UNAVAILABLE);
  }

  async apple(_request: AppleRequest): Promise<AppleCredential> {
    throw new Error(SOCIAL_UNAVAILABLE);
  }
}
