/*
 * Drives a worker's daily sheet editor in a browser and checks three places against each other:
 * the screen, the pending changes in the device's localStorage, and the sheets the service holds,
 * read through an API session of its own. A rating stays on the screen at first; leaving its child
 * or day, or closing or reloading the page, files it on the device, and a send moves it to the
 * service and empties the store. The journeys share the service's data, so those that rate pick
 * children whose current rating differs from the one they will set.
 */
import { expect, Page, test } from '@playwright/test';

import {
  ApiChild,
  apiSession,
  localDay,
  pickDay,
  ratingButton,
  settled,
  shot,
  sheetReady,
  storedPendingChanges,
} from './sheet-support';
import { signInFromStart, WORKER } from './support';
import { expectAccessible } from './a11y-support';
import { openMenu, sideMenu, toastWith } from './layout-support';
import { forgetKeptReplies } from './offline-support';
import { alertShown, answer } from './sign-out-support';

const TODAY = localDay();
const YESTERDAY = localDay(-1);
/** The first group of the demo center El Niu; the third restricts its sheets to custom dates. */
const GROUP = 1;
const CUSTOM_DATES_GROUP = 3;

async function openChildren(page: Page, groupId: number): Promise<void> {
  await page.goto(`/groups/${groupId}/children`);
  await expect(page.locator('[data-test=child-row]').first()).toBeVisible();
}

/**
 * Needs the list of the child's own group on screen. The address pattern has no end mark, so it
 * also accepts a date after sheet, and sheetReady then waits for the page transition and the
 * loading overlay.
 */
async function openChild(page: Page, child: ApiChild) {
  await page
    .locator(`[data-test=child-row][data-child-id="${child.id}"] [data-test=child-name]`)
    .click();
  await expect(page).toHaveURL(new RegExp(`/groups/${child.group_id}/children/${child.id}/sheet`));
  return sheetReady(page);
}

