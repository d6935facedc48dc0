/*
 * Runs the whole interceptor pipeline against a testing backend to check which requests carry the
 * session and which failures end it. Each test builds its app through `setUp`, with or without a
 * stored user, then inspects the requests the backend received and answers them by hand. The
 * stages are mostly exercised through HttpClient; `addTokenAndDeviceToRequest` and
 * `handle401Error` are also called directly with a session taken from the injector. After each
 * test the backend is verified, so an unexpected request left open fails it.
 */
import { HttpClient, HttpErrorResponse, HttpRequest } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { filter, firstValueFrom } from 'rxjs';

import { platformFakes } from '../../../testing/platform-fakes';
import { Environment } from '../config/environment.model';
import { ENVIRONMENT } from '../config/environment.token';
import { User } from '../models';
import { AuthService } from '../session/auth.service';
import { provideApi } from './api.providers';
import {
  addTokenAndDeviceToRequest,
  handle401Error,
  injectRequestSession,
} from './auth.interceptor';
import { CenterService } from './center.service';

/**
 * The device id and token are the two values the tests look for on requests: 77 as `device_id`,
 * "tok-77" as header `token`.
 */
const STORED_USER: User = {
  id: 1,
  first_name: 'Ana',
  last_name: 'Pi',
  email: 'ana@x.test',
  device: { id: 77, token: 'tok-77' },
};

/**
 * Both API roots derive from `serviceUrl`. With the empty text they become bare paths such as
 * `/api/v2`, which are resolved against the document's own address.
 */
function environmentWith(serviceUrl: string): Environment {
  return {
    production: false,
    apiUrl: serviceUrl + '/api/v2/worker',
    baseUrl: serviceUrl,
    baseApiUrl: serviceUrl + '/api/v2',
    appRol: 'coordinador',
    defaultLanguage: 'es-ES',
    signup_enabled: false,
    social_login_enabled: false,
    appVersion: '1.0.0',
    appleClientId: '',
    appleRedirectUrl: '',
  };
}

/**
 * Builds the app on fakes seeded with `stored` and returns the parts a test needs. Passing no
 * `stored` gives a signed-out start.
 */
async function setUp(serviceUrl: string, stored: Record<string, string> = {}) {
  const fakes = platformFakes(stored);
  // `provideHttpClientTesting` has to follow `provideApi`: it replaces the real backend registered
  // there while the interceptors stay in place.
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: ENVIRONMENT, useValue: environmentWith(serviceUrl) },
      provideApi(),
      provideHttpClientTesting(),
    ],
  });
  const auth = TestBed.inject(AuthService);
  // The status is null until the session is decided. Waiting for true or false keeps a test from
  // sending its first request before the stored user counts.
  await firstValueFrom(auth.authStatus.pipe(filter((s) => s !== null)));
  return {
    fakes,
    auth,
    http: TestBed.inject(HttpClient),
    backend: TestBed.inject(HttpTestingController),
  };
}

const signedIn = { currentUser: JSON.stringify(STORED_USER) };

