/*
 * Walks a relative through the e-mail login, the followed children and one child's sheet with the
 * text size doubled. Each screen gets the same round: wait until it is drawn, take an optional
 * screenshot, look for cut texts and overlapping controls, then run the accessibility check. All
 * screens share one page session, so a failure ends the journey there.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './a11y-support';
import { sheetViewReady } from './sheet-support';
import { RELATIVE, signIn } from './support';
import { expectReadable, textShot, useLargeText } from './text-size-support';

// Buttons and other things a finger aims at, per screen.
const CONTROLS =
  'ion-button, ion-back-button, ion-menu-button, ion-tab-button, [data-test=child-row], ion-title';

test.describe('at 200 % text size on a phone, in Catalan', () => {
  test.use({ locale: 'ca-ES' });

  test.beforeEach(async ({ page }) => {
    // Has to come before the first goto: an init script only reaches pages loaded after it is
    // registered.
    await useLargeText(page);
  });

  test('the sign-in screens, the followed children and a sheet keep their names whole and their buttons apart', async ({
    page,
  }) => {
    // A build without the providers' identifiers starts on the e-mail login.
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth\/login$/);
    const login = page.locator('qs-login-email');
    await expect(login.locator('[data-test=email]')).toBeVisible();
    // The usual root size is 16 px, so 200 % gives 32. Without this check the rest could pass on
    // normal-sized text.
    expect(
      await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize)),
    ).toBe(32);
    await textShot(page, 'login-family');
    await expectReadable(login, 'ion-button, a', 'ion-button, a');
    await expectAccessible(page, 'e-mail login at 200 %');

    await signIn(page, RELATIVE);
    await expect(page).toHaveURL(/\/$/);
    const list = page.locator('qs-children-relative').filter({ visible: true });
    await expect(list.locator('[data-test=child-row]').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await textShot(page, 'followed-list');
    await expectReadable(list, '[data-test=child-name], ion-title', CONTROLS);
    await expectAccessible(page, 'followed children at 200 %');

    await list.locator('[data-test=child-row]').first().click();
    const sheet = await sheetViewReady(page);
    await textShot(page, 'sheet-view');
    // The item views count as controls here, so two items drawn over each other are reported too.
    await expectReadable(
      sheet,
      '[data-test=child-name], qs-course-label, ion-title',
      'ion-button, ion-back-button, ion-title, qs-sheet-item-view',
    );
    await expectAccessible(page, 'sheet viewer at 200 %');
  });
});