test.describe('the daily sheet', () => {
  // Playwright gives each test a browser context of its own, so the pending changes of one test do
  // not show up in the next; what was sent to the service does.
  test.beforeEach(async ({ page }) => {
    await signInFromStart(page, WORKER);
  });

  test('rate, step to the next child, mark absent, back to the list, send', async ({
    page,
    request,
  }) => {
    const api = await apiSession(request);
    const children = await api.children(GROUP);
    // A child whose dessert is not rated bad yet, followed by a child that is present today.
    const index = children.findIndex(
      (c, i) =>
        c.today_sheet?.dessert !== 3 &&
        c.today_sheet?.absent !== true &&
        children[i + 1] &&
        children[i + 1].today_sheet?.absent !== true,
    );
    // The search also takes a child without a sheet today, since undefined differs from 3 and from
    // true. Asking for children[i + 1] rules out the last child, so a match at 4 gives the
    // children at 4 and 5 and there is a next one to step to.
    const [first, second] = [children[index], children[index + 1]];
    const menu = await api.menu(first.id, TODAY);
    expect(menu?.dessert).toBeTruthy();

    await openChildren(page, GROUP);
    let screen = await openChild(page, first);
    await expect(screen.locator('ion-title')).toHaveText('Hoy');
    await expect(screen.locator('[data-test=child-name]')).toHaveText(
      `${first.first_name} ${first.last_name}`,
    );
    await expect(screen.locator('b[data-test=dish]')).toHaveText(
      [menu!.first_course!, menu!.second_course!, menu!.dessert!].filter(Boolean),
    );
    await shot(page, 'editor');
    await expectAccessible(page, 'editor');

    await ratingButton(screen, 'dessert', 3).click();
    expect(await storedPendingChanges(page)).toEqual({}); // nothing is stored while the sheet is shown

    await screen.locator('[data-test=next-child]').click();
    await expect(page).toHaveURL(new RegExp(`/children/${second.id}/sheet\\?date=${TODAY}`));
    // Stored before the next sheet opened.
    expect((await storedPendingChanges(page))[first.id][TODAY]).toEqual({
      child_id: first.id,
      absent: false,
      first_course: first.today_sheet?.first_course ?? 1,
      second_course: first.today_sheet?.second_course ?? 1,
      dessert: 3,
      behavior: first.today_sheet?.behavior ?? 1,
      leisure: first.today_sheet?.leisure ?? 1,
    });
    await expect(page.locator('[data-test=send-fab-badge]')).toHaveText('1');
    screen = await sheetReady(page);
    await expect(screen.locator('[data-test=child-name]')).toHaveText(
      `${second.first_name} ${second.last_name}`,
    );
    await expect(screen.locator('[data-test=prev-child]')).toBeVisible();

    await screen.locator('ion-toggle[data-test=absent]').click();
    await expect(ratingButton(screen, 'leisure', 1)).toHaveAttribute('disabled', '');
    await screen.locator('[data-test=back]').click();

    await expect(page).toHaveURL(new RegExp(`/groups/${GROUP}/children$`));
    const list = page.locator('qs-children:not(.ion-page-hidden)');
    // One is the first child's dessert, the other the second child's absence, filed by going back.
    // Waiting for the 2 also makes sure that the storage read further down comes after that
    // filing.
    await expect(list.locator('[data-test=pending-badge]')).toHaveText('2');
    // Nothing is sent yet, so the list has to show the dessert of 3 and the absence from the
    // changes kept on the device.
    await expect(
      list.locator(`[data-child-id="${first.id}"] [data-test=status-dot]`),
    ).toHaveAttribute('data-color', 'item-bad');
    await expect(
      list.locator(`[data-child-id="${second.id}"] [data-test=absent-marker]`),
    ).toBeVisible();
    // JSON object keys are text, so the ids become text too and both sides sort the same way: 9
    // and 10 give 10, 9 on both.
    expect(Object.keys(await storedPendingChanges(page)).sort()).toEqual(
      [String(first.id), String(second.id)].sort(),
    );

    // The side menu has no button on this screen; on a phone it slides in from the edge.
    await page
      .locator('ion-menu[data-test=side-menu]')
      .evaluate((menu: HTMLElement & { open(): Promise<boolean> }) => menu.open());
    await expect(page.locator('[data-test=menu-send-badge]')).toHaveText('2');
    await page.locator('[data-test=menu-send-changes]').click();
    await page.locator('ion-alert button.alert-button-role-confirm').click();
    // The badge goes once the send has been accepted, so the service is read after this wait and
    // not before.
    await expect(list.locator('[data-test=pending-badge]')).toHaveCount(0);

    expect(await api.sheet(first.id, TODAY)).toMatchObject({ dessert: 3, absent: false });
    expect(await api.sheet(second.id, TODAY)).toMatchObject({ absent: true });
    // The list reloaded what the service now holds.
    await expect(
      list.locator(`[data-child-id="${first.id}"] [data-test=status-dot]`),
    ).toHaveAttribute('data-color', 'item-bad');
    expect(await storedPendingChanges(page)).toEqual({});
  });

  test("an earlier day is read-only and stores nothing, while today's change is kept", async ({
    page,
    request,
  }) => {
    const api = await apiSession(request);
    const children = await api.children(GROUP);
    const child = children.find(
      (c) => c.today_sheet && c.today_sheet.absent !== true && c.today_sheet.leisure !== 2,
    )!;
    // Undefined when yesterday had no sheet. The value picks the checks further down and is
    // compared again at the end.
    const before = await api.sheet(child.id, YESTERDAY);

    await openChildren(page, GROUP);
    let screen = await openChild(page, child);
    await ratingButton(screen, 'leisure', 2).click();

    await screen.locator('[data-test=open-datepicker]').click();
    await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
    await settled(page);
    await shot(page, 'datepicker');
    await expectAccessible(page, 'datepicker');
    await pickDay(page, YESTERDAY);
    screen = await sheetReady(page);
    await shot(page, 'earlier-day');
    await expectAccessible(page, 'earlier-day');

    await expect(screen.locator('ion-title')).not.toHaveText('Hoy');
    await expect(
      screen.locator('ion-toggle[data-test=absent], [data-test=no-sheet]').first(),
    ).toBeVisible();
    if (before) {
      await expect(screen.locator('ion-toggle[data-test=absent]')).toHaveClass(/toggle-disabled/);
      for (const item of ['first_course', 'second_course', 'dessert', 'behavior', 'leisure']) {
        await expect(ratingButton(screen, item, 1)).toHaveAttribute('disabled', '');
      }
    }
    // Today's edit was filed before the other day loaded.
    const stored = await storedPendingChanges(page);
    // One key alone: looking at yesterday must not file a copy of it beside today's change.
    expect(Object.keys(stored[child.id])).toEqual([TODAY]);
    expect(stored[child.id][TODAY]).toMatchObject({ child_id: child.id, leisure: 2 });

    await screen.locator('[data-test=back]').click();
    await expect(page).toHaveURL(new RegExp(`/groups/${GROUP}/children$`));
    // Going back is another moment at which a sheet could be filed, so the store is read once
    // more.
    expect(Object.keys((await storedPendingChanges(page))[child.id])).toEqual([TODAY]);
    expect(await api.sheet(child.id, YESTERDAY)).toEqual(before);
  });

  test("a failed load of today after an earlier day shows no other day's sheet and files nothing", async ({
    page,
    request,
  }) => {
    const api = await apiSession(request);
    const children = await api.children(GROUP);
    const child = children.find((c) => c.today_sheet && c.today_sheet.absent !== true)!;

    await openChildren(page, GROUP);
    let screen = await openChild(page, child);
    await screen.locator('[data-test=open-datepicker]').click();
    await pickDay(page, YESTERDAY);
    screen = await sheetReady(page);
    await expect(screen.locator('ion-title')).not.toHaveText('Hoy');

    const todaysSheet = new RegExp(`/child/${child.id}/sheet\\?.*date=${TODAY}`);
    // The list of today told the device this sheet, which it would show without network: on a device that kept
    // nothing, the failure shows.
    await forgetKeptReplies(page);
    // The block comes after yesterday has loaded and before today is picked. It matches this
    // child's requests for today's sheet and not the list's request for the group.
    await page.route(todaysSheet, (route) => route.abort('internetdisconnected'));
    await screen.locator('[data-test=open-datepicker]').click();
    await pickDay(page, TODAY);
    // sheetReady cannot be used here: it waits for a form or the no-sheet text, and neither comes
    // when the load fails.
    await expect(screen.locator('[data-test=load-failed]')).toContainText(
      // Out of reach, and not on the device.
      'La ficha de este día no está disponible sin conexión. Ábrala con conexión para tenerla en el dispositivo.',
    );
    await expect(screen.locator('ion-title')).toHaveText('Hoy');
    // Yesterday's form left under today's title would let a rating of one day be filed for the
    // other.
    await expect(screen.locator('[data-test=sheet-form], [data-test=no-sheet]')).toHaveCount(0);
    await shot(page, 'editor-failed');
    await expectAccessible(page, 'editor-failed');

    await page.unroute(todaysSheet);
    await screen.locator('[data-test=retry]').click();
    screen = await sheetReady(page);
    await expect(ratingButton(screen, 'dessert', 1)).not.toHaveAttribute('disabled', '');
    await screen.locator('[data-test=back]').click();
    await expect(page).toHaveURL(new RegExp(`/groups/${GROUP}/children$`));
    expect(await storedPendingChanges(page)).toEqual({});
  });

  test('a group with custom dates lists them, ascending, on a day without a sheet', async ({
    page,
    request,
  }) => {
    const api = await apiSession(request);
    const [child] = await api.children(CUSTOM_DATES_GROUP);
    await openChildren(page, CUSTOM_DATES_GROUP);
    const screen = await openChild(page, child);
    await screen.locator('[data-test=open-datepicker]').click();
    await pickDay(page, YESTERDAY);
    await expect(screen.locator('[data-test=no-sheet]')).toContainText('[No hay ficha]');
    const chips = await screen.locator('[data-test=custom-date]').allTextContents();
    // 05/03/2024 splits into 05, 03, 2024 and turns into 2024-03-05. In that form the order as
    // text is the order in time, which makes the plain sort below valid.
    const dates = chips.map((c) => c.trim().split('/').reverse().join('-'));
    expect(dates.length).toBeGreaterThan(1);
    // sort works in place, so it gets a copy; sorting dates itself would compare the list with
    // itself. The check above asks for two dates or more, since a single one is in order anyway.
    expect(dates).toEqual([...dates].sort());
    expect(chips.every((c) => /^\d{2}\/\d{2}\/\d{4}$/.test(c.trim()))).toBe(true);
    await expect(screen.locator('[data-test=custom-dates]')).toContainText(
      'La ficha solo estará disponible en las siguientes fechas:',
    );
    await shot(page, 'custom-dates');
    await expectAccessible(page, 'custom-dates');
  });

  test('a reload or a closed tab mid-edit keeps the ratings: filed as the page goes, shown again, sent later', async ({
    page,
    request,
  }) => {
    const api = await apiSession(request);
    const children = await api.children(GROUP);
    // Earlier journeys of the run may have sent or confirmed the day: any two present children will do whose
    // behaviour and dessert are not rated average yet.
    const [child, other] = children.filter(
      (c) =>
        c.today_sheet?.absent !== true &&
        c.today_sheet?.behavior !== 2 &&
        c.today_sheet?.dessert !== 2,
    );

    await openChildren(page, GROUP);
    let screen = await openChild(page, child);
    await ratingButton(screen, 'behavior', 2).click();
    await ratingButton(screen, 'dessert', 2).click();
    expect(await storedPendingChanges(page)).toEqual({}); // nothing is stored while the sheet is shown
    // The ratings are still unfiled when the page goes, so finding them in the store afterwards
    // proves the filing on the way out. The address stays on the sheet, which opens again by
    // itself.
    await page.reload();
    screen = await sheetReady(page);
    expect((await storedPendingChanges(page))[child.id][TODAY]).toMatchObject({
      child_id: child.id,
      absent: false,
      behavior: 2,
      dessert: 2,
    });
    await expect(ratingButton(screen, 'behavior', 2)).toContainClass('item-average');
    await expect(ratingButton(screen, 'dessert', 2)).toContainClass('item-average');
    await expect(page.locator('[data-test=send-fab-badge]')).toHaveText('1');

    // A tab closed mid-edit: the next one opened on this device finds the change.
    await page.goto(`/groups/${GROUP}/children/${other.id}/sheet`);
    screen = await sheetReady(page);
    await ratingButton(screen, 'behavior', 2).click();
    // localStorage belongs to the context, not to the tab: closing the page keeps it, and a new
    // page of the same context reads it. From here on page is closed and next takes its place.
    const context = page.context();
    await page.close();
    const next = await context.newPage();
    await next.goto(`/groups/${GROUP}/children`);
    // One from the reload and one from the closed tab, so the second filing added to the first and
    // did not replace it.
    await expect(
      next.locator('qs-children:not(.ion-page-hidden) [data-test=pending-badge]'),
    ).toHaveText('2');
    expect((await storedPendingChanges(next))[other.id][TODAY]).toMatchObject({
      child_id: other.id,
      behavior: 2,
    });

    await next.locator('[data-test=send-fab]').click();
    await next.locator('ion-alert button.alert-button-role-confirm').click();
    await expect(
      next.locator('qs-children:not(.ion-page-hidden) [data-test=pending-badge]'),
    ).toHaveCount(0);
    expect(await api.sheet(child.id, TODAY)).toMatchObject({ behavior: 2, dessert: 2 });
    expect(await api.sheet(other.id, TODAY)).toMatchObject({ behavior: 2 });
  });

  test('still on a sheet, the badge counts each rating at once and a send carries what the sheet shows', async ({
    page,
    request,
  }) => {
    const api = await apiSession(request);
    const children = await api.children(GROUP);
    // Two present children in a row with desserts rated good or average (earlier journeys may rate some bad).
    const dessertOf = (c: ApiChild) => (c.today_sheet ? c.today_sheet.dessert : 1);
    // Both the child and the next one must fit. With desserts 3, 1, 2 and these children present,
    // the search fails at 0 and stops at 1, giving the second and third child. The last child has
    // no neighbour, and the undefined entry makes the test fail for it.
    const index = children.findIndex((c, i) =>
      [c, children[i + 1]].every(
        (d) => d && !d.today_sheet?.absent && [1, 2].includes(dessertOf(d)),
      ),
    );
    const [first, second] = [children[index], children[index + 1]];
    const fabBadge = page.locator('[data-test=send-fab-badge]');

    await openChildren(page, GROUP);
    let screen = await openChild(page, first);
    await expect(fabBadge).toHaveCount(0);
    // The count follows the difference from the loaded sheet, not the number of taps: with a
    // dessert of 1, tapping 3 gives 1, tapping 1 gives none, tapping 3 gives 1 again.
    await ratingButton(screen, 'dessert', 3).click();
    await expect(fabBadge).toHaveText('1');
    // Set back to the rating it had, it is no change.
    await ratingButton(screen, 'dessert', dessertOf(first) as 1 | 2).click();
    await expect(fabBadge).toHaveCount(0);
    await ratingButton(screen, 'dessert', 3).click();
    await expect(fabBadge).toHaveText('1');

    await screen.locator('[data-test=next-child]').click();
    screen = await sheetReady(page);
    await expect(screen.locator('[data-test=child-name]')).toHaveText(
      `${second.first_name} ${second.last_name}`,
    );
    await ratingButton(screen, 'dessert', 3).click();
    // The first child's change was filed on stepping; the second is still on the screen and counts
    // already.
    await expect(fabBadge).toHaveText('2');

    // Sent from the open sheet, before the second rating has been filed by leaving it. The service
    // must end up with both.
    await page.locator('[data-test=send-fab]').click();
    const question = await alertShown(page, '¿Enviar cambios?');
    await expect(question.locator('.alert-message')).toHaveText(
      'Se enviarán los cambios al servidor',
    );
    await answer(question, 'Ok');
    await expect(toastWith(page, 'Envío correcto')).toBeVisible();
    await expect(fabBadge).toHaveCount(0);
    expect(await api.sheet(first.id, TODAY)).toMatchObject({ dessert: 3 });
    expect(await api.sheet(second.id, TODAY)).toMatchObject({ dessert: 3 });

    // Leaving the sent sheet files nothing again.
    await screen.locator('[data-test=back]').click();
    await expect(page).toHaveURL(new RegExp(`/groups/${GROUP}/children$`));
    await expect(
      page.locator('qs-children:not(.ion-page-hidden) [data-test=pending-badge]'),
    ).toHaveCount(0);
    // Leaving normally files a changed sheet, but here it equals what was just sent, so the store
    // must stay empty.
    expect(await storedPendingChanges(page)).toEqual({});
  });
});

