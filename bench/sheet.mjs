// The staff's daily sheet: time from tapping a child in a group's list to its sheet being usable
// (loaded, the rating buttons on screen, no loading overlay in front), with the CPU slowed 4x.
import { coldPage, median, ms, signIn, tapToUsable } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GROUP = 1;

const SHEET_USABLE =
  'qs-child-edit:not(.ion-page-hidden) qs-sheet-edit:not(.ion-page-hidden) qs-sheet-item-input button';

/** A tap on a child of a freshly loaded list: the sheet screens' code is fetched and run for the first time. */
async function oneOpen(page, origin, row) {
  await page.goto(`${origin}/groups/${GROUP}/children`);
  const rows = page.locator('[data-test=child-row] [data-test=child-name]');
  await rows.nth(row).waitFor({ state: 'visible', timeout: 60_000 });
  return tapToUsable(page, rows.nth(row), SHEET_USABLE);
}

/** A tap on a child after coming back from another child's sheet, as through the day: the code is loaded already. */
export async function oneReopen(page, row) {
  await page
    .locator(
      'qs-child-edit:not(.ion-page-hidden) qs-sheet-edit:not(.ion-page-hidden) [data-test=back]',
    )
    .click();
  const rows = page.locator(
    'qs-children:not(.ion-page-hidden) [data-test=child-row] [data-test=child-name]',
  );
  await rows.nth(row).waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  return tapToUsable(page, rows.nth(row), SHEET_USABLE);
}

export async function figures(browser, service) {
  const { context, page } = await coldPage(browser, { cpuSlowdown: 4 });
  try {
    await signIn(page, service.staff);
    await oneOpen(page, service.staff, 0); // the service's first answers, not counted
    const times = [];
    for (let i = 0; i < RUNS; i++) times.push(await oneOpen(page, service.staff, 1 + (i % 3)));
    const again = [];
    for (let i = 0; i < RUNS; i++) again.push(await oneReopen(page, 1 + ((i + 1) % 3)));
    return [
      `  staff sheet, tap on a child to its sheet usable, 4x CPU slowdown: ${ms(median(times))} (median of ${RUNS})`,
      `  staff sheet, the same after coming back from another child's sheet: ${ms(median(again))} (median of ${RUNS})`,
    ];
  } finally {
    await context.close();
  }
}
