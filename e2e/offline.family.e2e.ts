/*
 * Checks in a browser what a relative can still read once the network is cut. Each test signs in
 * online, waits for the service worker through appKeptByWorker, brings the kept replies to the
 * state it needs and then calls goOffline. The order matters, because goOffline also proves that
 * the page can't reach the service, so what shows afterwards comes from the device. Texts seen
 * online or read through the API serve as the expected values.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './a11y-support';
import { appKeptByWorker } from './installable-support';
import { forgetKeptReplies, goOffline, keptDataLine, menuKept } from './offline-support';
import { apiSession, localDay, sheetViewReady, shot } from './sheet-support';
import { RELATIVE, signInFromStart } from './support';

// Offline page loads here are answered by the service worker; with workers blocked, the goto and
// reload after goOffline would fail.
test.use({ serviceWorkers: 'allow' });

test('without network, even after a reload, a relative reads the followed children, a sheet and its observations last seen', async ({
  page,
  context,
}) => {
  await signInFromStart(page, RELATIVE);
  await appKeptByWorker(page);
  const list = page.locator('qs-children-relative').filter({ visible: true });
  const row = list.locator('[data-test=child-row]').first();
  await expect(row).toBeVisible();
  // Taken online as an array, so the later toHaveText checks the number of rows and their order as
  // well as each text.
  const names = await list.locator('[data-test=child-row]').allTextContents();
  const childId = Number(await row.getAttribute('data-child-id'));
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/${childId}/sheet`));
  const sheet = await sheetViewReady(page);
  const shownSheet = await sheet.innerText();
  await page.locator('[data-test=tab-chat]').filter({ visible: true }).click();
  await expect(page).toHaveURL(new RegExp(`/${childId}/chat$`));
  const chat = page.locator('qs-chat').filter({ visible: true });
  // A child without observations shows the no-records element instead of messages; accepting
  // either keeps the test independent of the child's data.
  await expect(chat.locator('[data-test=messages], [data-test=no-records]').first()).toBeVisible();
  const shownChat = await chat
    .locator('[data-test=messages], [data-test=no-records]')
    .first()
    .innerText();

  await goOffline(context, page);
  await page.goto('/');
  await expect(list.locator('[data-test=child-row]')).toHaveText(names);
  await expect(keptDataLine(page)).toHaveText(/Sin conexión · datos de las \d\d:\d\d/);
  await shot(page, 'offline-followed');
  await expectAccessible(page, 'offline followed children');

  await list.locator(`[data-test=child-row][data-child-id="${childId}"]`).click();
  expect(await (await sheetViewReady(page)).innerText()).toBe(shownSheet);
  await page.locator('[data-test=tab-chat]').filter({ visible: true }).click();
  // Polled, since the chat may still be filling in after the tap, while innerText reads just once.
  await expect
    .poll(() => chat.locator('[data-test=messages], [data-test=no-records]').first().innerText())
    .toBe(shownChat);
  await expect(keptDataLine(page)).toBeVisible();
});

test.describe('a followed list never kept, in Catalan', () => {
  test.use({ locale: 'ca-ES' });

  test('says it is not available offline, rather than that nobody is followed', async ({
    page,
    context,
  }) => {
    await signInFromStart(page, RELATIVE);
    await appKeptByWorker(page);
    const list = page.locator('qs-children-relative').filter({ visible: true });
    await expect(list.locator('[data-test=child-row]').first()).toBeVisible();
    // A device that has kept nothing of this user's yet, e.g. a week after the last visit.
    await forgetKeptReplies(page);

    await goOffline(context, page);
    await page.reload();
    await expect(list.locator('[data-test=not-kept]')).toHaveText(
      "La llista d'alumnes no està disponible sense connexió. Obriu-la amb connexió per tenir-la al dispositiu.",
    );
    // An empty list would tell the relative that nobody is followed, which is untrue here: the
    // rows were there a moment ago online.
    await expect(
      list.locator('[data-test=no-records], [data-test=add-first], [data-test=child-row]'),
    ).toHaveCount(0);
    await shot(page, 'offline-followed-not-kept-ca');
    await expectAccessible(page, 'offline followed list not kept');
  });
});

test('a sheet never opened shows the day’s dishes offline once the followed list was seen online', async ({
  page,
  context,
  request,
}) => {
  const today = localDay();
  await signInFromStart(page, RELATIVE);
  await appKeptByWorker(page);
  const list = page.locator('qs-children-relative').filter({ visible: true });
  const rows = list.locator('[data-test=child-row]');
  await expect(rows.first()).toBeVisible();
  const ids = (await rows.evaluateAll((all) => all.map((row) => row.dataset['childId']))).map(
    Number,
  );
  const reader = await apiSession(request, RELATIVE, 'relative');
  // A child whose sheet of today is there (the viewer shows dishes only beside a sheet), of the last center.
  let childId: number | undefined;
  // Walks from the last followed child back and stops at the first with a sheet that isn't marked
  // absent.
  for (const id of ids.reverse()) {
    const sheet = await reader.sheet(id, today);
    if (sheet && !sheet.absent) {
      childId = id;
      break;
    }
  }
  expect(childId, 'a followed child with a sheet today').toBeDefined();
  const menu = await reader.menu(childId!, today);
  // Leaves out courses that are null or empty: a menu with a first course and a dessert gives two
  // strings, and the sheet must then show exactly two dishes.
  const dishes = [menu?.first_course, menu?.second_course, menu?.dessert].filter(
    (dish): dish is string => !!dish,
  );
  expect(dishes.length).toBeGreaterThan(0);
  // The menu must be on the device before the network goes. The API reads above don't put it
  // there, as they bypass the page.
  await menuKept(page, childId!, today, 'relative');

  await goOffline(context, page);
  await list.locator(`[data-test=child-row][data-child-id="${childId}"]`).click();
  const sheet = await sheetViewReady(page);
  await expect(keptDataLine(page)).toBeVisible();
  await expect(sheet.locator('b[data-test=dish]')).toHaveText(dishes);
});
