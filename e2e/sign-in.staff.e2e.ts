/*
 * Exercises the staff login from the browser's side: where signed-out paths lead, what the form
 * says about bad input, how a refusal is shown and what a session leaves behind. Tests begin
 * signed out and go through signIn when they need an account; the page address then tells whether
 * the app let the user in. The last test works from both ends, taking the session from the
 * browser's storage to close it on the service.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './a11y-support';
import { demoLine } from './roles-support';
import { signIn, WORKER } from './support';

test.describe('staff sign-in', () => {
  test('a signed-out start lands on the e-mail login', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.getByText('Iniciar sesión', { exact: true })).toBeVisible();
    // The state is read from the ion-button element's own attribute; a boolean attribute that is
    // present without a value reads as the empty string.
    await expect(page.locator('ion-button[data-test=login]')).toHaveAttribute('disabled', '');
    await expectAccessible(page, 'login');
    // Neither sign-up nor social login in the staff build.
    await expect(page.getByText('Crear cuenta')).toHaveCount(0);
    await expect(page.getByText('Acceder con redes sociales')).toHaveCount(0);
  });

  test("the demo service's accounts for this app show under the form", async ({ page }) => {
    await page.goto('/auth/login');
    await expect(page.locator('[data-test=demo-accounts]')).toHaveText(
      demoLine('director@zentrivo.test, worker@zentrivo.test, admin@zentrivo.test'),
    );
    await expectAccessible(page, 'login, demo accounts');
  });

  test('unknown sign-in paths show the e-mail login', async ({ page }) => {
    await page.goto('/auth/login-social');
    await expect(page).toHaveURL(/\/auth\/login$/);
  });

  test('the form validates the e-mail and the password', async ({ page }) => {
    await page.goto('/auth/login');
    const email = page.locator('[data-test=email] input');
    await email.focus();
    // Moving the focus on leaves the e-mail empty but visited, which must bring up the "required"
    // message and not the format one.
    await page.locator('[data-test=password] input').focus();
    await expect(page.getByText('Email obligatorio')).toBeVisible();
    await expect(page.getByText('Email no válido')).toHaveCount(0);

    // "abc" is not empty but has no "@", so the two messages must swap: one gone, the other shown.
    await email.fill('abc');
    await expect(page.getByText('Email no válido')).toBeVisible();
    await expect(page.getByText('Email obligatorio')).toHaveCount(0);

    // Filling and clearing leaves the password empty after an edit. The e-mail still holds "abc",
    // so both fields are invalid when the button is checked.
    await page.locator('[data-test=password] input').fill('x');
    await page.locator('[data-test=password] input').fill('');
    await expect(page.getByText('Contraseña obligatoria')).toBeVisible();
    await expect(page.locator('ion-button[data-test=login]')).toHaveAttribute('disabled', '');
  });

  test('a refused sign-in shows the service message and keeps the form', async ({ page }) => {
    await page.goto('/auth/login');
    // A real address with a wrong password passes the form's own checks, so the refusal has to
    // come from the service.
    await signIn(page, { email: WORKER.email, password: 'wrong-password' });
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await expect(alert.locator('.alert-title')).toHaveText('ERROR');
    // The trailing \S asks for some text after the fixed sentence, so the service's reason must be
    // there without its wording being pinned.
    await expect(alert.locator('.alert-message')).toContainText(
      /^Inicio de sesión incorrecto\. \S/,
    );
    await expectAccessible(page, 'login, refusal alert');
    await alert.getByRole('button', { name: 'Cerrar' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('[data-test=email] input')).toHaveValue(WORKER.email);
    await expect(page).toHaveURL(/\/auth\/login$/);
  });

  test('a successful sign-in lands on "/" in place of the login, and a restart resumes it', async ({
    page,
  }) => {
    await page.goto('/auth/login');
    // Taken once the login has loaded: a pushed entry would turn a length of 2 into 3, while a
    // replaced one leaves it at 2.
    const historyBefore = await page.evaluate(() => history.length);
    await signIn(page, WORKER);
    await expect(page).toHaveURL(/\/$/);
    expect(await page.evaluate(() => history.length)).toBe(historyBefore);

    await page.reload();
    // The address is "/" straight after the reload, so checking at once could pass before a late
    // redirect to the login.
    await page.waitForLoadState('networkidle');
    await expect(page).toHaveURL(/\/$/);

    // A new page in the same context shares localStorage but not sessionStorage, so the session
    // must resume from what the pages share.
    const second = await page.context().newPage();
    await second.goto('/');
    await second.waitForLoadState('networkidle');
    await expect(second).toHaveURL(/\/$/);
  });
});

test.describe('in Catalan', () => {
  test.use({ locale: 'ca-ES' });

  test('a Catalan browser shows the Catalan texts', async ({ page }) => {
    await page.goto('/auth/login');
    await expect(page.getByText('Iniciar sessió', { exact: true })).toBeVisible();
    await expect(page.getByText('He oblidat la meva contrasenya')).toBeVisible();
    await expect(page.locator('[data-test=demo-accounts]')).toHaveText(
      demoLine('director@zentrivo.test, worker@zentrivo.test, admin@zentrivo.test', 'ca'),
    );
    await expectAccessible(page, 'login, Catalan');
  });
});

test('a session the service no longer accepts ends on the sign-in screen', async ({
  page,
  request,
}) => {
  await page.goto('/auth/login');
  await signIn(page, WORKER);
  await expect(page).toHaveURL(/\/$/);

  // End the session behind the app's back, then let the app make a request.
  const stored = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('currentUser') ?? 'null'),
  );
  // The call uses the stored device's id and token, so it ends this very session while the
  // browser's copy stays in place for the reload.
  const ended = await request.post(`/api/v2/auth/logout?device_id=${stored.device.id}`, {
    headers: { token: stored.device.token },
    data: {},
  });
  expect(ended.ok()).toBe(true);

  await page.reload();
  await expect(page).toHaveURL(/\/auth\/login$/);
  // This read does not retry, so it comes after the awaited address.
  expect(await page.evaluate(() => localStorage.getItem('currentUser'))).toBeNull();
});
