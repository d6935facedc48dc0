import { APIRequestContext, expect, Page } from '@playwright/test';

import { expectAccessible } from './a11y-support';
import { serviceDevice, signIn } from './support';

export interface WrongAppCase {
  /** The account that belongs in the other app. */
  account: { email: string; password: string };
  /** The alert's text in the journey's language. */
  message: string;
}

/** Whether the service still takes the session of `token` (on device `id`). */
async function sessionAlive(request: APIRequestContext, id: number, token: string) {
  const res = await request.get(`/api/v2/user?device_id=${id}`, { headers: { token } });
  return res.status() !== 401;
}

/**
 * An account of the other app signs in on the e-mail login: the alert names that app, the login stays with what was
 * typed, nothing is kept on the device (a reload is still signed out) and the session the service opened is ended.
 */
export async function refusedOnSignIn(page: Page, request: APIRequestContext, c: WrongAppCase) {
  await page.goto('/auth/login');
  const loggedOut = page.waitForRequest((r) => r.url().includes('/api/v2/auth/logout'));
  const signedIn = page.waitForResponse((r) => r.url().includes('/api/v2/auth/login'));
  await signIn(page, c.account);
  const device = ((await (await signedIn).json()) as { device: { id: number; token: string } })
    .device;

  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(c.message);
  await expectAccessible(page, 'login, account for the other app');
  const logout = await loggedOut;
  expect(logout.headers()['token']).toBe(device.token);
  expect(new URL(logout.url()).searchParams.get('device_id')).toBe(String(device.id));
  await alert.locator('button').click();
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.locator('[data-test=email] input')).toHaveValue(c.account.email);
  expect(await page.evaluate(() => localStorage.getItem('currentUser'))).toBeNull();
  await expect.poll(() => sessionAlive(request, device.id, device.token)).toBe(false);

  await page.reload();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.locator('qs-login-email [data-test=email]')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('currentUser'))).toBeNull();
}

/**
 * A session of the other app's account kept on the device (as a version that let it in would have kept it): the app
 * opens on the sign-in with the alert, keeps nothing of it and ends it on the service.
 */
export async function refusedAtStart(
  page: Page,
  request: APIRequestContext,
  c: WrongAppCase & { role: string },
) {
  const device = await serviceDevice(request, c.account, 'e2e-kept-session');
  await page.goto('/auth/login');
  await page.evaluate((user) => localStorage.setItem('currentUser', JSON.stringify(user)), {
    id: 1,
    first_name: 'Kept',
    last_name: 'Session',
    email: c.account.email,
    role: c.role,
    device,
  });
  await page.goto('/');
  await expect(page.locator('ion-alert .alert-message')).toHaveText(c.message);
  await expect(page).toHaveURL(/\/auth\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('currentUser'))).toBeNull();
  await expect.poll(() => sessionAlive(request, device.id, device.token)).toBe(false);
}

/**
 * The demo line of `accounts` (a list as the line writes it): the service tells the password only when it is the
 * demo's own, not one chosen with DEMO_PASSWORD.
 */
export function demoLine(accounts: string, language: 'es' | 'ca' = 'es'): string {
  if (process.env['DEMO_PASSWORD']) return `Demo: ${accounts}`;
  return `Demo: ${accounts} · ${language === 'es' ? 'contraseña' : 'contrasenya'} demo1234`;
}
