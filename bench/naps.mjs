// The children list of a babies' room of 200 children, each with a nap that runs (the day's log): from opening the
// list until every row shows its nap ("durmiendo desde"), and from the tap that ends one nap until its row no longer
// shows it (4x slower CPU). The group, children and log replies are the bench's own. Figures only.
import { coldPage, median, ms, signedInStorage } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LIST_SIZE = 200;
const GROUP = {
  id: 1,
  name: 'Nadons',
  center_id: 1,
  log_kinds: ['nap', 'nappy', 'bottle', 'medicine'],
};

function today() {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(
    d.getDate(),
  ).padStart(2, '0')}`;
}

const children = Array.from({ length: LIST_SIZE }, (_, i) => ({
  id: 300000 + i,
  first_name: `Bebé ${i + 1}`,
  last_name: `Apellido${i % 17}`,
  center_id: GROUP.center_id,
  group_id: GROUP.id,
}));

/** A nap begun at midnight, so that ending it now is always after it began. */
const napOf = (childId) =>
  JSON.stringify([
    { id: childId, child_id: childId, date: today(), kind: 'nap', at: '00:00', author: 'Bench' },
  ]);

async function oneList(browser, origin, storage) {
  const { context, page } = await coldPage(browser, { cpuSlowdown: 4, storage });
  try {
    const json = (body) => ({ status: 200, contentType: 'application/json', body });
    await page.route('**/api/v2/worker/group/1?**', (r) => r.fulfill(json(JSON.stringify(GROUP))));
    await page.route('**/api/v2/worker/child?**', (r) => r.fulfill(json(JSON.stringify(children))));
    await page.route('**/api/v2/worker/child/*/log?**', (r) =>
      r.fulfill(json(napOf(Number(new URL(r.request().url()).pathname.split('/')[5])))),
    );
    await page.route('**/api/v2/worker/log/*?**', (r) =>
      r.fulfill(json(JSON.stringify({ ...JSON.parse(napOf(300000))[0], until: '00:05' }))),
    );
    const start = Date.now();
    await page.goto(`${origin}/groups/${GROUP.id}/children`);
    const list = page.locator('qs-children');
    await page.waitForFunction(
      (count) => document.querySelectorAll('qs-children [data-test=nap-running]').length >= count,
      LIST_SIZE,
      { polling: 'raf', timeout: 120_000 },
    );
    const shown = Date.now() - start;
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.evaluate(() => {
      window.__tapAt = 0;
      document.addEventListener('click', () => (window.__tapAt ||= performance.now()), {
        capture: true,
        once: true,
      });
    });
    await list.locator('[data-test=nap-end]').first().click();
    const ended = await page.waitForFunction(
      (count) =>
        document.querySelectorAll('qs-children [data-test=nap-running]').length === count - 1 &&
        window.__tapAt
          ? performance.now() - window.__tapAt
          : 0,
      LIST_SIZE,
      { polling: 'raf', timeout: 60_000 },
    );
    return { shown, ended: await ended.jsonValue() };
  } finally {
    await context.close();
  }
}

export async function figures(browser, service) {
  const storage = await signedInStorage(browser, service.staff);
  const probe = await oneList(browser, service.staff, storage).catch(() => null);
  if (probe === null) return ['naps: not in this build'];
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneList(browser, service.staff, storage));
  return [
    `naps, ${LIST_SIZE} children each with a nap running, list opened to every nap shown (4x CPU, median of ${RUNS}, with the log's 200 reads): ${ms(
      median(runs.map((r) => r.shown)),
    )}`,
    `naps, tap on "Despertar" to the row redrawn (4x CPU, median of ${RUNS}): ${ms(
      median(runs.map((r) => r.ended)),
    )}`,
  ];
}
