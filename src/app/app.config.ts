/*
 * Assembles the application-wide providers: environment, platform, API, translations, Ionic,
 * routing and updates. The environment is bound to a token, so code that injects it can be given
 * another one, as tests do.
 */
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { environment } from '../environments/environment';
import { provideApi } from './core/api/api.providers';
import { ENVIRONMENT } from './core/config/environment.token';
import { providePlatform } from './core/platform/platform.providers';
import { provideIonic } from './core/ui/ionic.providers';
import { provideAppUpdates } from './shell/app-update/app-update.providers';
import { provideDisplayLocale, provideTranslations } from './shell/i18n/translations';
import { routes } from './app.routes';

/**
 * For a token provided twice Angular uses the last entry, so order counts if groups overlap.
 * IonicRouteStrategy treats the same route with different params as a new page instead of reusing
 * the current component.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: ENVIRONMENT, useValue: environment },
    ...providePlatform(),
    ...provideApi(),
    ...provideTranslations(),
    ...provideDisplayLocale(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Modal props go through ComponentRef.setInput, so the modals' signal inputs receive them.
    provideIonic({ mode: 'md', useSetInputAPI: true }),
    provideRouter(routes),
    ...provideAppUpdates(),
  ],
};
