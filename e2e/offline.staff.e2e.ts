/*
 * Checks in a browser that a worker can go on working without network: reading groups and sheets,
 * rating children, and sending once the connection returns. The tests sign in and load data
 * online, cut the network with goOffline, and compare the screen with what was seen before or what
 * the API answers. API calls go through Playwright's separate request context, so they still reach
 * the service while the page is offline. Pending changes live on the device until a send succeeds,
 * which the badge counts and the final API reads confirm.
 */
import { APIRequestContext, expect, Page, test } from '@playwright/test';

import { expectAccessible } from './a11y-support';
import { listReady, openGroup, screen, toast } from './groups-support';
import { appKeptByWorker } from './installable-support';
import { forgetKeptReply, goOffline, keptDataLine, keptUsers, menuKept } from './offline-support';
import {
  ApiChild,
  apiSession,
  localDay,
  ratingButton,
  sheetReady,
  shot,
  storedPendingChanges,
} from './sheet-support';
import { DIRECTOR, tapSignOut } from './sign-out-support';
import { serviceDevice, signIn, signInFromStart, WORKER } from './support';

const TODAY = localDay();
/** A group of El Niu whose sheets may be made on any day. */
const GROUP = 2;

test.use({ serviceWorkers: 'allow' });

/** A child added to `groupId` by its center's director, so that it has no sheet yet. */
async function newChild(request: APIRequestContext, groupId: number): Promise<ApiChild> {
  const { token, id } = await serviceDevice(request, DIRECTOR, 'e2e');
  // The last name ends in the clock's milliseconds modulo 100000, so that children added by
  // successive runs can be told apart: 1700000123456 gives "Ficha 23456".
  const created = await request.post('/api/v2/worker/child', {
    headers: { token },
    params: { device_id: id },
    data: { first_name: 'Sin', last_name: `Ficha ${Date.now() % 100000}`, group_id: groupId },
  });
  expect(created.ok(), `new child: ${created.status()}`).toBe(true);
  return (await created.json()) as ApiChild;
}

/**
 * Opens the child's sheet from the group's list, sets dessert to 3 and goes back without sending,
 * so the change stays pending. The group's list must be on screen at the start and is again at the
 * end, which lets calls follow one another.
 */
async function rateDessertBad(page: Page, child: ApiChild) {
  const list = screen(page, 'qs-children');
  await list
    .locator(`[data-test=child-row][data-child-id="${child.id}"] [data-test=child-name]`)
    .click();
  const sheet = await sheetReady(page);
  // Makes sure the rating lands on this child's sheet and not on one opened earlier.
  await expect(sheet.locator('[data-test=child-name]')).toHaveText(
    `${child.first_name} ${child.last_name}`,
  );
  await ratingButton(sheet, 'dessert', 3).click();
  await sheet.locator('[data-test=back]').click();
  await listReady(screen(page, 'qs-children'), 'child-row');
}

