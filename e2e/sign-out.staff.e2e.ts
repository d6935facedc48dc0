/*
 * Follows a staff sign-out with changes still unsent, in the app's questions, the browser's
 * storage and the service's sheets. Most tests pick children by center, plant changes with
 * storePending, which restarts the app, and then answer the alerts that the sign-out entry raises.
 * The outcome is checked as signed out or still signed in, then against the stored changes and the
 * sheets read back. The user's id has to be read while the session lasts, because signing out
 * removes the stored user and the pending changes are kept under that id.
 */
import { expect, Page, test } from '@playwright/test';

import { serviceAs } from './groups-support';
import { localToday, openMenu, sideMenu, toastWith } from './layout-support';
import { ratingButton, sheetReady, shot } from './sheet-support';
import {
  alertShown,
  answer,
  buttonTexts,
  demoChildren,
  DIRECTOR,
  editorPartial,
  inStoreOrder,
  sheetsReader,
  signedInUserId,
  storedPending,
  storePending,
  tapSignOut,
} from './sign-out-support';
import { signIn, signInFromStart } from './support';

// The requests carry the session's device_id in their query.
const MASS_UPDATE = /\/sheet\/massUpdate(\?|$)/;

/**
 * The two awaited checks retry until the login is reached and the app layout has left the page;
 * the storage read happens once, so it stays last.
 */
async function expectSignedOut(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.locator('qs-app-layout')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('currentUser'))).toBeNull();
}

/**
 * `count` is the number of children with unsent changes, as the badge shows it. The negated
 * address check passes at once on a page that has not moved, so the badge and the stored user
 * carry the proof.
 */
