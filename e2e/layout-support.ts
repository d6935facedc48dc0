import { expect, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

/** The version the builds show in the menu footer. */
export const APP_VERSION: string = JSON.parse(readFileSync('package.json', 'utf8')).version;

/** The side menu. */
export const sideMenu = (page: Page) => page.locator('ion-menu');

/** Opens the side menu as the user would on a phone: with the menu button of the current page, or by swiping in. */
export async function openMenu(page: Page): Promise<void> {
  const button = page.locator('ion-menu-button:visible').first();
  if ((await button.count()) > 0) await button.click();
  else await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
  // Until the slide-in has ended, the entries are still moving in from the left.
  const entry = sideMenu(page).locator('[data-test=menu-home]');
  await expect.poll(async () => (await entry.boundingBox())?.x).toBe(0);
}

/** Taps OK in the send confirmation, after checking its title. */
export async function confirmSend(page: Page, header: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
}

/** The toast on screen with `text`. */
export const toastWith = (page: Page, text: string) =>
  page.locator('ion-toast').filter({ hasText: text });

/** Today's date as the device's local calendar gives it. */
export function localToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
}

interface HTMLIonMenuElement extends HTMLElement {
  open(): Promise<boolean>;
}