test('without network, even after a reload, a worker opens a group seen today, rates its children and sends once back online', async ({
  page,
  context,
  request,
}) => {
  const api = await apiSession(request);
  // A dessert already at 3 is passed over, since rating it 3 again would change nothing and the
  // pending count below relies on a real change.
  const withSheet = (await api.children(GROUP)).find(
    (c) => c.today_sheet && !c.today_sheet.absent && c.today_sheet.dessert !== 3,
  )!;
  expect(withSheet).toBeTruthy();
  // A child new to the group has no sheet today: the app makes one, offline as online.
  const withoutSheet = await newChild(request, GROUP);

  await signInFromStart(page, WORKER);
  await appKeptByWorker(page);
  await openGroup(page, GROUP);
  // The line must be absent while online, or its presence after the reload would prove nothing.
  await expect(keptDataLine(page)).toHaveCount(0);

  await goOffline(context, page);
  await page.reload();
  // The shell comes from the service worker, the group's list from the device.
  let list = screen(page, 'qs-children');
  await listReady(list, 'child-row');
  await expect(keptDataLine(page)).toHaveText(/Sin conexión · datos de las \d\d:\d\d/);
  await expect(
    list.locator(`[data-test=child-row][data-child-id="${withSheet.id}"]`),
  ).toBeVisible();
  await shot(page, 'offline-children');
  await expectAccessible(page, 'offline children');

  await rateDessertBad(page, withSheet);
  await rateDessertBad(page, withoutSheet);
  // Two children were rated, one with a sheet and one without, so both badges must show 2.
  list = screen(page, 'qs-children');
  await expect(list.locator('[data-test=pending-badge]')).toHaveText('2');
  await expect(page.locator('[data-test=send-fab-badge]')).toHaveText('2');

  // Sending fails while offline, and keeps the changes: the toast says so.
  await page.locator('[data-test=send-fab]').click();
  await page.locator('ion-alert button.alert-button-role-confirm').click();
  const failed = toast(page, 'No se pudo enviar');
  await expect(failed).toBeVisible();
  await expect(failed).toContainText(
    'Sin conexión. Los cambios siguen guardados en este dispositivo: envíelos cuando tenga conexión.',
  );
  await shot(page, 'offline-send-failed');
  // A failed send must not drop anything: the count is still 2, and the same two changes go out
  // with the next send.
  await expect(page.locator('[data-test=send-fab-badge]')).toHaveText('2');

  await context.setOffline(false);
  await page.locator('[data-test=send-fab]').click();
  await page.locator('ion-alert button.alert-button-role-confirm').click();
  await expect(toast(page, 'Envío correcto')).toBeVisible();
  await expect(page.locator('[data-test=send-fab-badge]')).toHaveCount(0);
  // Read from the service, not the screen. toMatchObject compares just the named fields. Nobody
  // tapped first_course for the new child, so its 1 comes with the sheet the app made offline.
  expect(await api.sheet(withSheet.id, TODAY)).toMatchObject({ dessert: 3 });
  expect(await api.sheet(withoutSheet.id, TODAY)).toMatchObject({ dessert: 3, first_course: 1 });
  // Back online, the list reloads from the service and the line goes.
  await expect(keptDataLine(page)).toHaveCount(0);
});

test('after a sign-out the next user of the device finds none of the first user’s data offline', async ({
  page,
  context,
}) => {
  await signInFromStart(page, WORKER);
  await appKeptByWorker(page);
  await openGroup(page, GROUP);
  // Remembers whose replies are kept while one user has been signed in; a key starting "12 /api"
  // would give 12. The id is compared again at the end.
  const worker = await keptUsers(page);
  expect(worker).toHaveLength(1);

  await page.goBack();
  await listReady(screen(page, 'qs-home'), 'group-row');
  await tapSignOut(page);
  await expect(page).toHaveURL(/\/auth/);
  // Polled because the store may be emptied a little after the sign-in page appears.
  await expect.poll(() => keptUsers(page)).toEqual([]);

  await signIn(page, DIRECTOR);
  await expect(page).toHaveURL(/\/$/);
  await listReady(screen(page, 'qs-home'), 'group-row');
  await goOffline(context, page);
  // The worker had opened this very group on the device, so any row shown now would have to come
  // from the first user's replies.
  await page.goto(`/groups/${GROUP}/children`);
  const list = screen(page, 'qs-children');
  await expect(list.locator('[data-test=child-row]')).toHaveCount(0);
  const kept = await keptUsers(page);
  // The second user's own replies may well be kept by now, so the check is that the first user's
  // id is missing, not that the store is empty.
  expect(kept).not.toContain(worker[0]);
});

