import { expect, test } from '@playwright/test';

import { listReady, screen } from './groups-support';
import { heading, month, sheetsReader, shot, shownBars, shownLabels, statsReady, thisWeek } from './stats-support';
import { signInFromStart, WORKER } from './support';

const es = (good: number, average: number, bad: number) => `Bien ${good} %, regular ${average} %, mal ${bad} %`;

test.describe("a child's statistics", () => {
  test.beforeEach(async ({ page }) => {
    await signInFromStart(page, WORKER);
  });

  test("this week's and, stepping back, last month's shares of each item, as the sheets hold them", async ({ page, request }) => {
    // Home → the first group → its first child → the statistics tab.
    const home = screen(page, 'qs-home');
    await listReady(home, 'group-row');
    await home.locator('[data-test=group-row] [data-test=group-name]').first().click();
    const children = screen(page, 'qs-children');
    await listReady(children, 'child-row');
    const row = children.locator('[data-test=child-row]').first();
    const childId = Number(await row.getAttribute('data-child-id'));
    const name = (await row.locator('[data-test=child-name]').textContent())!.trim();
    await row.locator('[data-test=child-name]').click();
    await expect(page).toHaveURL(new RegExp(`/children/${childId}/sheet`));
    await page.locator('[data-test=tab-stats]').filter({ visible: true }).click();
    await expect(page).toHaveURL(new RegExp(`/children/${childId}/stats$`));

    const reader = await sheetsReader(request, WORKER, 'worker');
    const week = thisWeek();
    let stats = await statsReady(page, heading(week));
    await expect(stats.locator('[data-test=stats-title]')).toHaveText('Estadísticas');
    await expect(stats.locator('[data-test=child-name]')).toHaveText(name);
    await expect(stats.locator('[data-test=stats-label]')).toHaveText(['Primer plato', 'Segundo plato', 'Postre', 'Comportamiento', 'Actividades de ocio']);
    expect(await shownBars(stats)).toEqual((await reader.expectedBars(childId, week, es)).bars);
    await shot(page, 'stats-week-es');

    await stats.locator('[data-test=mode-month]').click();
    stats = await statsReady(page, heading(month(0)));
    await stats.locator('[data-test=prev]').click();
    const lastMonth = month(-1);
    stats = await statsReady(page, heading(lastMonth));
    const expected = await reader.expectedBars(childId, lastMonth, es);
    // A whole month of school days: the demo data rates every one of them.
    expect(expected.sheets).toBeGreaterThan(10);
    expect(await shownBars(stats)).toEqual(expected.bars);
    // The drawn labels are the same rounded numbers, the shares of 0 % take no room.
    const [good, average, bad] = /Bien (\d+) %, regular (\d+) %, mal (\d+) %/.exec(expected.bars[0])!.slice(1).map(Number);
    expect(await shownLabels(stats, 0)).toEqual([good, average, bad].filter((n) => n > 0).map((n) => `${n}%`));
    await shot(page, 'stats-month-es');

    await stats.locator('[data-test=mode-all]').click();
    stats = await statsReady(page);
    await expect(stats.locator('[data-test=period]')).toHaveCount(0);
    expect((await shownBars(stats)).every((bar) => bar.startsWith('Bien '))).toBe(true);
  });
});
