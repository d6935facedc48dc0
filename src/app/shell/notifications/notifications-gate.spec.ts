/*
 * Checks when the gate calls its loader, using a fake loader in place of the dynamic import and
 * the HTTP testing backend as the service. Each test starts the gate through setUp or directly,
 * then answers the extensions request, which is what lets the gate decide. The loader runs a
 * promise later, so positive results are waited for and negative ones are checked after settling.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import {
  familyEnvironment,
  requested,
  screenTestBed,
  settle,
  storedUser,
} from '../../../testing/screen-test-bed';
import { AuthService } from '../../core/session/auth.service';
import { startNotificationsWhenOffered } from './notifications-gate';

const EXTENSIONS = `${familyEnvironment.baseApiUrl}/extensions`;

/**
 * The default user is signed in from storage; passing an empty record starts the test with nobody
 * signed in.
 */
function setUp(stored: Record<string, string> = storedUser({ id: 7, role: 'relative' })) {
  const bed = screenTestBed({ stored, extensions: 'asked' });
  const started: unknown[] = [];
  // `load` counts how often the code is fetched, `started` how often it is run with the injector.
  // They are separate because the run follows only after the loader's promise resolves.
  const load = vi.fn(async () => ({
    startNotifications: (parent: EnvironmentInjector) => started.push(parent),
  }));
  startNotificationsWhenOffered(TestBed.inject(EnvironmentInjector), load);
  return { ...bed, load, started, auth: TestBed.inject(AuthService) };
}

describe('startNotificationsWhenOffered', () => {
  it('loads the notifications once, with the session of a service that announces push', async () => {
    const { backend, load, started } = setUp();
    (await requested(backend, EXTENSIONS)).flush({ push: 1 });
    await vi.waitFor(() => expect(started).toHaveLength(1));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads nothing for a session whose service does not; a later session whose service does loads them', async () => {
    const { backend, load, started, auth } = setUp();
    // An announcement without "push" gives false, so the gate's `first` lets it pass and keeps
    // listening for later sessions.
    (await requested(backend, EXTENSIONS)).flush({ photos: 1 });
    await settle();
    expect(load).not.toHaveBeenCalled();

    // Not awaited, because the test itself has to answer the request this call sends.
    void auth.logout();
    (await requested(backend, `${familyEnvironment.baseApiUrl}/auth/logout`, 'POST')).flush({});
    await vi.waitFor(() => expect(auth.authStatus.value).toBe(false));
    // Stands for a new sign-in. The gate asks for the extensions again, so the second reply, with
    // push, decides for this session regardless of the first one.
    auth.authStatus.next(true);
    (await requested(backend, EXTENSIONS)).flush({ push: 1 });
    await vi.waitFor(() => expect(started).toHaveLength(1));
  });

  it('signed out, asks nothing', async () => {
    const { backend, load } = setUp({});
    await settle();
    backend.expectNone(EXTENSIONS);
    expect(load).not.toHaveBeenCalled();
  });

  it('a load that fails is written to the log', async () => {
    const bed = screenTestBed({
      stored: storedUser({ id: 7, role: 'relative' }),
      extensions: 'asked',
    });
    // Starts the gate by hand, since setUp's loader succeeds. The rejection must end in the device
    // log under the gate's own message.
    startNotificationsWhenOffered(TestBed.inject(EnvironmentInjector), () =>
      Promise.reject(new Error('offline')),
    );
    (await requested(bed.backend, EXTENSIONS)).flush({ push: 1 });
    await vi.waitFor(() =>
      expect(bed.fakes.log.lines.map((line) => line.message)).toContain('Push notifications'),
    );
  });
});
