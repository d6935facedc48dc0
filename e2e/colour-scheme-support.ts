import { expect, Page } from '@playwright/test';

import { expectAccessible } from './a11y-support';
import { openMenu, sideMenu } from './layout-support';

/**
 * On a device in dark mode the app keeps its one light look: the page declares only the light scheme, its background
 * and text are the light ones, and the screen and the open side menu pass the accessibility check (contrast included).
 */
export async function expectLightLook(page: Page, screen: string, label: string): Promise<void> {
  expect(await page.evaluate(() => window.matchMedia('(prefers-color-scheme: dark)').matches)).toBe(
    true,
  );
  const look = await page.evaluate((tag) => {
    const content = document.querySelector(`${tag}:not(.ion-page-hidden) ion-content`)!;
    return {
      scheme: getComputedStyle(document.documentElement).colorScheme,
      meta: document.querySelector('meta[name=color-scheme]')?.getAttribute('content'),
      background:
        getComputedStyle(content).getPropertyValue('--background').trim() ||
        getComputedStyle(content).backgroundColor,
      text: getComputedStyle(content).color,
    };
  }, screen);
  expect(look.scheme).toBe('light');
  expect(look.meta).toBe('light');
  expect([look.background, look.text]).toEqual([
    expect.stringMatching(/^(#fff(fff)?|rgb\(255, 255, 255\))$/),
    'rgb(0, 0, 0)',
  ]);
  await expectAccessible(page, `${label} in dark mode`);
  await openMenu(page);
  await expect(sideMenu(page).locator('[data-test=menu-home]')).toBeVisible();
  await expectAccessible(page, `${label} menu in dark mode`);
}
