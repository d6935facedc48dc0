/*
 * Walks a relative through the family app by key presses, from the sign-in to a child's sheet and
 * on to the screen for adding children. Each step tabs to a control and presses Enter, so a
 * control that Tab cannot reach fails the test.
 */
import { expect, test } from '@playwright/test';

import { openAndEscape, signInByKeyboard, tabTo } from './keyboard-support';
import { sheetViewReady } from './sheet-support';
import { RELATIVE } from './support';

test("with the keyboard alone: sign in, read a child's sheet, and each dialog takes the focus and gives it back", async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await signInByKeyboard(page, RELATIVE);
  await expect(page).toHaveURL(/\/$/);

  // Looked up afresh at each use and matched only while visible, so the same locator serves again
  // after the return from the sheet.
  const list = page.locator('qs-children-relative').filter({ visible: true });
  await expect(list.locator('[data-test=child-row]').first()).toBeVisible();
  await tabTo(page, list.locator('[data-test=child-row]').first());
  await page.keyboard.press('Enter');
  const sheet = await sheetViewReady(page);

  // Picked by its content, so that another modal on the page is not taken for the date picker.
  const picker = page.locator('ion-modal').filter({ has: page.locator('qs-modal-datepicker') });
  await openAndEscape(
    page,
    sheet.locator('[data-test=open-datepicker]'),
    picker,
    'the date picker',
  );

  await tabTo(page, sheet.locator('[data-test=back]'));
  await page.keyboard.press('Enter');
  await tabTo(page, list.locator('[data-test=add]'));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/add$/);

  // Stopping to follow a child asks first; Escape keeps the child and gives the focus back to the button.
  const follow = page.locator('qs-child-add').filter({ visible: true });
  await openAndEscape(
    page,
    follow.locator('[data-test=stop-following]').first(),
    page.locator('ion-alert'),
    'the stop-following question',
  );
  await expect(follow.locator('[data-test=followed-row]')).not.toHaveCount(0);
});
