// Rating several children at once: a group of 200 children, an average dessert chosen for all present ones, from
// the tap on "apply" until every row shows its new day (4x slower CPU). The children reply is the bench's own.
import { coldPage, median, ms, signedInStorage } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LIST_SIZE = 200;
const GROUP = { id: 1, center_id: 1 };

function today() {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(
    d.getDate(),
  ).padStart(2, '0')}`;
}

/** `count` children, half with today's sheet (one in five of those absent), half without one yet. */
function bigGroup(count) {
  const date = today();
  return Array.from({ length: count }, (_, i) => {
    const id = 200000 + i;
    return {
      id,
      first_name: `Alumno ${i + 1}`,
      last_name: `Apellido${i % 17} Segundo${i % 5}`,
      center_id: GROUP.center_id,
      group_id: GROUP.id,
      ...(i % 2 === 0
        ? {
            today_sheet: {
              child_id: id,
              center_id: GROUP.center_id,
              group_id: GROUP.id,
              date,
              absent: i % 10 === 0,
              first_course: 1,
              second_course: 1 + (i % 3),
              dessert: 1,
              behavior: 1,
              leisure: 1,
            },
          }
        : {}),
    };
  });
}

/** Milliseconds from the tap on "apply" to every present child's row showing a dot and the selection gone. */
async function oneApply(browser, origin, storage, body, present) {
  const { context, page } = await coldPage(browser, { cpuSlowdown: 4, storage });
  try {
    await page.route('**/api/v2/worker/child?**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await page.goto(`${origin}/groups/${GROUP.id}/children`);
    const list = page.locator('qs-children');
    await list
      .locator('[data-test=child-row]')
      .nth(LIST_SIZE - 1)
      .waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // A build from before the feature (BENCH_SKIP_BUILD with an older dist/) has no figure to give.
    if ((await list.locator('[data-test=rate-several]').count()) === 0) return null;
    await list.locator('[data-test=rate-several]').click();
    await list.locator('[data-test=choice-dessert] button[data-rating="2"]').click();
    await page.evaluate(() => {
      window.__tapAt = 0;
      document.addEventListener('click', () => (window.__tapAt ||= performance.now()), {
        capture: true,
        once: true,
      });
    });
    await list.locator('[data-test=rate-several-apply]').click();
    const drawn = await page.waitForFunction(
      (count) =>
        document.querySelectorAll('qs-children [data-test=status-dot]').length >= count &&
        !document.querySelector('qs-children [data-test=rate-check]') &&
        window.__tapAt
          ? performance.now() - window.__tapAt
          : 0,
      present,
      { polling: 'raf', timeout: 60_000 },
    );
    return drawn.jsonValue();
  } finally {
    await context.close();
  }
}

export async function figures(browser, service) {
  const storage = await signedInStorage(browser, service.staff);
  const children = bigGroup(LIST_SIZE);
  const present = children.filter((c) => c.today_sheet?.absent !== true).length;
  const body = JSON.stringify(children);
  // Warms the service, not the browser.
  if ((await oneApply(browser, service.staff, storage, body, present)) === null) {
    return ['rate several: not in this build'];
  }
  const runs = [];
  for (let i = 0; i < RUNS; i++)
    runs.push(await oneApply(browser, service.staff, storage, body, present));
  return [
    `rate several, ${present} of ${LIST_SIZE} children, tap on apply to list redrawn (4x CPU, median of ${RUNS}): ${ms(
      median(runs),
    )}`,
  ];
}
