import { expect, test } from '@playwright/test';

import { listReady, screen } from './groups-support';
import { expectFocusIn, openAndEscape, signInByKeyboard, tabTo } from './keyboard-support';
import { sheetReady } from './sheet-support';
import { WORKER } from './support';

test('with the keyboard alone: sign in, open a child, rate, and each dialog takes the focus and gives it back', async ({
  page,
}) => {
  await page.goto('/auth/login');
  await signInByKeyboard(page, WORKER);
  await expect(page).toHaveURL(/\/$/);

  const home = screen(page, 'qs-home');
  await listReady(home, 'group-row');
  await tabTo(page, home.locator('[data-test=group-name]').first());
  await page.keyboard.press('Enter');
  const children = screen(page, 'qs-children');
  await listReady(children, 'child-row');
  await tabTo(page, children.locator('[data-test=child-name]').first());
  await page.keyboard.press('Enter');
  const sheet = await sheetReady(page);

  // A rating by keyboard: the Average button of the first course, pressed with Space.
  const average = sheet.locator('[data-test=first_course] [data-rating="2"]');
  await tabTo(page, average);
  await page.keyboard.press('Space');
  await expect(average).toHaveAttribute('aria-pressed', 'true');

  // The date picker takes the focus; Escape closes it and the focus is back on the button that opened it.
  const picker = page.locator('ion-modal').filter({ has: page.locator('qs-modal-datepicker') });
  await openAndEscape(
    page,
    sheet.locator('[data-test=open-datepicker]'),
    picker,
    'the date picker',
  );

  // Leaving the sheet files the change: the send dialog then asks about it, and gives the focus back on cancel.
  await tabTo(page, sheet.locator('[data-test=back]'));
  await page.keyboard.press('Enter');
  await listReady(children, 'child-row');
  const send = page.locator('[data-test=send-fab]').filter({ visible: true });
  await openAndEscape(page, send, page.locator('ion-alert'), 'the send dialog');

  // Signing out with the change unsent asks first; Escape is "cancel" and the focus is back on the entry.
  await tabTo(page, children.locator('ion-back-button'));
  await page.keyboard.press('Enter');
  await listReady(home, 'group-row');
  await tabTo(page, home.locator('ion-menu-button'));
  await page.keyboard.press('Enter');
  const menu = page.locator('ion-menu');
  await expectFocusIn(menu, 'the side menu');
  await openAndEscape(
    page,
    menu.locator('[data-test=menu-logout]'),
    page.locator('ion-alert'),
    'the sign-out question',
  );
  await expect(page).not.toHaveURL(/\/auth\//);
});