test.describe('the daily sheet in Catalan', () => {
  test.use({ locale: 'ca-ES' });

  test("still on a sheet, the side menu's send carries its rating", async ({ page, request }) => {
    // The sign-in of the group above does not run for this one, so the journey signs in itself,
    // with the Catalan locale already in force.
    await signInFromStart(page, WORKER);
    const api = await apiSession(request);
    const child = (await api.children(GROUP)).find(
      (c) => !c.today_sheet?.absent && c.today_sheet?.leisure !== 3,
    )!;

    await openChildren(page, GROUP);
    const screen = await openChild(page, child);
    await expect(screen.locator('ion-title')).toHaveText('Avui');
    await ratingButton(screen, 'leisure', 3).click();
    await expect(page.locator('[data-test=send-fab-badge]')).toHaveText('1');

    await openMenu(page);
    // The menu is opened over the sheet, so the rating has not been filed by leaving; the badge
    // and the send must take it from the screen.
    await expect(sideMenu(page).locator('[data-test=menu-send-badge]')).toHaveText('1');
    await sideMenu(page).locator('[data-test=menu-send-changes]').click();
    const question = await alertShown(page, 'Enviar canvis?');
    await expect(question.locator('.alert-message')).toHaveText(
      "S'enviaran els canvis al servidor",
    );
    await answer(question, 'Acceptar');
    await expect(toastWith(page, 'Enviament correcte')).toBeVisible();
    await expect(page.locator('[data-test=send-fab-badge]')).toHaveCount(0);
    expect(await api.sheet(child.id, TODAY)).toMatchObject({ leisure: 3 });
  });
});
