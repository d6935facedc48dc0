/*
 * Drives the staff side of the app in a browser, from the home list of groups to the children of
 * one group, and compares each screen with what the service holds. The expected values are read
 * through a separate sign-in on the service, so a test can tell what was stored from what is only
 * shown. The helpers at the top open a group, pick a center and send the pending changes; the
 * tests combine them after a shared sign-in. Tests that write to the service leave their messages,
 * absences and children there, so they pick their data from its current state or give it a
 * timestamp.
 */
import { expect, Locator, Page, test } from '@playwright/test';

import {
  expectedDot,
  GroupsApiChild,
  GroupsApiGroup,
  listReady,
  screen,
  serviceAs,
  shownStates,
  toast,
} from './groups-support';
import { expectAccessible } from './a11y-support';
import { closeMenu, expectWholeLogo, openMenu, sideMenu } from './layout-support';
import { signInFromStart, WORKER } from './support';

/**
 * Screenshots are optional: with the variable unset, shot does nothing and the tests run the same.
 */
const SHOTS = process.env['E2E_SHOTS_DIR'];

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Must start from the home screen. The URL and title checks make sure the list belongs to the
 * tapped group before any row is read. The returned locator is looked up anew at each use, so it
 * stays valid when the list reloads.
 */
async function openGroup(page: Page, group: GroupsApiGroup) {
  const home = screen(page, 'qs-home');
  await listReady(home, 'group-row');
  await home
    .locator(`[data-test=group-row][data-group-id="${group.id}"] [data-test=group-name]`)
    .click();
  // The pattern is anchored at its end, so a child's own page below this path would not pass.
  await expect(page).toHaveURL(new RegExp(`/groups/${group.id}/children$`));
  const children = screen(page, 'qs-children');
  await listReady(children, 'child-row');
  await expect(children.locator('[data-test=title]')).toHaveText(group.name);
  return children;
}

