import { expect, Locator, Page, test } from '@playwright/test';

import {
  expectedMarker,
  FollowedChild,
  FREE_CODES,
  newRelative,
  relativeService,
} from './following-support';
import { listReady } from './groups-support';
import { openMenu, sideMenu } from './layout-support';
import { RELATIVE, signIn, signInFromStart } from './support';
import { expectAccessible } from './a11y-support';

const SHOTS = process.env['E2E_SHOTS_DIR'];

/** The followed children's list on screen (Ionic keeps a page it leaves in the DOM). */
const followedList = (page: Page) => page.locator('qs-children-relative').filter({ visible: true });
const addScreen = (page: Page) => page.locator('qs-child-add').filter({ visible: true });

/** Each row of the list as "name: marker", the marker as the row's end shows it (the dot's colour, absent or none). */
async function shownRows(list: Locator): Promise<string[]> {
  return list.locator('[data-test=child-row]').evaluateAll((rows) =>
    rows.map((row) => {
      const name = row.querySelector('[data-test=child-name]')!.textContent!.trim();
      const dot = row.querySelector('[data-test=status-dot]')?.getAttribute('data-color');
      const marker = dot ?? (row.querySelector('[data-test=absent-marker]') ? 'absent' : 'none');
      return `${name}: ${marker}`;
    }),
  );
}

const expectedRows = (children: FollowedChild[]) =>
  children.map((c) => `${c.first_name} ${c.last_name}: ${expectedMarker(c.today_sheet)}`);

/** Waits until the list shows its rows (or its empty row) with no loading overlay over it. */
async function listShown(page: Page): Promise<Locator> {
  const list = followedList(page);
  await listReady(list, 'child-row');
  return list;
}

/** Types into the tracking-code field as a person would, replacing what it held. */
async function typeCode(screen: Locator, code: string): Promise<void> {
  const input = screen.locator('[data-test=code] input');
  await input.fill('');
  await input.pressSequentially(code);
}

