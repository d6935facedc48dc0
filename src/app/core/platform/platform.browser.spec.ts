/*
 * Exercises browser implementations against the page's own localStorage and `window.open`, then
 * checks the provider lists that choose between browser and native classes. The storage tests
 * share one localStorage, so it is emptied before each test, and spies are restored afterwards so
 * that a blocked method cannot leak into the next. Link opening is tried both on a hand-made
 * window, whose display mode can be varied, and on the real one. The provider tests read the
 * arrays as plain data, without building an injector.
 */
import { TestBed } from '@angular/core/testing';
import { ClassProvider } from '@angular/core';

import { environment } from '../../../environments/environment';
import { ENVIRONMENT } from '../config/environment.token';
import { BrowserDeviceInfo, DEVICE_UUID_KEY } from './device-info.browser';
import { BrowserLinkOpener, openInAppWith, runsInstalled } from './link-opener.browser';
import { providePlatform } from './platform.providers';
import { PreferencesStore } from './preferences';
import { BrowserPreferencesStore } from './preferences.browser';
import { CapacitorPreferencesStore } from './preferences.capacitor';
import { BrowserTrackingPermission } from './tracking-permission.browser';

/**
 * The spy goes on the prototype because localStorage inherits these methods, and a name assigned
 * on the storage object itself would become a stored entry. The replacement throws synchronously,
 * as a full storage does.
 */
function blockStorage(method: 'getItem' | 'setItem' | 'removeItem') {
  return vi.spyOn(Storage.prototype, method).mockImplementation(() => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  });
}

