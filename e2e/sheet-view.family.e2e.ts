/*
 * Drives the relatives' daily sheet screen in a browser and compares what it shows with what the
 * service answers to a separate API session. Each journey signs in, takes the child ids in the
 * order of the list, opens a child and moves by day or by neighbour. expectDay joins the two
 * sides: it waits for the screen, reads the same child and day from the service and picks its
 * checks by that answer. Earlier days are searched in the service first, so no date is fixed.
 * expectDay's texts are Spanish, so the Catalan journey makes its own checks.
 */
import { APIRequestContext, expect, Locator, Page, test } from '@playwright/test';

import { relativeService } from './following-support';
import {
  ApiSheet,
  apiSession,
  localDay,
  pickDay,
  settled,
  sheetViewReady,
  shot,
} from './sheet-support';
import { RELATIVE, signInFromStart } from './support';
import { expectAccessible } from './a11y-support';

const TODAY = localDay();
/**
 * Names both the sheet's fields and the data-test values of the rows. expectDay compares ratings
 * by position in this order.
 */
const ITEMS = ['first_course', 'second_course', 'dessert', 'behavior', 'leisure'] as const;
/** The stars a rating shows: good three, average two, bad one, not rated none. */
const STARS: Record<number, number> = { 0: 0, 1: 3, 2: 2, 3: 1 };

/** What the relative can read of the service, as another device of hers. */
async function relativeReader(request: APIRequestContext) {
  const api = await apiSession(request, RELATIVE, 'relative');
  return {
    ...api,
    /** The latest day before today, at most two weeks back, on which `childId` has a sheet that `accept` takes. */
    async earlierDay(
      childId: number,
      accept: (sheet: ApiSheet | undefined) => boolean,
    ): Promise<string> {
      // Walks back one day at a time, from -1 to -14, with one request a day until accept agrees.
      // accept also receives undefined for a day without a sheet, so the same search can look for
      // a missing sheet: with no sheet yesterday and one the day before, asking for none stops at
      // -1 and asking for one stops at -2.
      for (let offset = -1; offset >= -14; offset--) {
        if (accept(await api.sheet(childId, localDay(offset)))) return localDay(offset);
      }
      throw new Error(`No earlier day of child ${childId} fits`);
    },
  };
}
type Reader = Awaited<ReturnType<typeof relativeReader>>;

/** The followed children as the list shows them, in its order. */
async function openFollowedList(page: Page): Promise<{ list: Locator; ids: number[] }> {
  const list = page.locator('qs-children-relative').filter({ visible: true });
  // evaluateAll below does not wait for elements: read before the first row shows, the ids would
  // be an empty list.
  await expect(list.locator('[data-test=child-row]').first()).toBeVisible();
  const ids = await list
    .locator('[data-test=child-row]')
    .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-child-id'))));
  return { list, ids };
}

/** Checks that the screen shows what the service holds for the child on `date`, read-only. */
async function expectDay(
  page: Page,
  reader: Reader,
  childId: number,
  date: string,
): Promise<Locator> {
  // The wait also ends on a failed load, which then fails in whichever branch the service's answer
  // selects, since none of them looks for that message.
  const screen = await sheetViewReady(page);
  const sheet = await reader.sheet(childId, date);
  if (!sheet) {
    await expect(screen.locator('[data-test=no-sheet]')).toContainText('[No hay ficha]');
  } else if (sheet.absent) {
    await expect(screen.locator('[data-test=absent-panel]')).toContainText('Ausente');
    // An absent child's sheet still carries rating numbers, so the screen must leave them out
    // instead of showing them as stars.
    await expect(screen.locator('qs-sheet-item-view')).toHaveCount(0);
  } else {
    const views = screen.locator('qs-sheet-item-view');
    await expect(views).toHaveCount(5);
    const shown = await Promise.all(
      ITEMS.map((item) =>
        screen
          .locator(`[data-test=${item}] qs-sheet-item-view [data-stars]`)
          .getAttribute('data-stars'),
      ),
    );
    // Ratings 1, 2, 3, 0, 1 in the order of ITEMS must read as 3, 2, 1, 0, 3 stars: the scale is
    // turned round, so comparing the raw rating would be wrong. The attribute is text, hence
    // Number.
    expect(shown.map(Number)).toEqual(ITEMS.map((item) => STARS[sheet[item]]));
    // Each rating reads as its stars, not as a button.
    await expect(views.first()).toHaveAttribute('role', 'img');
    await expect(views.first()).toHaveAttribute('aria-label', /estrellas|Sin valorar/);
    const menu = await reader.menu(childId, date);
    // Courses the menu leaves out take no place: with a first course and a dessert the list holds
    // two names. No menu at all gives an empty list.
    const dishes = [menu?.first_course, menu?.second_course, menu?.dessert].filter(
      (dish): dish is string => !!dish,
    );
    // An empty list would make the next check pass on a screen without dishes, so the day must
    // have at least one. The array form of toHaveText then compares number, order and text.
    expect(dishes.length).toBeGreaterThan(0);
    await expect(screen.locator('b[data-test=dish]')).toHaveText(dishes);
  }
  await expectReadOnly(page, screen);
  return screen;
}

