/*
 * Compares what a relative sees online with what the same screens show after the network is cut.
 * The online visit comes first and has two uses: it loads the list, the sheet and the chat so the
 * device can keep them, and it records their texts as the expected values. Skipping one of those
 * screens online would leave nothing to compare later.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './a11y-support';
import { appKeptByWorker } from './installable-support';
import { goOffline, keptDataLine } from './offline-support';
import { sheetViewReady, shot } from './sheet-support';
import { RELATIVE, signInFromStart } from './support';

// With the network cut, only a service worker can answer the page load, so these tests must allow
// one.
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
  const names = await list.locator('[data-test=child-row]').allTextContents();
  const childId = Number(await row.getAttribute('data-child-id'));
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/${childId}/sheet`));
  const sheet = await sheetViewReady(page);
  const shownSheet = await sheet.innerText();
  await page.locator('[data-test=tab-chat]').filter({ visible: true }).click();
  await expect(page).toHaveURL(new RegExp(`/${childId}/chat$`));
  const chat = page.locator('qs-chat').filter({ visible: true });
  await expect(chat.locator('[data-test=messages], [data-test=no-records]').first()).toBeVisible();
  const shownChat = await chat
    .locator('[data-test=messages], [data-test=no-records]')
    .first()
    .innerText();

  await goOffline(context, page);
  await page.goto('/');
  // Given a list of texts, this checks the number of rows and their order as well as the names.
  await expect(list.locator('[data-test=child-row]')).toHaveText(names);
  await expect(keptDataLine(page)).toHaveText(/Sin conexión · datos de las \d\d:\d\d/);
  await shot(page, 'offline-followed');
  await expectAccessible(page, 'offline followed children');

  await list.locator(`[data-test=child-row][data-child-id="${childId}"]`).click();
  expect(await (await sheetViewReady(page)).innerText()).toBe(shownSheet);
  await page.locator('[data-test=tab-chat]').filter({ visible: true }).click();
  // The text is polled because the chat may still be drawing its kept messages when the tab opens.
  await expect
    .poll(() => chat.locator('[data-test=messages], [data-test=no-records]').first().innerText())
    .toBe(shownChat);
  await expect(keptDataLine(page)).toBeVisible();
});