describe('authInterceptor: the session on our service requests', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe.each([
    ['an absolute service URL', 'https://svc.test'],
    ['the same origin (empty service URL)', ''],
  ])('with %s', (_label, serviceUrl) => {
    it('adds token and device_id to the service requests once signed in', async () => {
      const { http, backend } = await setUp(serviceUrl, signedIn);
      http.get(`${serviceUrl}/api/v2/worker/group`, { params: { center_id: 3 } }).subscribe();
      http.get(`${serviceUrl}/api/v2/user`).subscribe();
      // `match` takes the requests out of the open list in the order they were sent, so the first
      // is the group read and the second the user read.
      const [group, user] = backend.match(() => true);
      expect(group.request.headers.get('token')).toBe('tok-77');
      expect(group.request.params.get('device_id')).toBe('77');
      expect(group.request.params.get('center_id')).toBe('3');
      expect(user.request.urlWithParams).toBe(`${serviceUrl}/api/v2/user?device_id=77`);
      group.flush([]);
      user.flush({});
    });

    it('leaves other addresses untouched: catalogues, pictures, other hosts, look-alike paths', async () => {
      const { http, backend } = await setUp(serviceUrl, signedIn);
      // Each address resembles a service address in some way or is a plain asset: the same path on
      // another host, a root that is only a text prefix (`v2evil`), a path that climbs out with
      // `..`, and a `//` address that names its own host.
      const foreign = [
        'assets/i18n/es-ES.json',
        '/assets/svg/logo.svg',
        'https://img.example.test/api/v2/worker/child/1/avatar.jpg',
        `${serviceUrl}/api/v2evil/user`,
        `${serviceUrl}/api/v2/../other`,
        '//evil.test/api/v2/user',
      ];
      foreign.forEach((url) => http.get(url).subscribe());
      const requests = backend.match(() => true);
      // `url` leaves out the parameters, so this only proves that the addresses are intact; the
      // loop below checks the header and `device_id`.
      expect(requests.map((r) => r.request.url)).toEqual(foreign);
      for (const r of requests) {
        expect(r.request.headers.has('token')).toBe(false);
        expect(r.request.params.has('device_id')).toBe(false);
        r.flush({});
      }
    });
  });

  it('sends neither before sign-in, and both on the first request after it', async () => {
    const { http, backend, auth } = await setUp('https://svc.test');
    http.get('https://svc.test/api/v2/worker/center').subscribe();
    const before = backend.expectOne('https://svc.test/api/v2/worker/center');
    expect(before.request.headers.has('token')).toBe(false);
    expect(before.request.params.has('device_id')).toBe(false);
    before.flush([]);

    const login = auth.login({ email: 'ana@x.test', password: 'pw' });
    // The sign-in request may not be open yet when `login` returns its promise. `expectOne` throws
    // until it is, and `waitFor` tries again; the reply must be flushed before `login` can be
    // awaited.
    await vi.waitFor(() =>
      backend.expectOne('https://svc.test/api/v2/auth/login').flush({ ...STORED_USER }),
    );
    await login;

    // Goes through a real resource service, showing that the session is read anew per request: the
    // same address went out bare before the sign-in.
    TestBed.inject(CenterService).query().subscribe();
    const after = backend.expectOne('https://svc.test/api/v2/worker/center?device_id=77');
    expect(after.request.headers.get('token')).toBe('tok-77');
    after.flush([]);
  });

  it('sends an empty token header for a signed-in user without a token', async () => {
    // Only the token is missing. The device id is still sent, and the header is present but empty
    // instead of being dropped.
    const noToken = { ...STORED_USER, device: { id: 5 } };
    const { http, backend } = await setUp('https://svc.test', {
      currentUser: JSON.stringify(noToken),
    });
    http.get('https://svc.test/api/v2/user').subscribe();
    const req = backend.expectOne('https://svc.test/api/v2/user?device_id=5');
    expect(req.request.headers.get('token')).toBe('');
    req.flush({});
  });

  it('the sign-out request still carries the token and device of the session it ends', async () => {
    const { backend, auth } = await setUp('https://svc.test', signedIn);
    // The promise is not awaited here because the request it waits for is answered only further
    // down. The session has to last until that request is prepared, or it would leave without
    // token and device.
    void auth.logout();
    const req = backend.expectOne('https://svc.test/api/v2/auth/logout?device_id=77');
    expect(req.request.headers.get('token')).toBe('tok-77');
    req.flush({});
    expect(auth.authStatus.value).toBe(false);
  });

  it('addTokenAndDeviceToRequest replaces an earlier token and device_id, and keeps the other parameters', async () => {
    await setUp('https://svc.test', signedIn);
    const session = TestBed.runInInjectionContext(injectRequestSession);
    // The request starts with stale values for both session fields plus an unrelated `date`.
    // Reading with `getAll` below proves that the old values were replaced, since appending would
    // give two entries.
    const request = new HttpRequest('GET', 'https://svc.test/api/v2/worker/child/4').clone({
      setHeaders: { token: 'stale' },
      setParams: { device_id: '1', date: '2026-01-05' },
    });
    const prepared = addTokenAndDeviceToRequest(request, session);
    expect(prepared.headers.getAll('token')).toEqual(['tok-77']);
    expect(prepared.params.getAll('device_id')).toEqual(['77']);
    expect(prepared.params.get('date')).toBe('2026-01-05');
    // The caller's request is not changed: the copy carries the session.
    expect(request.params.get('device_id')).toBe('1');
  });
});

