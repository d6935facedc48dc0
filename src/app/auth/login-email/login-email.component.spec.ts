/*
 * Runs the e-mail sign-in screen against faked platform services and a fake HTTP backend, checking
 * field errors, what each build offers, the sign-in request, its refusals and the demo line. setUp
 * configures the test bed and creates the component; a test then draws it through the fixture or
 * calls login() directly. The sign-in tests start login() without awaiting it, answer the request
 * and only then await the promise, which cannot settle before the answer. Outside the demo tests
 * no catalogue is loaded here, so the expected messages are translation keys.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import esCatalogue from '../../../assets/i18n/es-ES.json';

import { PlatformFakes } from '../../../testing/platform-fakes';
import {
  familyEnvironment,
  requested,
  screenTestBed,
  settle,
  staffEnvironment,
} from '../../../testing/screen-test-bed';
import { Environment } from '../../core/config/environment.model';
import { AuthService } from '../../core/session/auth.service';
import { LoginEmailComponent } from './login-email.component';

const LOGIN = `${staffEnvironment.baseApiUrl}/auth/login`;
/**
 * Passes both fields' validators; login() returns without a request when the form is invalid.
 */
const CREDENTIALS = { email: 'marta@x.test', password: 'secreto-1' };

/**
 * `arrange` alters the fakes before the component exists: its constructor and field initialisers
 * already read the app version, the offered providers and the stored session, so a later change
 * would come too late.
 */
function setUp(
  environment: Environment = staffEnvironment,
  arrange?: (fakes: PlatformFakes) => void,
) {
  const bed = screenTestBed({ environment, arrange, extensions: 'asked' });
  const fixture = TestBed.createComponent(LoginEmailComponent);
  return {
    ...bed,
    fixture,
    screen: fixture.componentInstance,
    element: fixture.nativeElement as HTMLElement,
  };
}

/**
 * The drawn error texts in document order, trimmed of the template's white space.
 */
function errorLines(element: HTMLElement): string[] {
  return Array.from(element.querySelectorAll('.field-error'), (line) => line.textContent!.trim());
}

/**
 * An ion-button is not a native button, hence the double cast; the tests read only its `disabled`
 * property.
 */
function loginButton(element: HTMLElement): HTMLButtonElement {
  return element.querySelector('ion-button[data-test=login]') as unknown as HTMLButtonElement;
}

