/*
 * Checks authGuard while the stored user is still being read, once the status is known, and inside
 * a real navigation. `setUp` holds the preference reads and returns `release`, so a test decides
 * when the status becomes known. Two tests call the guard directly to see its raw answers; the
 * last goes through the router.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  provideRouter,
  RedirectCommand,
  Router,
  RouterStateSnapshot,
} from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { isObservable, Observable } from 'rxjs';

import { environment } from '../../../environments/environment';
import { platformFakes } from '../../../testing/platform-fakes';
import { ENVIRONMENT } from '../config/environment.token';
import { authGuard } from './auth.guard';
import { AuthService, CURRENT_USER_KEY } from './auth.service';

@Component({ template: 'page' })
class PageComponent {}

const STORED = JSON.stringify({
  id: 1,
  first_name: 'A',
  last_name: 'B',
  email: 'a@x.test',
  device: { id: 2, token: 't' },
});

function setUp(stored: Record<string, string>) {
  const fakes = platformFakes(stored);
  // Reads are held before AuthService is injected, otherwise the status could be known before a
  // test looks at the waiting guard.
  const release = fakes.preferences.holdReads();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: ENVIRONMENT, useValue: environment },
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([
        { path: 'auth', component: PageComponent },
        { path: '', canActivate: [authGuard], component: PageComponent },
      ]),
    ],
  });
  return { auth: TestBed.inject(AuthService), release };
}

function runGuard(): Observable<boolean | RedirectCommand> {
  // The guard calls `inject`, so it needs an injection context. It ignores both arguments, which
  // is why bare casts are enough.
  const result = TestBed.runInInjectionContext(() =>
    authGuard({} as ActivatedRouteSnapshot, { url: '/' } as RouterStateSnapshot),
  );
  // CanActivateFn may also return a plain value or a promise; this narrows the type and fails
  // loudly if the guard stops returning an observable.
  if (!isObservable(result)) throw new Error('the guard should answer asynchronously');
  return result as Observable<boolean | RedirectCommand>;
}

describe('authGuard', () => {
  it('waits while the stored user is read, then decides once', async () => {
    const { auth, release } = setUp({ [CURRENT_USER_KEY]: STORED });
    const answers: unknown[] = [];
    let completed = false;
    runGuard().subscribe({ next: (a) => answers.push(a), complete: () => (completed = true) });
    await Promise.resolve();
    expect(answers).toEqual([]);

    release();
    await vi.waitFor(() => expect(answers).toEqual([true]));
    expect(completed).toBe(true);
    // A later sign-out must not produce a second answer: without `take(1)` a redirect would be
    // added to the list here.
    auth.authStatus.next(false);
    expect(answers).toEqual([true]);
  });

  it('sends a signed-out user to "/auth", replacing the history entry', async () => {
    const { release } = setUp({});
    const answer = new Promise<unknown>((resolve) => runGuard().subscribe(resolve));
    release();
    const redirect = (await answer) as RedirectCommand;
    expect(redirect).toBeInstanceOf(RedirectCommand);
    expect(TestBed.inject(Router).serializeUrl(redirect.redirectTo)).toBe('/auth');
    expect(redirect.navigationBehaviorOptions?.replaceUrl).toBe(true);
  });

  it('keeps a signed-out user out of a guarded route', async () => {
    const { release } = setUp({});
    // Released before navigating, because the awaited navigation cannot finish while the guard
    // waits for a status.
    release();
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/');
    expect(TestBed.inject(Router).url).toBe('/auth');
  });
});
