/*
 * Follows staff as they log naps and bottles for a room of babies: offline with a later send, for
 * the whole room at once, corrected from a child's sheet, and limited to the kinds a director
 * picks. The service and its room of eight are prepared once per Playwright worker process, and
 * each test receives that room and the service's address. What one test logs is therefore still
 * there for the next. The first test compares whole days and needs a room without earlier entries;
 * the later ones look at their own entries.
 */
import { expect, Locator, Page, test as base } from '@playwright/test';

import { expectAccessible } from './a11y-support';
import { toastWith } from './layout-support';
import { logSession } from './log-support';
import { countTaps, DIRECTOR, OwnService, startOwnService } from './rate-several-support';
import { alertShown } from './sign-out-support';
import { signIn, WORKER } from './support';

/** The journeys here write the babies' day: on a service of their own, shared by this file's tests. */
const test = base.extend<{ room: Room }, { service: OwnService & { room: Room } }>({
  service: [
    async ({}, use) => {
      // Preparing the room happens inside the try, so the service is stopped even when the demo's
      // data cannot supply eight babies.
      const service = await startOwnService();
      try {
        await use({ ...service, room: await roomOfEight(service.url) });
      } finally {
        await service.stop();
      }
    },
    { scope: 'worker' },
  ],
  // Relative addresses such as /auth/login now lead to this file's service instead of the
  // configured one.
  baseURL: async ({ service }, use) => use(service.url),
  room: async ({ service }, use) => use(service.room),
});

interface Room {
  groupId: number;
  children: { id: number; first_name: string; last_name: string }[];
}

/**
 * The demo's babies' room, made a room of eight babies present today with nothing logged yet: the others go to the
 * next group of the center.
 */
async function roomOfEight(url: string): Promise<Room> {
  // Opened from a URL, this session owns its request context, hence the dispose in the finally
  // block.
  const director = await logSession(url, DIRECTOR, 'worker');
  try {
    const groups = await director.groups();
    const babies = groups.find((g) => g.name.startsWith('Nadons'))!;
    const other = groups.find((g) => g.center_id === babies.center_id && g.id !== babies.id)!;
    const children = await director.children(babies.id);
    // Promise.all keeps the order of its input, so logged[i] is the day of children[i]; the filter
    // below relies on that.
    const logged = await Promise.all(children.map((c) => director.log(c.id)));
    // A child without a sheet today counts as present: just an explicit absent of true rules one
    // out. With ten children, one absent and one already logged, the other eight remain.
    const room = children
      .filter((c, i) => c.today_sheet?.absent !== true && logged[i].length === 0)
      .slice(0, 8);
    // Checked before the first move, so a shortage of babies fails here with the groups untouched.
    expect(room).toHaveLength(8);
    // includes compares by identity, which works because filter and slice keep the same objects
    // that children holds.
    for (const child of children)
      if (!room.includes(child)) await director.moveChild(child.id, other.id);
    return { groupId: babies.id, children: room };
  } finally {
    await director.dispose();
  }
}

function list(page: Page): Locator {
  // Ionic keeps earlier pages in the DOM and marks them ion-page-hidden; without the exclusion a
  // locator could match a covered list as well.
  return page.locator('qs-children:not(.ion-page-hidden)');
}

function row(page: Page, childId: number): Locator {
  return list(page).locator(`[data-test=child-row][data-child-id="${childId}"]`);
}

async function openRoom(page: Page, room: Room): Promise<Locator> {
  await page.goto('/auth/login');
  await signIn(page, WORKER);
  await expect(page).toHaveURL(/\/$/);
  await page.goto(`/groups/${room.groupId}/children`);
  await expect(list(page).locator('[data-test=child-row]')).toHaveCount(8);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The log's button has to be on show before a test goes on: the offline journey cuts the network
  // right after this returns.
  await expect(list(page).locator('[data-test=log-register]')).toBeVisible();
  return list(page);
}

function sheet(page: Page): Locator {
  return page.locator('ion-modal qs-log-sheet');
}

