/*
 * Signs in as a relative with a Catalan browser and checks a followed child's statistics screen
 * against bars counted from the day sheets. The page and the reader use separate sign-ins, as
 * sheetsReader opens a device of its own through `request`. `ca` words the expected bars, which
 * are compared as plain text with those on the screen. In the first journey checkFailedStep runs
 * before the month stepping, because it steps by weeks and leaves the screen on this week.
 */
import { expect, test } from '@playwright/test';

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
import { openFirstFollowedChildTab } from './following-support';
import { RELATIVE, signIn } from './support';
import { expectAccessible } from './a11y-support';

/**
 * Must match the bars' aria-label to the character: 7, 2 and 1 of 10 sheets give "Bé 70 %, regular
 * 20 %, malament 10 %". sharesOf also relies on the space before each %.
 */
const ca = (good: number, average: number, bad: number) =>
  `Bé ${good} %, regular ${average} %, malament ${bad} %`;

test.describe("a followed child's statistics, in Catalan", () => {
  test.use({ locale: 'ca-ES' });

  test('the same screen for a followed child: this week, then month by month, read-only', async ({
    page,
    request,
  }) => {
    await page.goto('/auth/login');
    await signIn(page, RELATIVE);
    await expect(page).toHaveURL(/\/$/);
    const childId = await openFirstFollowedChildTab(page, 'stats');

    const reader = await sheetsReader(request, RELATIVE, 'relative');
    const week = thisWeek();
    const stats = await statsReady(page, heading(week));
    await expect(stats.locator('[data-test=mode-week]')).toHaveText('Setmana');
    expect(await shownBars(stats)).toEqual((await reader.expectedBars(childId, week, ca)).bars);
    // Nothing to write here, and no sending in this build.
    await expect(page.locator('[data-test=send-fab]')).toHaveCount(0);
    // Counted after statsReady, since a screen not yet drawn would hold none of these either.
    await expect(stats.locator('ion-fab, ion-input, ion-textarea, ion-toggle')).toHaveCount(0);
    await shot(page, 'stats-week-ca');
    await expectAccessible(page, 'stats-week-ca');

    await checkFailedStep(page, reader, childId, ca, 'stats-ca');

    // A month without sheets matches as rows of '-', so the total must pass 10 to show that real
    // ratings were compared.
    expect(await checkMonthsByStepping(page, reader, childId, ca, 'stats-ca')).toBeGreaterThan(10);
    await expect(
      statsScreen(page).locator('ion-fab, ion-input, ion-textarea, ion-toggle'),
    ).toHaveCount(0);

    // Back to the followed children.
    await statsScreen(page).locator('[data-test=back]').click();
    await expect(page).toHaveURL(/\/$/);
  });
});

test.describe("a followed child's statistics on a phone, in Catalan", () => {
  test.use({ locale: 'ca-ES', viewport: { width: 390, height: 844 } });

  test('the legend names the colours in Catalan and says the days counted', async ({
    page,
    request,
  }) => {
    await page.goto('/auth/login');
    await signIn(page, RELATIVE);
    await expect(page).toHaveURL(/\/$/);
    const childId = await openFirstFollowedChildTab(page, 'stats');
    await statsReady(page, heading(thisWeek()));
    await checkLegendAndContrast(
      page,
      await sheetsReader(request, RELATIVE, 'relative'),
      childId,
      ca,
      {
        ratings: ['Bé', 'Regular', 'Malament'],
        days: (n) => (n === 1 ? '1 dia comptat' : `${n} dies comptats`),
      },
    );
    // The legend check leaves the screen in 'all' mode, so that is the view captured here.
    await shot(page, 'stats-legend-ca');
    await expectAccessible(page, 'stats-legend-ca');
  });
});
