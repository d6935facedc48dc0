/*
 * Walks one browser page through the app as a staff or a family account and hands control to the
 * caller at each stop. Both roads begin on the signed-out pages, sign in, pass the first list,
 * open a child and go on to the account. A stop is reported only after something on its screen has
 * been waited for. The caller's check runs in the middle of the journey, so it must leave the page
 * where it found it: the next click carries on from there.
 */
import { expect, Page } from '@playwright/test';

import { chatReady } from './chat-support';
import { listReady, screen } from './groups-support';
import { openMenu, sideMenu } from './layout-support';
import { profileScreen } from './profile-support';
import { sheetReady, sheetViewReady } from './sheet-support';
import { statsReady } from './stats-support';
import { RELATIVE, signIn, WORKER } from './support';

/** Called on each screen a road reaches, once it has loaded, with the screen's name. */
export type ScreenCheck = (label: string) => Promise<void>;

/**
 * The assertion retries until no loading overlay is left in the DOM, so it waits as well as
 * checks. It passes at once when there is none, which is why callers first wait for the screen's
 * content.
 */
async function noOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function withMenu(page: Page, check: ScreenCheck, label: string): Promise<void> {
  await openMenu(page);
  await check(`${label} with the side menu`);
  // Playwright focuses the entry before pressing the key, so Escape is sent from inside the menu,
  // and the entry itself is not followed. The next line waits for the menu to close before the
  // road goes on.
  await sideMenu(page).locator('[data-test=menu-home]').press('Escape');
  await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
}

/** A child's three tabs and its profile, from its sheet. */
async function childScreens(page: Page, check: ScreenCheck, staff: boolean): Promise<void> {
  await (staff ? sheetReady(page) : sheetViewReady(page));
  await check('sheet');
  // Ionic can keep earlier pages hidden in the DOM, where the same tab may match again; a click on
  // several matches would fail.
  await page.locator('[data-test=tab-chat]').filter({ visible: true }).click();
  await chatReady(page);
  await check('observations');
  await page.locator('[data-test=tab-stats]').filter({ visible: true }).click();
  await statsReady(page);
  // Callers compare this label as text to run an extra check: renaming it here alone would skip
  // that check without a failure.
  await check('statistics');
  await page.locator('[data-test=open-profile]').filter({ visible: true }).click();
  await expect(profileScreen(page).locator('[data-test=child-name]')).toBeVisible();
  await noOverlay(page);
  await check('child profile');
}

/** The staff road: the sign-in screens, the home and groups, a group's children, a child's tabs, the account. */
export async function staffRoad(page: Page, check: ScreenCheck, account = WORKER): Promise<void> {
  await page.goto('/auth/remember');
  await expect(page.locator('qs-remember [data-test=email]')).toBeVisible();
  await check('password reminder');
  await page.goto('/auth/login');
  await expect(page.locator('qs-login-email [data-test=email]')).toBeVisible();
  await check('e-mail login');
  await signIn(page, account);
  await expect(page).toHaveURL(/\/$/);

  const home = screen(page, 'qs-home');
  await listReady(home, 'group-row');
  await noOverlay(page);
  await check('home');
  await withMenu(page, check, 'home');

  // A goto loads the app afresh, so the session from signIn has to outlive a page load.
  await page.goto('/groups');
  await listReady(screen(page, 'qs-groups'), 'group-row');
  await noOverlay(page);
  await check('groups');

  await page.goto('/');
  // `home` is a locator, looked up anew at each use, so it still works after the page loads in
  // between.
  await listReady(home, 'group-row');
  await home.locator('[data-test=group-row] [data-test=group-name]').first().click();
  const children = screen(page, 'qs-children');
  await listReady(children, 'child-row');
  await noOverlay(page);
  await check("a group's children");
  await children.locator('[data-test=child-row] [data-test=child-name]').first().click();
  await childScreens(page, check, true);

  await page.goto('/account/profile');
  // Waits for a filled field, not just a visible one, so that the check sees the loaded account.
  await expect(page.locator('qs-profile [data-test=email] input')).not.toHaveValue('');
  await check('account');
}

/** The family road: the sign-in screens, the followed children, following one, a child's tabs, the account. */
export async function familyRoad(
  page: Page,
  check: ScreenCheck,
  account = RELATIVE,
): Promise<void> {
  await page.goto('/auth/signup');
  await expect(page.locator('qs-signup [data-test=email]')).toBeVisible();
  await check('sign-up');
  await page.goto('/auth/remember');
  await expect(page.locator('qs-remember [data-test=email]')).toBeVisible();
  await check('password reminder');
  await page.goto('/auth/login');
  await expect(page.locator('qs-login-email [data-test=email]')).toBeVisible();
  await check('e-mail login');
  await signIn(page, account);
  await expect(page).toHaveURL(/\/$/);

  const list = page.locator('qs-children-relative').filter({ visible: true });
  await expect(list.locator('[data-test=child-row]').first()).toBeVisible();
  await noOverlay(page);
  await check('followed children');
  await withMenu(page, check, 'followed children');

  await page.goto('/children/add');
  await expect(page.locator('qs-child-add [data-test=code]')).toBeVisible();
  await check('follow by code');

  await page.goto('/');
  await list.locator('[data-test=child-row]').first().click();
  await childScreens(page, check, false);

  await page.goto('/account/profile');
  await expect(page.locator('qs-profile [data-test=email] input')).not.toHaveValue('');
  await check('account');
  // The road goes only as far as the code field: no code is typed.
  await page.locator('qs-profile [data-test=delete-account]').click();
  await expect(page.locator('qs-delete-account [data-test=code]')).toBeVisible();
  await check('account deletion');
}
