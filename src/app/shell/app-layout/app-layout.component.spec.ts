/*
 * Runs the app layout with its side menu, floating send button and back-button handling against a
 * test backend and platform fakes, and checks what a user would see. Each case calls `render`,
 * which signs in, creates the layout, waits for the menu and hands back the shell's services and
 * fakes together with DOM lookups. A case then changes the app state or clicks an entry, awaits
 * `refresh` so that the view catches up, and reads the DOM, the alerts shown or the calls the
 * fakes recorded. Elements are found by their `data-test` attribute, so those names are a contract
 * with the templates.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';

import { environment as staffEnvironment } from '../../../environments/environment';
import { environment as familyEnvironment } from '../../../environments/environment.family';
import { Center } from '../../core/models';
import { CURRENT_CENTER_KEY } from '../../core/state/app-state.service';
import { localDateText } from '../../core/dates';
import {
  requested,
  settle,
  signedInTestBed,
  ScreenTestOptions,
  WORKER_USER,
} from '../../../testing/screen-test-bed';
import { AppLayoutComponent } from './app-layout.component';

/**
 * The tags in the name and address are there for the text-not-markup case, which compares them
 * character for character. Other cases spread this object and replace single fields, so a change
 * here reaches several expectations.
 */
const CENTER: Center = {
  id: 1,
  name: 'Escola <i>Bressol</i> Sol',
  address: 'Carrer Major 1 <script>alert(1)</script>',
  logo: 'http://127.0.0.1/logo.png',
  month_menu_url: 'https://menus.example.test/marzo.pdf',
};

/**
 * Order matters here: the back-button spy has to be in place before the layout is created, or its
 * registration would be missed. Lookups made before the side menu exists would find nothing, so
 * the menu is awaited before anything is returned.
 */
async function render(options: ScreenTestOptions = {}) {
  let backHandler: (() => void) | undefined;
  const priorities: number[] = [];
  const shell = await signedInTestBed(options);
  const platform = TestBed.inject(Platform);
  // Bound before the spy replaces the method; looked up inside the mock instead, it would be the
  // mock itself and recurse without end.
  const subscribe = platform.backButton.subscribeWithPriority.bind(platform.backButton);
  // Ionic's own widgets register handlers of their own; the layout's is the one at -1.
  vi.spyOn(platform.backButton, 'subscribeWithPriority').mockImplementation((priority, handler) => {
    priorities.push(priority);
    // A later registration at -1 would overwrite an earlier one, which is why the back-button case
    // also checks that there is exactly one.
    if (priority === -1) backHandler = handler as () => void;
    // The registration still goes through to the platform, so callers get a real subscription they
    // can end.
    return subscribe(priority, handler);
  });
  const fixture = TestBed.createComponent(AppLayoutComponent);
  await fixture.whenStable();
  // The menu's content comes once the page is idle.
  await vi.waitFor(() =>
    expect(fixture.nativeElement.querySelector('qs-side-menu')).not.toBeNull(),
  );
  await settle();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Matches the whole attribute value: `menu-user` does not find `menu-user-name`. The value is
  // put in unquoted, so it has to be a valid CSS identifier.
  const find = (test: string) => el.querySelector<HTMLElement>(`[data-test=${test}]`);
  // Gives undefined, not an empty string, for a missing element, so comparing with a text also
  // proves that the element is there.
  const text = (test: string) => find(test)?.textContent?.trim();
  const refresh = async () => {
    await settle();
    await fixture.whenStable();
  };
  return {
    ...shell,
    fixture,
    layout: fixture.componentInstance,
    el,
    find,
    text,
    refresh,
    priorities,
    // Reads the handler at the time of the call; without one at -1 it does nothing.
    back: () => backHandler?.(),
  };
}

