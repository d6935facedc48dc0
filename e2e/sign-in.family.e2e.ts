import { expect, test } from '@playwright/test';

import { expectAccessible } from './a11y-support';
import { RELATIVE, signIn } from './support';

test('a signed-out family start lands on the social login, and the e-mail login signs a relative in', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/login-social$/);

  await page.goto('/auth/login');
  await expect(page.locator('qs-login-email [data-test=email]')).toBeVisible();
  await expectAccessible(page, 'login, family');
  await signIn(page, RELATIVE);
  await expect(page).toHaveURL(/\/$/);
});

test('sign-in paths the family table does not list show the social login', async ({ page }) => {
  await page.goto('/auth/elsewhere');
  await expect(page).toHaveURL(/\/auth\/login-social$/);
  await expect(page.locator('qs-login-social [data-test=login-google]')).toBeVisible();
});