test.describe("a relative's followed children", () => {
  // The journey that follows a child stops following it again; should it fail half-way, the relative's list is put
  // back for the journeys after it.
  test.afterEach(async ({ request }) => {
    const service = await relativeService(request);
    for (const child of await service.children())
      if (child.code_formatted === FREE_CODES[0]) await service.unfollow(child.id);
  });

  test('from the start to the list: each child with its day, the first center in the side menu, at "/" and "/children"', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth\/login$/);
    await signIn(page, RELATIVE);
    await expect(page).toHaveURL(/\/$/);

    const children = await (await relativeService(request)).children();
    expect(children.map((c) => c.first_name)).toEqual(['Laia', 'Marc', 'Irene']);
    const list = await listShown(page);
    await expect(list.locator('[data-test=title]')).toHaveText('Alumnos');
    expect(await shownRows(list)).toEqual(expectedRows(children));
    // A photo where the child has one, else the person icon.
    for (const child of children) {
      const row = list.locator(`[data-test=child-row][data-child-id="${child.id}"]`);
      await expect(row.locator('[data-test=child-photo]')).toHaveCount(child.avatar ? 1 : 0);
      await expect(row.locator('[data-test=no-photo]')).toHaveCount(child.avatar ? 0 : 1);
    }
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/followed-list-es.png` });
    await expectAccessible(page, 'followed-list-es');

    // The first child's center is the current one: the side menu shows it with its logo and month menu.
    const center = children[0].center!;
    await openMenu(page);
    const menu = sideMenu(page);
    await expect(menu.locator('[data-test=menu-center-name]')).toHaveText(center.name);
    await expect(menu.locator('[data-test=menu-center-address]')).toHaveText(center.address!);
    const logo = menu.locator('[data-test=menu-center-logo]');
    await expect(logo).toHaveAttribute('src', center.logo!);
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(menu.locator('[data-test=menu-month-menu]')).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/followed-menu-es.png` });
    await expectAccessible(page, 'followed-menu-es');

    // The menu's entry leads back to the list; "/children" shows the same list, and a row opens the child's sheet.
    await menu.locator('[data-test=menu-home]').click();
    await expect(page).toHaveURL(/\/$/);
    await page.goto('/children');
    const again = await listShown(page);
    expect(await shownRows(again)).toEqual(expectedRows(children));
    await again.locator(`[data-test=child-row][data-child-id="${children[2].id}"]`).click();
    await expect(page).toHaveURL(new RegExp(`/children/${children[2].id}/sheet$`));
  });

  test('following by code: a refused code keeps its text, a free code adds the absent child; stopping to follow it asks first', async ({
    page,
    request,
  }) => {
    const before = await (await relativeService(request)).children();
    await signInFromStart(page, RELATIVE);
    await listShown(page);
    await followedList(page).locator('ion-button[data-test=add]').click();
    await expect(page).toHaveURL(/\/add$/);

    const screen = addScreen(page);
    await expect(screen.locator('[data-test=description] strong').last()).toHaveText(
      '123-abcdefghijkl',
    );
    await expect(screen.locator('[data-test=followed-name]')).toHaveText(
      before.map((c) => `${c.first_name} ${c.last_name}`),
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const add = screen.locator('ion-button[data-test=add]');
    await expect(add).toHaveAttribute('disabled');

    // A code of the right form that no child has: the alert, and the text stays as typed.
    const refused = '000-zzzzzzzzzzzz';
    await typeCode(screen, refused);
    await expect(add).not.toHaveAttribute('disabled');
    await add.click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('ERROR');
    await expect(alert.locator('.alert-message')).toHaveText('Código de seguimiento no válido');
    // The loading overlay goes whatever the answer.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/follow-refused-es.png` });
    await expectAccessible(page, 'follow-refused-es');
    await alert.getByRole('button', { name: 'Cerrar' }).click();
    await expect(alert).toHaveCount(0);
    await expect(screen.locator('[data-test=code] input')).toHaveValue(refused);
    await expect(page).toHaveURL(/\/add$/);

    // The demo's free code: back on the list, which now holds the child, absent today.
    await typeCode(screen, FREE_CODES[0]);
    await add.click();
    await expect(page).toHaveURL(/\/$/);
    const list = await listShown(page);
    await expect(list.locator('[data-test=child-row]')).toHaveCount(before.length + 1);
    const after = await (await relativeService(request)).children();
    const added = after.find((c) => !before.some((b) => b.id === c.id))!;
    expect(`${added.first_name} ${added.last_name}`).toBe('Sofía Ruiz Serrano');
    expect(await shownRows(list)).toEqual(expectedRows(after));
    expect(await shownRows(list)).toContain('Sofía Ruiz Serrano: absent');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/followed-list-added-es.png` });
    await expectAccessible(page, 'followed-list-added-es');

    // Stopping to follow her: cancelling keeps her, confirming removes her from both lists.
    await list.locator('ion-button[data-test=add]').click();
    await expect(page).toHaveURL(/\/add$/);
    const rowOf = (name: string) =>
      addScreen(page).locator('[data-test=followed-row]').filter({ hasText: name });
    await expect(rowOf('Sofía Ruiz Serrano')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/child-add-es.png` });
    await expectAccessible(page, 'child-add-es');
    // The bin button is named after its child (the name goes on to the native button inside it).
    const bin = rowOf('Sofía Ruiz Serrano').getByRole('button', {
      name: 'Dejar de seguir a Sofía Ruiz Serrano',
    });

    await bin.click();
    await expect(alert.locator('.alert-title')).toHaveText('Eliminar alumno');
    await expect(alert.locator('.alert-message')).toHaveText(
      '¿Seguro que desea dejar de seguir al alumno?',
    );
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    await expect(alert).toHaveCount(0);
    expect((await (await relativeService(request)).children()).length).toBe(before.length + 1);

    await bin.click();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/stop-following-es.png` });
    await expectAccessible(page, 'stop-following-es');
    await alert.getByRole('button', { name: 'Eliminar' }).click();
    await expect(rowOf('Sofía Ruiz Serrano')).toHaveCount(0);
    await expect(addScreen(page).locator('[data-test=followed-name]')).toHaveText(
      before.map((c) => `${c.first_name} ${c.last_name}`),
    );
    expect((await (await relativeService(request)).children()).map((c) => c.id)).toEqual(
      before.map((c) => c.id),
    );

    await addScreen(page).locator('[data-test=back]').click();
    await expect(page).toHaveURL(/\/$/);
    const back = await listShown(page);
    await expect(back.locator('[data-test=child-row]')).toHaveCount(before.length);
    await expect(back.locator('[data-test=child-name]')).not.toContainText(['Sofía Ruiz Serrano']);
  });
});

test.describe('in Catalan', () => {
  test.use({ locale: 'ca-ES' });

  test('a relative who follows nobody yet: the empty list, then her first child makes its center current', async ({
    page,
    request,
  }) => {
    // An account of her own, so that the demo relative's list stays as the other journeys expect it.
    const account = await newRelative(request, 'seguiment');
    await signInFromStart(page, account);
    const list = await listShown(page);
    await expect(list.locator('[data-test=title]')).toHaveText('Alumnes');
    await expect(list.locator('[data-test=no-records]')).toHaveText('[Sense elements]');
    await expect(list.locator('[data-test=child-row]')).toHaveCount(0);
    // The sign-in page fades out over the list at first.
    await expect(page.locator('qs-login-email')).toBeHidden();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/followed-list-empty-ca.png` });
    await expectAccessible(page, 'followed-list-empty-ca');
    await openMenu(page);
    await expect(sideMenu(page).locator('[data-test=menu-center]')).toHaveCount(0);
    await sideMenu(page).locator('[data-test=menu-home]').click();

    // The empty list's own button leads to the follow screen.
    await list.locator('ion-button[data-test=add-first]').click();
    await expect(page).toHaveURL(/\/add$/);
    const screen = addScreen(page);
    await expect(screen.locator('ion-title')).toHaveText("Gestió d'alumnes");
    await expect(screen.locator('ion-button[data-test=add]')).toHaveText('Afegir alumne');
    await expect(screen.locator('[data-test=followed-row]')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/child-add-empty-ca.png` });
    await expectAccessible(page, 'child-add-empty-ca');

    await typeCode(screen, FREE_CODES[0]);
    await screen.locator('ion-button[data-test=add]').click();
    await expect(page).toHaveURL(/\/$/);
    const after = await listShown(page);
    expect(await shownRows(after)).toEqual(['Sofía Ruiz Serrano: absent']);
    await expect(after.locator('[data-test=absent-marker]')).toHaveAttribute(
      'aria-label',
      'Avui: absent',
    );
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/followed-list-ca.png` });
    await expectAccessible(page, 'followed-list-ca');
    await openMenu(page);
    await expect(sideMenu(page).locator('[data-test=menu-center-name]')).toHaveText(
      'Escuela Infantil Los Pinos',
    );
  });
});
