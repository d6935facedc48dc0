import { expect, test } from '@playwright/test';

import {
  appKeptByWorker,
  expectInstallable,
  expectServiceLeftToNetwork,
  profileOnDisk,
} from './installable-support';
import { openMenu, sideMenu } from './layout-support';
import { RELATIVE, signInFromStart } from './support';

test.use({ serviceWorkers: 'allow' });

test('the family app can be installed: its own manifest, colours and icons, and no installability error', async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  const profile = await profileOnDisk(playwright.chromium, launchOptions, baseURL!);
  try {
    await expectInstallable(
      profile.page,
      '/auth/login',
      {
        name: 'Zentrivo Familias',
        short_name: 'Z. Familias',
      },
      // The tertiary colour role, as the family app's native icon and splash: not the staff app's primary.
      { theme: '#003c4b', tile: '#004455' },
    );
  } finally {
    await profile.close();
  }
});

test('signed out, after one visit the sign-in opens offline from the worker, and a screen not opened yet too', async ({
  page,
  context,
}) => {
  // A build without the providers' identifiers starts on the e-mail login.
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.locator('qs-login-email [data-test=email] input')).toBeVisible();
  await appKeptByWorker(page);

  await context.setOffline(true);
  const reply = await page.reload();
  expect(reply?.fromServiceWorker()).toBe(true);
  await expect(page.locator('qs-login-email [data-test=email] input')).toBeVisible();
  // The reminder's code was not fetched on the visit: the worker has it from its install.
  await page.getByText('He olvidado mi contraseña').click();
  await expect(page.locator('qs-remember [data-test=email] input')).toBeVisible();
});

test('signed in, the app opens offline after a reload, on any of its addresses, with screens not opened yet', async ({
  page,
  context,
}) => {
  await signInFromStart(page, RELATIVE);
  await expect(page.locator('qs-children-relative [data-test=child-row]').first()).toBeVisible();
  await appKeptByWorker(page);

  await context.setOffline(true);
  const reply = await page.reload();
  expect(reply?.fromServiceWorker()).toBe(true);
  await expect(page.locator('qs-children-relative')).toBeVisible();
  await openMenu(page);
  await expect(sideMenu(page).locator('[data-test=menu-user-email]')).toHaveText(RELATIVE.email);
  await sideMenu(page).locator('[data-test=menu-settings]').click();
  await expect(page.locator('qs-profile')).toBeVisible();

  // An address of the app typed or kept in the history: the worker answers with the app's page.
  const adding = await page.goto('/children/add');
  expect(adding?.fromServiceWorker()).toBe(true);
  await expect(page.locator('qs-child-add')).toBeVisible();
});

test('the worker never answers for the service: API, media and its pages go to the network, and fail offline', async ({
  page,
}) => {
  await signInFromStart(page, RELATIVE);
  await appKeptByWorker(page);
  await expectServiceLeftToNetwork(page, '/api/v2/relative/child');
});
