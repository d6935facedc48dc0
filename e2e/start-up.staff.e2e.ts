import { expect, test } from '@playwright/test';

import { openMenu, sideMenu } from './layout-support';
import { signInFromStart, WORKER } from './support';
import { expectAccessible } from './a11y-support';

const SHOTS = process.env['E2E_SHOTS_DIR'];

test('a signed-out start on a signed-in address lands on the login, with no signed-in screen in the history', async ({
  page,
}) => {
  await page.goto('/account/profile');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.locator('[data-test=email] input')).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/start-signed-out.png` });
  await expectAccessible(page, 'start-signed-out');
  // The profile's entry was replaced: back leaves the app (to the tab's blank start page).
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('signing out from a screen deep in the app replaces it in the history, so back cannot return to it', async ({
  page,
}) => {
  await signInFromStart(page, WORKER);
  await page.goto('/groups');
  await expect(page.locator('qs-groups')).toBeVisible();
  const before = await page.evaluate(() => history.length);

  await openMenu(page);
  await sideMenu(page).locator('[data-test=menu-logout]').click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  expect(await page.evaluate(() => history.length)).toBe(before);

  // Back goes to the entry before the groups; signed out, that is the login again.
  await page.goBack();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.locator('qs-groups')).toHaveCount(0);
  await expect(page.locator('[data-test=email] input')).toBeVisible();
});
