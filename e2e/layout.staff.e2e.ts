/*
 * Checks the staff side menu and the floating send button: sending with nothing changed, sending a
 * batch of pending changes, sign-out and the wide layout. Pending changes are put into
 * localStorage once a user is signed in, and a reload makes the app pick them up. Failures come
 * from routes that answer the send requests with status 500, so those never reach the service.
 * After the successful batch, the service's sheets are read back with the page's own token and
 * device id.
 */
import { expect, Page, test } from '@playwright/test';

import {
  APP_VERSION,
  confirmSend,
  localToday,
  openMenu,
  sideMenu,
  toastWith,
} from './layout-support';
import { signInFromStart, WORKER } from './support';
import { expectAccessible } from './a11y-support';

/**
 * While the variable is unset or empty the screenshot steps are skipped; the checks run either
 * way.
 */
const SHOTS = process.env['E2E_SHOTS_DIR'];
// The requests carry the session's device_id in their query.
const MASS_UPDATE = /\/sheet\/massUpdate(\?|$)/;

/** What the browser stored for the signed-in user: the session token and device id. */
async function session(page: Page): Promise<{ token: string; deviceId: number }> {
  // Needs a signed-in page: without a stored user the parse gives null and reading its device
  // throws.
  const user = JSON.parse((await page.evaluate(() => localStorage.getItem('currentUser')))!);
  return { token: user.device.token, deviceId: user.device.id };
}

