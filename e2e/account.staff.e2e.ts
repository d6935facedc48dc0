/*
 * Edits a staff user's profile and checks what survives a reload, first with a save that succeeds
 * and then with one that fails. Both tests sign in with the same account, and the first one
 * changes its stored name. The second therefore reads the current name before it types, so it does
 * not depend on which of them ran earlier.
 */
import { expect, Page, test } from '@playwright/test';

import { alertWith, closeAlert, fillField } from './account-support';
import { DEMO_PASSWORD, signInFromStart } from './support';
import { expectAccessible } from './a11y-support';

const SHOTS = process.env['E2E_SHOTS_DIR'];
// Its own account, so that journeys that show the worker's or the director's name are not affected.
const ADMIN = { email: 'admin@zentrivo.test', password: DEMO_PASSWORD };

/**
 * Picks an option in the alert that the select opens. The choice takes effect only when the alert
 * is confirmed, so tapping the label alone is not enough.
 */
async function chooseNotifications(page: Page, label: string): Promise<void> {
  await page.locator('qs-profile ion-select[data-test=push_notifications]').click();
  const options = page.locator('ion-alert .alert-radio-label');
  // Given a list, the check covers the number of options, their texts and their order, and it
  // waits until the alert has drawn them.
  await expect(options).toHaveText(['Todas', 'Solo relevantes', 'Ninguna']);
  await page.locator('ion-alert').getByText(label, { exact: true }).click();
  await page.locator('ion-alert .alert-button').last().click();
  // Waits for the alert to leave, as it would otherwise take the next clicks on the form.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test('a staff user changes the name and the notification choice and finds them after a restart', async ({
  page,
}) => {
  await signInFromStart(page, ADMIN);
  await page.goto('/account/profile');
  const profile = page.locator('qs-profile');
  await expect(profile.locator('[data-test=email] input')).toHaveValue(ADMIN.email);
  await expect(profile.locator('[data-test=delete-account]')).toHaveCount(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/profile-staff.png` });
  await expectAccessible(page, 'profile-staff');

  await fillField(profile, 'first_name', 'Alba');
  await fillField(profile, 'last_name', 'Ferrer Puig');
  await chooseNotifications(page, 'Ninguna');

  // Differing passwords: the alert, and nothing is sent.
  let updates = 0;
  // Counts from here on, before the first press of save, so a PUT sent in spite of the differing
  // passwords is caught.
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/api/v2/user')) updates++;
  });
  await fillField(profile, 'password', 'nueva-clave-1');
  await fillField(profile, 'password_confirmation', 'nueva-clave-2');
  await profile.locator('ion-button[data-test=save]').click();
  await expect(alertWith(page, 'Las contraseñas no coinciden')).toBeVisible();
  await closeAlert(page);
  expect(updates).toBe(0);
  // Emptied so that the next save gets past the password comparison; the name and the notification
  // choice typed earlier stay in the form.
  await fillField(profile, 'password', '');
  await fillField(profile, 'password_confirmation', '');

  const saved = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('/api/v2/user'),
  );
  await profile.locator('ion-button[data-test=save]').click();
  // The wait was set up before the click, so a fast reply is not missed. Reloading before the
  // reply could read the old values.
  expect((await saved).ok()).toBe(true);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await page.reload();
  await expect(page).toHaveURL(/\/account\/profile$/);
  await expect(profile.locator('[data-test=first_name] input')).toHaveValue('Alba');
  await expect(profile.locator('[data-test=last_name] input')).toHaveValue('Ferrer Puig');
  // The property is compared with its type: the number 2 passes, the string "2" would not.
  await expect(profile.locator('ion-select[data-test=push_notifications]')).toHaveJSProperty(
    'value',
    2,
  );
  await expect(profile.locator('ion-select[data-test=push_notifications]')).toContainText(
    'Ninguna',
  );

  // The password was left alone: the account still signs in with it.
  const check = await page.request.post('/api/v2/auth/login', {
    data: {
      email: ADMIN.email,
      password: ADMIN.password,
      auth_provider: 0,
      type: 0,
      name: 'check',
      app_version: '0',
    },
  });
  expect(check.ok()).toBe(true);
});

test('a failed save keeps the typed values and the stored user', async ({ page }) => {
  await signInFromStart(page, ADMIN);
  await page.goto('/account/profile');
  const profile = page.locator('qs-profile');
  const firstName = profile.locator('[data-test=first_name] input');
  // `inputValue` reads once without waiting for content, so the name has to be there first or
  // `before` could be empty.
  await expect(firstName).not.toHaveValue('');
  const before = await firstName.inputValue();

  // Only the PUT is faked. Other requests to the same address go through, so the reload below can
  // still fetch the user.
  await page.route('**/api/v2/user**', (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"error":{"message":"down"}}',
        })
      : route.continue(),
  );
  await fillField(profile, 'first_name', 'Otro nombre');
  await profile.locator('ion-button[data-test=save]').click();
  await expect(alertWith(page, 'Error actualizando datos')).toBeVisible();
  await closeAlert(page);
  // The failed save must not reset the form to the stored name.
  await expect(firstName).toHaveValue('Otro nombre');

  await page.reload();
  await expect(firstName).toHaveValue(before);
});
