/*
 * Tests the session service, and the plain login requests, against a fake platform and a mock HTTP
 * backend. `setUp` builds a new AuthService, which starts reading the stored user as it is
 * constructed; a test that needs that settled awaits `known` first. Sign-ins are started without
 * awaiting them, their request is answered, and only then is the promise awaited: awaiting it
 * first would hang with nobody to reply. Outcomes are read from the service's two subjects, the
 * fake preferences and the fake log.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { filter, firstValueFrom } from 'rxjs';

import { environment } from '../../../environments/environment';
import { platformFakes, PlatformFakes } from '../../../testing/platform-fakes';
import { provideApi } from '../api/api.providers';
import { MalformedReply } from '../api/replies';
import { Environment } from '../config/environment.model';
import { ENVIRONMENT } from '../config/environment.token';
import { User } from '../models';
import { WrongAppAccount } from './account-roles';
import { AuthService, CURRENT_USER_KEY } from './auth.service';
import { LoginService } from './login.service';

/**
 * Comes from the same `environment` that `setUp` spreads into ENVIRONMENT, so a test that overrode
 * `baseApiUrl` through `env` could no longer rely on it.
 */
const BASE = environment.baseApiUrl;

/**
 * Has no `role`, which the role check at start lets through; the test of a refused stored session
 * adds one. It reaches the service as JSON text and is parsed into a new object, so
 * `registerDevice`, which changes the user's device in place, leaves this constant as it is for
 * the next test.
 */
const STORED_USER: User = {
  id: 1,
  first_name: 'Ana',
  last_name: 'Pi',
  email: 'ana@x.test',
  device: { id: 77, token: 'tok-77' },
};

/** A login reply with more than the app keeps, at both levels. */
const LOGIN_REPLY = {
  id: 9,
  first_name: 'Eva',
  last_name: 'Sol',
  email: 'eva@x.test',
  max_active_children: 3,
  push_notifications: 1,
  role: 'worker',
  centers: [{ id: 2 }],
  created_at: '2025-01-01',
  device: {
    id: 31,
    token: 'tok-31',
    user_id: 9,
    type: 0,
    app: { id: 1 },
    auth_provider: 0,
    identity: 'old',
    extra: true,
  },
};

interface SetUpOptions {
  /**
   * Preferences content by key, as raw text, so that a test can also store something that is no
   * user at all.
   */
  stored?: Record<string, string>;
  /**
   * Laid over the shared environment field by field. The service reads `appRol` once, while it is
   * constructed, so the build cannot be switched later in a test.
   */
  env?: Partial<Environment>;
  /**
   * Changes the fakes before the service exists. Anything that the start depends on, such as
   * failing reads or the device platform, has to be set here; what only matters later can be set
   * on the returned `fakes`.
   */
  arrange?: (fakes: PlatformFakes) => void;
}

function setUp({ stored = {}, env = {}, arrange }: SetUpOptions = {}) {
  const fakes = platformFakes(stored);
  // Must stay ahead of the injection of AuthService below, whose constructor at once starts the
  // preferences read and the three device queries.
  arrange?.(fakes);
  // For one token the later provider wins, so the HTTP testing provider stands after the API
  // providers: requests then end in the controller and not on the network.
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: ENVIRONMENT, useValue: { ...environment, ...env } },
      provideApi(),
      provideHttpClientTesting(),
    ],
  });
  const auth = TestBed.inject(AuthService);
  return { fakes, auth, backend: TestBed.inject(HttpTestingController) };
}

/**
 * The status is a BehaviorSubject and hands its current value to a new subscriber, so without the
 * filter this would resolve at once with the initial null.
 */
const known = (auth: AuthService) =>
  firstValueFrom(auth.authStatus.pipe(filter((s) => s !== null)));

/** Flushes the request to `url` (whatever its query) once it has been sent; sign-ins wait for the platform first. */
async function answer(
  backend: HttpTestingController,
  url: string,
  body: unknown,
  init?: { status: number; statusText: string },
) {
  // `expectOne` throws while no request matches, and `waitFor` retries until it stops throwing.
  // The predicate compares `r.url`, which leaves out the query parameters; a plain string is
  // compared with the query included, which is why the sign-out expectations spell out
  // `?device_id=`. Without `init` the reply is a 200.
  await vi.waitFor(() => backend.expectOne((r) => r.url === url).flush(body as object, init));
}