describe('signOutInterceptor and handle401Error: our own 401 ends the session', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // One 401 is followed through all stages: the caller receives it, the log holds the very same
  // object, and a single sign-out request goes out.
  it('a 401 from the service signs out once; the caller gets the failure unchanged', async () => {
    const { http, backend, auth, fakes } = await setUp('https://svc.test', signedIn);
    let failure: unknown;
    http.get('https://svc.test/api/v2/worker/child/4').subscribe({ error: (e) => (failure = e) });
    backend
      .expectOne('https://svc.test/api/v2/worker/child/4?device_id=77')
      .flush({ error: { message: 'expired' } }, { status: 401, statusText: 'Unauthorized' });

    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(401);
    expect((failure as HttpErrorResponse).error).toEqual({ error: { message: 'expired' } });
    expect(
      fakes.log.lines.some(
        (l) => l.level === 'error' && l.message === 'httpError' && l.details[0] === failure,
      ),
    ).toBe(true);

    // The sign-out request still carries device 77, so the session was not dropped before it was
    // sent.
    const logout = backend.expectOne('https://svc.test/api/v2/auth/logout?device_id=77');
    // The sign-out itself answering 401 must not start another one.
    logout.flush(null, { status: 401, statusText: 'Unauthorized' });
    backend.expectNone((r) => r.url.endsWith('/auth/logout'));
    expect(auth.authStatus.value).toBe(false);
    // The stored user is removed asynchronously, after the status has already turned false, so
    // this check has to wait.
    await vi.waitFor(() => expect(fakes.preferences.data.has('currentUser')).toBe(false));
  });

  it('a 401 from another host does not end the session, and is still logged', async () => {
    const { http, backend, auth, fakes } = await setUp('https://svc.test', signedIn);
    let failure: unknown;
    http.get('https://img.example.test/picture.jpg').subscribe({ error: (e) => (failure = e) });
    backend
      .expectOne('https://img.example.test/picture.jpg')
      .flush(null, { status: 401, statusText: 'Unauthorized' });
    // The sign-out depends on the address, while the log line is written for a failure from any
    // host.
    backend.expectNone('https://svc.test/api/v2/auth/logout?device_id=77');
    expect(auth.authStatus.value).toBe(true);
    expect(fakes.log.lines.some((l) => l.message === 'httpError' && l.details[0] === failure)).toBe(
      true,
    );
  });

  // The last column says whether `logout` is expected. The sign-in address is under the service
  // root and so signs out, while the sign-out is recognised by its path, even with a query behind
  // it.
  it.each([
    ['a service read', 'https://svc.test/api/v2/worker/center', true],
    ['the e-mail sign-in', 'https://svc.test/api/v2/auth/login', true],
    ['the sign-out', 'https://svc.test/api/v2/auth/logout', false],
    ['the sign-out with its parameters', 'https://svc.test/api/v2/auth/logout?device_id=77', false],
    ['another host', 'https://img.example.test/api/v2/auth/user', false],
    ['a look-alike root', 'https://svc.test/api/v2evil/user', false],
  ])(
    'handle401Error on %s (signs out: %s) passes the failure on unchanged',
    async (_label, url, signsOut) => {
      const { auth } = await setUp('https://svc.test', signedIn);
      // The stub must return a promise, because `handle401Error` attaches a `catch` to the result;
      // it also keeps a real sign-out request from opening.
      const logout = vi.spyOn(auth, 'logout').mockResolvedValue(undefined);
      const session = TestBed.runInInjectionContext(injectRequestSession);
      const failure = new HttpErrorResponse({ status: 401, url });

      // The returned stream only fails, so the rejection is turned into a value that can be
      // compared by identity.
      const passed = await firstValueFrom(
        handle401Error(new HttpRequest('GET', url), failure, session),
      ).catch((e: unknown) => e);

      expect(passed).toBe(failure);
      expect(logout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    },
  );

  it.each([
    [500, 'Server Error'],
    [0, 'Unknown Error'],
  ])(
    'a %s failure reaches the caller unchanged and keeps the session',
    async (status, statusText) => {
      // Neither a server error nor a lost network says anything about the session, so both must
      // leave it signed in.
      const { http, backend, auth } = await setUp('https://svc.test', signedIn);
      // A missing network is first looked up among the replies kept on the device, so it may fail a moment later.
      const failed = firstValueFrom(http.get('https://svc.test/api/v2/worker/center')).catch(
        (e: unknown) => e,
      );
      const req = backend.expectOne('https://svc.test/api/v2/worker/center?device_id=77');
      // Status 0 is raised as a network error event, since no reply arrived; 500 is a reply with a
      // body.
      if (status === 0) req.error(new ProgressEvent('error'), { status: 0, statusText });
      else req.flush({ error: { message: 'boom' } }, { status, statusText });

      const failure = await failed;
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect((failure as HttpErrorResponse).status).toBe(status);
      // No sign-out and no repeated request may follow the failure.
      backend.expectNone(() => true);
      expect(auth.authStatus.value).toBe(true);
    },
  );
});
