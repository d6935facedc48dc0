/*
 * Takes a worker from the e-mail login through the home list and a group's children to a child's
 * sheet, with the text size doubled, and looks for cut texts and overlapping controls on each
 * screen. It is one long test because each screen after the login is reached by acting on the one
 * before. Every stop first waits for its content, since measuring a half-drawn screen would prove
 * nothing.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './a11y-support';
import { listReady, screen } from './groups-support';
import { sheetScreen } from './sheet-support';
import { signIn, WORKER } from './support';
import { expectReadable, textShot, useLargeText } from './text-size-support';

// Buttons and other things a finger aims at, per screen.
const CONTROLS =
  'ion-button, qs-sheet-item-input button, ion-back-button, ion-menu-button, ion-tab-button, ion-toggle, [data-test=absent-toggle], [data-test=child-name], ion-title';

test.describe('at 200 % text size on a phone', () => {
  test.beforeEach(async ({ page }) => {
    await useLargeText(page);
  });

  test("sign-in, a group's children (also in absence mode) and a sheet keep their names whole and their buttons apart", async ({
    page,
  }) => {
    await page.goto('/auth/login');
    const login = page.locator('qs-login-email');
    await expect(login.locator('[data-test=email]')).toBeVisible();
    // The root size took: Ionic's rem-sized texts are twice their usual size.
    expect(
      await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize)),
    ).toBe(32);
    await textShot(page, 'login');
    await expectReadable(login, 'ion-input, a', 'ion-input, ion-button, a');
    await expectAccessible(page, 'login at 200 %');

    await signIn(page, WORKER);
    await expect(page).toHaveURL(/\/$/);
    const home = screen(page, 'qs-home');
    await listReady(home, 'group-row');
    await textShot(page, 'home');
    // Group names are checked twice: as texts that must not be cut and as tap targets. They are
    // added here because CONTROLS lists the child names only.
    await expectReadable(
      home,
      '[data-test=group-name], ion-title',
      `${CONTROLS}, [data-test=group-name]`,
    );

    await home.locator('[data-test=group-name]').first().click();
    const children = screen(page, 'qs-children');
    await listReady(children, 'child-row');
    await textShot(page, 'children');
    await expectReadable(children, '[data-test=child-name], ion-title', CONTROLS);
    await children.locator('[data-test=absence-mode]').click();
    // Waiting for a toggle makes the second round of checks measure rows that already hold the
    // absence controls.
    await expect(children.locator('[data-test=absent-toggle]').first()).toBeVisible();
    await textShot(page, 'children-absence-mode');
    await expectReadable(children, '[data-test=child-name], ion-title', CONTROLS);
    await expectAccessible(page, 'children at 200 %');
    // The same button switches the mode off again, so the tap on a child's name below happens in
    // the normal list.
    await children.locator('[data-test=absence-mode]').click();

    await children.locator('[data-test=child-name]').first().click();
    const sheet = sheetScreen(page);
    await expect(sheet.locator('button[data-rating]').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await textShot(page, 'sheet');
    await expectReadable(sheet, '[data-test=child-name], qs-course-label, ion-title', CONTROLS);
    await expectAccessible(page, 'sheet at 200 %');
  });
});
