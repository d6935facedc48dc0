// A child's tabs in the staff build: a tap on the observations, statistics and sheet tabs to each screen usable
// (its content drawn, no loading overlay in front), with the CPU slowed 4x.
import { coldPage, median, ms, signedInStorage, tapToUsable } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GROUP = 1;

/** What each tab shows once it is usable, looked up in its visible page. */
const READY = {
  chat: 'qs-chat:not(.ion-page-hidden) :is([data-test=message], [data-test=no-records], [data-test=load-failed])',
  stats:
    'qs-stats:not(.ion-page-hidden) :is([data-test=stats-bar], [data-test=stats-empty], [data-test=stats-failed])',
  sheet:
    'qs-sheet-edit:not(.ion-page-hidden) :is(qs-sheet-item-input button, [data-test=no-sheet])',
};

function tapTab(page, tab) {
  return tapToUsable(
    page,
    page.locator(`ion-tab-button[data-test=tab-${tab}]`).filter({ visible: true }),
    READY[tab],
  );
}

/** Opens the `row`-th child's sheet, then taps the three tabs in turn. */
async function oneRound(page, origin, row) {
  await page.goto(`${origin}/groups/${GROUP}/children`);
  const rows = page.locator('[data-test=child-row] [data-test=child-name]');
  await rows.nth(row).waitFor({ state: 'visible', timeout: 60_000 });
  await rows.nth(row).click();
  await page.locator(READY.sheet).first().waitFor({ state: 'visible', timeout: 60_000 });
  const times = {};
  for (const tab of ['chat', 'stats', 'sheet']) times[tab] = await tapTab(page, tab);
  return times;
}

export async function figures(browser, service) {
  const storage = await signedInStorage(browser, service.staff);
  const { context, page } = await coldPage(browser, { cpuSlowdown: 4, storage });
  try {
    await oneRound(page, service.staff, 0); // the service's first answers and the tabs' code, not counted
    const rounds = [];
    for (let i = 0; i < RUNS; i++) rounds.push(await oneRound(page, service.staff, 1 + (i % 3)));
    return ['chat', 'stats', 'sheet'].map(
      (tab) =>
        `  staff child tabs, tap on ${tab} to usable, 4x CPU slowdown: ${ms(median(rounds.map((r) => r[tab])))} (median of ${RUNS})`,
    );
  } finally {
    await context.close();
  }
}
