/*
 * Signs in as a worker and checks a child's statistics, worded in Spanish, against bars counted
 * from the day sheets. The first journey takes one screen through its week, month and all-time
 * modes and compares the bars with what a separately signed-in reader computes for the same dates.
 * shownBars reads the screen once without retrying, so statsReady has to come before it. The phone
 * journey covers the legend, the day count and the contrast of the figures.
 */
import { expect, test } from '@playwright/test';

import { openFirstChildTab } from './groups-support';
import {
  checkFailedStep,
  checkLegendAndContrast,
  checkMonthsByStepping,
  heading,
  sheetsReader,
  shot,
  shownBars,
  statsReady,
  statsScreen,
  thisWeek,
} from './stats-support';
import { signInFromStart, WORKER } from './support';
import { expectAccessible } from './a11y-support';

/**
 * The shares are rounded one by one and need not add up to 100: one sheet of each rating among
 * three gives "Bien 33 %, regular 33 %, mal 33 %".
 */
const es = (good: number, average: number, bad: number) =>
  `Bien ${good} %, regular ${average} %, mal ${bad} %`;

test.describe("a child's statistics", () => {
  test.beforeEach(async ({ page }) => {
    await signInFromStart(page, WORKER);
  });

  test("this week's shares and, stepping month by month, each month's shares of each item, as the sheets hold them", async ({
    page,
    request,
  }) => {
    const { childId, name } = await openFirstChildTab(page, 'stats');

    const reader = await sheetsReader(request, WORKER, 'worker');
    const week = thisWeek();
    let stats = await statsReady(page, heading(week));
    await expect(stats.locator('[data-test=stats-title]')).toHaveText('Estadísticas');
    await expect(stats.locator('[data-test=child-name]')).toHaveText(name);
    // The array checks number and order too; the reader lists its bars in this same order, so the
    // comparison below depends on it.
    await expect(stats.locator('[data-test=stats-label]')).toHaveText([
      'Primer plato',
      'Segundo plato',
      'Postre',
      'Comportamiento',
      'Actividades de ocio',
    ]);
    expect(await shownBars(stats)).toEqual((await reader.expectedBars(childId, week, es)).bars);
    await shot(page, 'stats-week-es');
    await expectAccessible(page, 'stats-week-es');

    await checkFailedStep(page, reader, childId, es, 'stats-es');

    // The demo data's three weeks of school days, in whichever months they fall.
    expect(await checkMonthsByStepping(page, reader, childId, es, 'stats-es')).toBeGreaterThan(10);

    await statsScreen(page).locator('[data-test=mode-all]').click();
    stats = await statsReady(page);
    // Waits for the month's heading to go, which statsReady does not check when called without a
    // period.
    await expect(stats.locator('[data-test=period]')).toHaveCount(0);
    // All time: the demo data reaches three weeks back, so five weeks back holds all of it.
    const today = new Date();
    // A day below 1 carries into earlier months: 10 March less 35 is day -25, which is 3 February
    // in a 28-day February. Both ends count, so the reader asks for 36 daily sheets.
    const allTime = {
      from: new Date(today.getFullYear(), today.getMonth(), today.getDate() - 35),
      to: today,
    };
    expect(await shownBars(stats)).toEqual((await reader.expectedBars(childId, allTime, es)).bars);
    await shot(page, 'stats-all-es');
    await expectAccessible(page, 'stats-all-es');
  });
});

test.describe("a child's statistics on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the bars say what each colour is and over how many days, their figures legible on every colour', async ({
    page,
    request,
  }) => {
    await signInFromStart(page, WORKER);
    const { childId } = await openFirstChildTab(page, 'stats');
    await statsReady(page, heading(thisWeek()));
    await checkLegendAndContrast(page, await sheetsReader(request, WORKER, 'worker'), childId, es, {
      ratings: ['Bien', 'Regular', 'Mal'],
      // `n` counts only the sheets not marked absent.
      days: (n) => (n === 1 ? '1 día contado' : `${n} días contados`),
    });
    await shot(page, 'stats-legend-es');
    await expectAccessible(page, 'stats-legend-es');
  });
});
