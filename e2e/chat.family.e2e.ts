/*
 * Follows a relative from sign-in to the first followed child's observations and compares the rows
 * on screen with what the service returns. The page acts as the relative, while readers on the
 * service supply the expected rows and write one observation as a worker. The steps build on each
 * other: the refresh is counted against today's list as read before the write, and an earlier day
 * is opened only afterwards.
 */
import { expect, test } from '@playwright/test';

import {
  accessibilityFaults,
  chatReady,
  expectedRows,
  localDay,
  messagesReader,
  pullToRefresh,
  shot,
  shownRows,
  writingControls,
} from './chat-support';
import { pickDay } from './sheet-support';
import { openFirstFollowedChildTab } from './following-support';
import { RELATIVE, signIn, WORKER } from './support';
import { expectAccessible } from './a11y-support';

const TODAY = localDay();

test.describe("a followed child's observations, in Catalan", () => {
  test.use({ locale: 'ca-ES' });

  test("today's and an earlier day's observations, without any writing control", async ({
    page,
    request,
  }) => {
    await page.goto('/auth/login');
    await signIn(page, RELATIVE);
    await expect(page).toHaveURL(/\/$/);
    const childId = await openFirstFollowedChildTab(page, 'chat');
    const reader = await messagesReader(request, RELATIVE, 'relative');

    let chat = await chatReady(page);
    await expect(chat.locator('[data-test=chat-title]')).toHaveText('Avui');
    const today = await reader.messages(childId, TODAY);
    // Without this, an empty day would pass the next comparison with two empty lists.
    expect(today.length).toBeGreaterThan(0);
    expect(await shownRows(chat)).toEqual(expectedRows(today));
    await expect(writingControls(page)).toHaveCount(0);
    await shot(page, 'chat-today-ca');
    await expectAccessible(page, 'chat-today-ca');

    // Written meanwhile on a staff device: a pull on the list brings it.
    const body = 'Demà sortida al parc.\nCal portar gorra.';
    await (await messagesReader(request, WORKER, 'worker')).write(childId, body);
    await pullToRefresh(page, chat);
    // This retries until the pulled list has arrived, so one observation before means waiting for
    // two. The row comparison below reads the screen once and would otherwise catch the old list.
    await expect(chat.locator('[data-test=message]')).toHaveCount(today.length + 1);
    const refreshed = await reader.messages(childId, TODAY);
    expect(refreshed.at(-1)?.body).toBe(body);
    expect(await shownRows(chat)).toEqual(expectedRows(refreshed));

    const earlier = await reader.earlierDay(childId);
    await chat.locator('[data-test=open-datepicker]').click();
    await pickDay(page, earlier.date);
    chat = await chatReady(page);
    await expect(chat.locator('[data-test=chat-title]')).not.toHaveText('Avui');
    expect(await shownRows(chat)).toEqual(expectedRows(earlier.messages));
    await expect(writingControls(page)).toHaveCount(0);
    expect(await accessibilityFaults(page)).toEqual([]);
    await shot(page, 'chat-earlier-ca');
    await expectAccessible(page, 'chat-earlier-ca');

    // Back leads to the followed children.
    await chat.locator('[data-test=back]').click();
    await expect(page).toHaveURL(/\/$/);
  });
});
