/*
 * Drives the account screens in a real browser: e-mail login, password reminder, sign-up and
 * account deletion. Tests fill fields through a locator limited to one screen, submit, and then
 * read the outcome from the Ionic alert and the address in the URL. An alert has to be closed
 * before the test goes on with the form under it. Where a mail matters, it is read from the
 * service's outbox rather than from the page. Accessibility checks run on every pass, screenshots
 * only when a folder is configured.
 */
import { expect, test } from '@playwright/test';

import {
  alertWith,
  closeAlert,
  fillField,
  freshEmail,
  lastMailTo,
  setCheckbox,
  signInOnLogin,
} from './account-support';
import { newRelative } from './following-support';
import { RELATIVE } from './support';
import { expectAccessible } from './a11y-support';

/**
 * Unset or empty, it switches off the `if (SHOTS)` screenshots and leaves the assertions as they
 * are.
 */
const SHOTS = process.env['E2E_SHOTS_DIR'];

test("a family build without the providers' identifiers starts on the e-mail login and offers no social sign-in", async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/login$/);
  const login = page.locator('qs-login-email');
  await expect(login.locator('[data-test=email]')).toBeVisible();
  // The whole text must match: "(v2.10.3)" passes, "v2.10.3" or "(v2.10)" does not.
  await expect(login.locator('[data-test=version]')).toHaveText(/^\(v\d+\.\d+\.\d+\)$/);
  // A count of zero is already true on a blank page, so this only means something after the
  // visibility check above has shown that the login is drawn.
  await expect(page.getByText('Acceder con redes sociales')).toHaveCount(0);
  for (const [name, path] of [
    ['terms-link', '/terms'],
    ['legal-link', '/legal'],
  ]) {
    const link = login.locator(`[data-test=${name}]`);
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    // Compares the attribute as written, so an absolute address to the same page would fail.
    await expect(link).toHaveAttribute('href', path);
  }
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/login-family.png` });
  await expectAccessible(page, 'login-family');

  // The social login's own address leads to the e-mail login too: no button there could work.
  await page.goto('/auth/login-social');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.locator('qs-login-social')).toHaveCount(0);
  await expect(page.locator('[data-test=login-google], [data-test=login-facebook]')).toHaveCount(0);
});

test('a legal link opens its page in a new window with no way back to the app', async ({
  page,
  context,
}) => {
  await page.goto('/auth/login');
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // window that opens quickly.
  const popup = context.waitForEvent('page');
  await page.locator('qs-login-email [data-test=terms-link]').click();
  const opened = await popup;
  await expect(opened).toHaveURL(/\/terms$/);
  // The `noopener` relation leaves `window.opener` null, so the opened page holds no handle on the
  // app's window.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await opened.close();
  await expect(page).toHaveURL(/\/auth\/login$/);
});

test('a reminder for a known address lands on the login with the success alert over it', async ({
  page,
}) => {
  await page.goto('/auth/login');
  await page.getByText('He olvidado mi contraseña').click();
  await expect(page).toHaveURL(/\/auth\/remember$/);
  await expect(page.locator('qs-remember [data-test=version]')).toHaveCount(0);

  const screen = page.locator('qs-remember');
  const remember = screen.locator('ion-button[data-test=remember]');
  // Without an @ this cannot pass as an address, so both the message and the disabled button can
  // be checked.
  await fillField(screen, 'email', 'abc');
  // Moves the focus away first, so the check also holds for a form that reports an error only once
  // the field is left.
  await screen.locator('[data-test=email] input').blur();
  await expect(screen.locator('.field-error')).toHaveText('Email no válido');
  // With no expected value given, only the presence of the attribute on the `ion-button` element
  // is checked.
  await expect(remember).toHaveAttribute('disabled');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/remember-invalid.png` });
  await expectAccessible(page, 'remember-invalid');

  await fillField(screen, 'email', RELATIVE.email);
  await remember.click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(
    alertWith(page, 'Revise su cuenta de correo para restablecer la contraseña'),
  ).toBeVisible();
  await expect(page.locator('qs-login-email')).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/remember-done.png` });
  await expectAccessible(page, 'remember-done');
  await closeAlert(page);
  // The outbox is read once, without polling, so the mail must be stored by the time the success
  // alert shows. With no mail the value is undefined and the assertion fails.
  expect(lastMailTo(RELATIVE.email)?.body).toContain('reset-password');
});

test('a refused reminder says the address is not valid and stays on the screen', async ({
  page,
}) => {
  // Registered before the page loads. The browser gets this 500 straight from the test, so the
  // service never sees the request and queues no mail for it.
  await page.route('**/api/v2/auth/forgot-password', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: '{"error":{"message":"boom"}}',
    }),
  );
  await page.goto('/auth/remember');
  const screen = page.locator('qs-remember');
  await fillField(screen, 'email', RELATIVE.email);
  await screen.locator('ion-button[data-test=remember]').click();
  // The app's own wording is expected here, not the "boom" of the faked reply.
  await expect(alertWith(page, 'El email indicado no es válido')).toBeVisible();
  // The loading overlay has to go away on the failure path too, or it would keep covering the
  // form.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await closeAlert(page);
  await expect(page).toHaveURL(/\/auth\/remember$/);
});

test('a sign-up needs every consent, then creates an account that stays inactive until its link is opened', async ({
  page,
  context,
}) => {
  // Time and a random number make the address new on each run, so a database kept from an earlier
  // run does not already hold the account.
  const email = freshEmail('alta');
  await page.goto('/auth/login');
  await page.getByText('Crear cuenta').click();
  await expect(page).toHaveURL(/\/auth\/signup$/);
  const screen = page.locator('qs-signup');
  await expect(screen.locator('[data-test=version]')).toHaveText(/^\(v\d+\.\d+\.\d+\)$/);
  await expect(screen.locator('.data-protection strong').first()).toHaveText('Responsable');

  await fillField(screen, 'email', email);
  await fillField(screen, 'first_name', 'Nuria');
  await fillField(screen, 'last_name', 'Prats Vidal');
  await fillField(screen, 'password', 'secreto-123');
  // One character short of the password above, which makes the two fields differ.
  await fillField(screen, 'password_confirmation', 'secreto-12');
  // The locator must resolve to a single element, so this also proves that the mismatch is the
  // only field error on the screen.
  await expect(screen.locator('.field-error')).toHaveText('Las contraseñas no coinciden');
  await fillField(screen, 'password_confirmation', 'secreto-123');
  await expect(screen.locator('.field-error')).toHaveCount(0);

  const submit = screen.locator('ion-button[data-test=signup]');
  await setCheckbox(screen, 'terms', true);
  // Two of the three consents are now ticked and `legal` is still open, so the button has to stay
  // disabled although the fields are filled in.
  await setCheckbox(screen, 'terms_external', true);
  await expect(submit).toHaveAttribute('disabled');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/signup-one-unticked.png`, fullPage: true });
  await expectAccessible(page, 'signup-one-unticked');

  // A link in a consent's label opens its page and leaves the box as it was.
  const popup = context.waitForEvent('page');
  await screen.locator('[data-test=terms-links] [data-test=legal-link]').click();
  await (await popup).close();
  // A click on a check box's label normally toggles it; the box was ticked before, so a toggle
  // would show here as false.
  await expect(screen.locator('ion-checkbox[data-test=terms]')).toHaveJSProperty('checked', true);

  await setCheckbox(screen, 'legal', true);
  await expect(submit).not.toHaveAttribute('disabled');
  if (SHOTS) {
    // `ion-content` scrolls an element of its own, so scrolling the window would not reach the end
    // of the form. A duration of 0 jumps there without animation.
    await screen
      .locator('ion-content')
      .evaluate((content) =>
        (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await page.screenshot({ path: `${SHOTS}/signup-complete-bottom.png` });
  }
  await submit.click();
  await expect(alertWith(page, 'Revise su cuenta de correo para activar la cuenta')).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/login$/);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/signup-done.png` });
  await expectAccessible(page, 'signup-done');
  await closeAlert(page);

  // The account exists but cannot sign in before activation.
  await signInOnLogin(page, { email, password: 'secreto-123' });
  // Asks for the general refusal followed later by a word containing "activad", which tells an
  // inactive account from a plain wrong password.
  await expect(alertWith(page, /Inicio de sesión incorrecto\. .*activad/)).toBeVisible();
  await closeAlert(page);

  const mail = lastMailTo(email);
  expect(mail?.body).toContain('/auth/activate');
});

test('a sign-up the service refuses shows its own reason', async ({ page }) => {
  await page.goto('/auth/signup');
  const screen = page.locator('qs-signup');
  await fillField(screen, 'email', freshEmail('corta'));
  // Seven characters, one below the minimum of eight. Both password fields get the same value, so
  // the mismatch error cannot be what stops the sign-up.
  await fillField(screen, 'password', 'corta12');
  await fillField(screen, 'password_confirmation', 'corta12');
  // The consents are ticked one after the other, since the button stays disabled until all three
  // are set.
  for (const name of ['terms', 'legal', 'terms_external']) await setCheckbox(screen, name, true);
  await screen.locator('ion-button[data-test=signup]').click();
  await expect(alertWith(page, 'La contraseña debe tener al menos 8 caracteres.')).toBeVisible();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('ERROR');
  await closeAlert(page);
  await expect(page).toHaveURL(/\/auth\/signup$/);
});

test('a relative deletes the account with the code shown, lands on the sign-in and cannot sign in again', async ({
  page,
  request,
}) => {
  // An account of its own: other journeys of the run use the demo relative.
  const account = await newRelative(request, 'baja', { first_name: 'Marta', last_name: 'Soler' });

  await page.goto('/auth/login');
  await signInOnLogin(page, account);
  // Accepts both "/" and "/children" as the landing page.
  await expect(page).toHaveURL(/\/(children)?$/);
  await page.goto('/account/profile');
  // Waits for the stored name to reach the field, so the screenshot and the accessibility check
  // see a loaded profile.
  await expect(page.locator('qs-profile [data-test=first_name] input')).toHaveValue('Marta');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/profile-relative.png` });
  await expectAccessible(page, 'profile-relative');
  await page.locator('qs-profile [data-test=delete-account]').click();
  await expect(page).toHaveURL(/\/account\/delete$/);

  const code = (await page.locator('qs-delete-account [data-test=code]').textContent())!.trim();
  // Six digits with no leading zero, so 100000 to 999999.
  expect(code).toMatch(/^[1-9]\d{5}$/);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/delete-account.png` });
  await expectAccessible(page, 'delete-account');

  const screen = page.locator('qs-delete-account');
  const deleteButton = screen.locator('ion-button[data-test=delete]');
  // First attempt with the confirmation still empty: it must be refused like a wrong code.
  await deleteButton.click();
  await expect(alertWith(page, 'El código de confirmación no es correcto.')).toBeVisible();
  await closeAlert(page);
  // Changes only the last digit and wraps at ten: 482915 becomes 482916, and 482919 becomes
  // 482910. The result keeps six digits and always differs from the code.
  const wrong = String((Number(code[5]) + 1) % 10);
  await fillField(screen, 'code-confirmation', code.slice(0, 5) + wrong);
  await deleteButton.click();
  await expect(alertWith(page, 'El código de confirmación no es correcto.')).toBeVisible();
  await closeAlert(page);

  // `fill` replaces the wrong code, so nothing has to be cleared first.
  await fillField(screen, 'code-confirmation', code);
  await deleteButton.click();
  await expect(alertWith(page, 'Se ha eliminado la cuenta correctamente.')).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/login$/);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/delete-done.png` });
  await expectAccessible(page, 'delete-done');
  await closeAlert(page);

  // A reload drops what the app held in memory; landing on the login again shows that no stored
  // session brings the user back.
  await page.reload();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await signInOnLogin(page, account);
  await expect(alertWith(page, 'Inicio de sesión incorrecto')).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/login$/);
});