test.describe('staff main layout', () => {
  test('a worker sees the menu with the name, "Enviar sin cambios" and the version; the send succeeds', async ({
    page,
  }) => {
    await signInFromStart(page, WORKER);
    const fab = page.locator('[data-test=send-fab]');
    await expect(fab).toBeVisible();
    await expect(page.locator('[data-test=send-fab-badge]')).toHaveCount(0);

    await openMenu(page);
    const menu = sideMenu(page);
    await expect(menu.locator('ion-toolbar').first()).toContainText('Zentrivo');
    await expect(menu.locator('[data-test=menu-user-name]')).toHaveText('Jordi Serra Costa');
    await expect(menu.locator('[data-test=menu-user-email]')).toHaveText(WORKER.email);
    await expect(menu.locator('[data-test=menu-send-without-changes]')).toHaveText(
      'Enviar sin cambios',
    );
    await expect(menu.locator('[data-test=menu-send-changes]')).toHaveCount(0);
    await expect(menu.locator('[data-test=menu-home]')).toHaveText('Grupos');
    await expect(menu.locator('[data-test=menu-settings]')).toHaveText('Configuración');
    await expect(menu.locator('[data-test=menu-version]')).toHaveText(`v${APP_VERSION}`);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/menu-phone.png` });
    await expectAccessible(page, 'menu-phone');

    await menu.locator('[data-test=menu-send-without-changes]').click();
    await confirmSend(page, '¿Enviar sin cambios?');
    await expect(toastWith(page, 'Envío correcto')).toBeVisible();
  });

  test('with the service failing, the floating button reports "No se pudo enviar"', async ({
    page,
  }) => {
    await signInFromStart(page, WORKER);
    // The pattern ends in a query or the end of the address, so "/sheet/massStore?device_id=7"
    // matches and a longer path name does not. The route must be in place before the button is
    // tapped.
    await page.route(/\/sheet\/massStore(\?|$)/, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"error":{"message":"down"}}',
      }),
    );
    await page.locator('[data-test=send-fab]').click();
    await confirmSend(page, '¿Enviar sin cambios?');
    await expect(toastWith(page, 'No se pudo enviar')).toBeVisible();
  });

  test("today's changes go in one batch; a failure keeps them, also after a reload; a success clears the badges", async ({
    page,
  }) => {
    await signInFromStart(page, WORKER);
    const today = await localToday(page);
    // Two children with changes today, as the sheet editor and the absence toggle file them.
    const pending = {
      1: {
        [today]: {
          child_id: 1,
          absent: false,
          first_course: 3,
          second_course: 2,
          dessert: 1,
          behavior: 1,
          leisure: 2,
        },
      },
      2: { [today]: { child_id: 2, absent: true } },
    };
    await page.evaluate(
      (text) => localStorage.setItem('pendingChanges', text),
      JSON.stringify(pending),
    );
    await page.reload();
    // The badge counts children here, not changed fields: child 1 has five ratings and child 2
    // only an absence, which gives 2.
    await expect(page.locator('[data-test=send-fab-badge]')).toHaveText('2');

    // This route stands in for a failing service during one send only. It is removed before the
    // reload, otherwise the later send from the menu would fail as well.
    await page.route(MASS_UPDATE, (route) => route.fulfill({ status: 500, body: '' }));
    await page.locator('[data-test=send-fab]').click();
    await confirmSend(page, '¿Enviar cambios?');
    await expect(toastWith(page, 'No se pudo enviar')).toBeVisible();
    await page.unroute(MASS_UPDATE);
    // The reload drops whatever the page held in memory, so a badge still at 2 shows that the
    // failed send left the stored changes in place.
    await page.reload();
    await expect(page.locator('[data-test=send-fab-badge]')).toHaveText('2');
    // On a phone the home screen's menu button carries the count too.
    await expect(page.locator('qs-home [data-test=pending-badge]')).toHaveText('2');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/fab-badge.png` });
    await expectAccessible(page, 'fab-badge');

    await openMenu(page);
    await expect(sideMenu(page).locator('[data-test=menu-send-badge]')).toHaveText('2');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/menu-phone-changes.png` });
    await expectAccessible(page, 'menu-phone-changes');
    // Listening starts before the tap, since the request can leave as soon as the send is
    // confirmed.
    const sent = page.waitForRequest(MASS_UPDATE);
    await sideMenu(page).locator('[data-test=menu-send-changes]').click();
    await confirmSend(page, '¿Enviar cambios?');
    // The comparison is exact and ordered: one request holding the sheet of child 1, then that of
    // child 2, with no further fields or wrapping by date.
    expect((await sent).postDataJSON()).toEqual({ sheets: [pending[1][today], pending[2][today]] });
    await expect(toastWith(page, 'Envío correcto')).toBeVisible();
    await expect(page.locator('[data-test=send-fab-badge]')).toHaveCount(0);
    await expect(sideMenu(page).locator('[data-test=menu-send-without-changes]')).toBeVisible();
    // The changes were seeded under the bare key, but this looks under the key that ends in the
    // user's id. Null means the entry was removed, as an emptied record would still give a text
    // such as "{}".
    expect(
      await page.evaluate(() =>
        localStorage.getItem(
          `pendingChanges.${JSON.parse(localStorage.getItem('currentUser')!).id}`,
        ),
      ),
    ).toBeNull();

    // The service now holds both sheets of today.
    const { token, deviceId } = await session(page);
    // Each reply is a list whose first entry is the day's sheet. It may carry more fields than
    // expected, so only the sent ones are compared; child 2 is checked for the absence alone.
    for (const [id, expected] of [
      [
        1,
        { absent: false, first_course: 3, second_course: 2, dessert: 1, behavior: 1, leisure: 2 },
      ],
      [2, { absent: true }],
    ] as const) {
      const reply = await page.request.get(`/api/v2/worker/child/${id}/sheet`, {
        params: { date: today, device_id: deviceId },
        headers: { token },
      });
      expect(reply.ok()).toBe(true);
      expect((await reply.json())[0]).toMatchObject(expected);
    }
  });

  test('sign-out from the menu lands on the e-mail login', async ({ page }) => {
    await signInFromStart(page, WORKER);
    await openMenu(page);
    await sideMenu(page).locator('[data-test=menu-logout]').click();
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.locator('[data-test=email] input')).toBeVisible();
    await expect(page.locator('[data-test=send-fab]')).toHaveCount(0);
    // The signed-in pages are gone from the page, not merely hidden behind the login.
    await expect(page.locator('qs-app-layout')).toHaveCount(0);
  });

  test('from tablet width the menu stays beside the content', async ({ page }) => {
    // The size is set before sign-in, so the app is already laid out wide when it first draws the
    // menu.
    await page.setViewportSize({ width: 1024, height: 768 });
    await signInFromStart(page, WORKER);
    const menu = sideMenu(page);
    await expect(menu.locator('[data-test=menu-user-name]')).toBeInViewport();
    // A bounding box is null for an element that is not visible and is measured without retries,
    // so the viewport check above has to pass first.
    const menuBox = (await menu.boundingBox())!;
    const fabBox = (await page.locator('[data-test=send-fab]').boundingBox())!;
    // The floating button sits in the content area, right of the menu, near the bottom.
    expect(fabBox.x).toBeGreaterThanOrEqual(menuBox.x + menuBox.width);
    // The limit is the viewport height set above: a button at y 690 with height 56 ends at 746 and
    // passes, while one cut off by the lower edge fails.
    expect(fabBox.y + fabBox.height).toBeLessThan(768);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/menu-tablet.png` });
    await expectAccessible(page, 'menu-tablet');

    // With changes pending, the count shows in the menu and on the floating button; the header has no menu
    // button here, so no badge of its own either.
    const today = await localToday(page);
    // The function runs in the browser and cannot see the test's variables, so the day is handed
    // over as an argument and becomes the key of the child's change.
    await page.evaluate(
      (t) =>
        localStorage.setItem(
          'pendingChanges',
          JSON.stringify({ 3: { [t]: { child_id: 3, absent: true } } }),
        ),
      today,
    );
    await page.reload();
    await expect(menu.locator('[data-test=menu-send-badge]')).toHaveText('1');
    await expect(page.locator('[data-test=send-fab-badge]')).toHaveText('1');
    const home = page.locator('qs-home');
    // A hidden check also passes when the element does not exist, so either way of leaving the
    // button out is accepted.
    await expect(home.locator('ion-menu-button')).toBeHidden();
    await expect(home.locator('[data-test=pending-badge]')).toBeHidden();
  });
});