test('a worker logs a nap for five babies offline, ends two, logs a bottle, and it all goes once, when the network is back', async ({
  page,
  context,
  room,
  baseURL,
}) => {
  const screen = await openRoom(page, room);
  const five = room.children.slice(0, 5);
  // This cuts off the browser context. Everything up to setOffline(false) has to work from what
  // the app has already loaded.
  await context.setOffline(true);

  await screen.locator('[data-test=log-register]').click();
  await sheet(page).locator('[data-test=log-kind-nap]').click();
  // Five minutes back, so that a nap ended this very minute ends after it began.
  await sheet(page).locator('[data-test=log-earlier]').click();
  for (const child of five)
    await sheet(page).locator(`[data-test=log-child][data-child-id="${child.id}"]`).check();
  await expectAccessible(page, 'log-sheet-several');
  await sheet(page).locator('[data-test=log-save]').click();
  await expect(sheet(page)).toHaveCount(0);

  // The running naps show on the rows although nothing can have reached the service yet.
  for (const child of five)
    await expect(row(page, child.id).locator('[data-test=nap-running]')).toHaveText(
      /^durmiendo desde \d\d:\d\d$/,
    );
  // The sixth baby was not ticked, so its row must stay as it was.
  await expect(row(page, room.children[5].id).locator('[data-test=nap-running]')).toHaveCount(0);
  await expect(screen.locator('[data-test=log-waiting]')).toContainText('5 anotaciones esperan');

  for (const child of five.slice(0, 2))
    await row(page, child.id).locator('[data-test=nap-end]').click();
  for (const child of five.slice(0, 2))
    await expect(row(page, child.id).locator('[data-test=nap-running]')).toHaveCount(0);
  // A nap ended before it was sent goes with its end: still five entries to send.
  await expect(screen.locator('[data-test=log-waiting]')).toContainText('5 anotaciones esperan');

  await screen.locator('[data-test=log-register]').click();
  await sheet(page).locator('[data-test=log-kind-bottle]').click();
  await sheet(page).getByRole('button', { name: '120 ml' }).click();
  // The bottle goes to the seventh baby, who has no nap; the sixth and eighth stay without
  // entries, to show that nothing spills over to them.
  await sheet(page)
    .locator(`[data-test=log-child][data-child-id="${room.children[6].id}"]`)
    .check();
  await sheet(page).locator('[data-test=log-save]').click();
  // Five naps, two of them already ended, and one bottle: 5 + 1 = 6.
  await expect(screen.locator('[data-test=log-waiting]')).toContainText('6 anotaciones esperan');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('offline.png') });

  // Listening starts before the network returns, so that a send made at once is counted too.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/v2\/worker\/log(\?|$)/.test(r.url())) posts.push(r.url());
  });
  await context.setOffline(false);
  await expect(screen.locator('[data-test=log-waiting]')).toHaveCount(0);

  // The day's send goes on as before.
  await page.locator('[data-test=send-fab]').click();
  const question = await alertShown(page, '¿Enviar sin cambios?');
  await question.locator('button', { hasText: 'Ok' }).click();
  await expect(toastWith(page, 'Envío correcto')).toBeVisible();

  const worker = await logSession(baseURL!, WORKER, 'worker');
  try {
    const days = await Promise.all(room.children.map((c) => worker.log(c.id)));
    // Each entry is reduced to its kind, whether it has an end, and its amount. The times are left
    // out because they depend on the clock. In the room's order that gives two ended naps, three
    // running ones, an empty day, the bottle of 120 and another empty day; a duplicate entry would
    // lengthen one of these lists.
    expect(
      days.map((day) => day.map((e) => [e.kind, e.until !== undefined, e.amount ?? null])),
    ).toEqual([
      [['nap', true, null]],
      [['nap', true, null]],
      [['nap', false, null]],
      [['nap', false, null]],
      [['nap', false, null]],
      [],
      [['bottle', false, 120]],
      [],
    ]);
    // The six waiting entries travel together in one request.
    expect(posts).toHaveLength(1);
  } finally {
    await worker.dispose();
  }
});

test('a nap for the room of eight babies takes at most six taps, and shows on every row', async ({
  page,
  room,
}) => {
  const screen = await openRoom(page, room);
  // Counting starts once the room is open, which keeps the sign-in out of it. The steps below
  // click four times: register, nap, check all and save.
  const counter = await countTaps(page);
  await screen.locator('[data-test=log-register]').click();
  await sheet(page).locator('[data-test=log-kind-nap]').click();
  await sheet(page).locator('[data-test=log-check-all]').click();
  // The button names how many children are ticked, which confirms the whole room before saving.
  await expect(sheet(page).locator('[data-test=log-save]')).toHaveText(/Registrar para 8 alumnos/);
  await sheet(page).locator('[data-test=log-save]').click();
  await expect(sheet(page)).toHaveCount(0);
  for (const child of room.children)
    await expect(row(page, child.id).locator('[data-test=nap-running]')).toBeVisible();
  const taps = await counter.taps();
  await expectAccessible(page, 'log-naps-running');
  // Puts the measured number in the test report, where it can be read even when the limit is kept.
  test.info().annotations.push({ type: 'taps', description: String(taps) });
  expect(taps).toBeLessThanOrEqual(6);
  expect(counter.pages).toEqual([]);
});