/** Chooses `name` ("Todos los centros" for all) in the screen's center selector. */
async function chooseCenter(page: Page, screenOnShow: Locator, name: string): Promise<void> {
  await screenOnShow.locator('ion-select[data-test=center-select]').click();
  // The choices open in a popover attached outside the screen, hence the search from the page and
  // not from screenOnShow.
  await page.locator('ion-popover ion-radio').filter({ hasText: name }).click();
  // Waits for the popover to go, since it would otherwise take the next tap.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Sends today's changes from the side menu's send entry. */
async function sendFromMenu(page: Page): Promise<void> {
  // The children screen has a back button, not a menu button: open the menu as a swipe would.
  await page.evaluate(() =>
    (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open(),
  );
  // The evaluate above waits for the promise that open() returns, so the menu has finished opening
  // before it is scanned.
  await expectAccessible(page, 'side menu');
  await page.locator('[data-test=menu-send-changes]').click();
  // The dialog has to be on screen before the scan, which looks at the page once and does not
  // retry.
  await expect(page.locator('ion-alert button').filter({ hasText: 'Ok' })).toBeVisible();
  await expectAccessible(page, 'send dialog');
  // Returns right after the tap, without waiting for the answer. The caller checks the toast,
  // because one test expects success and another a failure.
  await page.locator('ion-alert button').filter({ hasText: 'Ok' }).click();
}

/** The state the list should show for each child, from what the service holds. */
function expectedStates(children: GroupsApiChild[]): Record<number, string> {
  // Builds the same strings as shownStates, so the two records can be compared whole. A sheet with
  // a dessert of 3 and absent set gives 'item-bad absent'; a child without a sheet gives '-'.
  return Object.fromEntries(
    children.map((c) => [
      c.id,
      expectedDot(c.today_sheet) + (c.today_sheet?.absent ? ' absent' : ''),
    ]),
  );
}

test.describe("home, groups and a group's children", () => {
  test.beforeEach(async ({ page }) => {
    await signInFromStart(page, WORKER);
  });

  test('all groups, one center, and broadcasts to a group and to all groups', async ({
    page,
    request,
  }) => {
    const api = await serviceAs(request);
    const groups = await api.groups();
    const home = screen(page, 'qs-home');
    await listReady(home, 'group-row');
    await expect(home.locator('[data-test=title]')).toHaveText('Todos los grupos');
    // Given an array, toHaveText checks the number of rows and their order as well as the names.
    await expect(home.locator('[data-test=group-name]')).toHaveText(groups.map((g) => g.name));
    await shot(page, 'home');
    await expectAccessible(page, 'home');

    // Narrow to the second center.
    const pinosGroups = groups.filter((g) => g.center_id === groups.at(-1)!.center_id);
    // A group of another center, used further down to show that a broadcast to one center stays
    // inside it.
    const otherGroup = groups.find((g) => g.center_id !== pinosGroups[0].center_id)!;
    await home.locator('ion-select[data-test=center-select]').click();
    await expect(page.locator('ion-popover ion-radio').first()).toBeVisible();
    await expectAccessible(page, 'home, center choice');
    await page
      .locator('ion-popover ion-radio')
      .filter({ hasText: 'Escuela Infantil Los Pinos' })
      .click();
    await expect(home.locator('[data-test=title]')).toHaveText('Escuela Infantil Los Pinos');
    await expect(home.locator('[data-test=group-name]')).toHaveText(pinosGroups.map((g) => g.name));
    await expectAccessible(page, 'home, one center');

    // Needs at least two groups in this center, each with a child: the sibling shows whether a
    // message went beyond its target group.
    const [target, sibling] = pinosGroups;
    const [targetChild] = await api.children(target);
    const [siblingChild] = await api.children(sibling);
    const [otherChild] = await api.children(otherGroup);

    // To the one group.
    const oneGroupText = `Excursión al parque ${Date.now()}`;
    await home
      .locator(`[data-test=group-row][data-group-id="${target.id}"] [data-test=broadcast]`)
      .click();
    // Looked up at each use, so this one locator serves all three openings of the dialog.
    const modal = page.locator('ion-modal qs-add-group-message-modal');
    await expect(modal.locator('[data-test=target]')).toHaveText(target.name);
    await modal.locator('[data-test=body] textarea').fill(oneGroupText);
    await modal.locator('[data-test=confirm]').click();
    // The toast marks the end of the request; the two reads below happen once and would be too
    // early without it.
    await expect(toast(page, 'Observaciones enviadas')).toBeVisible();
    // The text ends in a timestamp, so a message left by an earlier run cannot satisfy this check.
    expect((await api.messages(targetChild.id)).map((m) => m.body)).toContain(oneGroupText);
    expect((await api.messages(siblingChild.id)).map((m) => m.body)).not.toContain(oneGroupText);

    // To every group of the center.
    const allGroupsText = `Reunión de familias ${Date.now()}`;
    await home
      .locator(`[data-test=group-row][data-group-id="${target.id}"] [data-test=broadcast]`)
      .click();
    // The dialog must open empty, without the text of the previous broadcast.
    await expect(modal.locator('[data-test=body] textarea')).toHaveValue('');
    await modal.locator('ion-toggle[data-test=all-groups]').click();
    await expect(modal.locator('[data-test=target]')).toHaveText('Todos los grupos');
    await modal.locator('[data-test=body] textarea').fill(allGroupsText);
    await shot(page, 'broadcast-modal');
    await expectAccessible(page, 'broadcast modal');
    await modal.locator('[data-test=confirm]').click();
    // The toast of the first broadcast may still be showing, and two matches would fail a strict
    // locator, hence last(). It may therefore be the old toast, so the check on the service polls
    // until the new message arrives.
    await expect(toast(page, 'Observaciones enviadas').last()).toBeVisible();
    await expect
      .poll(async () => (await api.messages(siblingChild.id)).map((m) => m.body))
      .toContain(allGroupsText);
    expect((await api.messages(targetChild.id)).map((m) => m.body)).toContain(allGroupsText);
    expect((await api.messages(otherChild.id)).map((m) => m.body)).not.toContain(allGroupsText);

    // The service refuses an empty text: the failure toast, and nothing sent.
    await home
      .locator(`[data-test=group-row][data-group-id="${target.id}"] [data-test=broadcast]`)
      .click();
    await modal.locator('[data-test=confirm]').click();
    await expect(toast(page, 'No se pudo enviar la observación')).toBeVisible();
  });

  test('the chosen center is kept: after a reload, on the groups screen and in the side menu', async ({
    page,
    request,
  }) => {
    const groups = await (await serviceAs(request)).groups();
    // Relies on the order of the service's list: its first group belongs to El Niu and its last to
    // Los Pinos, the names chosen below.
    const [niu, pinos] = [groups[0].center_id, groups.at(-1)!.center_id];
    const namesIn = (centerId: number) =>
      groups.filter((g) => g.center_id === centerId).map((g) => g.name);
    const home = screen(page, 'qs-home');
    await listReady(home, 'group-row');
    await chooseCenter(page, home, 'Escuela Infantil Los Pinos');
    await expect(home.locator('[data-test=title]')).toHaveText('Escuela Infantil Los Pinos');

    // The reload drops everything held in memory, so the center shown afterwards must come from
    // what was kept.
    await page.reload();
    await listReady(home, 'group-row');
    await expect(home.locator('[data-test=title]')).toHaveText('Escuela Infantil Los Pinos');
    await expect(home.locator('[data-test=group-name]')).toHaveText(namesIn(pinos));
    // The select holds its value as a property, not an attribute, and it must be the numeric
    // center id rather than its text.
    await expect(home.locator('ion-select[data-test=center-select]')).toHaveJSProperty(
      'value',
      pinos,
    );
    await openMenu(page);
    await expect(sideMenu(page).locator('[data-test=menu-center-name]')).toHaveText(
      'Escuela Infantil Los Pinos',
    );
    await closeMenu(page);

    // The twin at /groups shows the same choice; a new choice there is the home's too, with its logo and menu.
    await page.goto('/groups');
    const list = screen(page, 'qs-groups');
    await listReady(list, 'group-row');
    await expect(list.locator('[data-test=title]')).toHaveText('Escuela Infantil Los Pinos');
    await chooseCenter(page, list, 'Escola Bressol El Niu');
    await expect(list.locator('[data-test=group-name]')).toHaveText(namesIn(niu));
    await openMenu(page);
    await expect(sideMenu(page).locator('[data-test=menu-center-name]')).toHaveText(
      'Escola Bressol El Niu',
    );
    await expect(sideMenu(page).locator('[data-test=menu-month-menu]')).toHaveText('Menú del mes');
    await expectWholeLogo(page);
    await shot(page, 'menu-staff-center');
    await expectAccessible(page, 'staff menu with the center');
    await sideMenu(page).locator('[data-test=menu-home]').click();
    await listReady(home, 'group-row');
    await expect(home.locator('[data-test=title]')).toHaveText('Escola Bressol El Niu');

    // All centers again: the next start shows every group, and the menu no center.
    await chooseCenter(page, home, 'Todos los centros');
    // Going back to all centers must be kept too; otherwise this start would bring back El Niu.
    await page.reload();
    await listReady(home, 'group-row');
    await expect(home.locator('[data-test=title]')).toHaveText('Todos los grupos');
    await expect(home.locator('[data-test=group-name]')).toHaveText(groups.map((g) => g.name));
    await openMenu(page);
    await expect(sideMenu(page).locator('[data-test=menu-center]')).toHaveCount(0);
  });

  test('the dots and markers of the day, absence mode, and the send that reloads the list', async ({
    page,
    request,
  }) => {
    const api = await serviceAs(request);
    const group = (await api.groups()).at(-1)!;
    const before = await api.children(group);
    const children = await openGroup(page, group);
    expect(await shownStates(children)).toEqual(expectedStates(before));
    // Guards the comparison above: if no child had a dot or a marker, it would pass without
    // testing either.
    expect(Object.values(await shownStates(children)).some((s) => s !== '-')).toBe(true);
    await shot(page, 'children');
    await expectAccessible(page, 'children');

    // Mark two present children absent.
    const [a, b] = before.filter((c) => !c.today_sheet?.absent);
    // The group needs two children not yet absent today. In this mode a tap switches the absence,
    // so a child already marked would lose its mark instead.
    await children.locator('[data-test=absence-mode]').click();
    await children.locator(`[data-child-id="${a.id}"] [data-test=absent-toggle]`).click();
    await children.locator(`[data-child-id="${b.id}"] [data-test=child-name]`).click(); // the name toggles too
    // Still on the list: in absence mode the tap on the name did not open the child.
    await expect(page).toHaveURL(new RegExp(`/groups/${group.id}/children$`));
    await expect(children.locator('[data-test=pending-badge]')).toHaveText('2');
    await expect(page.locator('[data-test=send-fab-badge]')).toHaveText('2');
    // The menu is closed here; toHaveText needs the badge in the DOM, not visible.
    await expect(page.locator('[data-test=menu-send-badge]')).toHaveText('2');
    await shot(page, 'children-absence-mode');
    await expectAccessible(page, 'children, absence mode');
    // Leaves absence mode, so the states read next come from the normal rows and show that the
    // marks outlast the mode.
    await children.locator('[data-test=absence-mode]').click();
    const marked = await shownStates(children);
    // Only the ending is checked, because the child may also have a dot: '- absent' and 'item-bad
    // absent' both pass.
    expect(marked[a.id]).toMatch(/ absent$/);
    expect(marked[b.id]).toMatch(/ absent$/);

    // Send from the menu; the list reloads what the service now holds.
    const reload = page.waitForRequest(
      (r) => r.method() === 'GET' && /\/api\/v2\/worker\/child\?/.test(r.url()),
    );
    // The wait for the list's GET was set up before this call, since the request could otherwise
    // pass unnoticed.
    await sendFromMenu(page);
    await expect(toast(page, 'Envío correcto')).toBeVisible();
    await reload;
    await expect(children.locator('[data-test=pending-badge]')).toHaveCount(0);
    await expect(page.locator('[data-test=menu-send-badge]')).toHaveCount(0);
    await expect(page.locator('[data-test=send-fab-badge]')).toHaveCount(0);
    const after = await api.children(group);
    expect(after.find((c) => c.id === a.id)!.today_sheet?.absent).toBe(true);
    expect(after.find((c) => c.id === b.id)!.today_sheet?.absent).toBe(true);
    // The wait above ends when the request leaves, not when the rows are redrawn, so the states
    // are polled.
    await expect.poll(() => shownStates(children)).toEqual(expectedStates(after));
  });

  test('a failed send keeps the change, also after a reload', async ({ page, request }) => {
    const api = await serviceAs(request);
    const group = (await api.groups())[0];
    const before = await api.children(group);
    // Starts from a child the service holds as present, so that the toggle adds an absence and the
    // check after the failure can expect false.
    const child = before.find((c) => !c.today_sheet?.absent)!;
    await page.route('**/sheet/massUpdate**', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ error: { message: 'caído' } }),
      }),
    );
    // The route above answers the send with a 500 itself, so the request never reaches the service
    // and its data stays as it was.
    const children = await openGroup(page, group);
    await children.locator('[data-test=absence-mode]').click();
    await children.locator(`[data-child-id="${child.id}"] [data-test=absent-toggle]`).click();
    await expect(children.locator('[data-test=pending-badge]')).toHaveText('1');

    await sendFromMenu(page);
    await expect(toast(page, 'No se pudo enviar')).toBeVisible();
    await expect(children.locator('[data-test=pending-badge]')).toHaveText('1');
    // A child with no sheet, or no absent field in it, counts as present, hence the fallback to
    // false.
    expect(
      (await api.children(group)).find((c) => c.id === child.id)!.today_sheet?.absent ?? false,
    ).toBe(false);

    await page.reload();
    const reloaded = screen(page, 'qs-children');
    await listReady(reloaded, 'child-row');
    // The service still has the child as present, so both this count and the mark can only come
    // from the change kept on the device.
    await expect(reloaded.locator('[data-test=pending-badge]')).toHaveText('1');
    expect((await shownStates(reloaded))[child.id]).toMatch(/ absent$/);
  });

  test('the floating send button: its badge follows the count and it sends', async ({
    page,
    request,
  }) => {
    const api = await serviceAs(request);
    const group = (await api.groups())[2];
    const child = (await api.children(group)).find((c) => !c.today_sheet?.absent)!;
    const children = await openGroup(page, group);
    // With nothing pending the badge is missing altogether, rather than showing 0.
    await expect(page.locator('[data-test=send-fab-badge]')).toHaveCount(0);
    await children.locator('[data-test=absence-mode]').click();
    await children.locator(`[data-child-id="${child.id}"] [data-test=absent-toggle]`).click();
    await expect(children.locator('[data-test=pending-badge]')).toHaveText('1');
    await expect(page.locator('[data-test=send-fab-badge]')).toHaveText('1');
    await page.locator('[data-test=send-fab]').click();
    await page.locator('ion-alert button').filter({ hasText: 'Ok' }).click();
    await expect(toast(page, 'Envío correcto')).toBeVisible();
    await expect(page.locator('[data-test=send-fab-badge]')).toHaveCount(0);
    await expect(children.locator('[data-test=pending-badge]')).toHaveCount(0);
    // Reads the service again on each try, so the absence is confirmed where it is stored and not
    // just on screen.
    await expect
      .poll(
        async () => (await api.children(group)).find((c) => c.id === child.id)!.today_sheet?.absent,
      )
      .toBe(true);
  });

  test('adds a child through the form and sees it listed', async ({ page, request }) => {
    const api = await serviceAs(request);
    const group = (await api.groups())[1];
    const children = await openGroup(page, group);
    // count() does not wait for rows; it is right here because openGroup has already waited for
    // the list.
    const count = await children.locator('[data-test=child-row]').count();

    await children.locator('[data-test=add-child]').click();
    const form = page.locator('ion-modal qs-add-child-modal');
    await expect(form.locator('ion-title')).toHaveText('Crear alumno');
    const last = `Nueva ${Date.now()}`;
    await form.locator('[data-test=first_name] input').fill('Martina');
    await form
      .locator('[data-test=contact_emails] textarea')
      .fill(' a@correo.test , b@correo.test ');
    // Without a last name nothing is sent.
    await form.locator('[data-test=save]').click();
    await expect(form).toBeVisible();
    await form.locator('[data-test=last_name] input').fill(last);
    await shot(page, 'add-child');
    await expectAccessible(page, 'add child form');
    // Set up before the tap so the answer cannot be missed. The method leaves out the list's own
    // GET, and the pattern leaves out longer paths such as /child/12/message.
    const created = page.waitForResponse(
      (r) => r.request().method() === 'POST' && /\/api\/v2\/worker\/child(\?|$)/.test(r.url()),
    );
    // A double tap creates the child once.
    await form.locator('[data-test=save]').dblclick();
    const reply = await created;
    // The addresses typed with stray spaces must go out as a trimmed array, and the untouched
    // birth date as null. Other fields in the body are allowed.
    expect(reply.request().postDataJSON()).toMatchObject({
      first_name: 'Martina',
      last_name: last,
      birthdate: null,
      contact_emails: ['a@correo.test', 'b@correo.test'],
      center_id: group.center_id,
      group_id: group.id,
    });
    await expect(form).toHaveCount(0);
    // This is where the double tap is judged: a second child would make it count + 2.
    await expect(children.locator('[data-test=child-row]')).toHaveCount(count + 1);
    // The timestamp in the last name singles out this run's child among any Martina added before.
    await expect(
      children.locator('[data-test=child-name]').filter({ hasText: `Martina ${last}` }),
    ).toBeVisible();
  });
});
