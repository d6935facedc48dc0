import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';

import { environment as staffEnvironment } from '../environments/environment';
import { environment as familyEnvironment } from '../environments/environment.family';
import { provideApi } from '../app/core/api/api.providers';
import { Environment } from '../app/core/config/environment.model';
import { ENVIRONMENT } from '../app/core/config/environment.token';
import { overlayFakes } from './overlay-fakes';
import { platformFakes, PlatformFakes } from './platform-fakes';

export { familyEnvironment, staffEnvironment };

export interface ScreenTestOptions {
  environment?: Environment;
  /** Preferences present before the services start (e.g. a signed-in "currentUser"). */
  stored?: Record<string, string>;
  arrange?: (fakes: PlatformFakes) => void;
}

/**
 * The real services on fakes of the platform, a testing HTTP backend, recorded overlays and a
 * router whose navigations are recorded rather than made. Translations have no catalogue, so
 * texts show as their keys. `events` interleaves navigations and presented alerts in order.
 */
export function screenTestBed({ environment = familyEnvironment, stored = {}, arrange }: ScreenTestOptions = {}) {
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
      provideTranslateService(),
      provideRouter([]),
    ],
  });
  const events: string[] = [];
  const navigations: { url: string; replaceUrl?: boolean }[] = [];
  vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url, extras) => {
    navigations.push({ url: String(url), replaceUrl: extras?.replaceUrl });
    events.push('navigate ' + String(url));
    return true;
  });
  overlays.alerts.onPresent = (alert) => events.push('alert ' + (alert.message ?? ''));
  return { fakes, overlays, navigations, events, backend: TestBed.inject(HttpTestingController) };
}

/** The request to `url` (query parameters aside), once it has been sent. */
export async function requested(backend: HttpTestingController, url: string): Promise<TestRequest> {
  await vi.waitFor(() => {
    let seen = false;
    // A predicate that answers false only looks: a matching one would take the request away.
    backend.match((r) => {
      seen ||= r.url === url;
      return false;
    });
    if (!seen) throw new Error('no request to ' + url + ' yet');
  });
  return backend.expectOne((r) => r.url === url);
}

/** Lets pending promise callbacks and timers of zero delay run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve));

/** A stored signed-in user, as the session keeps it. */
export function storedUser(user: Record<string, unknown>): Record<string, string> {
  return { currentUser: JSON.stringify({ device: { id: 40, token: 'tok-40' }, ...user }) };
}