test('against a service without the log, nothing of it shows, loads or is asked for', async ({
  page,
  room,
}) => {
  await page.route('**/api/v2/extensions**', (route) => route.fulfill({ status: 404, body: '' }));
  const asked: string[] = [];
  page.on('request', (r) => {
    // Matches paths such as /worker/log, /worker/log/5 and one with log-kinds; /auth/login does
    // not match, since "log" is followed there by "in".
    if (/\/log(\?|\/|$)|log-kinds/.test(new URL(r.url()).pathname)) asked.push(r.url());
  });
  // The steps of openRoom are repeated here without its last wait, which expects the log's button
  // and would time out.
  await page.goto('/auth/login');
  await signIn(page, WORKER);
  await expect(page).toHaveURL(/\/$/);
  await page.goto(`/groups/${room.groupId}/children`);
  await expect(list(page).locator('[data-test=child-row]')).toHaveCount(8);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A child's sheet is opened too, since the log has a place on that page as well as on the list.
  await list(page).locator('[data-test=child-name]').first().click();
  await expect(page.locator('qs-sheet-edit [data-test=sheet-form]')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('qs-log-bar, qs-log-nap-line, qs-log-day')).toHaveCount(0);
  await expect(page.getByText('Registrar')).toHaveCount(0);
  expect(asked).toEqual([]);
});

test("the day's entries show under the sheet's ratings, each one changed or removed that day", async ({
  page,
  room,
  baseURL,
}) => {
  await openRoom(page, room);
  // The eighth baby gets no bottle in the other tests, so the total of 90 ml below comes from this
  // entry alone.
  const child = room.children[7];
  await list(page).locator('[data-test=log-register]').click();
  await sheet(page).locator('[data-test=log-kind-bottle]').click();
  await sheet(page).getByRole('button', { name: '90 ml' }).click();
  await sheet(page).locator(`[data-test=log-child][data-child-id="${child.id}"]`).check();
  await sheet(page).locator('[data-test=log-save]').click();
  await expect(sheet(page)).toHaveCount(0);

  await row(page, child.id).locator('[data-test=child-name]').click();
  const editor = page.locator('qs-sheet-edit:not(.ion-page-hidden)');
  await expect(editor.locator('[data-test=sheet-form]')).toBeVisible();
  const timeline = editor.locator('[data-test=log-day]');
  const bottle = timeline.locator('[data-test=log-entry][data-kind=bottle]');
  await expect(bottle).toContainText('90 ml');
  await expect(timeline.locator('[data-test=log-bottle-total]')).toHaveText(
    'Biberones: 90 ml en total',
  );

  await bottle.locator('[data-test=log-edit]').click();
  await sheet(page).getByRole('button', { name: '150 ml' }).click();
  await sheet(page).locator('[data-test=log-save]').click();
  await expect(bottle).toContainText('150 ml');
  const worker = await logSession(baseURL!, WORKER, 'worker');
  try {
    // One amount of 150 shows that the edit replaced the entry of 90 ml instead of adding a second
    // bottle.
    expect(
      (await worker.log(child.id)).filter((e) => e.kind === 'bottle').map((e) => e.amount),
    ).toEqual([150]);
    await bottle.locator('[data-test=log-edit]').click();
    await sheet(page).locator('[data-test=log-delete]').click();
    await expect(bottle).toHaveCount(0);
    // Polled, because the entry may leave the screen before the service has dropped it.
    await expect
      .poll(async () => (await worker.log(child.id)).filter((e) => e.kind === 'bottle'))
      .toEqual([]);
  } finally {
    await worker.dispose();
  }
});

test('a director chooses the kinds the room logs', async ({ page, room, baseURL }) => {
  await page.goto('/auth/login');
  await signIn(page, DIRECTOR);
  await expect(page).toHaveURL(/\/$/);
  await page.goto(`/groups/${room.groupId}/children`);
  await expect(list(page).locator('[data-test=child-row]')).toHaveCount(8);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await list(page).locator('[data-test=log-kinds]').click();
  const alert = await alertShown(page, 'Tipos de registro');
  await alert.locator('button', { hasText: 'Comida' }).click();
  // After these two clicks the room is expected to log meals and no medicine; the other kinds are
  // left as they were.
  await alert.locator('button', { hasText: 'Medicina' }).click();
  // The wait is set up before the click, or a quick answer could be missed.
  const saved = page.waitForResponse((r) => r.url().includes('/log-kinds'));
  await alert.locator('button', { hasText: 'Ok' }).click();
  expect((await saved).ok()).toBe(true);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await list(page).locator('[data-test=log-register]').click();
  await expect(sheet(page).locator('button.kind')).toHaveText([
    'Siesta',
    'Pañal',
    'Biberón',
    'Comida',
  ]);
  // Leaves the sheet without logging anything.
  await sheet(page).locator('[data-test=log-cancel]').click();
  const director = await logSession(baseURL!, DIRECTOR, 'worker');
  try {
    // The type of groups() does not list log_kinds, so the cast goes through unknown. Reading it
    // in a separate session shows that the choice was stored, not just drawn.
    const group = (await director.groups()).find((g) => g.id === room.groupId) as unknown as {
      log_kinds: string[];
    };
    expect(group.log_kinds).toEqual(['nap', 'nappy', 'bottle', 'meal']);
  } finally {
    await director.dispose();
  }
});
