// Without network: time from tapping a child in a group's list to its sheet being usable when the sheet comes from
// the replies kept on the device, with the CPU slowed 4x. Beside it, the same tap online on the same build.
import { coldPage, median, ms, signIn } from './lib.mjs';
import { oneReopen } from './sheet.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GROUP = 1;
const SHEET = 'qs-child-edit:not(.ion-page-hidden) qs-sheet-edit:not(.ion-page-hidden)';
const LIST = 'qs-children:not(.ion-page-hidden)';

async function taps(page) {
  const times = [];
  for (let i = 0; i < RUNS; i++) times.push(await oneReopen(page, 1 + ((i + 1) % 3)));
  return median(times);
}

export async function figures(browser, service) {
  const { context, page } = await coldPage(browser, { cpuSlowdown: 4 });
  try {
    await signIn(page, service.staff);
    await page.goto(`${service.staff}/groups/${GROUP}/children`);
    const first = page.locator(`${LIST} [data-test=child-row] [data-test=child-name]`).first();
    await first.waitFor({ state: 'visible', timeout: 60_000 });
    await first.click();
    await page.locator(`${SHEET} qs-sheet-item-input button`).first().waitFor({ timeout: 60_000 });
    const online = await taps(page);
    await context.setOffline(true);
    const offline = await taps(page);
    return [
      `  staff sheet offline, tap on a child to its kept sheet usable, 4x CPU slowdown: ${ms(offline)} (median of ${RUNS}; online beside it ${ms(online)})`,
    ];
  } finally {
    await context.close();
  }
}
