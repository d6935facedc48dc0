/*
 * Checks that the staff build installs as an app and keeps working without a network. One test
 * runs in a browser profile on disk; the others use the test's own page, and the offline ones
 * first wait for the worker to hold the app's files, then cut the network and reload. The steps
 * shared with the family build come from the support module, and only names, colours, account and
 * screens are given here.
 */
import { expect, test } from '@playwright/test';

import {
  appKeptByWorker,
  expectInstallable,
  expectServiceLeftToNetwork,
  profileOnDisk,
} from './installable-support';
import { openMenu, sideMenu } from './layout-support';
import { signInFromStart, WORKER } from './support';

test.use({ serviceWorkers: 'allow' });

test('the staff app can be installed: its own manifest, colours and icons, and no installability error', async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  // This context is launched by hand, so the base address has to be passed in for relative paths
  // to resolve.
  const profile = await profileOnDisk(playwright.chromium, launchOptions, baseURL!);
  try {
    await expectInstallable(
      profile.page,
      '/auth/login',
      {
        name: 'Zentrivo Centro',
        short_name: 'Z. Centro',
      },
      { theme: '#0c72ad', tile: '#0e81c5' },
    );
  } finally {
    // In `finally`, so that a failed expectation also closes the browser and deletes the profile's
    // directory.
    await profile.close();
  }
});

test('signed out, after one visit the sign-in opens offline from the worker, and a screen not opened yet too', async ({
  page,
  context,
}) => {
  await page.goto('/auth/login');
  await expect(page.locator('[data-test=email] input')).toBeVisible();
  await appKeptByWorker(page);

  // Only after the wait above: cut earlier, files still being fetched would be missing from the
  // reload.
  await context.setOffline(true);
  const reply = await page.reload();
  expect(reply?.fromServiceWorker()).toBe(true);
  await expect(page.locator('[data-test=email] input')).toBeVisible();
  // The reminder's code was not fetched on the visit: the worker has it from its install.
  await page.locator('a[href="/auth/remember"]').click();
  await expect(page.locator('qs-remember')).toBeVisible();
});

test('signed in, the app opens offline after a reload, on any of its addresses, with screens not opened yet', async ({
  page,
  context,
}) => {
  await signInFromStart(page, WORKER);
  await expect(page.locator('qs-home [data-test=group-row]').first()).toBeVisible();
  await appKeptByWorker(page);

  await context.setOffline(true);
  const reply = await page.reload();
  expect(reply?.fromServiceWorker()).toBe(true);
  await expect(page.locator('qs-home')).toBeVisible();
  await openMenu(page);
  await expect(sideMenu(page).locator('[data-test=menu-user-email]')).toHaveText(WORKER.email);
  await sideMenu(page).locator('[data-test=menu-settings]').click();
  await expect(page.locator('qs-profile')).toBeVisible();

  // An address of the app typed or kept in the history: the worker answers with the app's page.
  const groups = await page.goto('/groups');
  expect(groups?.fromServiceWorker()).toBe(true);
  await expect(page.locator('qs-groups')).toBeVisible();
});

test('the worker never answers for the service: API, media and its pages go to the network, and fail offline', async ({
  page,
}) => {
  await signInFromStart(page, WORKER);
  await appKeptByWorker(page);
  // Last in the test, as it leaves the context offline.
  await expectServiceLeftToNetwork(page, '/api/v2/worker/center');
});
