import { Injectable } from '@angular/core';

import { SocialProvider } from './social-providers';
import { PluginSocialProviders } from './social-providers.plugin';

/**
 * The phone apps: the plugin's native sign-in. Every provider is offered, as the apps are registered with them;
 * the screen shows Apple on iOS only.
 */
@Injectable()
export class CapacitorSocialProviders extends PluginSocialProviders {
  offers(_provider: SocialProvider): boolean {
    return true;
  }
}
