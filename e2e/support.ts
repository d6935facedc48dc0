import { APIRequestContext, expect, Page } from '@playwright/test';

export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'demo1234';
export const WORKER = { email: 'worker@zentrivo.test', password: DEMO_PASSWORD };
export const RELATIVE = { email: 'familia@zentrivo.test', password: DEMO_PASSWORD };

/** Fills and submits the e-mail login form. */
export async function signIn(
  page: Page,
  account: { email: string; password: string },
): Promise<void> {
  await page.locator('[data-test=email] input').fill(account.email);
  await page.locator('[data-test=password] input').fill(account.password);
  await page.locator('ion-button[data-test=login]').click();
}

/** Opens the e-mail login and signs in, ending on the start screen. */
export async function signInFromStart(
  page: Page,
  account: { email: string; password: string },
): Promise<void> {
  await page.goto('/auth/login');
  await signIn(page, account);
  await expect(page).toHaveURL(/\/$/);
}

/** A local calendar day as "YYYY-MM-DD", as the app writes it (never the UTC day of toISOString). */
export function dayText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The device's local day, `offset` days from today. */
export function localDay(offset = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return dayText(d);
}

/** A device of the journey's own on the service, signed in as `account`: to read and prepare what the service holds. */
export interface ServiceDevice {
  id: number;
  token: string;
}

export async function serviceDevice(
  request: APIRequestContext,
  account: { email: string; password: string },
  name = 'e2e',
): Promise<ServiceDevice> {
  const login = await request.post('/api/v2/auth/login', {
    data: { ...account, auth_provider: 0, type: 0, name, app_version: '1' },
  });
  expect(login.ok(), `sign-in of ${account.email}: ${login.status()}`).toBe(true);
  return ((await login.json()) as { device: ServiceDevice }).device;
}
