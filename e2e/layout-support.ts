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

/**
 * Measures the center's logo in the open side menu and checks that it is drawn whole: its box has the picture's own
 * aspect (nothing cropped to fit), it is no larger than a header's worth, and each of its corners is the logo itself
 * where it stands on the screen (no rounding, overflow or neighbour clips or covers it).
 */
export async function expectWholeLogo(page: Page): Promise<{ width: number; height: number }> {
  const logo = sideMenu(page).locator('[data-test=menu-center-logo]');
  await expect(logo).toBeVisible();
  await expect(logo).toHaveJSProperty('complete', true);
  const measured = await logo.evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect();
    const inset = 2;
    const corners = [
      [box.left + inset, box.top + inset],
      [box.right - inset, box.top + inset],
      [box.left + inset, box.bottom - inset],
      [box.right - inset, box.bottom - inset],
    ].map(([x, y]) => document.elementFromPoint(x, y) === img);
    return {
      width: box.width,
      height: box.height,
      left: box.left,
      right: box.right,
      aspect: img.naturalWidth / img.naturalHeight,
      corners,
      viewport: window.innerWidth,
    };
  });
  expect(measured.corners, 'each corner of the logo is on show').toEqual([true, true, true, true]);
  expect(measured.left).toBeGreaterThanOrEqual(0);
  expect(measured.right).toBeLessThanOrEqual(measured.viewport);
  expect(measured.width / measured.height).toBeCloseTo(measured.aspect, 1);
  expect(measured.height).toBeLessThanOrEqual(72);
  return { width: measured.width, height: measured.height };
}

/** Closes the side menu, as a tap beside it would. */
export async function closeMenu(page: Page): Promise<void> {
  await page.evaluate(() =>
    (document.querySelector('ion-menu') as unknown as { close(): Promise<boolean> }).close(),
  );
  await expect(sideMenu(page)).toBeHidden();
}

/**
 * Makes the page run as an installed web app does (its manifest's display mode "standalone") before the app starts:
 * Chromium offers no emulation of the display mode.
 */
export async function runAsInstalledApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const own = window.matchMedia.bind(window);
    window.matchMedia = (query: string) =>
      /display-mode:\s*standalone/.test(query)
        ? ({
            matches: true,
            media: query,
            onchange: null,
            addListener: () => undefined,
            removeListener: () => undefined,
            addEventListener: () => undefined,
            removeEventListener: () => undefined,
            dispatchEvent: () => false,
          } as MediaQueryList)
        : own(query);
  });
}
