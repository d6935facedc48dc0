// The children of a group: drawing a 200-child list once its reply has arrived (4x slower CPU), and
// the cost of the pending-change store with 500 children pending (filing one change, building the
// day's batch), measured on the real store in node.
import { execFileSync } from 'node:child_process';

import { coldPage, median, ms, signedInStorage } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LIST_SIZE = 200;
const PENDING = 500;
const GROUP = { id: 1, center_id: 1 };

function today() {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A group of `count` children, half with today's sheet, some of them average, bad or absent. */
function bigGroup(count) {
  const date = today();
  return Array.from({ length: count }, (_, i) => {
    const id = 100000 + i;
    const r = (n) => 1 + ((i * 7 + n * 3) % 3);
    return {
      id,
      first_name: `Alumno ${i + 1}`,
      last_name: `Apellido${i % 17} Segundo${i % 5}`,
      center_id: GROUP.center_id,
      group_id: GROUP.id,
      ...(i % 4 === 0 ? { avatar: null } : {}),
      ...(i % 2 === 0
        ? {
            today_sheet: {
              child_id: id,
              center_id: GROUP.center_id,
              group_id: GROUP.id,
              date,
              absent: i % 10 === 0,
              first_course: r(1),
              second_course: r(2),
              dessert: 1,
              behavior: r(4),
              leisure: 1,
            },
          }
        : {}),
    };
  });
}

/** Milliseconds from the end of the children reply to all rows on the page. */
async function oneRender(browser, origin, storage, body) {
  const { context, page } = await coldPage(browser, { cpuSlowdown: 4, storage });
  try {
    await page.route('**/api/v2/worker/child?**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await page.goto(`${origin}/groups/${GROUP.id}/children`, { waitUntil: 'commit' });
    const drawn = await page.waitForFunction(
      (count) =>
        document.querySelectorAll('qs-children [data-test=child-row]').length >= count
          ? performance.now()
          : 0,
      LIST_SIZE,
      { polling: 'raf', timeout: 60_000 },
    );
    const drawnAt = await drawn.jsonValue();
    const replyEnd = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .find((e) => /\/api\/v2\/worker\/child\?/.test(e.name))?.responseEnd ?? Number.NaN,
    );
    return drawnAt - replyEnd;
  } finally {
    await context.close();
  }
}

function storeCost() {
  const out = execFileSync('npx', ['tsx', 'bench/pending-changes-cost.ts', String(PENDING)], {
    encoding: 'utf8',
  });
  return JSON.parse(out.trim().split('\n').at(-1));
}

export async function figures(browser, service) {
  const storage = await signedInStorage(browser, service.staff);
  const body = JSON.stringify(bigGroup(LIST_SIZE));
  await oneRender(browser, service.staff, storage, body); // warms the service, not the browser
  const renders = [];
  for (let i = 0; i < RUNS; i++)
    renders.push(await oneRender(browser, service.staff, storage, body));
  const cost = storeCost();
  return [
    `staff children list, ${LIST_SIZE} children, reply to drawn (4x CPU, median of ${RUNS}): ${ms(median(renders))}`,
    `pending changes, ${cost.children} children pending: addPendingChange ${cost.addPendingChange.toFixed(2)} ms, ` +
      `building the batch (${cost.sent} sheets) ${cost.todaysBatch.toFixed(3)} ms (median, node)`,
  ];
}
