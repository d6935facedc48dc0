/*
 * Runs the social sign-in screen with faked providers, tracking permission and HTTP backend. It
 * checks which buttons are offered, how the iOS tracking status chooses between classic and
 * limited Facebook login, what is sent to the token exchange, and what follows a success or a
 * refusal. Where the service is reached, a test starts the sign-in, answers the exchange and then
 * awaits the sign-in, in that order. The center logo is requested separately and may still be
 * unanswered when the sign-in has finished.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { PlatformFakes } from '../../../testing/platform-fakes';
import {
  familyEnvironment,
  requested,
  screenTestBed,
  settle,
} from '../../../testing/screen-test-bed';
import { PlatformName } from '../../core/platform/device-info';
import { TrackingStatus } from '../../core/platform/social-providers';
import { LoginSocialComponent } from './login-social.component';

/**
 * The two bases are not interchangeable: the token exchange lives under this one, the center logo
 * under `API`.
 */
const BASE = familyEnvironment.baseApiUrl;
const API = familyEnvironment.apiUrl;
/**
 * A relative's session, the kind this build accepts; the refusal test overrides only the role.
 * Google and Apple tests get the same reply, so `auth_provider` is checked in the request, not
 * here.
 */
const SESSION_REPLY = {
  id: 5,
  first_name: 'Rosa',
  last_name: 'Mir',
  email: 'rosa@x.test',
  role: 'relative',
  device: { id: 40, token: 'tok-40', user_id: 5, type: 2, auth_provider: 3 },
};

/**
 * The defaults are set first and `arrange` runs last, so a test can override any of them. The two
 * Facebook tokens differ so that a test can tell which one was sent. No environment is passed, so
 * the bed's default has to agree with familyEnvironment, from which the expected addresses are
 * built.
 */
function setUp(platform: PlatformName = 'web', arrange?: (fakes: PlatformFakes) => void) {
  const bed = screenTestBed({
    arrange: (fakes) => {
      fakes.device.info = { platform, name: 'Phone' };
      fakes.social.googleResult = { idToken: 'google-id' };
      fakes.social.facebookResult = { accessToken: 'fb-access', authenticationToken: 'fb-limited' };
      arrange?.(fakes);
    },
  });
  const fixture = TestBed.createComponent(LoginSocialComponent);
  return { ...bed, fixture, screen: fixture.componentInstance };
}

/**
 * Answers the pending exchange with a session and returns the body that was sent. Call it after
 * starting the sign-in and before awaiting it: earlier there is no request to find, later the
 * sign-in would still be waiting for its answer.
 */
async function answerTokenExchange(
  backend: HttpTestingController,
): Promise<Record<string, unknown>> {
  const request = await requested(backend, `${BASE}/auth/token-exchange`);
  const body = request.request.body as Record<string, unknown>;
  request.flush(SESSION_REPLY);
  return body;
}

// Restores real timers even when the test that fakes them fails halfway; otherwise later tests
// would wait on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

