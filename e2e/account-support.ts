import { expect, Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';

/** The last e-mail the service queued for an address, read from its outbox. */
export function lastMailTo(recipient: string): { subject: string; body: string } | undefined {
  const db = new Database(join(process.env['E2E_DATA_DIR']!, 'zentrivo.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db
      .prepare(
        'SELECT subject, body FROM outbox WHERE recipient = ? COLLATE NOCASE ORDER BY id DESC LIMIT 1',
      )
      .get(recipient) as { subject: string; body: string } | undefined;
  } finally {
    db.close();
  }
}

/** The first web address in a text. */
export function linkIn(text: string): string {
  const match = /https?:\/\/\S+/.exec(text);
  if (!match) throw new Error('no link in: ' + text);
  return match[0];
}

/** An address no other journey uses. */
export function freshEmail(tag: string): string {
  return `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@zentrivo.test`;
}

/** The alert on screen, by its message. */
export function alertWith(page: Page, message: string | RegExp) {
  return page.locator('ion-alert').filter({ hasText: message });
}

/** Closes the alert on top with its only button. */
export async function closeAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('button').last().click();
  await expect(alert).toHaveCount(0);
}

/**
 * Fills an Ionic input by its data-test name inside one screen: the router outlet keeps earlier
 * pages in the document, so names are only unique per screen.
 */
export async function fillField(screen: Locator, name: string, value: string): Promise<void> {
  await screen.locator(`[data-test=${name}] input`).fill(value);
}

/** Signs in on the e-mail login screen that is showing. */
export async function signInOnLogin(
  page: Page,
  account: { email: string; password: string },
): Promise<void> {
  const login = page.locator('qs-login-email');
  await fillField(login, 'email', account.email);
  await fillField(login, 'password', account.password);
  await login.locator('ion-button[data-test=login]').click();
}

/** Ticks or clears an Ionic check box by its data-test name. */
export async function setCheckbox(screen: Locator, name: string, checked: boolean): Promise<void> {
  const box = screen.locator(`ion-checkbox[data-test=${name}]`);
  if ((await box.evaluate((el) => (el as unknown as { checked: boolean }).checked)) !== checked) {
    // Tap the box itself, away from any link in its label.
    await box.click({ position: { x: 10, y: 10 } });
  }
  await expect(box).toHaveJSProperty('checked', checked);
}