async function expectStillSignedIn(page: Page, count: number): Promise<void> {
  await expect(page).not.toHaveURL(/\/auth\//);
  await expect(page.locator('[data-test=send-fab-badge]')).toHaveText(String(count));
  expect(await page.evaluate(() => localStorage.getItem('currentUser'))).not.toBeNull();
}

test.describe('staff sign-out with unsent changes', () => {
  test('nothing pending: signs out without a question', async ({ page }) => {
    await signInFromStart(page, DIRECTOR);
    await tapSignOut(page);
    await expectSignedOut(page);
  });

  test('"send now and sign out" sends the batch, then signs out', async ({ page, request }) => {
    const { own } = await demoChildren(request);
    const read = await sheetsReader(request);
    await signInFromStart(page, DIRECTOR);
    const me = await signedInUserId(page);
    const today = await localToday(page);
    // Two shapes of change, a fully rated sheet and a bare absence, for two different children:
    // hence the "2 alumnos" in the question.
    const partials = [editorPartial(own[0], 3), { child_id: own[1], absent: true }];
    await storePending(page, today, partials);

    await tapSignOut(page);
    const question = await alertShown(page, '¿Cerrar sesión?');
    await expect(question.locator('.alert-message')).toHaveText(
      '2 alumnos tienen cambios sin enviar.',
    );
    expect(await buttonTexts(question)).toEqual([
      'Enviar ahora y cerrar sesión',
      'Cerrar sesión y guardarlos en este dispositivo',
      'Cancelar',
    ]);
    await shot(page, 'sign-out-question-es');

    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest(MASS_UPDATE);
    await answer(question, 'Enviar ahora y cerrar sesión');
    // Changes are stored under child ids, and JavaScript lists integer keys in rising order:
    // partials built for 12 and 9 go out as 9, 12. The expected batch is therefore sorted too.
    expect((await sent).postDataJSON()).toEqual({ sheets: inStoreOrder(partials) });
    await expect(toastWith(page, 'Envío correcto')).toBeVisible();
    await expectSignedOut(page);
    expect(await storedPending(page, me)).toBeNull();
    expect(await read(own[0], today)).toMatchObject({ absent: false, first_course: 3, leisure: 3 });
    expect(await read(own[1], today)).toMatchObject({ absent: true });
  });

  test('from a sheet still open, its rating is counted in the question and "send now" sends it', async ({
    page,
    request,
  }) => {
    const director = await serviceAs(request, DIRECTOR);
    const [group] = await director.groups();
    // Leaves out children already absent or already rated 3, so the tap is a real change and a 3
    // read back at the end comes from it. A child without a sheet today qualifies, since undefined
    // is not 3.
    const child = (await director.children(group)).find(
      (c) => !c.today_sheet?.absent && c.today_sheet?.leisure !== 3,
    )!;
    const read = await sheetsReader(request);
    await signInFromStart(page, DIRECTOR);
    const me = await signedInUserId(page);
    const today = await localToday(page);

    await page.goto(`/groups/${group.id}/children/${child.id}/sheet`);
    const screen = await sheetReady(page);
    await ratingButton(screen, 'leisure', 3).click();
    // Signs out straight from the sheet, with no step back or send in between, so the question has
    // to count a rating given a moment ago.
    await tapSignOut(page);
    const question = await alertShown(page, '¿Cerrar sesión?');
    await expect(question.locator('.alert-message')).toHaveText(
      'Un alumno tiene cambios sin enviar.',
    );
    await answer(question, 'Enviar ahora y cerrar sesión');
    await expect(toastWith(page, 'Envío correcto')).toBeVisible();
    await expectSignedOut(page);
    expect(await read(child.id, today)).toMatchObject({ leisure: 3 });
    expect(await storedPending(page, me)).toBeNull();
  });

  test('a failed send stays signed in with the failure toast; "Cancelar" too; "keep" leaves them for the next session', async ({
    page,
    request,
  }) => {
    const { own } = await demoChildren(request);
    await signInFromStart(page, DIRECTOR);
    const me = await signedInUserId(page);
    const today = await localToday(page);
    // The tests that plant changes use different positions in the lists (0 and 1, 2, 3, 4), so a
    // sheet sent by one is not the sheet another plants.
    const partial = { child_id: own[2], absent: true };
    await storePending(page, today, [partial]);

    // Playwright answers the batch itself with a 500, so the request does not reach the service
    // and the change must stay pending.
    await page.route(MASS_UPDATE, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"error":{"message":"down"}}',
      }),
    );
    await tapSignOut(page);
    let question = await alertShown(page, '¿Cerrar sesión?');
    await expect(question.locator('.alert-message')).toHaveText(
      'Un alumno tiene cambios sin enviar.',
    );
    await answer(question, 'Enviar ahora y cerrar sesión');
    await expect(toastWith(page, 'No se pudo enviar')).toBeVisible();
    await expectStillSignedIn(page, 1);
    await page.unroute(MASS_UPDATE);

    // Taps the entry without openMenu, unlike tapSignOut, so it relies on the menu still being
    // within reach after the failed send.
    await sideMenu(page).locator('[data-test=menu-logout]').click();
    question = await alertShown(page, '¿Cerrar sesión?');
    await answer(question, 'Cancelar');
    await expectStillSignedIn(page, 1);

    // Counting starts after the failed attempt, so that batch is left out; the total covers the
    // sign-out that keeps the changes and the sign-in after it.
    let batches = 0;
    page.on('request', (r) => void (MASS_UPDATE.test(r.url()) && batches++));
    await sideMenu(page).locator('[data-test=menu-logout]').click();
    question = await alertShown(page, '¿Cerrar sesión?');
    await answer(question, 'Cerrar sesión y guardarlos en este dispositivo');
    await expectSignedOut(page);
    // The stored shape is child id, then date, then partial. It outlives the session under the
    // user's own key, and the numeric id used as a key here becomes a string, as in the parsed
    // JSON.
    expect(await storedPending(page, me)).toEqual({ [own[2]]: { [today]: partial } });

    // The next session on this device finds them, and can still send them.
    await signIn(page, DIRECTOR);
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('[data-test=send-fab-badge]')).toHaveText('1');
    // Zero shows that keeping the changes sent nothing at sign-out, and that the next session
    // showed them on the badge without sending them.
    expect(batches).toBe(0);
  });

  test("a child of another center: the user's own changes go, the refused child is named, kept or discarded", async ({
    page,
    request,
  }) => {
    const { own, other } = await demoChildren(request);
    const read = await sheetsReader(request);
    await signInFromStart(page, DIRECTOR);
    const me = await signedInUserId(page);
    const today = await localToday(page);
    // Snapshot of the other center's child before any send, undefined if there is no sheet today;
    // the last line compares against it.
    const before = await read(other[0], today);
    // The other center's child was left by a worker of both centers on this tablet, with an earlier version of the app
    // that kept everyone's changes together and without names: the session it resumes takes them, and the child is
    // named by number, as no list of the director's shows it.
    const mine = editorPartial(own[3], 2);
    const theirs = { child_id: other[0], absent: true };
    await storePending(page, today, [mine, theirs]);

    await tapSignOut(page);
    let question = await alertShown(page, '¿Cerrar sesión?');
    const batches: unknown[] = [];
    // Listening starts before the answer, so the bodies are collected in sending order. Two
    // children should give three: both together, then one each.
    page.on('request', (r) => void (MASS_UPDATE.test(r.url()) && batches.push(r.postDataJSON())));
    await answer(question, 'Enviar ahora y cerrar sesión');
    const refused = await alertShown(page, 'Cambios no enviados');
    await expect(refused.locator('.alert-message')).toHaveText(
      `Se han enviado los demás cambios. El servidor no ha aceptado los de: alumno n.º ${other[0]}. No están en sus centros o ya no existen.`,
    );
    expect(await buttonTexts(refused)).toEqual([
      'Guardarlos y cerrar sesión',
      'Descartarlos y cerrar sesión',
      'Cancelar',
    ]);
    await shot(page, 'sign-out-refused-es');
    // The whole batch, then each child on its own.
    expect(batches).toEqual([
      { sheets: inStoreOrder([mine, theirs]) },
      ...inStoreOrder([mine, theirs]).map((sheet) => ({ sheets: [sheet] })),
    ]);
    // The shared batch was refused because of the other child, so this sheet can only have been
    // stored by the request that carried it alone.
    expect(await read(own[3], today)).toMatchObject({ first_course: 2, behavior: 2 });

    await answer(refused, 'Cancelar');
    // One left out of two: the accepted change is no longer pending, while cancelling keeps the
    // refused one and the session.
    await expectStillSignedIn(page, 1);

    // The menu's own send meets the same refusal and lets the user keep the change.
    await sideMenu(page).locator('[data-test=menu-send-changes]').click();
    await answer(await alertShown(page, '¿Enviar cambios?'), 'Ok');
    const fromMenu = await alertShown(page, 'Cambios no enviados');
    // Just the refused change was pending this time, so the text does not open by saying that the
    // others were sent.
    await expect(fromMenu.locator('.alert-message')).toHaveText(
      `El servidor no ha aceptado los cambios de: alumno n.º ${other[0]}. No están en sus centros o ya no existen.`,
    );
    // No sign-out is under way here, so the labels speak of the changes alone, and discarding
    // comes first instead of keeping.
    expect(await buttonTexts(fromMenu)).toEqual(['Descartarlos', 'Guardarlos en este dispositivo']);
    await answer(fromMenu, 'Guardarlos en este dispositivo');
    await expectStillSignedIn(page, 1);

    await sideMenu(page).locator('[data-test=menu-logout]').click();
    question = await alertShown(page, '¿Cerrar sesión?');
    await expect(question.locator('.alert-message')).toHaveText(
      'Un alumno tiene cambios sin enviar.',
    );
    await answer(question, 'Enviar ahora y cerrar sesión');
    await answer(await alertShown(page, 'Cambios no enviados'), 'Descartarlos y cerrar sesión');
    await expectSignedOut(page);
    // Discarding empties the user's pending changes, where the keeping answer would leave the
    // refused child's entry.
    expect(await storedPending(page, me)).toBeNull();
    // Nothing reached the other center's child.
    expect(await read(other[0], today)).toEqual(before);
  });
});

