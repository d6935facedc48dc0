/*
 * Compares the day's log a relative sees under the sheet with what the service holds, in Spanish
 * and Catalan, and checks that no timeline appears when the app's question about extensions gets a
 * 404. The expected times and number of entries are read from the service before the sign-in,
 * through a session of the relative's; the bottles' total is fixed at the demo's 180 ml.
 */
import { expect, Page, test } from '@playwright/test';

import { expectAccessible } from './a11y-support';
import { ApiLogEntry, logSession } from './log-support';
import { RELATIVE, signInFromStart } from './support';

const TEXTS = {
  'es-ES': { bottles: 'Biberones: 180 ml en total', nap: 'Siesta', nappy: 'Pañal', wet: 'Mojado' },
  'ca-ES': {
    bottles: 'Biberons: 180 ml en total',
    nap: 'Migdiada',
    nappy: 'Bolquer',
    wet: 'Mullat',
  },
} as const;

/** A nap's length as the timeline says it, in either language. */
function length(nap: ApiLogEntry): string {
  // Expects times as HH:MM: 13:05 becomes 13 * 60 + 5 = 785. A nap until 14:20 (860) then lasts 75
  // minutes and reads "1 h 15 min"; one of 45 minutes drops the hours. The nap must have ended, on
  // the same day.
  const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
  const total = minutes(nap.until!) - minutes(nap.at);
  const [h, m] = [Math.floor(total / 60), total % 60];
  return h > 0 ? `${h} h ${m} min` : `${m} min`;
}

/** The demo family's baby, whose day the demo has logged (a bottle, a nap, a nappy), with that day. */
async function baby(page: Page): Promise<{ id: number; day: ApiLogEntry[] }> {
  const relative = await logSession(page.request, RELATIVE, 'relative');
  // A nap marks the baby, so a child whose log is empty or holds just other kinds is passed over.
  for (const child of await relative.followed()) {
    const day = await relative.log(child.id);
    if (day.some((e) => e.kind === 'nap')) return { id: child.id, day };
  }
  throw new Error('the demo family follows no baby with a logged day');
}

for (const locale of ['es-ES', 'ca-ES'] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    test("a relative reads the baby's day under the sheet: the nap's length, the bottles' total, the nappy", async ({
      page,
    }) => {
      const { id, day } = await baby(page);
      const nap = day.find((e) => e.kind === 'nap')!;
      await signInFromStart(page, RELATIVE);
      await page.goto(`/${id}/sheet`);
      const timeline = page.locator('qs-sheet-view:not(.ion-page-hidden) [data-test=log-day]');
      await expect(timeline).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const texts = TEXTS[locale];
      await expect(timeline.locator('[data-test=log-bottle-total]')).toHaveText(texts.bottles);
      const napEntry = timeline.locator('[data-test=log-entry][data-kind=nap]');
      await expect(napEntry).toContainText(texts.nap);
      await expect(napEntry.locator('[data-test=log-nap-length]')).toHaveText(
        `${nap.at}–${nap.until} · ${length(nap)}`,
      );
      const nappy = timeline.locator('[data-test=log-entry][data-kind=nappy]');
      await expect(nappy).toContainText(texts.nappy);
      await expect(nappy).toContainText(texts.wet);
      // The relatives read only: nothing to change.
      await expect(timeline.locator('[data-test=log-edit]')).toHaveCount(0);
      // The count is the service's own, so an entry left out of the timeline would show up here.
      await expect(timeline.locator('[data-test=log-entry]')).toHaveCount(day.length);
      await timeline.scrollIntoViewIfNeeded();
      await expectAccessible(page, `log-timeline-${locale}`);
      await page.screenshot({ path: test.info().outputPath(`timeline-${locale}.png`) });
    });
  });
}

test('against a service without the log, the sheet shows no timeline and asks for none', async ({
  page,
}) => {
  const { id } = await baby(page);
  // Set before the sign-in, so that the app's first question already meets the 404.
  await page.route('**/api/v2/extensions**', (route) => route.fulfill({ status: 404, body: '' }));
  const asked: string[] = [];
  page.on('request', (r) => {
    // The pathname carries no query, so this matches a path ending in /log and leaves /auth/login
    // alone.
    if (/\/log(\?|$)/.test(new URL(r.url()).pathname)) asked.push(r.url());
  });
  await signInFromStart(page, RELATIVE);
  await page.goto(`/${id}/sheet`);
  const viewer = page.locator('qs-sheet-view:not(.ion-page-hidden)');
  // The day as other journeys left it: rated, absent or without a sheet.
  await expect(
    viewer
      .locator('[data-test=sheet-items], [data-test=absent-panel], [data-test=no-sheet]')
      .first(),
  ).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('qs-log-day')).toHaveCount(0);
  // Read after the sheet has loaded; earlier, an empty list would prove little.
  expect(asked).toEqual([]);
});