test.describe('offline, in Catalan', () => {
  test.use({ locale: 'ca-ES' });

  test('a send from a sheet still open fails without network, says the rating stays on the device, and goes once back online', async ({
    page,
    context,
    request,
  }) => {
    const api = await apiSession(request);
    // A child without a sheet today qualifies too: both optional reads give undefined, which is
    // neither absent nor 3.
    const child = (await api.children(GROUP)).find(
      (c) => !c.today_sheet?.absent && c.today_sheet?.behavior !== 3,
    )!;
    await signInFromStart(page, WORKER);
    const list = await openGroup(page, GROUP);
    await list
      .locator(`[data-test=child-row][data-child-id="${child.id}"] [data-test=child-name]`)
      .click();
    const sheet = await sheetReady(page);
    // The sheet is left open on purpose, without tapping back, so that the send itself has to file
    // the rating.
    await ratingButton(sheet, 'behavior', 3).click();

    await goOffline(context, page);
    await page.locator('[data-test=send-fab]').click();
    await page.locator('ion-alert button.alert-button-role-confirm').click();
    const failed = toast(page, "No s'ha pogut enviar");
    await expect(failed).toBeVisible();
    await expect(failed).toContainText(
      'Sense connexió. Els canvis continuen desats en aquest dispositiu: envieu-los quan tingueu connexió.',
    );
    await shot(page, 'offline-send-failed-ca');
    await expectAccessible(page, 'offline send failed');
    await expect(page.locator('[data-test=send-fab-badge]')).toHaveText('1');
    // Filed by the send, with the sheet still open: kept on the device.
    expect((await storedPendingChanges(page))[child.id][TODAY]).toMatchObject({ behavior: 3 });

    await context.setOffline(false);
    await page.locator('[data-test=send-fab]').click();
    await page.locator('ion-alert button.alert-button-role-confirm').click();
    await expect(toast(page, 'Enviament correcte')).toBeVisible();
    await expect(page.locator('[data-test=send-fab-badge]')).toHaveCount(0);
    expect(await api.sheet(child.id, TODAY)).toMatchObject({ behavior: 3 });
  });
});

/** The not-available text of a group, per language. */
const GROUP_NOT_KEPT = {
  'es-ES':
    'Este grupo no está disponible sin conexión. Ábralo con conexión para tenerlo en el dispositivo.',
  'ca-ES':
    'Aquest grup no està disponible sense connexió. Obriu-lo amb connexió per tenir-lo al dispositiu.',
};

// Registers the same test once per language; "as const" keeps the two strings as literal types, so
// they can index GROUP_NOT_KEPT.
for (const locale of ['es-ES', 'ca-ES'] as const) {
  test.describe(`a group never opened online, in ${locale}`, () => {
    test.use({ locale });

    test('says it is not available offline, under its name, rather than an empty group', async ({
      page,
      context,
    }) => {
      await signInFromStart(page, WORKER);
      await appKeptByWorker(page);
      const home = screen(page, 'qs-home');
      await listReady(home, 'group-row');
      const row = home.locator(`[data-test=group-row][data-group-id="${GROUP}"]`);
      // Read while online and before the group is opened, to be compared with the title of the
      // page that has no list to show.
      const name = (await row.locator('[data-test=group-name]').innerText()).trim();

      await goOffline(context, page);
      // First opening of the group in this browser context, so no reply for its list has been
      // kept.
      await row.locator('[data-test=group-name]').click();
      const list = screen(page, 'qs-children');
      const notice = list.locator('[data-test=not-kept]');
      await expect(notice).toHaveText(GROUP_NOT_KEPT[locale]);
      await expect(list.locator('[data-test=no-records], [data-test=child-row]')).toHaveCount(0);
      await expect(list.locator('[data-test=title]')).toHaveText(name);
      await shot(page, `offline-group-not-kept-${locale}`);
      await expectAccessible(page, `offline group not kept ${locale}`);
    });
  });
}

