/*
 * Checks where the family build sends a browser without a session: the start and an unlisted
 * sign-in path must both end on the e-mail login, and from there a relative's sign-in must reach
 * the root.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './a11y-support';
import { demoLine } from './roles-support';
import { RELATIVE, signIn } from './support';

test("a signed-out family start in a build without the providers' identifiers lands on the e-mail login, which signs a relative in", async ({
  page,
}) => {
  await page.goto('/');
  // The pattern is anchored at the end alone, so it holds whatever origin the run uses.
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.locator('qs-login-email [data-test=email]')).toBeVisible();
  await expect(page.locator('[data-test=demo-accounts]')).toHaveText(
    demoLine('familia@zentrivo.test'),
  );
  await expectAccessible(page, 'login, family');
  await signIn(page, RELATIVE);
  await expect(page).toHaveURL(/\/$/);
});

test('sign-in paths the family table does not list show the start, here the e-mail login', async ({
  page,
}) => {
  await page.goto('/auth/elsewhere');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.locator('qs-login-email [data-test=email]')).toBeVisible();
});