describe('AuthService', () => {
  // Fails a test that leaves a request unanswered, so an unexpected call shows up even where the
  // test says nothing about it. A new test therefore has to flush whatever it causes to be sent.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('start', () => {
    it('resumes a stored user without any request', async () => {
      const { auth } = setUp({ stored: { [CURRENT_USER_KEY]: JSON.stringify(STORED_USER) } });
      // The read of the preferences is asynchronous, so right after construction the status is
      // still unknown. The guard relies on this null to wait instead of redirecting.
      expect(auth.authStatus.value).toBeNull();
      expect(await known(auth)).toBe(true);
      expect(auth.currentUser.value).toEqual(STORED_USER);
      expect(auth.getToken()).toBe('tok-77');
      expect(auth.getDeviceId()).toBe(77);
    });

    it('is signed out without a stored user', async () => {
      const { auth } = setUp();
      expect(await known(auth)).toBe(false);
      expect(auth.currentUser.value).toBeNull();
      expect(auth.getToken()).toBeUndefined();
      expect(auth.getDeviceId()).toBeUndefined();
    });

    // The rows fail at different checks. The first does not parse; the next three parse but are
    // not records, `[1,2]` being caught only by the array check since its `typeof` is also
    // "object"; the last two are records whose `device` is absent or a text.
    it.each([
      ['text that is not JSON', '{"id":1,'],
      ['JSON null', 'null'],
      ['a list', '[1,2]'],
      ['a bare text', '"user"'],
      ['a user without a device', JSON.stringify({ id: 1, first_name: 'A' })],
      ['a user whose device is not an object', JSON.stringify({ id: 1, device: 'tok' })],
    ])('treats %s as signed out and drops it', async (_label, text) => {
      const { auth, fakes } = setUp({ stored: { [CURRENT_USER_KEY]: text } });
      expect(await known(auth)).toBe(false);
      expect(auth.currentUser.value).toBeNull();
      // The service publishes the status without waiting for the removal, so the key may still be
      // there when `known` resolves.
      await vi.waitFor(() => expect(fakes.preferences.data.has(CURRENT_USER_KEY)).toBe(false));
      expect(fakes.log.lines.some((l) => l.level === 'error')).toBe(true);
    });

    it('ends signed out when the preferences cannot be read, keeping what is stored', async () => {
      const stored = JSON.stringify(STORED_USER);
      const { auth, fakes } = setUp({
        stored: { [CURRENT_USER_KEY]: stored },
        arrange: (f) => (f.preferences.failReads = true),
      });
      expect(await known(auth)).toBe(false);
      // A failed read says nothing about the stored value, so it must survive for the next start,
      // unlike an unreadable text, which is removed.
      expect(fakes.preferences.data.get(CURRENT_USER_KEY)).toBe(stored);
    });
  });

  describe('login', () => {
    it('sends the e-mail body with the device and keeps exactly the user and device fields', async () => {
      const { auth, backend, fakes } = setUp();
      await known(auth);
      const done = auth.login({ email: 'eva@x.test', password: 'secret' });
      await vi.waitFor(() => {
        const req = backend.expectOne(`${BASE}/auth/login`);
        expect(req.request.method).toBe('POST');
        // The fake platform is neither Android nor iOS by default, so the type falls to 0 and the
        // name to `web-browser`, joined by a hyphen to the device identifier `uuid-1`.
        expect(req.request.body).toEqual({
          email: 'eva@x.test',
          password: 'secret',
          auth_provider: 0,
          type: 0,
          name: 'web-browser-uuid-1',
          app_version: '1.2.3',
        });
        req.flush(LOGIN_REPLY);
      });
      await done;

      // Compared with the reply, `created_at` is gone from the user, and `identity` and `extra`
      // from the device. The strict comparison matters: it would also fail on a key that is
      // present but undefined.
      const expected: User = {
        id: 9,
        first_name: 'Eva',
        last_name: 'Sol',
        email: 'eva@x.test',
        max_active_children: 3,
        push_notifications: 1,
        role: 'worker' as User['role'],
        centers: [{ id: 2 }],
        device: { id: 31, token: 'tok-31', user_id: 9, type: 0, app: { id: 1 }, auth_provider: 0 },
      };
      expect(auth.currentUser.value).toStrictEqual(expected);
      expect(JSON.parse(fakes.preferences.data.get(CURRENT_USER_KEY)!)).toStrictEqual(expected);
      expect(auth.authStatus.value).toBe(true);
    });

    it('stores the user before the session opens, and gives no token until it has', async () => {
      const { auth, backend, fakes } = setUp();
      await known(auth);
      const seen: { status: boolean | null; stored: boolean; token?: string; deviceId?: number }[] =
        [];
      // The user is published before the status turns true. At that moment `getToken` and
      // `getDeviceId` still answer undefined, because both check the status before they look at
      // the user. The subject's initial null is skipped.
      auth.currentUser.subscribe((user) => {
        if (user)
          seen.push({
            status: auth.authStatus.value,
            stored: false,
            token: auth.getToken(),
            deviceId: auth.getDeviceId(),
          });
      });
      auth.authStatus.subscribe((status) => {
        // Reads the preferences at the very moment the session opens, so it would record false if
        // the write came after the status.
        if (status) seen.push({ status, stored: fakes.preferences.data.has(CURRENT_USER_KEY) });
      });
      const done = auth.login({ email: 'eva@x.test', password: 'pw' });
      await answer(backend, `${BASE}/auth/login`, LOGIN_REPLY);
      await done;
      expect(seen).toEqual([
        { status: false, stored: false, token: undefined, deviceId: undefined },
        { status: true, stored: true },
      ]);
    });

    it('names an Android device by its own name and type', async () => {
      const { auth, backend } = setUp({
        // The platform is queried only once, in the constructor, so it has to be set here. With
        // it, the name becomes `Pixel 8` plus `-uuid-1`, and the type 1.
        arrange: (f) => (f.device.info = { platform: 'android', name: 'Pixel 8' }),
      });
      const done = auth.login({ email: 'a@x.test', password: 'pw' });
      await vi.waitFor(() => {
        const req = backend.expectOne(`${BASE}/auth/login`);
        expect(req.request.body).toMatchObject({ type: 1, name: 'Pixel 8-uuid-1' });
        req.flush(LOGIN_REPLY);
      });
      await done;
    });

    // AuthService copies fields from the reply without checking them, so a malformed reply has to
    // be rejected on the way through LoginService. Each row gives the body, the status if not a
    // 200, and the class of the failure.
    it.each([
      [
        'a refused login',
        { error: { message: 'Credenciales' } },
        { status: 422, statusText: 'Unprocessable' },
        HttpErrorResponse,
      ],
      [
        'a reply without a device',
        { id: 9, first_name: 'Eva', last_name: 'Sol', email: 'eva@x.test' },
        undefined,
        MalformedReply,
      ],
      [
        'a reply whose device has no token',
        { ...LOGIN_REPLY, device: { id: 31, token: null } },
        undefined,
        MalformedReply,
      ],
      ['a reply without a user id', { ...LOGIN_REPLY, id: null }, undefined, MalformedReply],
      ['an empty reply', null, undefined, MalformedReply],
    ])('leaves everything as it was after %s', async (_label, body, init, failureType) => {
      const { auth, backend, fakes } = setUp();
      await known(auth);
      const done = auth.login({ email: 'a@x.test', password: 'pw' });
      await answer(backend, `${BASE}/auth/login`, body, init);
      await expect(done).rejects.toBeInstanceOf(failureType);
      expect(auth.authStatus.value).toBe(false);
      expect(auth.currentUser.value).toBeNull();
      expect(fakes.preferences.data.has(CURRENT_USER_KEY)).toBe(false);
    });

    // `pick` leaves out only undefined and would copy a null, so the nulls must already be gone
    // from the reply when it reaches the service. A stored `"role":null` would fail this test.
    it('keeps a user whose optional fields came as null without them', async () => {
      const { auth, backend, fakes } = setUp();
      await known(auth);
      const done = auth.login({ email: 'eva@x.test', password: 'pw' });
      const reply = {
        ...LOGIN_REPLY,
        role: null,
        push_notifications: null,
        device: { ...LOGIN_REPLY.device, user_id: null },
      };
      await answer(backend, `${BASE}/auth/login`, reply);
      await done;
      const stored = JSON.parse(fakes.preferences.data.get(CURRENT_USER_KEY)!);
      expect(stored).not.toHaveProperty('role');
      expect(stored).not.toHaveProperty('push_notifications');
      expect(stored.device).toStrictEqual({
        id: 31,
        token: 'tok-31',
        type: 0,
        app: { id: 1 },
        auth_provider: 0,
      });
      expect(auth.authStatus.value).toBe(true);
    });

    it('fails, signed out, when the user cannot be stored', async () => {
      const { auth, backend, fakes } = setUp();
      await known(auth);
      // Set after the start has settled, so that only the write of the sign-in fails. That write
      // is awaited before anything is published, so its failure leaves both subjects untouched and
      // reaches the caller.
      fakes.preferences.failWrites = true;
      const done = auth.login({ email: 'a@x.test', password: 'pw' });
      await answer(backend, `${BASE}/auth/login`, LOGIN_REPLY);
      await expect(done).rejects.toThrow('storage full');
      expect(auth.authStatus.value).toBe(false);
      expect(auth.currentUser.value).toBeNull();
    });
  });

  describe('accounts for the other app', () => {
    const roleReply = (role: string) => ({ ...LOGIN_REPLY, role });

    // The staff build `coordinador` refuses only relatives, and the `familiar` build refuses the
    // three staff roles. The message key names the kind of account that was refused, not the build
    // that refused it.
    it.each([
      ['coordinador', 'relative', 'sign-in.relative_account'],
      ['familiar', 'worker', 'sign-in.staff_account'],
      ['familiar', 'director', 'sign-in.staff_account'],
      ['familiar', 'admin', 'sign-in.staff_account'],
    ] as const)(
      'the %s build refuses an e-mail sign-in of a %s, keeps nothing and ends that session on the service',
      async (appRol, role, messageKey) => {
        const { auth, backend, fakes } = setUp({ env: { appRol } });
        await known(auth);
        const done = auth.login({ email: 'a@x.test', password: 'pw' });
        await answer(backend, `${BASE}/auth/login`, roleReply(role));
        await expect(done).rejects.toEqual(new WrongAppAccount(messageKey));

        // No waiting is needed: the sign-out is sent just before the sign-in is made to fail, so
        // it is already there once the promise has rejected.
        const logout = backend.expectOne(`${BASE}/auth/logout?device_id=31`);
        expect(logout.request.method).toBe('POST');
        // The session never opened, so `getToken` has nothing to give; the header has to come from
        // the device of the refused reply itself.
        expect(logout.request.headers.get('token')).toBe('tok-31');
        logout.flush({ message: 'ok' });
        // Checks the log of writes and not just the final content, so storing the user and then
        // removing it would fail too.
        expect(fakes.preferences.writes).toEqual([]);
        expect(auth.authStatus.value).toBe(false);
        expect(auth.currentUser.value).toBeNull();
        expect(auth.getToken()).toBeUndefined();
      },
    );

    it.each([
      ['coordinador', 'worker'],
      ['coordinador', 'director'],
      ['coordinador', 'admin'],
      ['familiar', 'relative'],
    ] as const)('the %s build lets a %s in', async (appRol, role) => {
      const { auth, backend } = setUp({ env: { appRol } });
      await known(auth);
      const done = auth.login({ email: 'a@x.test', password: 'pw' });
      await answer(backend, `${BASE}/auth/login`, roleReply(role));
      await done;
      expect(auth.authStatus.value).toBe(true);
      backend.expectNone(`${BASE}/auth/logout?device_id=31`);
    });

    it('a refused token exchange fails the same, and a sign-out that fails changes nothing more', async () => {
      const { auth, backend, fakes } = setUp({ env: { appRol: 'familiar' } });
      await known(auth);
      fakes.social.googleResult = { idToken: 'g-tok' };
      const done = auth.loginGoogle();
      await answer(backend, `${BASE}/auth/token-exchange`, roleReply('worker'));
      await expect(done).rejects.toBeInstanceOf(WrongAppAccount);
      // Status 0 stands for a request that got no answer. The sign-in has already failed by now,
      // so this second failure is only logged and does not replace the first.
      backend
        .expectOne(`${BASE}/auth/logout?device_id=31`)
        .error(new ProgressEvent('error'), { status: 0, statusText: '' });
      expect(fakes.log.lines.find((l) => l.message === 'Logout error')?.level).toBe('error');
      expect(fakes.preferences.writes).toEqual([]);
      expect(auth.authStatus.value).toBe(false);
    });

    it('a stored session of a relative in the staff build is dropped at start, ended on the service and told once', async () => {
      const stored = { ...STORED_USER, role: 'relative' };
      const { auth, backend, fakes } = setUp({
        env: { appRol: 'coordinador' },
        stored: { [CURRENT_USER_KEY]: JSON.stringify(stored) },
      });
      // On this path the removal is awaited and the refusal recorded before the status is
      // published, so once `known` resolves the lines below can check everything without waiting.
      expect(await known(auth)).toBe(false);
      expect(auth.currentUser.value).toBeNull();
      expect(fakes.preferences.data.has(CURRENT_USER_KEY)).toBe(false);
      const logout = backend.expectOne(`${BASE}/auth/logout?device_id=77`);
      expect(logout.request.headers.get('token')).toBe('tok-77');
      logout.flush({});
      expect(auth.takeRefusalAtStart()).toEqual(new WrongAppAccount('sign-in.relative_account'));
      // Taking the refusal clears it, so a screen that opens a second time does not tell it again.
      expect(auth.takeRefusalAtStart()).toBeNull();
    });

    it('a stored session of the right role, or of none, resumes with nothing to tell', async () => {
      const { auth, backend } = setUp({
        env: { appRol: 'familiar' },
        stored: { [CURRENT_USER_KEY]: JSON.stringify(STORED_USER) },
      });
      expect(await known(auth)).toBe(true);
      expect(auth.takeRefusalAtStart()).toBeNull();
      // The predicate matches any request, so this also rules out a sign-out to some other
      // address.
      backend.expectNone(() => true);
    });
  });

  describe('logout', () => {
    it('drops the stored user at once and ends the session when the request ends', async () => {
      const { auth, backend, fakes } = setUp({
        stored: { [CURRENT_USER_KEY]: JSON.stringify(STORED_USER) },
      });
      await known(auth);
      await auth.logout();
      expect(fakes.preferences.data.has(CURRENT_USER_KEY)).toBe(false);
      // `logout` waits only for the stored user to go. The session stays open until the request is
      // answered, because `getToken` must still work while that request is being sent.
      expect(auth.authStatus.value).toBe(true);

      const req = backend.expectOne(`${BASE}/auth/logout?device_id=77`);
      expect(req.request.body).toEqual({});
      req.flush({ ok: true });
      expect(auth.authStatus.value).toBe(false);
      expect(auth.currentUser.value).toBeNull();
      expect(fakes.log.lines).toContainEqual({
        level: 'log',
        message: 'Logout ok',
        details: [{ ok: true }],
      });
    });

    it('offline: logs "Logout error" and still signs out', async () => {
      const { auth, backend, fakes } = setUp({
        stored: { [CURRENT_USER_KEY]: JSON.stringify(STORED_USER) },
      });
      await known(auth);
      const order: string[] = [];
      auth.authStatus.subscribe((s) => order.push(`status ${s}`));
      auth.currentUser.subscribe((u) => order.push(`user ${u ? u.id : null}`));
      // Both subjects replay their current value on subscription, which has put `status true` and
      // `user 1` in the list; emptying it leaves just what the sign-out causes.
      order.length = 0;

      await auth.logout();
      backend
        .expectOne(`${BASE}/auth/logout?device_id=77`)
        .error(new ProgressEvent('error'), { status: 0, statusText: '' });

      const logged = fakes.log.lines.find((l) => l.message === 'Logout error');
      expect(logged?.level).toBe('error');
      expect((logged?.details[0] as HttpErrorResponse).status).toBe(0);
      // The status closes before the user is cleared. Having exactly two entries also shows that
      // the session ended once: after an error the observable does not complete, so the other
      // handler stays silent.
      expect(order).toEqual(['status false', 'user null']);
      expect(fakes.preferences.data.has(CURRENT_USER_KEY)).toBe(false);
    });
  });

  it.each([
    ['coordinador', 'director'],
    ['familiar', 'relative'],
  ] as const)(
    'signup in the %s build asks for the role %s and leaves the session alone',
    async (appRol, role) => {
      const { auth, backend, fakes } = setUp({ env: { appRol } });
      await known(auth);
      const form = {
        email: 'n@x.test',
        first_name: 'N',
        last_name: 'M',
        password: 'pw',
        password_confirmation: 'pw',
        terms: true,
        legal: true,
        terms_external: true,
      };
      const done = auth.signup(form);
      await vi.waitFor(() => {
        const req = backend.expectOne(`${BASE}/auth/signup`);
        // Sign-up names its device fields `device_type` and `device_name`, where the sign-in
        // bodies use `type` and `name`. The role is derived from the build and is not part of the
        // form.
        expect(req.request.body).toEqual({
          ...form,
          role,
          device_type: 0,
          device_name: 'web-browser-uuid-1',
          app_version: '1.2.3',
        });
        req.flush({});
      });
      await done;
      expect(auth.authStatus.value).toBe(false);
      expect(fakes.preferences.writes).toEqual([]);
    },
  );

  it('signup answered with something that is no acknowledgement fails with a malformed reply', async () => {
    const { auth, backend } = setUp();
    await known(auth);
    const form = {
      email: 'n@x.test',
      first_name: 'N',
      last_name: 'M',
      password: 'pw',
      password_confirmation: 'pw',
      terms: true,
      legal: true,
      terms_external: true,
    };
    const done = auth.signup(form);
    // The status is a 200, so only the shape of the body, a list, can make this fail.
    await answer(backend, `${BASE}/auth/signup`, ['created']);
    await expect(done).rejects.toBeInstanceOf(MalformedReply);
  });

  describe('social sign-in', () => {
    it('Apple: fresh random state and nonce per request, from the cryptographic generator', async () => {
      const { auth, backend, fakes } = setUp({
        env: { appleClientId: 'com.app', appleRedirectUrl: 'https://r.test/cb' },
      });
      await known(auth);
      const random = vi.spyOn(Math, 'random');
      // Echoes the state it was given, as an honest provider would; a fixed value here would be
      // refused by the state check.
      fakes.social.appleResult = (request) => ({
        identityToken: 'id-tok',
        givenName: 'Ana',
        familyName: 'Pi',
        state: request.state,
      });
      for (let i = 0; i < 2; i++) {
        const done = auth.loginApple();
        await answer(backend, `${BASE}/auth/token-exchange`, LOGIN_REPLY);
        await done;
      }
      const [first, second] = fakes.social.appleRequests;
      expect(first).toMatchObject({
        clientId: 'com.app',
        redirectUrl: 'https://r.test/cb',
        scopes: 'email name',
      });
      // 32 random bytes, written as two hex digits each, give 64 characters. The padding matters:
      // a byte of 5 must become `05`, or the length would vary.
      for (const value of [first.state, first.nonce, second.state, second.nonce])
        expect(value).toMatch(/^[0-9a-f]{64}$/);
      expect(new Set([first.state, first.nonce, second.state, second.nonce]).size).toBe(4);
      expect(random).not.toHaveBeenCalled();
      random.mockRestore();
    });

    it('Apple: a reply with another state is refused and changes nothing', async () => {
      const { auth, backend, fakes } = setUp();
      await known(auth);
      fakes.social.appleResult = () => ({
        identityToken: 'id-tok',
        givenName: 'Ana',
        state: 'forged',
      });
      await expect(auth.loginApple()).rejects.toThrow(/state/);
      // The state is compared before the token exchange, so the provider's token is never sent.
      backend.expectNone(`${BASE}/auth/token-exchange`);
      expect(auth.authStatus.value).toBe(false);
      expect(fakes.preferences.writes).toEqual([]);
    });

    // The family name alone is not used: without a given name `user_name` is null, yet still sent.
    // These answers carry no `state`, and the check lets that pass, refusing only one that is
    // present and different.
    it.each([
      ['with a given name', { givenName: 'Ana', familyName: 'Pi' }, 'Ana Pi'],
      ['without one', { givenName: null, familyName: 'Pi' }, null],
    ])('Apple: user_name %s', async (_label, names, userName) => {
      const { auth, backend, fakes } = setUp();
      await known(auth);
      fakes.social.appleResult = () => ({ identityToken: 'id-tok', ...names });
      const done = auth.loginApple();
      await vi.waitFor(() => {
        const req = backend.expectOne(`${BASE}/auth/token-exchange`);
        expect(req.request.body).toEqual({
          token: 'id-tok',
          auth_provider: 2,
          type: 0,
          name: 'web-browser-uuid-1',
          app_version: '1.2.3',
          user_name: userName,
        });
        req.flush(LOGIN_REPLY);
      });
      await done;
    });

    it('token exchange keeps the reply device whole', async () => {
      const { auth, backend, fakes } = setUp();
      await known(auth);
      fakes.social.googleResult = { idToken: 'g-tok' };
      const done = auth.loginGoogle();
      await vi.waitFor(() => {
        const req = backend.expectOne(`${BASE}/auth/token-exchange`);
        expect(req.request.body).toMatchObject({ token: 'g-tok', auth_provider: 1 });
        req.flush(LOGIN_REPLY);
      });
      await done;
      // Unlike the e-mail sign-in, which picks six device fields, this path copies the device as
      // it came, so `identity` and `extra` survive.
      expect(auth.currentUser.value?.device).toStrictEqual(LOGIN_REPLY.device);
      expect(JSON.parse(fakes.preferences.data.get(CURRENT_USER_KEY)!).device).toStrictEqual(
        LOGIN_REPLY.device,
      );
      expect(auth.authStatus.value).toBe(true);
    });

    // The flag decides both the kind of login and which token is sent. With tracking false the
    // login is limited and `auth` goes out; with true it is the classic one and `acc` does.
    it.each([
      [false, { accessToken: 'acc', authenticationToken: 'auth' }, true, 'auth'],
      [true, { accessToken: 'acc', authenticationToken: 'auth' }, false, 'acc'],
      [false, {}, true, ''],
    ])(
      'Facebook with tracking %s: limited %s, token %s',
      async (allowed, credential, limited, token) => {
        const { auth, backend, fakes } = setUp();
        await known(auth);
        fakes.social.facebookResult = credential;
        const done = auth.loginFacebook(allowed);
        await vi.waitFor(() => {
          const req = backend.expectOne(`${BASE}/auth/token-exchange`);
          expect(req.request.body).toMatchObject({ token, auth_provider: 3 });
          req.flush(LOGIN_REPLY);
        });
        await done;
        expect(fakes.social.facebookCalls).toEqual([{ limited, permissions: ['email'] }]);
      },
    );

    it('a token exchange answered with no device fails and opens no session', async () => {
      const { auth, backend, fakes } = setUp();
      await known(auth);
      fakes.social.googleResult = { idToken: 'g-tok' };
      const done = auth.loginGoogle();
      // Spreading a text into an object does not throw but yields its characters under 0, 1, 2 and
      // so on, so the reply has to be refused before the service copies the device.
      await answer(backend, `${BASE}/auth/token-exchange`, { ...LOGIN_REPLY, device: 'tok-31' });
      await expect(done).rejects.toBeInstanceOf(MalformedReply);
      expect(auth.authStatus.value).toBe(false);
      expect(fakes.preferences.data.has(CURRENT_USER_KEY)).toBe(false);
    });

    it('a cancelled provider step fails and sends nothing', async () => {
      const { auth, backend } = setUp();
      await known(auth);
      // No `googleResult` is set here, and the fake then rejects as a cancelled dialog would.
      await expect(auth.loginGoogle()).rejects.toThrow('cancelled');
      backend.expectNone(() => true);
      expect(auth.authStatus.value).toBe(false);
    });
  });

  it('setUserInfo merges into the user, publishes and stores it', async () => {
    const { auth, fakes } = setUp({ stored: { [CURRENT_USER_KEY]: JSON.stringify(STORED_USER) } });
    await known(auth);
    auth.setUserInfo({ first_name: 'Anna', push_notifications: 2 });
    const expected = { ...STORED_USER, first_name: 'Anna', push_notifications: 2 };
    expect(auth.currentUser.value).toEqual(expected);
    // `setUserInfo` returns nothing to await: the user is published at once, while the write
    // finishes on its own.
    await vi.waitFor(() =>
      expect(JSON.parse(fakes.preferences.data.get(CURRENT_USER_KEY)!)).toEqual(expected),
    );
  });

  it('registerDevice records the identity on the device and stores it', async () => {
    const { auth, backend, fakes } = setUp({
      stored: { [CURRENT_USER_KEY]: JSON.stringify(STORED_USER) },
    });
    await known(auth);
    const emitted: (User | null)[] = [];
    auth.currentUser.subscribe((u) => emitted.push(u));
    const done = auth.registerDevice('push-1');
    const req = backend.expectOne(`${BASE}/auth/register-device?device_id=77`);
    expect(req.request.body).toEqual({ identity: 'push-1' });
    req.flush({ identity: 'push-1-confirmed' });
    await done;
    // One entry is the replay on subscription, the other the publication after the reply. The
    // device is changed in place, so both entries are the same object, and their number is what
    // shows that subscribers were told.
    expect(emitted).toHaveLength(2);
    // The recorded identity is the one the service answered with, not the `push-1` that was sent.
    expect(auth.currentUser.value?.device).toMatchObject({
      identity: 'push-1-confirmed',
      pushTokenRegistered: true,
    });
    expect(
      JSON.parse(fakes.preferences.data.get(CURRENT_USER_KEY)!).device.pushTokenRegistered,
    ).toBe(true);
  });

  it('registerDevice sends the language of the notifications only when given one', async () => {
    const { auth, backend } = setUp({
      stored: { [CURRENT_USER_KEY]: JSON.stringify(STORED_USER) },
    });
    await known(auth);
    const done = auth.registerDevice('push-1', 'ca');
    const req = backend.expectOne(`${BASE}/auth/register-device?device_id=77`);
    expect(req.request.body).toEqual({ identity: 'push-1', language: 'ca' });
    req.flush({ identity: 'push-1' });
    await done;
  });
});

describe('LoginService', () => {
  it('sends the reminder e-mail and the new password twice', () => {
    // No platform fakes or API providers are set up: LoginService is tested on a bare HttpClient,
    // with the environment as its only other provider.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: environment },
      ],
    });
    const login = TestBed.inject(LoginService);
    const backend = TestBed.inject(HttpTestingController);
    // HttpClient sends nothing until it is subscribed to, so without these calls there would be no
    // request to expect.
    login.forgotPassword('a@x.test').subscribe();
    login.resetPassword({ token: 't', email: 'a@x.test', password: 'new' }).subscribe();
    expect(backend.expectOne(`${BASE}/auth/forgot-password`).request.body).toEqual({
      email: 'a@x.test',
    });
    // The caller gives the password once; LoginService repeats it as the confirmation.
    expect(backend.expectOne(`${BASE}/auth/reset-password`).request.body).toEqual({
      token: 't',
      email: 'a@x.test',
      password: 'new',
      password_confirmation: 'new',
    });
    // The `afterEach` check belongs to the other `describe`, so this test has to make its own.
    backend.verify();
  });
});