test.describe('staff sign-out question in Catalan', () => {
  // Set inside the describe block, so the locale applies to this group and the tests above keep
  // theirs.
  test.use({ locale: 'ca-ES' });

  test('asks in Catalan and keeps the changes', async ({ page, request }) => {
    const { own, other } = await demoChildren(request);
    await signInFromStart(page, DIRECTOR);
    const me = await signedInUserId(page);
    const today = await localToday(page);
    // One child the director may change and one she may not, so the same send yields both an
    // accepted and a refused change.
    await storePending(page, today, [
      { child_id: own[4], absent: true },
      { child_id: other[1], absent: true },
    ]);

    await openMenu(page);
    await sideMenu(page).locator('[data-test=menu-logout]').click();
    const question = await alertShown(page, 'Tancar la sessió?');
    await expect(question.locator('.alert-message')).toHaveText(
      '2 alumnes tenen canvis sense enviar.',
    );
    expect(await buttonTexts(question)).toEqual([
      'Enviar ara i tancar la sessió',
      'Tancar la sessió i desar-los en aquest dispositiu',
      'Cancel·lar',
    ]);
    await shot(page, 'sign-out-question-ca');
    await answer(question, 'Enviar ara i tancar la sessió');
    const refused = await alertShown(page, 'Canvis no enviats');
    await expect(refused.locator('.alert-message')).toHaveText(
      `S'han enviat els altres canvis. El servidor no ha acceptat els de: alumne núm. ${other[1]}. No són als seus centres o ja no existeixen.`,
    );
    await shot(page, 'sign-out-refused-ca');
    await answer(refused, 'Desar-los i tancar la sessió');
    await expectSignedOut(page);
    // The accepted child's entry is gone and the refused one stays for the next session. Keys
    // parsed from JSON are strings, hence the String().
    expect(Object.keys((await storedPending(page, me))!)).toEqual([String(other[1])]);
  });
});
