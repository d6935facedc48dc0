import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';

import esCatalogue from '../assets/i18n/es-ES.json';
import { environment as staffEnvironment } from '../environments/environment';
import { environment as familyEnvironment } from '../environments/environment.family';
import { provideApi } from '../app/core/api/api.providers';
import { Environment } from '../app/core/config/environment.model';
import { ENVIRONMENT } from '../app/core/config/environment.token';
import { User } from '../app/core/models';
import { AppStateService } from '../app/core/state/app-state.service';
import { provideIonic } from '../app/core/ui/ionic.providers';
import { provideAnnouncedExtensions } from './announced-extensions';
import { overlayFakes } from './overlay-fakes';
import { platformFakes, PlatformFakes } from './platform-fakes';

export { familyEnvironment, staffEnvironment };

export interface ScreenTestOptions {
  environment?: Environment;
  /** Preferences present before the services start (e.g. a signed-in "currentUser"). */
  stored?: Record<string, string>;
  arrange?: (fakes: PlatformFakes) => void;
  /** Put in after the bed's own, so they win (e.g. `navFake().providers`). */
  providers?: (Provider | EnvironmentProviders)[];
  /**
   * What the service announces beyond the contract (`GET /api/v2/extensions`), answered at once: nothing by default
   * (a 404, as a service without any). "asked" leaves the request to the testing backend, to answer it by hand.
   */
  extensions?: Record<string, unknown> | 'asked';
}

/** What the signed-in frame's bed adds to a screen's. */
interface FrameOptions {
  /** The Spanish catalogue's texts in place of the keys. */
  catalogue?: boolean;
}

/**
 * The real services on fakes of the platform, a testing HTTP backend, recorded overlays and a
 * router whose navigations are recorded rather than made. Translations have no catalogue, so
 * texts show as their keys. `events` interleaves navigations and presented alerts in order.
 */
export function screenTestBed(options: ScreenTestOptions = {}) {
  return testBed(options);
}

function testBed({
  environment = familyEnvironment,
  stored = {},
  arrange,
  catalogue = false,
  providers = [],
  extensions = {},
}: ScreenTestOptions & FrameOptions) {
  const fakes = platformFakes(stored);
  arrange?.(fakes);
  const overlays = overlayFakes();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ...overlays.providers,
      { provide: ENVIRONMENT, useValue: environment },
      provideApi(),
      provideHttpClientTesting(),
      ...(extensions === 'asked' ? [] : [provideAnnouncedExtensions(extensions)]),
      provideTranslateService(catalogue ? { fallbackLang: 'es-ES' } : {}),
      provideRouter([]),
      ...providers,
    ],
  });
  if (catalogue) {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es-ES', esCatalogue);
    translate.use('es-ES');
  }
  const events: string[] = [];
  const navigations: { url: string; replaceUrl?: boolean }[] = [];
  vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url, extras) => {
    navigations.push({ url: String(url), replaceUrl: extras?.replaceUrl });
    events.push('navigate ' + String(url));
    return true;
  });
  overlays.alerts.onPresent = (alert) => events.push('alert ' + (alert.message ?? ''));
  return {
    fakes,
    overlays,
    navigations,
    events,
    environment,
    backend: TestBed.inject(HttpTestingController),
  };
}

/** A worker signed in on the staff build, the frame's default user. */
export const WORKER_USER: User = {
  id: 2,
  first_name: 'Marta',
  last_name: 'Soler',
  email: 'marta@zentrivo.test',
  role: 'worker' as User['role'],
  device: { id: 30, token: 'tok-30' },
};

/**
 * The bed of the signed-in frame (menu, send, sign-out): as `screenTestBed`, on the staff build with `WORKER_USER`
 * signed in unless told otherwise, with the Spanish catalogue's texts and Ionic's real modal controller, as the
 * signed-in area provides it. Ready once the state store has read what the device keeps.
 */
export async function signedInTestBed(options: ScreenTestOptions = {}) {
  const bed = testBed({
    environment: staffEnvironment,
    stored: { currentUser: JSON.stringify(WORKER_USER) },
    ...options,
    catalogue: true,
    providers: [
      provideIonic({ mode: 'md', useSetInputAPI: true }),
      ModalController,
      ...(options.providers ?? []),
    ],
  });
  const appStateService = TestBed.inject(AppStateService);
  await appStateService.loaded;
  await settle();
  return { ...bed, ...bed.overlays, appStateService };
}

/** The request to `url` (query parameters aside), by `method` when given, once it has been sent. */
export async function requested(
  backend: HttpTestingController,
  url: string,
  method?: string,
): Promise<TestRequest> {
  const matches = (r: { method: string; url: string }) =>
    r.url === url && (!method || r.method === method);
  await vi.waitFor(() => {
    let seen = false;
    // A predicate that answers false only looks: a matching one would take the request away.
    backend.match((r) => {
      seen ||= matches(r);
      return false;
    });
    if (!seen) throw new Error(`no ${method ?? 'request'} to ${url} yet`);
  });
  return backend.expectOne(matches);
}

/** Lets pending promise callbacks, queued writes and timers of zero delay run (real timers). */
export const settle = () => new Promise((resolve) => setTimeout(resolve));

/** A stored signed-in user, as the session keeps it. */
export function storedUser(user: Record<string, unknown>): Record<string, string> {
  return { currentUser: JSON.stringify({ device: { id: 40, token: 'tok-40' }, ...user }) };
}