describe('LoginSocialComponent', () => {
  // The Google button is expected on each platform, so an absent Apple button cannot be explained
  // by a screen that was not drawn.
  it.each<[PlatformName, boolean]>([
    ['web', false],
    ['android', false],
    ['ios', true],
  ])('on %s the Apple button is shown: %s', async (platform, shown) => {
    const { fixture } = setUp(platform);
    await fixture.whenStable();
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('[data-test=login-apple]') !== null).toBe(shown);
    expect(element.querySelector('[data-test=login-google]')).not.toBeNull();
    expect(element.querySelector('[data-test=version]')?.textContent).toBe('(v1.2.3)');
  });

  // The whole list is compared, in document order, so an extra button fails too. Apple's offer
  // keeps the fake's default, but on the web its button is not expected; the e-mail button remains
  // whatever is offered.
  it.each([
    ['both', { google: true, facebook: true }, ['login-google', 'login-facebook', 'login-email']],
    ['Google only', { google: true, facebook: false }, ['login-google', 'login-email']],
    ['Facebook only', { google: false, facebook: true }, ['login-facebook', 'login-email']],
  ])('offers the providers the build can reach: %s', async (_case, offered, buttons) => {
    const { fixture } = setUp(
      'web',
      (f) => (f.social.offered = { ...f.social.offered, ...offered }),
    );
    await fixture.whenStable();
    fixture.detectChanges();
    const shown = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].map(
      (b) => b.getAttribute('data-test'),
    );
    expect(shown).toEqual(buttons);
  });

  // Being on iOS is not enough: the Apple button also needs the provider to be on offer.
  it('shows no Apple button on iOS where Apple is not offered', async () => {
    const { fixture } = setUp(
      'ios',
      (f) => (f.social.offered = { ...f.social.offered, apple: false }),
    );
    await fixture.whenStable();
    fixture.detectChanges();
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('[data-test=login-apple]'),
    ).toBeNull();
  });

  describe('Facebook tracking decision', () => {
    // The columns are the platform, the status before and after the question, whether the login is
    // limited, and how often the user is asked. In the denied and restricted iOS rows the later
    // status is "authorized" on purpose: a screen that asked again would end in a classic login,
    // so limited with 0 questions shows that the first status decided. Off iOS, "denied" has no
    // effect.
    it.each<[string, PlatformName, TrackingStatus, TrackingStatus, boolean, number]>([
      ['a browser: classic', 'web', 'denied', 'denied', false, 0],
      ['Android: classic', 'android', 'denied', 'denied', false, 0],
      ['iOS, authorized: classic', 'ios', 'authorized', 'authorized', false, 0],
      ['iOS, denied: limited', 'ios', 'denied', 'authorized', true, 0],
      ['iOS, restricted: limited', 'ios', 'restricted', 'authorized', true, 0],
      ['iOS, asked and allowed: classic', 'ios', 'notDetermined', 'authorized', false, 1],
      ['iOS, asked and refused: limited', 'ios', 'notDetermined', 'denied', true, 1],
    ])('%s login', async (_case, platform, status, afterRequest, limited, questions) => {
      const { fakes, screen, backend, navigations, overlays } = setUp(platform, (f) => {
        f.tracking.status = status;
        f.tracking.afterRequest = afterRequest;
      });
      const done = screen.loginFacebook();
      const body = await answerTokenExchange(backend);
      await done;

      expect(fakes.tracking.requests).toBe(questions);
      expect(fakes.social.facebookCalls).toEqual([{ limited, permissions: ['email'] }]);
      // A limited login yields its own kind of token, and that one has to be exchanged; the
      // provider number is 3 either way.
      expect(body['token']).toBe(limited ? 'fb-limited' : 'fb-access');
      expect(body['auth_provider']).toBe(3);
      expect(overlays.loading.showing).toBe(0);
      expect(navigations).toEqual([{ url: '/children', replaceUrl: true }]);
      // The sign-in has already finished and navigated; the logo request is only seen to be made
      // and is left unanswered.
      await requested(backend, `${API}/child/0/centerLogo`);
    });

    it('waits half a second after the system question before signing in', async () => {
      // Faked before the sign-in starts, so that its pause is scheduled on the controlled clock.
      vi.useFakeTimers();
      const { fakes, screen, overlays } = setUp(
        'ios',
        (f) => (f.tracking.status = 'notDetermined'),
      );
      // Not awaited: the exchange is never answered in this test, so the promise would not settle.
      void screen.loginFacebook();
      // Advancing by 0 lets the pending promise steps run up to the system question without using
      // up any of the pause.
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.tracking.requests).toBe(1);
      expect(overlays.loading.showing).toBe(1);

      // 499 ms must not be enough and one more, 500 in total, must be: together they pin the exact
      // length of the pause.
      await vi.advanceTimersByTimeAsync(499);
      expect(fakes.social.facebookCalls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.social.facebookCalls).toEqual([{ limited: false, permissions: ['email'] }]);
    });

    // An unreadable status does not stop the sign-in: it goes on with the limited login and shows
    // no alert. The event list also proves that a single overlay was opened and closed.
    it('treats a status that cannot be read as not allowed, logs it, and leaves no overlay', async () => {
      const { fakes, screen, backend, overlays } = setUp('ios', (f) => {
        f.tracking.getStatus = () => Promise.reject(new Error('plugin missing'));
      });
      const done = screen.loginFacebook();
      await answerTokenExchange(backend);
      await done;

      expect(fakes.social.facebookCalls).toEqual([{ limited: true, permissions: ['email'] }]);
      expect(fakes.log.lines.some((line) => line.level === 'error')).toBe(true);
      expect(overlays.loading.events).toEqual(['create', 'present', 'dismiss']);
      expect(overlays.alerts.shown).toEqual([]);
    });

    // The outcome is that of a refused question: the limited login goes ahead and the sign-in
    // completes.
    it('a question that fails leaves no overlay either', async () => {
      const { fakes, screen, backend, overlays } = setUp('ios', (f) => {
        f.tracking.request = () => Promise.reject(new Error('dialog failed'));
      });
      const done = screen.loginFacebook();
      await answerTokenExchange(backend);
      await done;
      expect(fakes.social.facebookCalls[0].limited).toBe(true);
      expect(overlays.loading.showing).toBe(0);
    });
  });

  it('after a sign-in opens the children at once and stores the center logo when it arrives', async () => {
    const { fakes, screen, backend, navigations, overlays } = setUp();
    const done = screen.loginGoogle();
    const body = await answerTokenExchange(backend);
    await done;

    expect(body).toMatchObject({ token: 'google-id', auth_provider: 1 });
    expect(overlays.loading.options).toEqual([
      { spinner: 'lines', cssClass: 'custom-loader', animated: false },
    ]);
    expect(navigations).toEqual([{ url: '/children', replaceUrl: true }]);
    // Checked before the logo request is answered: the screen has already changed, so navigation
    // does not depend on the logo.
    expect(fakes.preferences.data.has('currentCenterLogo')).toBe(false);

    (await requested(backend, `${API}/child/0/centerLogo`)).flush({
      logo: 'https://x.test/logo.png',
    });
    // The logo is stored after `done` has resolved, so there is no promise of the sign-in left to
    // await.
    await settle();
    expect(fakes.preferences.data.get('currentCenterLogo')).toBe('https://x.test/logo.png');
    expect(fakes.preferences.data.has('currentUser')).toBe(true);
  });

  // The logo is optional: a 500 brings no alert, and the single navigation shows that the user is
  // not sent elsewhere.
  it('ignores a failed logo request once signed in', async () => {
    const { screen, backend, navigations, overlays } = setUp();
    const done = screen.loginGoogle();
    await answerTokenExchange(backend);
    await done;
    (await requested(backend, `${API}/child/0/centerLogo`)).flush('down', {
      status: 500,
      statusText: 'Server Error',
    });
    await settle();
    expect(overlays.alerts.shown).toEqual([]);
    expect(navigations).toHaveLength(1);
  });

  // A cancelled provider gives no token, so no exchange is awaited for it. In the refused case the
  // service's own reason is left out of the alert, unlike on the e-mail screen, which appends it.
  it.each([
    ['a cancelled provider', (f: PlatformFakes) => (f.social.googleResult = undefined), false],
    ['a refused token exchange', () => undefined, true],
  ])('%s shows the plain sign-in alert and stays', async (_case, arrange, reachesService) => {
    const { screen, backend, navigations, overlays } = setUp('web', arrange);
    const done = screen.loginGoogle();
    if (reachesService) {
      const exchange = await requested(backend, `${BASE}/auth/token-exchange`);
      exchange.flush(
        { error: { message: 'Token caducado' } },
        { status: 422, statusText: 'Unprocessable' },
      );
    }
    await done;

    expect(overlays.alerts.shown).toEqual([
      { header: 'ERROR', message: 'login.alerts.login_failed', buttons: ['common.close'] },
    ]);
    expect(overlays.loading.showing).toBe(0);
    expect(navigations).toEqual([]);
    // The logo is asked for only after a successful sign-in.
    backend.expectNone((r) => r.url === `${API}/child/0/centerLogo`);
  });

  // The exchange itself succeeds and the role causes the refusal. Checking the list of writes is
  // stricter than looking for a stored user: it would also catch a session that was saved and then
  // removed.
  it("refuses a staff account with the other app's name, keeping nothing", async () => {
    const { fakes, screen, backend, navigations, overlays } = setUp();
    const done = screen.loginGoogle();
    (await requested(backend, `${BASE}/auth/token-exchange`)).flush({
      ...SESSION_REPLY,
      role: 'director',
    });
    await done;

    expect(overlays.alerts.shown).toEqual([
      { header: 'ERROR', message: 'sign-in.staff_account', buttons: ['common.close'] },
    ]);
    expect(navigations).toEqual([]);
    expect(fakes.preferences.writes).toEqual([]);
    backend.expectNone((r) => r.url === `${API}/child/0/centerLogo`);
  });

  // The answer must carry the state sent with the request. With another one the identity token is
  // dropped before it reaches the service, so there is no exchange to answer and the sign-in can
  // be awaited directly.
  it('refuses an Apple answer that carries another state than the one asked with', async () => {
    const { fakes, screen, backend, navigations, overlays } = setUp('ios', (f) => {
      f.social.appleResult = () => ({
        identityToken: 'apple-id',
        givenName: 'Rosa',
        state: 'forged',
      });
    });
    await screen.loginApple();

    // An empty state would make the comparison worthless, so the request must really have carried
    // one.
    expect(fakes.social.appleRequests[0].state).not.toBe('');
    backend.expectNone(`${BASE}/auth/token-exchange`);
    expect(overlays.alerts.shown.map((a) => a.message)).toEqual(['login.alerts.login_failed']);
    expect(overlays.loading.showing).toBe(0);
    expect(navigations).toEqual([]);
  });

  it('signs in with Apple when the state comes back unchanged', async () => {
    const { fakes, screen, backend, navigations } = setUp('ios', (f) => {
      // The fake receives the request and can therefore echo its state, which is generated anew by
      // the screen and unknown to the test.
      f.social.appleResult = (request) => ({
        identityToken: 'apple-id',
        givenName: 'Rosa',
        familyName: 'Mir',
        state: request.state,
      });
    });
    const done = screen.loginApple();
    const body = await answerTokenExchange(backend);
    await done;
    // The given and family names are sent as one string, joined by a space.
    expect(body).toMatchObject({ token: 'apple-id', auth_provider: 2, user_name: 'Rosa Mir' });
    expect(navigations).toEqual([{ url: '/children', replaceUrl: true }]);
    // The nonce and the state must be separate values, not one value used twice.
    expect(fakes.social.appleRequests[0].nonce).not.toBe(fakes.social.appleRequests[0].state);
  });

  // The screen is replaced rather than stacked, so going back does not return to it.
  it('the e-mail button replaces this screen with the e-mail login', () => {
    const { screen, navigations } = setUp();
    screen.loginEmail();
    expect(navigations).toEqual([{ url: '/auth/login', replaceUrl: true }]);
  });
});