test('a sheet never opened shows the day’s dishes offline once its group was opened online', async ({
  page,
  context,
  request,
}) => {
  const api = await apiSession(request);
  const child = (await api.children(GROUP)).at(-1)!;
  const menu = await api.menu(child.id, TODAY);
  // Courses without a value are dropped, so the array matches the dishes shown one by one. The
  // length check that follows stops the test from passing on a day without dishes.
  const dishes = [menu?.first_course, menu?.second_course, menu?.dessert].filter(
    (dish): dish is string => !!dish,
  );
  expect(dishes.length).toBeGreaterThan(0);

  await signInFromStart(page, WORKER);
  await appKeptByWorker(page);
  await openGroup(page, GROUP);
  // Opening the group is what brings the menu to the device; cutting the network before it is
  // stored would leave the sheet without dishes.
  await menuKept(page, child.id, TODAY);

  await goOffline(context, page);
  await screen(page, 'qs-children')
    .locator(`[data-test=child-row][data-child-id="${child.id}"] [data-test=child-name]`)
    .click();
  const sheet = await sheetReady(page);
  await expect(keptDataLine(page)).toBeVisible();
  await expect(sheet.locator('b[data-test=dish]')).toHaveText(dishes);
  await shot(page, 'offline-sheet-dishes');
});

test('the offline line goes when the network comes back, and the list shows what the service holds, without a tap', async ({
  page,
  context,
  request,
}) => {
  await signInFromStart(page, WORKER);
  await appKeptByWorker(page);
  await openGroup(page, GROUP);

  await goOffline(context, page);
  // After the reload the list can't come from the page's memory, so it is the kept one that must
  // be replaced later.
  await page.reload();
  const list = screen(page, 'qs-children');
  await listReady(list, 'child-row');
  await expect(keptDataLine(page)).toBeVisible();
  // Meanwhile the group gets a child on the service.
  const added = await newChild(request, GROUP);
  // Proves that the list is still the old one, so the child's appearance below can be put down to
  // the network's return.
  await expect(list.locator(`[data-test=child-row][data-child-id="${added.id}"]`)).toHaveCount(0);

  await context.setOffline(false);
  // No reload or tap comes before these checks: the app itself has to notice the connection and
  // fetch the list again.
  await expect(keptDataLine(page)).toHaveCount(0);
  await expect(list.locator(`[data-test=child-row][data-child-id="${added.id}"]`)).toBeVisible();
});

test('a worker who opened the app online once still finds the day’s photo on a group’s list after an offline reload', async ({
  page,
  context,
}) => {
  await signInFromStart(page, WORKER);
  await appKeptByWorker(page);
  const online = await openGroup(page, GROUP);
  // Seen online first, so that finding it after the reload shows it was kept.
  await expect(online.locator('[data-test=day-photo]')).toHaveText('Foto del día');

  await goOffline(context, page);
  await page.reload();
  const list = screen(page, 'qs-children');
  await listReady(list, 'child-row');
  await expect(keptDataLine(page)).toBeVisible();
  await expect(list.locator('[data-test=day-photo]')).toHaveText('Foto del día');
});

test('opened offline with no announcement kept, the app asks again once the network is back', async ({
  page,
  context,
}) => {
  await signInFromStart(page, WORKER);
  await appKeptByWorker(page);
  await openGroup(page, GROUP);
  // Dropped after the group was opened, while the group's list stays kept. Offline, the rows
  // therefore still show but the day's photo doesn't.
  await forgetKeptReply(page, '/api/v2/extensions');

  await goOffline(context, page);
  await page.reload();
  let list = screen(page, 'qs-children');
  await listReady(list, 'child-row');
  await expect(list.locator('[data-test=day-photo]')).toHaveCount(0);

  await context.setOffline(false);
  // Waits until the app has noticed the network; going back earlier could open the group while it
  // still counts as offline.
  await expect(keptDataLine(page)).toHaveCount(0);
  // Back to the groups (the list was the first page shown), and into the group again, as a worker taps.
  await list.getByRole('button', { name: 'Volver' }).click();
  // Ionic can keep earlier pages hidden in the DOM, so the row is looked up in the page that isn't
  // hidden.
  await page
    .locator(
      `.ion-page:not(.ion-page-hidden) [data-test=group-row][data-group-id="${GROUP}"] [data-test=group-name]`,
    )
    .click();
  list = screen(page, 'qs-children');
  await listReady(list, 'child-row');
  await expect(list.locator('[data-test=day-photo]')).toHaveText('Foto del día');
});