describe('browser platform', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  describe('BrowserPreferencesStore', () => {
    const store = new BrowserPreferencesStore();

    it('keeps texts in localStorage under the key itself', async () => {
      expect(await store.get('currentUser')).toBeNull();
      await store.set('currentUser', '{"id":1}');
      expect(localStorage.getItem('currentUser')).toBe('{"id":1}');
      expect(await store.get('currentUser')).toBe('{"id":1}');
      await store.remove('currentUser');
      expect(await store.get('currentUser')).toBeNull();
    });

    it.each(['getItem', 'setItem', 'removeItem'] as const)(
      'rejects when %s is refused, without throwing',
      async (method) => {
        // Seeded before the block, since `setItem` is itself one of the methods refused; the same
        // text must still be there at the end.
        localStorage.setItem('k', 'kept');
        blockStorage(method);
        // The call is not awaited yet, so a store method that threw at once would fail the test
        // here instead of reaching the `rejects` check.
        const call =
          method === 'getItem'
            ? store.get('k')
            : method === 'setItem'
              ? store.set('k', 'new')
              : store.remove('k');
        await expect(call).rejects.toThrow(/quota/);
        // The real methods have to be back before the next line, which would otherwise throw when
        // `getItem` is the blocked one.
        vi.restoreAllMocks();
        expect(localStorage.getItem('k')).toBe('kept');
      },
    );
  });

  describe('BrowserDeviceInfo', () => {
    const make = () => {
      TestBed.configureTestingModule({
        providers: [
          BrowserDeviceInfo,
          { provide: ENVIRONMENT, useValue: { ...environment, appVersion: '4.5.6' } },
        ],
      });
      return TestBed.inject(BrowserDeviceInfo);
    };

    it('makes the uuid once and keeps it across instances', async () => {
      const first = await make().getId();
      expect(first.identifier).toMatch(/^[0-9a-f-]{36}$/);
      expect(localStorage.getItem(DEVICE_UUID_KEY)).toBe(first.identifier);
      // Resetting the module makes the next `make()` build a new instance, so nothing held in the
      // first one can supply the identifier.
      TestBed.resetTestingModule();
      expect((await make().getId()).identifier).toBe(first.identifier);
    });

    it('reports the web platform without a name, and the build version', async () => {
      const info = make();
      // `toEqual` ignores properties that are undefined, so this holds whether the name is left
      // out or set to undefined.
      expect(await info.getInfo()).toEqual({ platform: 'web' });
      expect(await info.getAppInfo()).toEqual({ version: '4.5.6' });
    });

    it('still gives one stable uuid while storage is blocked', async () => {
      blockStorage('getItem');
      const info = make();
      const a = await info.getId();
      expect(a.identifier).toMatch(/^[0-9a-f-]{36}$/);
      // Reads are still refused, so a uuid written to storage could not be found again: the first
      // answer has to be remembered in memory.
      expect((await info.getId()).identifier).toBe(a.identifier);
    });
  });

  describe('a page of ours, in the app', () => {
    /** A window in the given display mode (as its manifest and the way it was opened make it). */
    function view(mode: string, standalone?: boolean) {
      return {
        // Just the query for the exact mode matches: in a `minimal-ui` window, asking for
        // `(display-mode: standalone)` gives false. So `runsInstalled` has to cover each installed
        // mode in the table, and `navigator.standalone` for the iPhone row, whose mode is
        // `browser`.
        matchMedia: (query: string) => ({ matches: query === `(display-mode: ${mode})` }),
        navigator: standalone === undefined ? {} : { standalone },
        location: { assign: vi.fn() },
        open: vi.fn(),
      };
    }

    it.each([
      ['installed, in a window of its own', 'standalone', undefined, 'same window'],
      ['installed, full screen', 'fullscreen', undefined, 'same window'],
      ['installed, with a minimal bar', 'minimal-ui', undefined, 'same window'],
      [
        'installed, in a desktop window without a title bar',
        'window-controls-overlay',
        undefined,
        'same window',
      ],
      ['on the home screen of an iPhone', 'browser', true, 'same window'],
      ['in a browser tab', 'browser', undefined, 'new tab'],
      ['in a browser tab of Safari', 'browser', false, 'new tab'],
    ])('%s: opens in the %s', (_case, mode, standalone, where) => {
      const win = view(mode, standalone);
      expect(runsInstalled(win)).toBe(where === 'same window');
      openInAppWith(win, 'https://menu.test/m.pdf');
      if (where === 'same window') {
        expect(win.location.assign.mock.calls).toEqual([['https://menu.test/m.pdf']]);
        expect(win.open).not.toHaveBeenCalled();
      } else {
        expect(win.open.mock.calls).toEqual([['https://menu.test/m.pdf', '_blank', 'noopener']]);
        expect(win.location.assign).not.toHaveBeenCalled();
      }
    });
  });

  it('opens links in a new tab that has no access back to the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const links = new BrowserLinkOpener();
    await links.openInApp('https://menu.test/m.pdf');
    await links.openExternal('https://svc.test/terms');
    expect(open.mock.calls).toEqual([
      ['https://menu.test/m.pdf', '_blank', 'noopener'],
      ['https://svc.test/terms', '_blank', 'noopener,noreferrer'],
    ]);
  });

  it('has no tracking permission to ask for', async () => {
    const tracking = new BrowserTrackingPermission();
    expect(await tracking.getStatus()).toBe('authorized');
    expect(await tracking.request()).toBe('authorized');
  });

  it('providePlatform picks the browser implementations off a device, the native ones on it', () => {
    const preferences = (native?: boolean) =>
      (providePlatform(native) as ClassProvider[]).find((p) => p.provide === PreferencesStore)
        ?.useClass;
    // Leaving the argument out triggers the default parameter, which asks Capacitor; the test run
    // is not a native platform.
    expect(preferences()).toBe(BrowserPreferencesStore);
    expect(preferences(false)).toBe(BrowserPreferencesStore);
    expect(preferences(true)).toBe(CapacitorPreferencesStore);
  });

  it.each([
    ['the browser', false],
    ['a device', true],
  ])('on %s, every facility is bound once, to an implementation of it', (_, native) => {
    const providers = providePlatform(native) as ClassProvider[];
    const tokens = providers.map((p) => p.provide);
    expect(new Set(tokens).size).toBe(tokens.length);
    // A class bound to itself would fail here, because a class's prototype is not an instance of
    // that class; a subclass's prototype is.
    for (const { provide, useClass } of providers)
      expect(useClass.prototype).toBeInstanceOf(provide);
  });

  it('a device and the browser provide the same facilities', () => {
    const tokens = (native: boolean) =>
      new Set((providePlatform(native) as ClassProvider[]).map((p) => p.provide));
    expect(tokens(false)).toEqual(tokens(true));
  });
});
