import { expect, test } from '@playwright/test';

import { heading, month, sheetsReader, shot, shownBars, statsReady, thisWeek } from './stats-support';
import { RELATIVE, signIn } from './support';

const ca = (good: number, average: number, bad: number) => `Bé ${good} %, regular ${average} %, malament ${bad} %`;

test.describe("a followed child's statistics, in Catalan", () => {
  test.use({ locale: 'ca-ES' });

  test('the same screen for a followed child: this week, then the month before, read-only', async ({ page, request }) => {
    await page.goto('/auth/login');
    await signIn(page, RELATIVE);
    await expect(page).toHaveURL(/\/$/);
    const list = page.locator('qs-children-relative').filter({ visible: true });
    const row = list.locator('[data-test=child-row]').first();
    await expect(row).toBeVisible();
    const childId = Number(await row.getAttribute('data-child-id'));
    await row.click();
    await expect(page).toHaveURL(new RegExp(`/${childId}/sheet`));
    await page.locator('[data-test=tab-stats]').filter({ visible: true }).click();
    await expect(page).toHaveURL(new RegExp(`/${childId}/stats$`));

    const reader = await sheetsReader(request, RELATIVE, 'relative');
    const week = thisWeek();
    let stats = await statsReady(page, heading(week));
    await expect(stats.locator('[data-test=mode-week]')).toHaveText('Setmana');
    expect(await shownBars(stats)).toEqual((await reader.expectedBars(childId, week, ca)).bars);
    // Nothing to write here, and no sending in this build.
    await expect(page.locator('[data-test=send-fab]')).toHaveCount(0);
    await expect(stats.locator('ion-fab, ion-input, ion-textarea, ion-toggle')).toHaveCount(0);
    await shot(page, 'stats-week-ca');

    await stats.locator('[data-test=mode-month]').click();
    await statsReady(page, heading(month(0)));
    await stats.locator('[data-test=prev]').click();
    const lastMonth = month(-1);
    stats = await statsReady(page, heading(lastMonth));
    const expected = await reader.expectedBars(childId, lastMonth, ca);
    expect(expected.sheets).toBeGreaterThan(10);
    expect(await shownBars(stats)).toEqual(expected.bars);
    await shot(page, 'stats-month-ca');

    // Back to the followed children.
    await stats.locator('[data-test=back]').click();
    await expect(page).toHaveURL(/\/$/);
  });
});
