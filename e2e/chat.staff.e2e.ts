/*
 * Checks a child's observations as staff see them, by comparing the screen with a separate session
 * on the service. The director's journey is one chain: today, an earlier day, the sheet tab, back
 * to today, then writing. The picked day carries over between tabs, so the journey has to return
 * to today before it can write. A second journey, in Catalan, checks that an administrator reads
 * the same observations without the add button.
 */
import { expect, test } from '@playwright/test';

import {
  accessibilityFaults,
  chatReady,
  expectedRows,
  localDay,
  messagesReader,
  shot,
  shownRows,
} from './chat-support';
import { openFirstChildTab } from './groups-support';
import { pickDay, settled, sheetReady } from './sheet-support';
import { DEMO_PASSWORD, signInFromStart } from './support';
import { expectAccessible } from './a11y-support';

const DIRECTOR = { email: 'director@zentrivo.test', password: DEMO_PASSWORD };
const ADMIN = { email: 'admin@zentrivo.test', password: DEMO_PASSWORD };
/**
 * Taken once when the file loads, so the picker and the service reads use the same day.
 */
const TODAY = localDay();

test.describe("a child's observations, staff", () => {
  test("today's and an earlier day's observations; writing one with line breaks", async ({
    page,
    request,
  }) => {
    await signInFromStart(page, DIRECTOR);
    const { childId, name } = await openFirstChildTab(page, 'chat');
    const reader = await messagesReader(request, DIRECTOR, 'worker');

    let chat = await chatReady(page);
    await expect(chat.locator('[data-test=chat-title]')).toHaveText('Hoy');
    await expect(chat.locator('[data-test=child-name]')).toHaveText(name);
    const today = await reader.messages(childId, TODAY);
    // The demo data writes one observation per child today.
    expect(today.length).toBeGreaterThan(0);
    expect(await shownRows(chat)).toEqual(expectedRows(today));
    await expect(chat.locator('[data-test=add-message]')).toBeVisible();
    expect(await accessibilityFaults(page)).toEqual([]);
    await shot(page, 'chat-today-es');
    await expectAccessible(page, 'chat-today-es');

    // An earlier day: read-only, and the day holds for the other tabs.
    const earlier = await reader.earlierDay(childId);
    await chat.locator('[data-test=open-datepicker]').click();
    await pickDay(page, earlier.date);
    chat = await chatReady(page);
    await expect(chat.locator('[data-test=chat-title]')).not.toHaveText('Hoy');
    // Number drops leading zeros, so a date such as 2024-03-05 gives 2024 and 5, and the title is
    // searched for "5" rather than "05". The month is skipped.
    const [year, , day] = earlier.date.split('-').map(Number);
    await expect(chat.locator('[data-test=chat-title]')).toContainText(String(day));
    await expect(chat.locator('[data-test=chat-title]')).toContainText(String(year));
    expect(await shownRows(chat)).toEqual(expectedRows(earlier.messages));
    await expect(chat.locator('[data-test=add-message]')).toHaveCount(0);
    await shot(page, 'chat-earlier-es');
    await expectAccessible(page, 'chat-earlier-es');
    // Kept to compare with the sheet's title and with this tab on the way back. It is trimmed
    // because textContent returns the raw whitespace of the markup.
    const earlierTitle = (await chat.locator('[data-test=chat-title]').textContent())!.trim();
    // Pages left behind can stay in the DOM with their own tab bar, and a click on several matches
    // fails, so only the visible tab is taken.
    await page.locator('[data-test=tab-sheet]').filter({ visible: true }).click();
    const sheet = await sheetReady(page);
    await expect(sheet.locator('ion-title')).toHaveText(earlierTitle);

    // Back to today on the observations tab, and write one.
    await page.locator('[data-test=tab-chat]').filter({ visible: true }).click();
    chat = await chatReady(page);
    // The day also survives the way back from the sheet, which is why today must be picked again:
    // the add button is absent on an earlier day.
    await expect(chat.locator('[data-test=chat-title]')).toHaveText(earlierTitle);
    await chat.locator('[data-test=open-datepicker]').click();
    await pickDay(page, TODAY);
    chat = await chatReady(page);
    await expect(chat.locator('[data-test=chat-title]')).toHaveText('Hoy');
    await chat.locator('[data-test=add-message]').click();
    const modal = page.locator('ion-modal qs-add-message-modal');
    await expect(modal.locator('[data-test=target]')).toHaveText(name);
    await settled(page);
    // The tags show whether markup is escaped, and the single and double line breaks show whether
    // both a new line and a blank line survive.
    const text =
      'Hoy ha comido <b>todo</b> el primero.\nHa dormido una hora.\n\nMañana: traer ropa de cambio';
    await modal.locator('[data-test=body] textarea').fill(text);
    await shot(page, 'chat-write-es');
    await expectAccessible(page, 'chat-write-es');
    await modal.locator('ion-button[data-test=confirm]').click();
    // The dialog must be gone before the list is read.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    chat = await chatReady(page);
    const after = await reader.messages(childId, TODAY);
    // The new observation must come last and match character for character, tags and blank line
    // included. If today held one body, the list is now that body followed by this text.
    expect(after.map((m) => m.body)).toEqual([...today.map((m) => m.body), text]);
    await expect(chat.locator('[data-test=message]')).toHaveCount(after.length);
    const rows = await shownRows(chat);
    expect(rows).toEqual(expectedRows(after));
    // The rendered text above kept its line breaks (innerText follows the styles); the markup stayed text.
    const written = chat.locator('[data-test=message-body]').last();
    await expect(written.locator('b')).toHaveCount(0);
    await written.scrollIntoViewIfNeeded();
    expect(await accessibilityFaults(page)).toEqual([]);
    await shot(page, 'chat-written-es');
    await expectAccessible(page, 'chat-written-es');
  });

  test.describe('in Catalan', () => {
    // Applies to this inner group only; the journey above expects Spanish titles.
    test.use({ locale: 'ca-ES' });

    test('an administrator reads the observations but has no add button, also today', async ({
      page,
      request,
    }) => {
      await signInFromStart(page, ADMIN);
      const { childId } = await openFirstChildTab(page, 'chat');
      const reader = await messagesReader(request, ADMIN, 'worker');
      const chat = await chatReady(page);
      await expect(chat.locator('[data-test=chat-title]')).toHaveText('Avui');
      expect(await shownRows(chat)).toEqual(expectedRows(await reader.messages(childId, TODAY)));
      // A count of zero passes as soon as nothing matches, so seeing the date button first shows
      // that the screen's controls are there before the add button is declared absent.
      await expect(chat.locator('[data-test=open-datepicker]')).toBeVisible();
      await expect(chat.locator('[data-test=add-message]')).toHaveCount(0);
      await shot(page, 'chat-admin-ca');
      await expectAccessible(page, 'chat-admin-ca');
    });
  });
});
