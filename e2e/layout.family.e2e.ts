/*
 * Signs in as a relative and follows one visit from start to end: the side menu without send
 * controls, the center block, the month menu popup and the sign-out. The center is written
 * straight to localStorage, so the steps after it depend on the reload that lets the app start
 * with it. One center object supplies both the stored record and the expected texts and path.
 */
import { expect, test } from '@playwright/test';

import { openMenu, sideMenu } from './layout-support';
import { signIn, RELATIVE } from './support';
import { expectAccessible } from './a11y-support';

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
  await page.evaluate(
    (text) => localStorage.setItem('currentCenter', text),
    JSON.stringify(center),
  );
  await page.reload();
  await openMenu(page);
  await expect(menu.locator('[data-test=menu-center-name]')).toHaveText(center.name);
  await expect(menu.locator('[data-test=menu-center-address]')).toHaveText(center.address);
  await expect(menu.locator('[data-test=menu-center-logo]')).toHaveJSProperty('complete', true);
  // A picture that failed to load also counts as complete, so its natural width must be above zero
  // too. The width is read once, without retries, which is why the wait for complete comes first.
  expect(
    await menu
      .locator('[data-test=menu-center-logo]')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/menu-family.png` });
  await expectAccessible(page, 'menu-family');

  // The service gives the month menu as its own path: it opens from the service's origin.
  const popup = page.waitForEvent('popup');
  // The popup wait is registered before this click, because an event fired ahead of its listener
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