describe('LoginEmailComponent', () => {
  // One field is touched per case while the other stays empty and silent, so the list holds that
  // field's errors only. Validators.email accepts an empty string, which is why an empty e-mail
  // gives the required error alone. The empty other field also keeps the button disabled in the
  // well-formed case.
  it.each([
    ['an empty e-mail', 'email', '', ['login.validation.email_required']],
    ['"abc" as e-mail', 'email', 'abc', ['login.validation.email_invalid']],
    ['a well-formed e-mail', 'email', 'marta@x.test', []],
    ['an empty password', 'password', '', ['login.validation.password_required']],
  ] as const)('%s that lost focus shows %j', (_case, field, value, lines) => {
    const { fixture, screen, element } = setUp();
    fixture.detectChanges();
    // Both fields already fail their required check here, but shows() stays false until a field is
    // dirty or touched.
    expect(errorLines(element)).toEqual([]);

    screen.credentials.controls[field].setValue(value);
    // Setting a value from code does not make a control dirty, so without this call no error would
    // be drawn.
    screen.credentials.controls[field].markAsTouched();
    fixture.detectChanges();
    expect(errorLines(element)).toEqual(lines);
    expect(loginButton(element).disabled).toBe(true);
  });

  // The values come from code, so both fields stay pristine and untouched: validity alone enables
  // the button.
  it('enables the button once both fields are right', () => {
    const { fixture, screen, element } = setUp();
    screen.credentials.setValue(CREDENTIALS);
    fixture.detectChanges();
    expect(loginButton(element).disabled).toBe(false);
  });

  it.each([
    ['staff', staffEnvironment, false],
    ['family', familyEnvironment, true],
  ])(
    'the %s build shows the sign-up link and the social login: %s',
    (_build, environment, shown) => {
      const { fixture, element } = setUp(environment);
      fixture.detectChanges();
      const hrefs = Array.from(element.querySelectorAll('a'), (a) => a.getAttribute('href'));
      // Comparing with `shown` covers presence in the family build and absence in the staff one;
      // the password and legal links below are expected in both.
      expect(hrefs.includes('/auth/signup')).toBe(shown);
      expect(hrefs).toContain('/auth/remember');
      expect(hrefs).toContain(environment.baseUrl + '/terms');
      expect(hrefs).toContain(environment.baseUrl + '/legal');
      const social = element.querySelector('ion-button[routerLink="/auth/login-social"]');
      expect(social !== null).toBe(shown);
    },
  );

  // The family build has social login switched on, yet with no provider on offer the button goes.
  // The sign-up link stays, as it follows the build's setting alone.
  it('the family build in a browser that reaches no provider leads to no social login', () => {
    const { fixture, element } = setUp(
      familyEnvironment,
      (f) => (f.social.offered = { google: false, facebook: false, apple: false }),
    );
    fixture.detectChanges();
    expect(element.querySelector('ion-button[routerLink="/auth/login-social"]')).toBeNull();
    expect(Array.from(element.querySelectorAll('a'), (a) => a.getAttribute('href'))).toContain(
      '/auth/signup',
    );
  });

  // A failed read sets the version to an empty string, not null. The brand band leaves its line
  // out only for null, so "(v)" is still drawn.
  it.each([
    ['read', undefined, '(v1.2.3)'],
    [
      'unreadable',
      (f: PlatformFakes) => (f.device.getAppInfo = () => Promise.reject(new Error('no app info'))),
      '(v)',
    ],
  ])('an app version that is %s shows as %s', async (_case, arrange, line) => {
    const { fixture, element } = setUp(staffEnvironment, arrange);
    // The version arrives in a promise callback, so it must be waited for before drawing.
    await fixture.whenStable();
    fixture.detectChanges();
    expect(element.querySelector('[data-test=version]')?.textContent).toBe(line);
  });

  it('signs in with the typed values and replaces the login with "/"', async () => {
    const { screen, backend, navigations, overlays } = setUp();
    screen.credentials.setValue(CREDENTIALS);
    const done = screen.login();
    const request = await requested(backend, LOGIN);
    expect(request.request.body).toMatchObject({ ...CREDENTIALS, auth_provider: 0 });
    request.flush({
      id: 2,
      email: CREDENTIALS.email,
      role: 'worker',
      device: { id: 30, token: 'tok-30' },
    });
    await done;

    expect(TestBed.inject(AuthService).authStatus.value).toBe(true);
    expect(overlays.loading.options).toEqual([
      { spinner: 'lines', cssClass: 'custom-loader', animated: false },
    ]);
    // One full cycle: the overlay is created once and is gone by the time login() resolves.
    expect(overlays.loading.events).toEqual(['create', 'present', 'dismiss']);
    expect(navigations).toEqual([{ url: '/', replaceUrl: true }]);
    expect(overlays.alerts.shown).toEqual([]);
  });

  // The reason is read from `error.message` in the body. The plain text of the 502 has none, so
  // the alert ends with the separator: "login.alerts.login_failed. ", trailing space included.
  it.each([
    [
      "the service's reason",
      401,
      { error: { message: 'Credenciales incorrectas.' } },
      'Credenciales incorrectas.',
    ],
    ['nothing when the body has no reason', 502, 'Bad gateway', ''],
  ])(
    'a refusal appends %s to the sign-in alert and keeps the form',
    async (_case, status, body, reason) => {
      const { screen, backend, navigations, overlays } = setUp();
      screen.credentials.setValue(CREDENTIALS);
      const done = screen.login();
      (await requested(backend, LOGIN)).flush(body, { status, statusText: 'Refused' });
      await done;

      expect(overlays.alerts.shown).toEqual([
        {
          header: 'ERROR',
          message: 'login.alerts.login_failed. ' + reason,
          buttons: ['common.close'],
        },
      ]);
      expect(overlays.loading.showing).toBe(0);
      expect(navigations).toEqual([]);
      expect(screen.credentials.getRawValue()).toEqual(CREDENTIALS);
    },
  );

  // The service answers with success here; it is the role that makes the sign-in fail. The
  // wrong-app text then takes the place of the general failure message, and nothing is stored as
  // the current user.
  it("the staff build refuses a relative's account with the other app's name, and stays", async () => {
    const { screen, backend, navigations, overlays, fakes } = setUp();
    screen.credentials.setValue(CREDENTIALS);
    const done = screen.login();
    (await requested(backend, LOGIN)).flush({
      id: 7,
      email: CREDENTIALS.email,
      role: 'relative',
      device: { id: 31, token: 'tok-31' },
    });
    await done;

    expect(overlays.alerts.shown).toEqual([
      { header: 'ERROR', message: 'sign-in.relative_account', buttons: ['common.close'] },
    ]);
    expect(navigations).toEqual([]);
    expect(fakes.preferences.data.has('currentUser')).toBe(false);
    expect(screen.credentials.getRawValue()).toEqual(CREDENTIALS);
  });

  // No sign-in is attempted: the stored relative's session, put in place before the component is
  // created, is what the staff build refuses. The constructor does not wait for that alert, so the
  // test polls for it.
  it('tells, once it is up, why the session found at start was ended', async () => {
    const { fixture, overlays } = setUp(staffEnvironment, (f) =>
      f.preferences.data.set(
        'currentUser',
        JSON.stringify({ id: 7, role: 'relative', device: { id: 31, token: 'tok-31' } }),
      ),
    );
    await fixture.whenStable();
    await vi.waitFor(() =>
      expect(overlays.alerts.shown.map((a) => a.message)).toEqual(['sign-in.relative_account']),
    );
  });

  describe('demo accounts', () => {
    const EXTENSIONS = `${staffEnvironment.baseApiUrl}/extensions`;
    // Holds roles of both builds, so each has something to filter out: staff keeps the first three
    // accounts, family only the last.
    const DEMO = {
      demo: 1,
      demo_accounts: [
        { email: 'director@zentrivo.test', role: 'director' },
        { email: 'worker@zentrivo.test', role: 'worker' },
        { email: 'admin@zentrivo.test', role: 'admin' },
        { email: 'familia@zentrivo.test', role: 'relative' },
      ],
      demo_password: 'demo1234',
    };
    // Undefined when no line is drawn, which the tests for an absent line rely on.
    const line = (element: HTMLElement) =>
      element.querySelector('[data-test=demo-accounts]')?.textContent?.trim();

    /** The screen up, the announcement answered with `body`, and the line drawn if there is one. */
    async function shown(environment: Environment, body: object) {
      const { fixture, backend, element } = setUp(environment);
      const translate = TestBed.inject(TranslateService);
      // The real catalogue is needed because a bare key would show neither the accounts nor the
      // password put into the text.
      translate.setTranslation('es-ES', esCatalogue);
      translate.use('es-ES');
      // The first draw sets off the chain: once rendered and idle, the screen imports the demo
      // component, whose constructor asks for the announcement. Without it the request awaited
      // next would not come.
      fixture.detectChanges();
      (await requested(backend, EXTENSIONS, 'GET')).flush(body);
      await fixture.whenStable();
      return { fixture, element };
    }

    it.each([
      [
        'staff',
        staffEnvironment,
        DEMO,
        'Demo: director@zentrivo.test, worker@zentrivo.test, admin@zentrivo.test · contraseña demo1234',
      ],
      [
        'family',
        familyEnvironment,
        { ...DEMO, demo_password: undefined },
        'Demo: familia@zentrivo.test',
      ],
    ])(
      "the %s build shows, once the screen is up, the demo's accounts of its roles",
      async (_build, environment, body, text) => {
        const { fixture, element } = await shown(environment, body);
        // The answer reaches the line's signal through promises, so each attempt redraws before
        // reading the text.
        await vi.waitFor(() => {
          fixture.detectChanges();
          expect(line(element)).toBe(text);
        });
      },
    );

    // The first body lists accounts but does not announce a demo; the second announces one whose
    // only account, at index 3, is a relative's, which leaves the staff build an empty list.
    it.each([
      ['no demo key', { push: 1, demo_accounts: DEMO.demo_accounts }],
      ['no account of its roles', { demo: 1, demo_accounts: [DEMO.demo_accounts[3]] }],
    ])('shows no line for an announcement with %s', async (_case, body) => {
      const { fixture, element } = await shown(staffEnvironment, body);
      await settle();
      fixture.detectChanges();
      // The demo component must be on screen; otherwise an absent line could just mean that its
      // code had not loaded yet.
      expect(element.querySelector('qs-demo-accounts')).not.toBeNull();
      expect(line(element)).toBeUndefined();
    });
  });
});