/** Nothing on the screen can change a sheet, and the family build sends nothing. */
async function expectReadOnly(page: Page, screen: Locator): Promise<void> {
  // A count of zero also holds on a page that has not rendered yet, so call this after
  // sheetViewReady.
  await expect(
    screen.locator(
      'qs-sheet-items-form, qs-sheet-item-input, ion-toggle, button[data-rating], ion-fab',
    ),
  ).toHaveCount(0);
  await expect(page.locator('[data-test=send-fab]')).toHaveCount(0);
}

/**
 * Takes the expected name from the service's followed children, not from the screen's list. The id
 * must be one of them; otherwise find gives undefined and building the name throws.
 */
async function expectShownChild(
  screen: Locator,
  request: APIRequestContext,
  id: number,
): Promise<void> {
  const child = (await (await relativeService(request)).children()).find((c) => c.id === id)!;
  await expect(screen.locator('[data-test=child-name]')).toHaveText(
    `${child.first_name} ${child.last_name}`,
  );
}

test.describe("a followed child's daily sheet", () => {
  test('today, an earlier day through the picker, the next and the previous child, nothing to edit', async ({
    page,
    request,
  }) => {
    const reader = await relativeReader(request);
    await signInFromStart(page, RELATIVE);
    const { list, ids } = await openFollowedList(page);
    expect(ids.length).toBeGreaterThan(1);
    const [first, second] = ids;

    await list.locator(`[data-test=child-row][data-child-id="${first}"]`).click();
    // Today has no date in the address, so the pattern ends right after sheet; another day adds a
    // date parameter, as the steps below check.
    await expect(page).toHaveURL(new RegExp(`/${first}/sheet$`));
    let screen = await expectDay(page, reader, first, TODAY);
    await expect(screen.locator('ion-title')).toHaveText('Hoy');
    await expect(screen.locator('[data-test=prev-child]')).toHaveCount(0);
    await expect(screen.locator('[data-test=next-child]')).toBeVisible();
    await shot(page, 'sheet-view-today');
    await expectAccessible(page, 'sheet-view-today');

    // The latest earlier day on which the child was there, so that the ratings and dishes show.
    const earlier = await reader.earlierDay(first, (sheet) => !!sheet && !sheet.absent);
    await screen.locator('[data-test=open-datepicker]').click();
    await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
    await settled(page);
    await shot(page, 'sheet-view-datepicker');
    await expectAccessible(page, 'sheet-view-datepicker');
    await pickDay(page, earlier);
    screen = await expectDay(page, reader, first, earlier);
    // From 2024-03-05 this takes 2024 and 05. Number turns 05 into 5, which is found in the title
    // with or without the leading zero.
    const [year, , day] = earlier.split('-');
    await expect(screen.locator('ion-title')).not.toHaveText('Hoy');
    await expect(screen.locator('ion-title')).toContainText(year);
    await expect(screen.locator('ion-title')).toContainText(String(Number(day)));
    await shot(page, 'sheet-view-earlier');
    await expectAccessible(page, 'sheet-view-earlier');

    // The next followed child, on the same day.
    await screen.locator('[data-test=next-child]').click();
    await expect(page).toHaveURL(new RegExp(`/${second}/sheet\\?date=${earlier}$`));
    screen = await expectDay(page, reader, second, earlier);
    await expectShownChild(screen, request, second);
    await expect(screen.locator('[data-test=prev-child]')).toBeVisible();
    await expect(screen.locator('ion-title')).not.toHaveText('Hoy');

    // And back to the first.
    await screen.locator('[data-test=prev-child]').click();
    await expect(page).toHaveURL(new RegExp(`/${first}/sheet\\?date=${earlier}$`));
    screen = await expectDay(page, reader, first, earlier);
    await expectShownChild(screen, request, first);

    // A day without school has no sheet.
    const weekend = await reader.earlierDay(first, (sheet) => !sheet);
    await screen.locator('[data-test=open-datepicker]').click();
    await pickDay(page, weekend);
    screen = await expectDay(page, reader, first, weekend);
    await expect(screen.locator('[data-test=no-sheet]')).toBeVisible();

    // Back to the list, which makes today the shown day again.
    await screen.locator('[data-test=back]').click();
    await expect(page).toHaveURL(/\/$/);
    await list.locator(`[data-test=child-row][data-child-id="${second}"]`).click();
    await expect(page).toHaveURL(new RegExp(`/${second}/sheet$`));
    // This child was last seen on the earlier day, so today's content here shows that the chosen
    // day was dropped on the way back.
    screen = await expectDay(page, reader, second, TODAY);
    await expect(screen.locator('ion-title')).toHaveText('Hoy');
  });

  test('a day that cannot be loaded says so instead of showing another day, and loads on retry', async ({
    page,
    request,
  }) => {
    const reader = await relativeReader(request);
    await signInFromStart(page, RELATIVE);
    const { list, ids } = await openFollowedList(page);
    const [first] = ids;
    await list.locator(`[data-test=child-row][data-child-id="${first}"]`).click();
    let screen = await expectDay(page, reader, first, TODAY);

    const earlier = await reader.earlierDay(first, (sheet) => !!sheet);
    const dayRequests = new RegExp(`/child/${first}/sheet\\?.*date=${earlier}`);
    // Blocks this child's requests for that day, as a lost network and not as an answer with an
    // error status. The reader is unaffected, because page.route sees the page's requests and not
    // those of the request fixture.
    await page.route(dayRequests, (route) => route.abort('internetdisconnected'));
    await screen.locator('[data-test=open-datepicker]').click();
    await pickDay(page, earlier);
    // expectDay would fail here: the service does hold the sheet that the screen cannot load.
    screen = await sheetViewReady(page);
    await expect(screen.locator('[data-test=load-failed]')).toContainText(
      // Out of reach, and not on the device.
      'La ficha de este día no está disponible sin conexión. Ábrala con conexión para tenerla en el dispositivo.',
    );
    await expect(screen.locator('ion-title')).not.toHaveText('Hoy');
    await expect(
      screen.locator('qs-sheet-item-view, [data-test=absent-panel], [data-test=no-sheet]'),
    ).toHaveCount(0);
    await shot(page, 'sheet-view-failed');
    await expectAccessible(page, 'sheet-view-failed');

    // Reachable again before the tap on retry, which must load the picked day and not fall back to
    // today.
    await page.unroute(dayRequests);
    await screen.locator('[data-test=retry]').click();
    await expectDay(page, reader, first, earlier);
  });
});

