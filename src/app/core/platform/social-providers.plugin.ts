import { inject, Injectable } from '@angular/core';
import type { InitializeOptions, SocialLoginPlugin } from '@capgo/capacitor-social-login';

import { ENVIRONMENT } from '../config/environment.token';
import {
  AppleCredential,
  AppleRequest,
  FacebookCredential,
  GoogleCredential,
  SocialProviders,
} from './social-providers';

/**
 * Google, Facebook and Apple through the social-login plugin: its native path in the phone apps, its web path
 * (the providers' own pages and scripts) in the browser. The plugin is loaded on the first sign-in only, so
 * that its code stays out of the start-up bundle.
 */
@Injectable()
export abstract class PluginSocialProviders extends SocialProviders {
  protected readonly environment = inject(ENVIRONMENT);
  private plugin?: Promise<SocialLoginPlugin>;

  async google(): Promise<GoogleCredential> {
    const plugin = await this.ready();
    const { result } = await plugin.login({ provider: 'google', options: {} });
    const idToken = result.responseType === 'online' ? result.idToken : null;
    if (!idToken) throw new Error('Google sign-in gave no ID token');
    return { idToken };
  }

  async facebook(options: {
    limited: boolean;
    permissions: string[];
  }): Promise<FacebookCredential> {
    const plugin = await this.ready();
    const { result } = await plugin.login({
      provider: 'facebook',
      options: { permissions: options.permissions, limitedLogin: options.limited },
    });
    // The limited login's authentication token is the OpenID token the plugin calls idToken.
    return {
      accessToken: result.accessToken?.token ?? undefined,
      authenticationToken: result.idToken ?? undefined,
    };
  }

  async apple(request: AppleRequest): Promise<AppleCredential> {
    const plugin = await this.ready();
    const { result } = await plugin.login({
      provider: 'apple',
      options: {
        scopes: request.scopes.split(' ').filter((scope) => scope !== ''),
        state: request.state,
        nonce: request.nonce,
      },
    });
    if (!result.idToken) throw new Error('Apple sign-in gave no identity token');
    return {
      identityToken: result.idToken,
      givenName: result.profile?.givenName ?? null,
      familyName: result.profile?.familyName ?? null,
    };
  }

  /** Loads and initialises the plugin once; a failed attempt is tried again on the next sign-in. */
  protected ready(): Promise<SocialLoginPlugin> {
    this.plugin ??= this.load().catch((failure: unknown) => {
      this.plugin = undefined;
      throw failure;
    });
    return this.plugin;
  }

  private async load(): Promise<SocialLoginPlugin> {
    const SocialLogin = await this.importPlugin();
    await SocialLogin.initialize(this.initializeOptions());
    return SocialLogin;
  }

  protected async importPlugin(): Promise<SocialLoginPlugin> {
    return (await import('@capgo/capacitor-social-login')).SocialLogin;
  }

  private initializeOptions(): InitializeOptions {
    const env = this.environment;
    const options: InitializeOptions = {};
    if (env.googleClientId || env.googleIosClientId) {
      options.google = {
        webClientId: env.googleClientId || undefined,
        iOSClientId: env.googleIosClientId || undefined,
      };
    }
    if (env.facebookAppId) {
      options.facebook = {
        appId: env.facebookAppId,
        clientToken: env.facebookClientToken || undefined,
      };
    }
    // On iOS the native sign-in needs neither value; an empty redirect keeps it inside the app.
    options.apple = { clientId: env.appleClientId, redirectUrl: env.appleRedirectUrl };
    return options;
  }
}
