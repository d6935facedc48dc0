import { expect, Page, test } from '@playwright/test';

import { confirmSend, openMenu, sideMenu, toastWith } from './layout-support';
import { ApiChild, apiSession, localDay, ratingButton, sheetReady } from './sheet-support';
import { alertShown, answer, DIRECTOR, tapSignOut } from './sign-out-support';
import { signIn, signInFromStart, WORKER } from './support';

const TODAY = localDay();
/** A group of El Niu, the center both the director and the worker work in. */
const GROUP = 1;
const MASS_UPDATE = /\/sheet\/massUpdate(\?|$)/;

const fullName = (child: ApiChild) => `${child.first_name} ${child.last_name}`;

/** What the device keeps as the changes of the user with `userId`. */
function keptFor(
  page: Page,
  userId: number,
): Promise<Record<string, Record<string, Record<string, unknown>>> | null> {
  return page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null'),
    `pendingChanges.${userId}`,
  );
}

function signedInUserId(page: Page): Promise<number> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('currentUser')!).id as number);
}

/** Opens the child's sheet from the group's list, rates its leisure average and goes back to the list. */
async function rateLeisure(page: Page, child: ApiChild): Promise<void> {
  await page.goto(`/groups/${GROUP}/children`);
  const list = page.locator('qs-children:not(.ion-page-hidden)');
  await list
    .locator(`[data-test=child-row][data-child-id="${child.id}"] [data-test=child-name]`)
    .click();
  const screen = await sheetReady(page);
  await ratingButton(screen, 'leisure', 2).click();
  await screen.locator('[data-test=back]').click();
  await expect(page).toHaveURL(new RegExp(`/groups/${GROUP}/children$`));
}

test('two workers on one tablet: each sees, sends and is asked about only their own changes, children named', async ({
  page,
  request,
}) => {
  const api = await apiSession(request);
  // Earlier journeys may have rated or sent the day: two present children whose leisure is not average yet.
  const [workers, directors] = (await api.children(GROUP)).filter(
    (c) => c.today_sheet?.absent !== true && c.today_sheet?.leisure !== 2,
  );

  // The worker rates a child and, signing out, keeps the change on the tablet.
  await signInFromStart(page, WORKER);
  const workerId = await signedInUserId(page);
  await rateLeisure(page, workers);
  await expect(page.locator('[data-test=send-fab-badge]')).toHaveText('1');
  await tapSignOut(page);
  await answer(
    await alertShown(page, '¿Cerrar sesión?'),
    'Cerrar sesión y guardarlos en este dispositivo',
  );
  await expect(page).toHaveURL(/\/auth\/login$/);

  // The director signs in on the same tablet: nothing of the worker's shows, and her send carries only her own.
  await signIn(page, DIRECTOR);
  await expect(page).toHaveURL(/\/$/);
  const directorId = await signedInUserId(page);
  await expect(page.locator('[data-test=send-fab]')).toBeVisible();
  await expect(page.locator('[data-test=send-fab-badge]')).toHaveCount(0);
  await openMenu(page);
  await expect(sideMenu(page).locator('[data-test=menu-send-without-changes]')).toBeVisible();
  await expect(sideMenu(page).locator('[data-test=menu-send-changes]')).toHaveCount(0);
  await sideMenu(page).locator('[data-test=menu-home]').click();

  await rateLeisure(page, directors);
  await expect(
    page.locator('qs-children:not(.ion-page-hidden) [data-test=pending-badge]'),
  ).toHaveText('1');
  const sent = page.waitForRequest(MASS_UPDATE);
  await page.locator('[data-test=send-fab]').click();
  await confirmSend(page, '¿Enviar cambios?');
  expect((await sent).postDataJSON()).toEqual({
    sheets: [expect.objectContaining({ child_id: directors.id, leisure: 2 })],
  });
  await expect(toastWith(page, 'Envío correcto')).toBeVisible();
  expect(await keptFor(page, directorId)).toBeNull();
  expect(Object.keys((await keptFor(page, workerId))!)).toEqual([String(workers.id)]);
  await tapSignOut(page);
  await expect(page).toHaveURL(/\/auth\/login$/);

  // The worker again, in a fresh start of the app: her change is hers, and a refusal names the child.
  await page.reload();
  await signIn(page, WORKER);
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('[data-test=send-fab-badge]')).toHaveText('1');
  await page.route(MASS_UPDATE, (route) =>
    route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: '{"error":{"message":"No"}}',
    }),
  );
  await page.locator('[data-test=send-fab]').click();
  await (
    await alertShown(page, '¿Enviar cambios?')
  )
    .getByRole('button', { name: 'Ok', exact: true })
    .click();
  const refused = await alertShown(page, 'Cambios no enviados');
  await expect(refused.locator('.alert-message')).toHaveText(
    `El servidor no ha aceptado los cambios de: ${fullName(
      workers,
    )}. No están en sus centros o ya no existen.`,
  );
  await answer(refused, 'Guardarlos en este dispositivo');
  await page.unroute(MASS_UPDATE);

  await page.locator('[data-test=send-fab]').click();
  await confirmSend(page, '¿Enviar cambios?');
  await expect(toastWith(page, 'Envío correcto')).toBeVisible();
  await expect(page.locator('[data-test=send-fab-badge]')).toHaveCount(0);
  expect(await api.sheet(workers.id, TODAY)).toMatchObject({ leisure: 2 });
  expect(await api.sheet(directors.id, TODAY)).toMatchObject({ leisure: 2 });
});