test.describe("a followed child's daily sheet, in Catalan", () => {
  test.use({ locale: 'ca-ES' });

  test('the same screen, read-only, with the texts in Catalan', async ({ page, request }) => {
    const reader = await relativeReader(request);
    await signInFromStart(page, RELATIVE);
    const { list, ids } = await openFollowedList(page);
    // A child from the second center, whose kitchen names its dishes in Spanish, beside the Catalan texts.
    const last = ids.at(-1)!;
    await list.locator(`[data-test=child-row][data-child-id="${last}"]`).click();
    // Today may be rated, absent or without a sheet for this child, so the journey asks for the
    // title, the name and the read-only state, which hold in the three cases.
    let screen = await sheetViewReady(page);
    await expect(screen.locator('ion-title')).toHaveText('Avui');
    await expectReadOnly(page, screen);
    await expectShownChild(screen, request, last);
    await shot(page, 'sheet-view-today-ca');
    await expectAccessible(page, 'sheet-view-today-ca');

    const earlier = await reader.earlierDay(last, (sheet) => !!sheet && !sheet.absent);
    await screen.locator('[data-test=open-datepicker]').click();
    await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
    await settled(page);
    await shot(page, 'sheet-view-datepicker-ca');
    await expectAccessible(page, 'sheet-view-datepicker-ca');
    await pickDay(page, earlier);
    screen = await sheetViewReady(page);
    await expect(screen.locator('qs-sheet-item-view')).toHaveCount(5);
    await expect(screen.locator('ion-item-divider').first()).toHaveText('Àpats');
    await expect(screen.locator('qs-sheet-item-view').first()).toHaveAttribute(
      'aria-label',
      /estrelles|Sense valorar/,
    );
    await shot(page, 'sheet-view-earlier-ca');
    await expectAccessible(page, 'sheet-view-earlier-ca');

    // Looked up in the service again, with the opposite condition, to reach the text shown for a
    // day without a sheet.
    const weekend = await reader.earlierDay(last, (sheet) => !sheet);
    await screen.locator('[data-test=open-datepicker]').click();
    await pickDay(page, weekend);
    screen = await sheetViewReady(page);
    await expect(screen.locator('[data-test=no-sheet]')).toContainText('[No hi ha fitxa]');
    await shot(page, 'sheet-view-no-sheet-ca');
    await expectAccessible(page, 'sheet-view-no-sheet-ca');
  });
});
