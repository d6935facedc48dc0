import { Injectable } from '@angular/core';

import {
  AppleCredential,
  AppleRequest,
  FacebookCredential,
  GoogleCredential,
  SocialProvider,
} from './social-providers';
import { PluginSocialProviders } from './social-providers.plugin';

/** The message of a sign-in the browser build does not offer. */
export const SOCIAL_UNAVAILABLE = 'This build offers no such sign-in in the browser';

/**
 * The browser: the plugin's web path, for the providers whose identifiers the build has (Google's web client,
 * Facebook's app). Without them the provider is not offered. Sign in with Apple is for the iOS app only.
 */
@Injectable()
export class BrowserSocialProviders extends PluginSocialProviders {
  constructor() {
    super();
    // Google answers in a pop-up window that opens this app again; the plugin, once loaded there, hands the
    // answer to the window that asked and closes the pop-up.
    if (isProviderAnswer(window)) void this.ready().catch(() => undefined);
  }

  offers(provider: SocialProvider): boolean {
    if (provider === 'google') return !!this.environment.googleClientId;
    if (provider === 'facebook') return !!this.environment.facebookAppId;
    return false;
  }

  override google(): Promise<GoogleCredential> {
    return this.offers('google') ? super.google() : Promise.reject(new Error(SOCIAL_UNAVAILABLE));
  }

  override facebook(options: {
    limited: boolean;
    permissions: string[];
  }): Promise<FacebookCredential> {
    return this.offers('facebook')
      ? super.facebook(options)
      : Promise.reject(new Error(SOCIAL_UNAVAILABLE));
  }

  override apple(_request: AppleRequest): Promise<AppleCredential> {
    return Promise.reject(new Error(SOCIAL_UNAVAILABLE));
  }
}

/** A pop-up window opened for a provider's sign-in, now back with its answer. */
function isProviderAnswer(view: Window): boolean {
  return view.opener != null && /[#?&](?:id_token|access_token|error)=/.test(view.location.href);
}
