/*
 * Drives the root component with the real session, router and Ionic outlet, while the platform and
 * the HTTP backend are faked. A test calls `create` with its stored data, language and build,
 * navigates, and then releases the ready signal, because the component does its start-up work only
 * after it. The spies are in place before the component exists, so its first registrations and
 * navigations are recorded too. Requests get no answer until the test flushes one, which lets it
 * look at the state before and after a reply.
 */
import { Location } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter, Router, Routes } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import { environment } from '../environments/environment';
import { environment as familyEnvironment } from '../environments/environment.family';
import { platformFakes, PlatformFakes } from '../testing/platform-fakes';
import { settle, WORKER_USER } from '../testing/screen-test-bed';
import { AppComponent } from './app.component';
import { provideApi } from './core/api/api.providers';
import { Environment } from './core/config/environment.model';
import { ENVIRONMENT } from './core/config/environment.token';
import { AuthService, CURRENT_USER_KEY } from './core/session/auth.service';

/**
 * One blank page is enough for each route: the tests look at URLs, history and the outlet's stack,
 * not at what is drawn.
 */
@Component({ template: '' })
class PageComponent {}

// The shape of the real table: an unguarded sign-in area whose unknown paths lead to its login, and signed-in pages.
const ROUTES: Routes = [
  {
    path: 'auth',
    children: [
      { path: 'login', component: PageComponent },
      { path: 'remember', component: PageComponent },
      { path: '**', redirectTo: 'login' },
    ],
  },
  { path: '', component: PageComponent },
  { path: 'account', component: PageComponent },
];

/**
 * Stored under the key the session reads at start, so an app created with it opens signed in.
 */
const signedIn = { [CURRENT_USER_KEY]: JSON.stringify(WORKER_USER) };
const signedInRelative = {
  [CURRENT_USER_KEY]: JSON.stringify({ ...WORKER_USER, role: 'relative' }),
};

/**
 * With no options the app is the staff build, signed out, on an es-ES device.
 */
interface StartOptions {
  environment?: Environment;
  stored?: Record<string, string>;
  deviceLanguage?: string;
  /**
   * Runs before the testing module is configured, so a fake method replaced here is already in
   * place when the component calls it.
   */
  arrange?: (fakes: PlatformFakes) => void;
}

/**
 * The root element over the real session, request pipeline, router and Ionic outlet, with fakes of the platform. The
 * platform's ready signal is held until `ready()` is called.
 */
async function create({
  environment: build = environment,
  stored = {},
  deviceLanguage = 'es-ES',
  arrange,
}: StartOptions = {}) {
  const fakes = platformFakes(stored);
  arrange?.(fakes);
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: ENVIRONMENT, useValue: build },
      provideApi(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'es-ES' }),
      provideRouter(ROUTES),
      provideIonicAngular({ mode: 'md' }),
    ],
  });
  // `navigator.language` is a read-only getter, so the getter itself is mocked. The component
  // reads it only after the ready signal.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(deviceLanguage);

  // The first `inject` fixes the testing module, so the providers must be configured above.
  // `ready` has to be mocked before the component is created, since its constructor calls it.
  const platform = TestBed.inject(Platform);
  // The promise runs its executor at once, so `openReady` is assigned before anything can call it;
  // the `!` tells the compiler so.
  let openReady!: () => void;
  const readySignal = new Promise<string>((resolve) => (openReady = () => resolve('dom')));
  vi.spyOn(platform, 'ready').mockReturnValue(readySignal);
  const backPriorities: number[] = [];
  let exitHandler: (() => void) | undefined;
  // Taken before the spy replaces the method: calling it through `platform.backButton` inside the
  // mock would call the mock again without end.
  const subscribe = platform.backButton.subscribeWithPriority.bind(platform.backButton);
  // Ionic's own navigation registers a handler too; the root's is the one at -1.
  vi.spyOn(platform.backButton, 'subscribeWithPriority').mockImplementation((priority, handler) => {
    // Each registration is noted and still passed on, so the other handlers work as usual while
    // the one at -1 can be called directly.
    backPriorities.push(priority);
    if (priority === -1) exitHandler = handler as () => void;
    return subscribe(priority, handler);
  });

  // These spies call through, so navigations really happen and are also counted.
  const router = TestBed.inject(Router);
  const navigate = vi.spyOn(router, 'navigate');
  const location = TestBed.inject(Location);
  // The router adds a history entry with `go` and overwrites the current one with `replaceState`;
  // keeping them apart shows which of the two a redirect did.
  const historyPushes = vi.spyOn(location, 'go');
  const historyReplacements = vi.spyOn(location, 'replaceState');
  const authService = TestBed.inject(AuthService);

  const fixture = TestBed.createComponent(AppComponent);
  await fixture.whenStable();
  await settle();

  const backend = TestBed.inject(HttpTestingController);
  return {
    fakes,
    fixture,
    router,
    authService,
    backend,
    http: TestBed.inject(HttpClient),
    translate: TestBed.inject(TranslateService),
    /** Navigation requests that sent the user to the sign-in area. */
    redirects: () => navigate.mock.calls.filter(([commands]) => commands.join('/') === '/auth'),
    historyPushes: () => historyPushes.mock.calls.map(([path]) => path),
    historyReplacements: () => historyReplacements.mock.calls.map(([path]) => path),
    backPriorities,
    // Does nothing until `ready()` has run, since the handler is registered during start-up. It
    // calls the root's handler alone, so the outlet itself does not go back.
    pressBack: () => exitHandler?.(),
    outlet: () =>
      fixture.debugElement.query(By.directive(IonRouterOutlet)).injector.get(IonRouterOutlet),
    // Resolving only queues the component's start-up; settling lets it run, and the last wait
    // covers the navigation it may have begun.
    ready: async () => {
      openReady();
      await settle();
      await fixture.whenStable();
    },
    goTo: async (url: string) => {
      await router.navigateByUrl(url);
      await fixture.whenStable();
    },
    /** Waits for the one request to `path` (query aside) and hands it over. */
    request: (path: string) =>
      vi.waitFor(() => backend.expectOne((r) => r.url === path)) as Promise<TestRequest>,
  };
}

