/*
 * Checks the family build's side menu: its entries, the center it shows and the way the month menu
 * opens. The center follows the child on show, so the longest test moves between the list and two
 * children's sheets and opens the menu after each move to read it. What it expects comes from the
 * service's own list of followed children, read before signing in. Those center checks and the
 * installed-app test run once per locale.
 */
import { expect, test } from '@playwright/test';

import { relativeService } from './following-support';
import {
  closeMenu,
  expectWholeLogo,
  openMenu,
  runAsInstalledApp,
  sideMenu,
} from './layout-support';
import { signIn, RELATIVE } from './support';
import { expectAccessible } from './a11y-support';

/**
 * A directory for screenshots; when the variable is unset or empty, none are taken and the checks
 * run the same.
 */
const SHOTS = process.env['E2E_SHOTS_DIR'];

test('the family build shows no send controls and the navigation entry reads "Alumnos"', async ({
  page,
}) => {
  await page.goto('/auth/login');
  await signIn(page, RELATIVE);
  await expect(page).toHaveURL(/\/$/);
  await openMenu(page);

  const menu = sideMenu(page);
  await expect(menu.locator('[data-test=menu-user-name]')).toHaveText('Laura García Soler');
  await expect(menu.locator('[data-test=menu-home]')).toHaveText('Alumnos');
  await expect(menu.locator('[data-test=menu-send-without-changes]')).toHaveCount(0);
  await expect(menu.locator('[data-test=menu-send-changes]')).toHaveCount(0);
  await expect(page.locator('[data-test=send-fab]')).toHaveCount(0);

  // The followed children make a child's center current; stored, it is back at the next start.
  const center = {
    id: 1,
    name: 'Escola Bressol El Niu',
    address: 'Carrer de Verdi 52, 08012 Barcelona',
    logo: '/media/demo/logo-el-niu.svg',
    month_menu_url: '/media/demo/menu-el-niu.html',
  };
  // Local storage holds only strings, so the center goes in as JSON text.
  await page.evaluate(
    (text) => localStorage.setItem('currentCenter', text),
    JSON.stringify(center),
  );
  await page.reload();
  await openMenu(page);
  await expect(menu.locator('[data-test=menu-center-name]')).toHaveText(center.name);
  await expect(menu.locator('[data-test=menu-center-address]')).toHaveText(center.address);
  await expect(menu.locator('[data-test=menu-center-logo]')).toHaveJSProperty('complete', true);
  // `complete` is also true for a picture that failed to load; a natural width above 0 shows that
  // it was really decoded. The width is read once, without retrying, so the wait for `complete`
  // has to come first.
  expect(
    await menu
      .locator('[data-test=menu-center-logo]')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/menu-family.png` });
  await expectAccessible(page, 'menu-family');

  // The service gives the month menu as its own path: it opens from the service's origin.
  const popup = page.waitForEvent('popup');
  // The wait for the popup is set up before this click, since an event fired before anyone listens
  // would be missed.
  await menu.locator('[data-test=menu-month-menu]').click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(new URL(opened.url()).pathname).toBe(center.month_menu_url);
  expect(new URL(opened.url()).origin).toBe(new URL(page.url()).origin);
  await opened.close();

  await menu.locator('[data-test=menu-logout]').click();
  await expect(page).toHaveURL(/\/auth\//);
});

const NIU = {
  name: 'Escola Bressol El Niu',
  menu: '/media/demo/menu-el-niu.html',
};
const PINOS = {
  name: 'Escuela Infantil Los Pinos',
  address: 'Calle de los Pinos 14, 28035 Madrid',
};

// Declares the tests below once for each locale. `children` is the text expected of the menu's
// home entry, the one label checked here that differs between the two.
for (const { locale, children } of [
  { locale: 'es-ES', children: 'Alumnos' },
  { locale: 'ca-ES', children: 'Alumnes' },
]) {
  test.describe(`the family menu's center (${locale})`, () => {
    test.use({ locale });

    test("follows the child on show, with its logo whole and its month menu; back on the list, the first child's", async ({
      page,
      request,
    }) => {
      const followed = await relativeService(request).then((s) => s.children());
      // Undefined for a child without a center, hence the `!` where the name is used as an
      // expected text.
      const centerOf = (i: number) => followed[i].center?.name;
      // The list's first child is at El Niu; the demo relative also follows a child at Los Pinos.
      expect(centerOf(0)).toBe(NIU.name);
      const pinos = followed.findIndex((c) => c.center?.name === PINOS.name);
      // Rules out both -1 (no child at Los Pinos) and 0 (the first child), so that `pinos - 1`
      // below is a valid index: with `pinos` at 2, the child before it is `followed[1]`.
      expect(pinos).toBeGreaterThan(0);

      await page.goto('/auth/login');
      await signIn(page, RELATIVE);
      const list = page.locator('qs-children-relative').filter({ visible: true });
      // The rows must match the service's list in number before the menu is read, so the children
      // have arrived by then.
      await expect(list.locator('[data-test=child-row]')).toHaveCount(followed.length);
      const menu = sideMenu(page);
      await openMenu(page);
      await expect(menu.locator('[data-test=menu-home]')).toHaveText(children);
      await expect(menu.locator('[data-test=menu-center-name]')).toHaveText(NIU.name);
      await expect(menu.locator('[data-test=menu-month-menu]')).toHaveText('Menú del mes');
      // The demo logo is twice as wide as it is high.
      const logo = await expectWholeLogo(page);
      // A little under 2 to allow for rounding: a logo 40 high must be wider than 76, so 80 passes
      // and a square box of 40 does not.
      expect(logo.width).toBeGreaterThan(1.9 * logo.height);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/menu-center-${locale}.png` });
      await expectAccessible(page, `menu center ${locale}`);
      await closeMenu(page);

      // A child at Los Pinos: its center, which has neither logo nor month menu.
      await list.locator(`[data-test=child-row][data-child-id="${followed[pinos].id}"]`).click();
      await expect(page).toHaveURL(new RegExp(`/${followed[pinos].id}/sheet$`));
      // Once the list's page, and its menu button, have gone.
      await expect(list).toBeHidden();
      await openMenu(page);
      await expect(menu.locator('[data-test=menu-center-name]')).toHaveText(PINOS.name);
      await expect(menu.locator('[data-test=menu-center-address]')).toHaveText(PINOS.address);
      // Count 0 means that the elements are gone from the menu, not just hidden, so nothing of El
      // Niu's is left behind.
      await expect(menu.locator('[data-test=menu-center-logo]')).toHaveCount(0);
      await expect(menu.locator('[data-test=menu-month-menu]')).toHaveCount(0);
      await closeMenu(page);

      // Stepping to the child before it, at El Niu, brings El Niu back.
      const sheet = page.locator('qs-sheet-view').filter({ visible: true });
      await sheet.locator('[data-test=prev-child]').click();
      // Open at the end, unlike the pattern for the tapped row, so an address that goes on after
      // `/sheet` is accepted too.
      await expect(page).toHaveURL(new RegExp(`/${followed[pinos - 1].id}/sheet`));
      await openMenu(page);
      await expect(menu.locator('[data-test=menu-center-name]')).toHaveText(centerOf(pinos - 1)!);
      await closeMenu(page);

      // A reload on the Los Pinos child's screens keeps its center.
      await page.goto(`/${followed[pinos].id}/sheet`);
      await expect(page.locator('qs-sheet-view').filter({ visible: true })).toBeVisible();
      await openMenu(page);
      await expect(menu.locator('[data-test=menu-center-name]')).toHaveText(PINOS.name);

      // Back on the list: its first child's center.
      await menu.locator('[data-test=menu-home]').click();
      // `list` matches only a visible page, so this also waits until the list is back on screen.
      await expect(list.locator('[data-test=child-row]')).toHaveCount(followed.length);
      await openMenu(page);
      await expect(menu.locator('[data-test=menu-center-name]')).toHaveText(NIU.name);
      await expectWholeLogo(page);
    });

    test('in the installed app the month menu opens in its own window, and back returns to the app', async ({
      page,
    }) => {
      // Has to come before the first `goto`: the replaced `matchMedia` is put in place as a
      // document loads, and a page already open would keep the browser's own.
      await runAsInstalledApp(page);
      await page.goto('/auth/login');
      await signIn(page, RELATIVE);
      // The menu's center comes from the followed children, so the month menu is looked for only
      // once a row is showing.
      await expect(
        page.locator('qs-children-relative [data-test=child-row]').first(),
      ).toBeVisible();
      const appOrigin = new URL(page.url()).origin;
      let popups = 0;
      // Listening from before the click, so that a window opened at any moment up to the end of
      // the test is counted.
      page.on('popup', () => popups++);
      await openMenu(page);
      await sideMenu(page).locator('[data-test=menu-month-menu]').click();
      // The service's own page, in the app's window.
      await page.waitForURL((url) => url.origin === appOrigin && url.pathname === NIU.menu);
      await expect(page.locator('h1')).toContainText('Menú');

      // The month menu replaced the app's document in this window, so going back has to bring the
      // list and a working menu up again.
      await page.goBack();
      await expect(
        page.locator('qs-children-relative [data-test=child-row]').first(),
      ).toBeVisible();
      await openMenu(page);
      await expect(sideMenu(page).locator('[data-test=menu-home]')).toHaveText(children);
      expect(popups).toBe(0);
    });
  });
}
