/*
 * Emulates dark mode for the sign-in and the home. The sign-in gets only the accessibility check,
 * before any session exists; the home also gets the colour and side menu checks.
 */
import { test } from '@playwright/test';

import { expectAccessible } from './a11y-support';
import { expectLightLook } from './colour-scheme-support';
import { signInFromStart, WORKER } from './support';

test.use({ colorScheme: 'dark' });

test('a device in dark mode: the sign-in, the home with its center bar and the side menu keep the light look, readable', async ({
  page,
}) => {
  await page.goto('/auth/login');
  await page.locator('[data-test=email] input').waitFor();
  await expectAccessible(page, 'sign-in in dark mode');
  await signInFromStart(page, WORKER);
  await expectLightLook(page, 'qs-home', 'home');
});