const unauthorized = { status: 401, statusText: 'Unauthorized' };

describe('AppComponent start-up', () => {
  // `verify` fails a test that leaves a request unmatched. The mocks are restored because
  // `navigator` is shared by the tests.
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('waits for the platform, then hides the splash, colours the status bar and picks the language', async () => {
    // Differs from the fallback es-ES, so the language found at the end can only come from the
    // device's.
    const app = await create({ deviceLanguage: 'ca-ES' });
    await app.goTo('/account');
    // Signed out already, but nothing happens before the platform is ready.
    expect(app.authService.authStatus.value).toBe(false);
    expect(app.fakes.systemUi.calls).toEqual([]);
    expect(app.translate.getCurrentLang()).toBeNull();
    expect(app.redirects()).toEqual([]);
    expect(app.backPriorities).not.toContain(-1);

    await app.ready();
    expect(app.fakes.systemUi.calls).toEqual(['hideSplash', 'statusBar #0c72ad']);
    expect(app.translate.getLangs()).toEqual(['es-ES', 'ca-ES']);
    expect(app.translate.getCurrentLang()).toBe('ca-ES');
    // Other handlers are registered at their own priorities, so only those at -1 are counted.
    expect(app.backPriorities.filter((p) => p === -1)).toHaveLength(1);
  });

  it.each([
    ['es-MX', 'es-ES'],
    ['en-US', 'es-ES'],
    ['', 'es-ES'],
  ])('a device language "%s" gives %s', async (deviceLanguage, chosen) => {
    const app = await create({ stored: signedIn, deviceLanguage });
    await app.ready();
    expect(app.translate.getCurrentLang()).toBe(chosen);
  });

  // Each row breaks one step and names the call that must still be recorded. The replaced method
  // records nothing, so a failing splash leaves just the status bar entry.
  it.each([
    [
      'the splash screen',
      (fakes: PlatformFakes) =>
        (fakes.systemUi.hideSplash = () => Promise.reject(new Error('none'))),
      'statusBar #0c72ad',
    ],
    [
      'the status bar',
      (fakes: PlatformFakes) =>
        (fakes.systemUi.setStatusBarColor = () => Promise.reject(new Error('web'))),
      'hideSplash',
    ],
  ])('a platform without %s holds back none of the other steps', async (_, arrange, otherCall) => {
    const app = await create({ arrange });
    await app.goTo('/account');
    await app.ready();

    expect(app.fakes.systemUi.calls).toEqual([otherCall]);
    expect(app.translate.getCurrentLang()).toBe('es-ES');
    expect(app.router.url).toBe('/auth/login');
    expect(app.backPriorities).toContain(-1);
    // The one rejected step is caught and logged once; the steps that worked log no error.
    expect(app.fakes.log.lines.filter((line) => line.level === 'error')).toHaveLength(1);
  });

  it('a signed-out start on a signed-in page lands on the sign-in area in place of that page', async () => {
    const app = await create();
    await app.goTo('/account');
    await app.ready();

    // The outer array lists the calls, and each call holds its commands and its options: one
    // redirect, replacing the entry.
    expect(app.redirects()).toEqual([[['/auth'], { replaceUrl: true }]]);
    // `/auth` has no page of its own; the wildcard child leads it to the login.
    expect(app.router.url).toBe('/auth/login');
    expect(app.historyReplacements()).toContain('/auth/login');
    expect(app.historyPushes()).not.toContain('/auth/login');
  });

  it('a signed-out start inside the sign-in area stays on the screen it opened', async () => {
    const app = await create();
    await app.goTo('/auth/remember');
    await app.ready();

    expect(app.redirects()).toEqual([]);
    expect(app.router.url).toBe('/auth/remember');
  });

  it('a stored session opens where it started, without any redirect', async () => {
    const app = await create({ stored: signedIn });
    await app.goTo('/');
    await app.ready();

    expect(app.authService.authStatus.value).toBe(true);
    expect(app.redirects()).toEqual([]);
    expect(app.router.url).toBe('/');
  });

  it('every later sign-out, from the menu or from a 401, goes to "/auth" replacing the entry; not from the sign-in area', async () => {
    const app = await create({ stored: signedIn });
    await app.goTo('/');
    await app.ready();

    // Signing out (side menu, account deletion) ends when the sign-out request does.
    void app.authService.logout();
    // The sign-out is not awaited, because it cannot end before its request is answered below.
    await settle();
    expect(app.redirects()).toEqual([]);
    (await app.request('/api/v2/auth/logout')).flush({});
    await settle();
    expect(app.redirects()).toEqual([[['/auth'], { replaceUrl: true }]]);
    expect(app.router.url).toBe('/auth/login');

    // Signed in again, a request the service refuses with 401 ends the new session the same way.
    const login = app.authService.login({ email: WORKER_USER.email!, password: 'demo1234' });
    // The reply must be flushed before `login` is awaited; the other way round the test would wait
    // forever.
    (await app.request('/api/v2/auth/login')).flush(WORKER_USER);
    await login;
    await app.goTo('/account');
    app.http.get('/api/v2/worker/center').subscribe({ error: () => undefined });
    (await app.request('/api/v2/worker/center')).flush(null, unauthorized);
    // The refused request starts a sign-out, whose own request is refused too. That second 401
    // must not start another sign-out: its request would be left unmatched and fail `verify`.
    (await app.request('/api/v2/auth/logout')).flush(null, unauthorized);
    await settle();
    // The count runs over the whole test: one redirect from the menu sign-out and one from the
    // 401.
    expect(app.redirects()).toHaveLength(2);
    expect(app.redirects()[1]).toEqual([['/auth'], { replaceUrl: true }]);
    expect(app.router.url).toBe('/auth/login');
    expect(app.historyPushes()).not.toContain('/auth/login');

    // A 401 while already in the sign-in area signs out again but leaves the user on the screen they are on.
    await app.goTo('/auth/remember');
    app.http.get('/api/v2/worker/center').subscribe({ error: () => undefined });
    (await app.request('/api/v2/worker/center')).flush(null, unauthorized);
    (await app.request('/api/v2/auth/logout')).flush({});
    await settle();
    expect(app.authService.authStatus.value).toBe(false);
    // Still the two from before, so this sign-out added none.
    expect(app.redirects()).toHaveLength(2);
    expect(app.router.url).toBe('/auth/remember');
  });

  it('the back button at -1 exits only when the top-level outlet cannot go back', async () => {
    const app = await create({ stored: signedIn });
    await app.goTo('/');
    await app.ready();

    expect(app.outlet().canGoBack()).toBe(false);
    app.pressBack();
    await settle();
    expect(app.fakes.systemUi.calls.filter((call) => call === 'exit')).toHaveLength(1);

    // A second page on the stack gives the outlet somewhere to go back to, so the exit count below
    // stays at the 1 from the first press.
    await app.goTo('/account');
    expect(app.outlet().canGoBack()).toBe(true);
    app.pressBack();
    await settle();
    expect(app.fakes.systemUi.calls.filter((call) => call === 'exit')).toHaveLength(1);
  });

  // The last column is the expected number of requests. Only the family build with a signed-in
  // session asks, so either condition missing gives 0.
  it.each<[string, Environment, Record<string, string>, number]>([
    ['the family app, signed in', familyEnvironment, signedInRelative, 1],
    ['the family app, signed out', familyEnvironment, {}, 0],
    ['the staff app, signed in', environment, signedIn, 0],
  ])(
    '%s: asks the service whether it offers push notifications %s time(s)',
    async (_case, build, stored, asked) => {
      const app = await create({ environment: build, stored });
      await app.ready();
      // The code that asks is loaded by a dynamic import, so the request is waited for. Matching
      // takes it off the open list, and `expectNone` below then rules out a second one.
      if (asked) (await app.request(`${build.baseApiUrl}/extensions`)).flush({});
      await settle();
      app.backend.expectNone(`${build.baseApiUrl}/extensions`);
    },
  );
});