describe('AppLayoutComponent', () => {
  // Fails a case that leaves a backend request unanswered, so a request nobody expected shows up
  // even where the case itself does not look for it.
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
  });

  it('staff, signed in: the user entry, "Enviar sin cambios" at 0 and a floating button without badge', async () => {
    const { find, text } = await render();

    expect(text('menu-user-name')).toBe('Marta Soler');
    expect(text('menu-user-email')).toBe('marta@zentrivo.test');
    expect(text('menu-send-without-changes')).toBe('Enviar sin cambios');
    expect(find('menu-send-changes')).toBeNull();
    expect(find('send-fab')).not.toBeNull();
    expect(find('send-fab-badge')).toBeNull();
    expect(text('menu-home')).toBe('Grupos');
    expect(text('menu-settings')).toBe('Configuración');
    expect(text('menu-logout')).toBe('Cerrar sesión');
  });

  it('the badges follow the count at once, up to 3 and back to 0', async () => {
    const { appStateService, find, text, refresh } = await render();
    const today = localDateText();
    // Three different children on the same day make three pending changes, hence the badge of 3
    // below.
    for (const id of [4, 5, 6])
      await appStateService.addPendingChange(id, today, { child_id: id, absent: true });
    await refresh();

    expect(text('menu-send-changes')).toContain('Enviar cambios');
    expect(text('menu-send-badge')).toBe('3');
    expect(text('send-fab-badge')).toBe('3');
    expect(find('menu-send-without-changes')).toBeNull();

    appStateService.clearPendingChanges();
    await refresh();
    expect(find('menu-send-badge')).toBeNull();
    expect(find('send-fab-badge')).toBeNull();
    expect(text('menu-send-without-changes')).toBe('Enviar sin cambios');
  });

  it('the menu entry and the floating button open the send dialog', async () => {
    const { find, alerts, refresh } = await render();
    find('menu-send-without-changes')!.click();
    await refresh();
    // While that question is up, the other entry opens no second one.
    find('send-fab')!.click();
    await refresh();
    // `shown` keeps alerts that have been closed, as the second list below proves. One header
    // after two clicks therefore means the second click opened nothing.
    expect(alerts.shown.map((alert) => alert.header)).toEqual(['¿Enviar sin cambios?']);
    alerts.last.press('Cancelar');
    await refresh();
    find('send-fab')!.click();
    await refresh();
    expect(alerts.shown.map((alert) => alert.header)).toEqual([
      '¿Enviar sin cambios?',
      '¿Enviar sin cambios?',
    ]);
  });

  it('family build: no send entry and no floating button; the navigation entry reads "Alumnos"', async () => {
    // Two things differ from the staff cases: the environment, and the role of the stored user.
    const { find, text } = await render({
      environment: familyEnvironment,
      stored: { currentUser: JSON.stringify({ ...WORKER_USER, role: 'relative' }) },
    });

    expect(text('menu-user-name')).toBe('Marta Soler');
    for (const test of [
      'menu-send-without-changes',
      'menu-send-changes',
      'send-fab',
      'send-fab-badge',
    ]) {
      // The second argument names the entry in the failure message, since the loop shares one
      // expectation.
      expect(find(test), test).toBeNull();
    }
    expect(text('menu-home')).toBe('Alumnos');
  });

  it('signed out: only the navigation entry; no send controls', async () => {
    // The empty store replaces the default one, so there is no `currentUser` to restore a session
    // from.
    const { find, text } = await render({ stored: {} });
    for (const test of [
      'menu-user',
      'menu-settings',
      'menu-logout',
      'menu-send-without-changes',
      'send-fab',
    ]) {
      expect(find(test), test).toBeNull();
    }
    expect(text('menu-home')).toBe('Grupos');
  });

  it('shows names and addresses from the service as text, never as markup', async () => {
    const user = {
      ...WORKER_USER,
      first_name: '<b>Ana</b>',
      last_name: '<img src=x onerror=alert(1)>',
    };
    const { el, text, appStateService, refresh } = await render({
      stored: { currentUser: JSON.stringify(user) },
    });
    await appStateService.setCenter(CENTER);
    await refresh();

    // Parsed as markup, the same name would read just "Ana": the tags would vanish from the text
    // content.
    expect(text('menu-user-name')).toBe('<b>Ana</b> <img src=x onerror=alert(1)>');
    expect(text('menu-center-name')).toBe('Escola <i>Bressol</i> Sol');
    expect(text('menu-center-address')).toBe('Carrer Major 1 <script>alert(1)</script>');
    expect(
      el.querySelector(
        '[data-test=side-menu] b, [data-test=side-menu] i, [data-test=side-menu] script',
      ),
    ).toBeNull();
    // One image besides `.menu-logo` is expected here; the tag in the last name would make it two.
    expect(el.querySelectorAll('[data-test=side-menu] img:not(.menu-logo)').length).toBe(1);
  });

  it.each([
    ['no names and no e-mail', { first_name: undefined, last_name: undefined, email: undefined }],
    ['empty names and e-mail', { first_name: '', last_name: ' ', email: '' }],
  ])(
    'a user and a center sent with %s are named as having none, with no empty line',
    async (_case, fields) => {
      // `JSON.stringify` leaves out undefined fields, so the first case stores a user without
      // those keys, while the second stores them as blank strings.
      const { find, text, appStateService, refresh } = await render({
        stored: { currentUser: JSON.stringify({ ...WORKER_USER, ...fields }) },
      });
      // The center follows the user's case: `{ id: 2 }` with no name key for the undefined fields,
      // `{ id: 2, name: '' }` for the empty ones.
      await appStateService.setCenter({ id: 2, ...(fields.email === '' ? { name: '' } : {}) });
      await refresh();
      expect(text('menu-user-name')).toBe('Sin nombre');
      expect(find('menu-user-email')).toBeNull();
      expect(text('menu-center-name')).toBe('Sin nombre');
      expect(find('menu-center-address')).toBeNull();
    },
  );

  it('a center without logo shows no picture; without month menu, no month-menu entry', async () => {
    const { find, text, appStateService, refresh } = await render();
    expect(find('menu-center')).toBeNull();

    await appStateService.setCenter(CENTER);
    await refresh();
    expect(find('menu-center-logo')?.getAttribute('src')).toBe(CENTER.logo);
    // Drawn whole, not cropped into the toolkit's round avatar.
    expect(find('menu-center-logo')?.closest('ion-avatar')).toBeNull();
    expect(text('menu-month-menu')).toBe('Menú del mes');

    // This center replaces the former one whole: the logo and month menu it lacks must not linger
    // from before.
    await appStateService.setCenter({ id: 2, name: 'Llar Petita', address: 'Plaça 3' });
    await refresh();
    expect(text('menu-center-name')).toBe('Llar Petita');
    expect(find('menu-center-logo')).toBeNull();
    expect(find('menu-month-menu')).toBeNull();
  });

  it('a logo that cannot be had leaves the name and address, and a new logo gets its chance', async () => {
    const { find, text, appStateService, refresh } = await render();
    await appStateService.setCenter(CENTER);
    await refresh();
    // Stands in for the browser's own event when a picture fails to load; no real request is
    // needed.
    find('menu-center-logo')!.dispatchEvent(new Event('error'));
    await refresh();
    expect(find('menu-center-logo')).toBeNull();
    expect(text('menu-center-name')).toBe(CENTER.name);
    expect(text('menu-center-address')).toBe(CENTER.address);

    // Only the logo's address differs from the failed one, so this shows that the failure is not
    // remembered for later logos.
    await appStateService.setCenter({ ...CENTER, logo: 'http://127.0.0.1/logo-2.png' });
    await refresh();
    expect(find('menu-center-logo')?.getAttribute('src')).toBe('http://127.0.0.1/logo-2.png');
  });

  // Each row pairs the address received with the one opened, or null when nothing may open.
  // Surrounding blanks are dropped and an inner one becomes `%20`, the scheme is refused in
  // capitals too, a relative path is resolved against the page, and the unclosed bracket makes the
  // last one unparsable.
  it.each([
    ['https://menus.example.test/marzo.pdf', 'https://menus.example.test/marzo.pdf'],
    ['http://127.0.0.1:8080/menu', 'http://127.0.0.1:8080/menu'],
    ['  https://menus.example.test/a b.pdf ', 'https://menus.example.test/a%20b.pdf'],
    ['javascript:alert(document.cookie)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['/media/menu.html', new URL('/media/menu.html', document.baseURI).href],
    ['https://[not-a-host/menu', null],
  ])('the month menu %j opens %j in the in-app browser', async (url, opened) => {
    const { find, fakes, appStateService, refresh } = await render();
    await appStateService.setCenter({ ...CENTER, month_menu_url: url });
    await refresh();
    find('menu-month-menu')!.click();
    await refresh();

    expect(fakes.links.opened).toEqual(opened ? [{ how: 'inApp', url: opened }] : []);
    // A refused address leaves a trace: an error line whose details hold it just as it was
    // received.
    if (!opened)
      expect(
        fakes.log.lines.some((line) => line.level === 'error' && line.details.includes(url)),
      ).toBe(true);
  });

  it("a relative month menu is the service's own address", async () => {
    // With a `baseUrl` set, the path is joined to that host and no longer to the page's own
    // address, as in the table above.
    const environment = { ...staffEnvironment, baseUrl: 'https://api.zentrivo.test' };
    const { find, fakes, appStateService, refresh } = await render({ environment });
    await appStateService.setCenter({ ...CENTER, month_menu_url: '/media/demo/menu.html' });
    await refresh();
    find('menu-month-menu')!.click();
    await refresh();
    expect(fakes.links.opened).toEqual([
      { how: 'inApp', url: 'https://api.zentrivo.test/media/demo/menu.html' },
    ]);
  });

  it('sign-out: the user, settings and sign-out entries go when the session ends; the center stays', async () => {
    const { find, backend, appStateService, fakes, refresh } = await render();
    await appStateService.setCenter(CENTER);
    await refresh();

    find('menu-logout')!.click();
    await refresh();
    // The stored center is forgotten at once, the one in memory is kept.
    expect(fakes.preferences.data.has(CURRENT_CENTER_KEY)).toBe(false);
    // The logout request is still unanswered at this point, so the session and its entries are
    // still there; they go after the answer below.
    expect(find('menu-user')).not.toBeNull();

    (await requested(backend, `${staffEnvironment.baseApiUrl}/auth/logout`, 'POST')).flush({});
    await refresh();
    for (const test of ['menu-user', 'menu-settings', 'menu-logout', 'send-fab'])
      expect(find(test), test).toBeNull();
    expect(find('menu-center')).not.toBeNull();
    expect(appStateService.getCenter()).toEqual(CENTER);
  });

  it('sign-out with unsent changes asks first, and cancelling keeps the session', async () => {
    const { find, backend, appStateService, alerts, refresh } = await render();
    await appStateService.addPendingChange(7, localDateText(), { child_id: 7, absent: true });
    await refresh();

    find('menu-logout')!.click();
    await refresh();
    expect(alerts.last.options.header).toBe('¿Cerrar sesión?');
    // While the question is open nothing has been sent. After the cancel, the `verify` in
    // `afterEach` covers the same for the rest of the case.
    backend.expectNone(`${staffEnvironment.baseApiUrl}/auth/logout`);
    alerts.last.press('Cancelar');
    await refresh();
    expect(find('menu-user')).not.toBeNull();
  });

  it.each([
    ['the platform version', async () => ({ version: '2.4.1' }), ' v2.4.1'],
    ['no version when the platform fails', () => Promise.reject(new Error('not on web')), ' v'],
  ])(
    'the footer shows %s, then the back button is handled at priority -1',
    async (_, getAppInfo, footer) => {
      const { find, layout, fakes, priorities, back } = await render({
        arrange: (platform) => (platform.device.getAppInfo = getAppInfo),
      });
      // Compared untrimmed through `find`, since the expected text starts with a space; when the
      // version cannot be had, the bare " v" remains.
      expect(find('menu-version')?.textContent).toBe(footer);
      expect(priorities.filter((priority) => priority === -1)).toHaveLength(1);

      const outlet = layoutOutlet(layout);
      // The outlet's answer decides what back does, so it is set by hand instead of navigating:
      // true must not leave the app, false must.
      const canGoBack = vi.spyOn(outlet, 'canGoBack').mockReturnValue(true);
      back();
      await settle();
      // This check has to come before the exit: both read the same list of calls, and an exit
      // recorded earlier would fail it.
      expect(fakes.systemUi.calls).not.toContain('exit');

      canGoBack.mockReturnValue(false);
      back();
      await settle();
      expect(fakes.systemUi.calls).toContain('exit');
    },
  );
});

/**
 * The cast goes round the type check, so renaming `routerOutlet` in the layout breaks this when
 * the test runs, not when it compiles. The member is called as a function to get the outlet.
 */
function layoutOutlet(layout: AppLayoutComponent): IonRouterOutlet {
  return (layout as unknown as { routerOutlet: () => IonRouterOutlet }).routerOutlet();
}
