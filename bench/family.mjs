// The family build: drawing the followed-children list once its reply has arrived, for 10 and 50 children,
// and a tap on a followed child to its read-only sheet usable; both with the CPU slowed 4x.
import { coldPage, median, ms, signedInStorage, tapToUsable } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const RELATIVE = 'familia@zentrivo.test';
const LIST_REPLY = /\/api\/v2\/relative\/child\?/;

/** The demo relative's real list reply, its records repeated with new ids and names up to `count`. */
function biggerList(records, count) {
  return Array.from({ length: count }, (_, i) => {
    const model = records[i % records.length];
    const id = 200000 + i;
    const sheet = model.today_sheet ? { ...model.today_sheet, child_id: id } : model.today_sheet;
    return {
      ...model,
      id,
      first_name: `Alumno ${i + 1}`,
      last_name: `Apellido${i % 13}`,
      today_sheet: sheet,
    };
  });
}

/** Milliseconds from the end of the list reply to all rows on the page. */
async function oneListDraw(browser, origin, storage, body, count) {
  const { context, page } = await coldPage(browser, { cpuSlowdown: 4, storage });
  try {
    await page.route('**/api/v2/relative/child?**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await page.goto(origin + '/', { waitUntil: 'commit' });
    const drawn = await page.waitForFunction(
      (n) =>
        document.querySelectorAll('qs-children-relative [data-test=child-row]').length >= n
          ? performance.now()
          : 0,
      count,
      { polling: 'raf', timeout: 60_000 },
    );
    const drawnAt = await drawn.jsonValue();
    const replyEnd = await page.evaluate(
      (source) =>
        performance.getEntriesByType('resource').find((e) => new RegExp(source).test(e.name))
          ?.responseEnd ?? Number.NaN,
      LIST_REPLY.source,
    );
    return drawnAt - replyEnd;
  } finally {
    await context.close();
  }
}

/** The list as the service gives it to the demo relative, read through a signed-in page. */
async function realList(browser, origin, storage) {
  const { context, page } = await coldPage(browser, { storage });
  try {
    const reply = page.waitForResponse((r) => LIST_REPLY.test(r.url()) && r.ok(), {
      timeout: 60_000,
    });
    await page.goto(origin + '/');
    return await (await reply).json();
  } finally {
    await context.close();
  }
}

/** Tap on the `row`-th followed child to its sheet on screen with no loading overlay in front. */
async function oneOpen(page, origin, row) {
  await page.goto(origin + '/');
  const rows = page.locator('qs-children-relative [data-test=child-row]');
  await rows.nth(row).waitFor({ state: 'visible', timeout: 60_000 });
  const view = 'qs-sheet-view:not(.ion-page-hidden)';
  return tapToUsable(
    page,
    rows.nth(row),
    `${view} qs-sheet-item-view, ${view} [data-test=absent-panel], ${view} [data-test=no-sheet]`,
  );
}

export async function figures(browser, service) {
  const storage = await signedInStorage(browser, service.family, RELATIVE);
  const records = await realList(browser, service.family, storage);
  const lines = [];
  for (const count of [10, 50]) {
    const body = JSON.stringify(biggerList(records, count));
    await oneListDraw(browser, service.family, storage, body, count); // warms the service, not the browser
    const draws = [];
    for (let i = 0; i < RUNS; i++)
      draws.push(await oneListDraw(browser, service.family, storage, body, count));
    lines.push(
      `family followed list, ${count} children, reply to drawn (4x CPU, median of ${RUNS}): ${ms(median(draws))}`,
    );
  }
  const { context, page } = await coldPage(browser, { cpuSlowdown: 4, storage });
  try {
    await oneOpen(page, service.family, 0); // the service's first answers, not counted
    const times = [];
    for (let i = 0; i < RUNS; i++)
      times.push(await oneOpen(page, service.family, i % records.length));
    lines.push(
      `  family sheet, tap on a followed child to its sheet usable, 4x CPU slowdown: ${ms(median(times))} (median of ${RUNS})`,
    );
  } finally {
    await context.close();
  }
  return lines;
}
