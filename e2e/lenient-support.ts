import { APIRequestContext, expect, Page } from '@playwright/test';

import { statsReady } from './stats-support';

/**
 * What a screen shows, as text: the rendered text of the visible page and the words given to assistive technology
 * and to pictures (labels, alternative texts, placeholders, picture addresses), of the elements shown.
 */
export async function shownWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const words = [document.body.innerText];
    for (const element of document.querySelectorAll(
      '[aria-label], [alt], [title], [placeholder], img[src]',
    )) {
      if (!element.checkVisibility()) continue;
      for (const name of ['aria-label', 'alt', 'title', 'placeholder', 'src']) {
        const value = element.getAttribute(name);
        if (value) words.push(value);
      }
    }
    return words;
  });
}

/** Fails when a screen shows a value the reply did not have: "null", "undefined" or "NaN". */
export async function expectNoMissingValues(page: Page, label: string): Promise<void> {
  const found = (await shownWords(page)).filter((text) => /\b(null|undefined|NaN)\b/.test(text));
  expect(found, `missing values shown on ${label}`).toEqual([]);
}

/** The service under test answers leniently: its records carry the fields it adds. */
export async function expectLenientService(
  request: APIRequestContext,
  account: { email: string; password: string },
): Promise<void> {
  const reply = await request.post('/api/v2/auth/login', {
    data: { ...account, auth_provider: 0, type: 0, name: 'e2e-lenient', app_version: '1' },
  });
  expect(reply.ok()).toBe(true);
  expect(await reply.json()).toHaveProperty('zz_revision');
}

/**
 * The statistics reply leaves its last item out: over all time (the demo's three weeks of sheets) the first four
 * rows are drawn, the last one stays empty, and the screen tells of no failure.
 */
export async function expectStatsWithoutOneItem(page: Page): Promise<void> {
  const screen = await statsReady(page);
  await screen.locator('[data-test=mode-all]').click();
  await expect(screen.locator('[data-test=period]')).toHaveCount(0);
  await statsReady(page);
  const rows = screen.locator('qs-stats-item');
  await expect(rows).toHaveCount(5);
  for (let i = 0; i < 4; i++)
    await expect(rows.nth(i).locator('[data-test=stats-bar]')).toHaveCount(1);
  await expect(rows.nth(4).locator('[data-test=stats-bar]')).toHaveCount(0);
  await expect(screen.locator('[data-test=stats-failed]')).toHaveCount(0);
}
