// The staff's daily sheet: time from tapping a child in a group's list to its sheet being usable
// (loaded, the rating buttons on screen, no loading overlay in front), with the CPU slowed 4x.
import { coldPage, median, ms, tapToUsable } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GROUP = 1;
const WORKER = { email: 'worker@zentrivo.test', password: process.env.DEMO_PASSWORD ?? 'demo1234' };

async function signIn(page, origin) {
  await page.goto(origin + '/auth/login');
  await page.locator('[data-test=email] input').fill(WORKER.email);
  await page.locator('[data-test=password] input').fill(WORKER.password);
  await page.locator('ion-button[data-test=login]').click();
  await page.waitForURL(/\/$/, { timeout: 60_000 });
}

async function oneOpen(page, origin, row) {
  await page.goto(`${origin}/groups/${GROUP}/children`);
  const rows = page.locator('[data-test=child-row] [data-test=child-name]');
  await rows.nth(row).waitFor({ state: 'visible', timeout: 60_000 });
  return tapToUsable(page, rows.nth(row), 'qs-child-edit:not(.ion-page-hidden) qs-sheet-edit:not(.ion-page-hidden) qs-sheet-item-input button');
}

export async function figures(browser, service) {
  const { context, page } = await coldPage(browser, { cpuSlowdown: 4 });
  try {
    await signIn(page, service.staff);
    await oneOpen(page, service.staff, 0); // the service's first answers, not counted
    const times = [];
    for (let i = 0; i < RUNS; i++) times.push(await oneOpen(page, service.staff, 1 + (i % 3)));
    return [`  staff sheet, tap on a child to its sheet usable, 4x CPU slowdown: ${ms(median(times))} (median of ${RUNS})`];
  } finally {
    await context.close();
  }
}
