/*
 * Checks which providers the browser build offers, what a sign-in hands to the plugin, and when
 * the plugin is loaded at all. `setUp` builds a new recording fake and creates TestedProviders,
 * whose import step returns that fake and counts the load. The window's opener and address also
 * steer the constructor, so they are put back after each test.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';

import { Environment } from '../config/environment.model';
import { ENVIRONMENT } from '../config/environment.token';
import { BrowserSocialProviders, SOCIAL_UNAVAILABLE } from './social-providers.browser';

/** The plugin as its web path answers, recorded. */
function fakePlugin() {
  const calls: { initialize: unknown[]; login: unknown[] } = { initialize: [], login: [] };
  // The Google answer says 'online' because the base class takes an ID token from that response
  // type only and throws otherwise. Facebook's null idToken must come out as an undefined
  // authenticationToken.
  const plugin = {
    initialize: vi.fn(async (options: unknown) => void calls.initialize.push(options)),
    login: vi.fn(async (options: { provider: string }) => {
      calls.login.push(options);
      return options.provider === 'google'
        ? { provider: 'google', result: { responseType: 'online', idToken: 'google-id' } }
        : { provider: 'facebook', result: { accessToken: { token: 'fb-access' }, idToken: null } };
    }),
  };
  return { plugin: plugin as unknown as SocialLoginPlugin, calls, loads: 0 };
}

/**
 * Shared with TestedProviders, which reads it on import; `setUp` replaces it, so tests look at it
 * only afterwards.
 */
let fake: ReturnType<typeof fakePlugin>;

/** The browser implementation with the plugin's import replaced by the fake. */
@Injectable()
class TestedProviders extends BrowserSocialProviders {
  protected override async importPlugin(): Promise<SocialLoginPlugin> {
    fake.loads++;
    return fake.plugin;
  }
}

function setUp(identifiers: Partial<Environment> = {}): BrowserSocialProviders {
  // The fake has to exist before the injection below: in a provider's pop-up the constructor
  // itself starts the import and already counts a load.
  fake = fakePlugin();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ENVIRONMENT,
        useValue: { appleClientId: '', appleRedirectUrl: '', ...identifiers } as Environment,
      },
      TestedProviders,
    ],
  });
  return TestBed.inject(TestedProviders);
}

afterEach(() => {
  // `configurable` lets the next test define the property again. A leftover opener together with a
  // token in the address would make later constructors load the plugin.
  Object.defineProperty(window, 'opener', { value: null, configurable: true });
  history.replaceState(null, '', '/');
});

describe('BrowserSocialProviders', () => {
  it.each<[string, Partial<Environment>, boolean, boolean]>([
    ['no identifiers', {}, false, false],
    ["Google's web client", { googleClientId: 'web-client.apps' }, true, false],
    ["Facebook's app", { facebookAppId: '1234', facebookClientToken: 'tok' }, false, true],
    ['both', { googleClientId: 'web-client.apps', facebookAppId: '1234' }, true, true],
  ])(
    'with %s offers Google %s and Facebook %s, and never Apple',
    (_case, identifiers, google, facebook) => {
      const providers = setUp(identifiers);
      expect(providers.offers('google')).toBe(google);
      expect(providers.offers('facebook')).toBe(facebook);
      expect(providers.offers('apple')).toBe(false);
      expect(providers.offersAny()).toBe(google || facebook);
    },
  );

  it('refuses a provider the build has no identifiers for, without loading the plugin', async () => {
    // Facebook alone is configured, so Google is refused for its missing client ID, while Apple is
    // refused whatever the build has.
    const providers = setUp({ facebookAppId: '1234' });
    await expect(providers.google()).rejects.toThrow(SOCIAL_UNAVAILABLE);
    await expect(
      providers.apple({ clientId: '', redirectUrl: '', scopes: '', state: 's', nonce: 'n' }),
    ).rejects.toThrow(SOCIAL_UNAVAILABLE);
    expect(fake.loads).toBe(0);
  });

  it("signs in through the plugin's web path, set up with the build's identifiers", async () => {
    const providers = setUp({
      googleClientId: 'web-client.apps',
      facebookAppId: '1234',
      facebookClientToken: 'tok',
    });
    expect(await providers.google()).toEqual({ idToken: 'google-id' });
    expect(await providers.facebook({ limited: false, permissions: ['email'] })).toEqual({
      accessToken: 'fb-access',
      authenticationToken: undefined,
    });
    // Both sign-ins share the one cached plugin promise, hence one load and one initialize call.
    expect(fake.loads).toBe(1);
    // `objectContaining` leaves out the apple entry, which the options carry in every build.
    expect(fake.calls.initialize).toEqual([
      expect.objectContaining({
        google: { webClientId: 'web-client.apps', iOSClientId: undefined },
        facebook: { appId: '1234', clientToken: 'tok' },
      }),
    ]);
    expect(fake.calls.login).toEqual([
      { provider: 'google', options: {} },
      { provider: 'facebook', options: { permissions: ['email'], limitedLogin: false } },
    ]);
  });

  it('loads the plugin at once in the pop-up a provider answers in, so that it hands the answer back', async () => {
    Object.defineProperty(window, 'opener', { value: {}, configurable: true });
    // Both conditions of the pop-up check are met here: an opener, and `#id_token=` in the
    // address. No sign-in method is called, so the load can come only from the constructor.
    history.replaceState(null, '', '/auth/login-social#id_token=abc&state=popup');
    setUp({ googleClientId: 'web-client.apps' });
    await vi.waitFor(() => expect(fake.loads).toBe(1));
  });

  it('does not load it in an ordinary window', async () => {
    history.replaceState(null, '', '/auth/login-social');
    setUp({ googleClientId: 'web-client.apps' });
    // One timer turn gives a load started by the constructor the time to show up before the count
    // is read.
    await new Promise((resolve) => setTimeout(resolve));
    expect(fake.loads).toBe(0);
  });
});
