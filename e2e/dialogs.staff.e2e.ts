/*
 * Journeys of a director and a worker through the staff side's dialogs, checking after each dialog
 * that the screen left behind can be read again. A session of the test's own on the service first
 * reads groups and children, whose ids, names and order then pick rows and set expectations in the
 * browser. Order matters within a journey: a rating tapped early stays unsent until a later step
 * asks about sending it. The journeys write real data (observations, ratings, a child), so typed
 * texts carry the current time to tell one run's entries from another's.
 */
import { expect, Page, test } from '@playwright/test';

import { expectScreenReadable } from './a11y-support';
import { chatReady } from './chat-support';
import { alertWith, BACK, catalogueText, expectCalendarIn, Language } from './dialogs-support';
import { listReady, openChild, screen, serviceAs, toast } from './groups-support';
import { DIRECTOR, profileReady, profileService } from './profile-support';
import { localDay, pickDay, ratingButton, sheetReady } from './sheet-support';
import { alertShown, answer, tapSignOut } from './sign-out-support';
import { signIn, signInFromStart, WORKER } from './support';

/** Lets a dialog's entering animation end, so that typing and tapping reach it. */
async function standingStill(page: Page): Promise<void> {
  // Polled inside the page until no animation is running. Finished or paused ones do not hold it
  // up, and a page without animations passes at once, since `every` is true for an empty list.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

for (const language of ['es-ES', 'ca-ES'] as const satisfies Language[]) {
  test.describe(language, () => {
    test.use({ locale: language });

    test('a day on a child: after the date picker (three times), a new observation and the send question, the screen is read again; the calendar and the back button speak the app language', async ({
      page,
      request,
    }) => {
      const t = (key: string) => catalogueText(language, key);
      const api = await profileService(request, DIRECTOR, 'worker');
      const group = (await api.groups())[0];
      // Each language works on its own child of the same group, so the rating and observation of
      // one run stay off the other's child. The group needs at least two children.
      const child = (await api.children(group))[language === 'es-ES' ? 0 : 1];
      await signInFromStart(page, DIRECTOR);
      await listReady(screen(page, 'qs-home'), 'group-row');
      const broadcast = { role: 'button', name: t('messages.new') } as const;
      await expectScreenReadable(page, 'the home screen loaded', broadcast);

      await openChild(page, group.id, child.id);
      let sheet = await sheetReady(page);
      const pickDate = { role: 'button', name: t('sheet-view.pick_date') } as const;
      await expectScreenReadable(page, 'the sheet loaded', pickDate);
      // Yesterday, two days back, then today: the last pick has to be today, because the dessert
      // rating further down is meant for today's sheet. The calendar is checked on turn 0, while
      // no other day has been picked yet.
      for (const [turn, offset] of [-1, -2, 0].entries()) {
        await sheet.locator('[data-test=open-datepicker]').click();
        if (turn === 0) await expectCalendarIn(page, language);
        await pickDay(page, localDay(offset));
        sheet = await sheetReady(page);
        await expectScreenReadable(page, `a day picked (${turn + 1} of 3)`, pickDate);
      }
      await sheet.locator('[data-test=open-datepicker]').click();
      await page.locator('[data-test=datepicker-cancel]').click();
      // Cancelling is a second way out of the picker, with no day picked and so no sheet to wait
      // for; the modal's removal from the DOM marks the end instead.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expectScreenReadable(page, 'the date picker cancelled', pickDate);

      // A change to today's sheet, kept as the observations tab opens.
      await ratingButton(sheet, 'dessert', 1).click();
      await page.locator('[data-test=tab-chat]').filter({ visible: true }).click();
      const chat = await chatReady(page);
      const write = { role: 'button', name: t('chat-screen.add') } as const;
      await expectScreenReadable(page, 'the observations loaded', write);
      // The time makes the text unique, so the filter below finds this run's observation and not
      // one left by an earlier run.
      const text = `Ha dormido bien ${Date.now()}`;
      await chat.locator('[data-test=add-message]').click();
      const modal = page.locator('ion-modal qs-add-message-modal');
      await standingStill(page);
      await modal.locator('[data-test=body] textarea').fill(text);
      await modal.locator('[data-test=confirm]').click();
      await expect(
        chat.locator('[data-test=message-body]').filter({ hasText: text }),
      ).toBeVisible();
      await expectScreenReadable(page, 'a new observation sent', write);

      // Back on the children list, which loads again once the day has been sent.
      await chat.locator('[data-test=back]').click();
      const children = screen(page, 'qs-children');
      await listReady(children, 'child-row');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const back = { role: 'button', name: BACK[language] } as const;
      await expectScreenReadable(page, 'the children list loaded', back);
      // The dessert rating is still unsent here, which gives the button something to send. The
      // first answer cancels and leaves it pending, so the same button can ask again; the second
      // sends it, and the badge has to be gone at the end.
      await page.locator('[data-test=send-fab]').click();
      await answer(await alertShown(page, t('sidemenu.send_changes.header')), t('common.cancel'));
      await expectScreenReadable(page, 'the send question cancelled', back);
      await page.locator('[data-test=send-fab]').click();
      await answer(await alertShown(page, t('sidemenu.send_changes.header')), t('common.ok'));
      await expect(toast(page, t('sidemenu.send_changes.success'))).toBeVisible();
      await expectScreenReadable(page, 'the day sent', back);
      await expect(page.locator('[data-test=send-fab-badge]')).toHaveCount(0);
    });
  });
}

test('after a group broadcast, the child form with its group list, the send-code modal with its error, the sign-out question and a failed sign-in, the screen is read again', async ({
  page,
  request,
}) => {
  const api = await profileService(request, DIRECTOR, 'worker');
  const group = (await api.groups())[0];
  // The group's list supplies the id; the child read by that id is what `profileReady` is given
  // later.
  const child = await api.child((await api.children(group))[0].id);
  await signInFromStart(page, DIRECTOR);
  const home = screen(page, 'qs-home');
  await listReady(home, 'group-row');

  // A broadcast to the group: its modal closes and the toast says it went.
  const broadcast = { role: 'button', name: 'Nueva observación' } as const;
  // Each group row has a broadcast button of its own, so the row is narrowed by group id before
  // the click.
  await home
    .locator(`[data-test=group-row][data-group-id="${group.id}"] [data-test=broadcast]`)
    .click();
  const message = page.locator('ion-modal qs-add-group-message-modal');
  await standingStill(page);
  await message.locator('[data-test=body] textarea').fill(`Salida al huerto ${Date.now()}`);
  await message.locator('[data-test=confirm]').click();
  await expect(toast(page, 'Observaciones enviadas')).toBeVisible();
  await expectScreenReadable(page, 'a group broadcast', broadcast);

  // The child's profile: its form's group list, then the form cancelled; the back button named in Spanish.
  await openChild(page, group.id, child.id);
  const sheet = await sheetReady(page);
  // A change kept for the sign-out question further on.
  await ratingButton(sheet, 'behavior', 2).click();
  await page.locator('[data-test=open-profile]').filter({ visible: true }).click();
  const profile = await profileReady(page, child);
  const back = { role: 'button', name: BACK['es-ES'] } as const;
  await expectScreenReadable(page, 'the profile loaded', back);
  await profile.locator('[data-test=edit]').click();
  const form = page.locator('ion-modal qs-edit-child-modal');
  await standingStill(page);
  await form.locator('ion-select[data-test=group_id]').click();
  const groupList = page.locator('ion-popover');
  await expect(groupList.locator('ion-radio').first()).toBeVisible();
  // The group picked is the one the child was listed under, and the form is cancelled afterwards,
  // so the child stays in its group.
  await groupList.locator('ion-radio').filter({ hasText: group.name }).click();
  await expect(groupList).toHaveCount(0);
  await form.locator('[data-test=cancel]').click();
  await expect(form).toHaveCount(0);
  await expectScreenReadable(page, 'the child form with its group list', back);

  // E-mailing the code: a failure's one-button alert over the modal, then the service's answer over the profile.
  const sendCode = { role: 'button', name: 'Enviar código de seguimiento' } as const;
  const codeMail = /\/child\/\d+\/sendCode/;
  await profile.locator('[data-test=send-code]').click();
  const codeModal = page.locator('ion-modal qs-send-code-modal');
  await standingStill(page);
  await codeModal
    .locator('[data-test=contact_emails] textarea')
    .fill(`familia-${Date.now()}@zentrivo.test`);
  // Set before the tap so that the first POST is answered here with a 422 and never reaches the
  // service; the message in the reply is the text the alert is then found by. Requests with other
  // methods go through.
  await page.route(codeMail, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 422, json: { error: { message: 'Dirección rechazada' } } })
      : route.continue(),
  );
  await codeModal.locator('ion-button[data-test=send]').click();
  await answer(await alertWith(page, 'Dirección rechazada'), 'Cerrar');
  await page.unroute(codeMail);
  // With the route removed, this second tap reaches the service. The address is not typed again:
  // the modal stayed open under the error alert and is expected to close only now.
  await codeModal.locator('ion-button[data-test=send]').click();
  await expect(codeModal).toHaveCount(0);
  await answer(await alertWith(page, 'zentrivo.test'), 'Cerrar');
  await expectScreenReadable(page, 'the code sent', sendCode);

  // The sign-out question: cancelled (the menu closed after it), then "send now and sign out".
  await tapSignOut(page);
  await answer(await alertShown(page, '¿Cerrar sesión?'), 'Cancelar');
  // Cancelling the question leaves the side menu open over the profile. `close()` is the menu
  // component's own method, and `evaluate` waits for its promise, so the check below starts after
  // the menu has closed.
  await page
    .locator('ion-menu')
    .evaluate((menu: HTMLElement & { close(): Promise<boolean> }) => menu.close());
  await expectScreenReadable(page, 'the sign-out question cancelled', sendCode);
  await tapSignOut(page);
  // The behavior rating from the start of the journey is what there is to send; cancelling the
  // question the first time left it pending.
  await answer(await alertShown(page, '¿Cerrar sesión?'), 'Enviar ahora y cerrar sesión');
  await expect(page).toHaveURL(/\/auth\/login$/);
  const login = { role: 'button', name: 'Iniciar sesión' } as const;
  await expectScreenReadable(page, 'signing out with the day sent', login);

  // A one-button error alert: a refused sign-in.
  await signIn(page, { email: DIRECTOR.email, password: 'no-es-esta' });
  // `hasText` ignores case and matches part of the text, so this finds the alert by the word in
  // its header or its message.
  await answer(await alertWith(page, 'ERROR'), 'Cerrar');
  await expectScreenReadable(page, 'a refused sign-in', login);
});

test('after the center list of the home screen, the screen is read again', async ({
  page,
  request,
}) => {
  const groups = await (await serviceAs(request, WORKER)).groups();
  await signInFromStart(page, WORKER);
  const home = screen(page, 'qs-home');
  await listReady(home, 'group-row');
  await home.locator('ion-select[data-test=center-select]').click();
  const centers = page.locator('ion-popover ion-radio');
  await expect(centers.first()).toBeVisible();
  await centers.filter({ hasText: 'Escuela Infantil Los Pinos' }).click();
  await expect(home.locator('[data-test=title]')).toHaveText('Escuela Infantil Los Pinos');
  // The expected center is taken from the last group of the service's list, so the center chosen
  // above must be that group's. With center ids 1, 1, 2 the filter keeps the third group.
  // `toHaveText` with an array then checks number and order too, so the screen must list the
  // groups as the service does.
  const pinos = groups.filter((g) => g.center_id === groups.at(-1)!.center_id);
  await expect(home.locator('[data-test=group-name]')).toHaveText(pinos.map((g) => g.name));
  await expectScreenReadable(page, 'a center chosen', {
    role: 'button',
    name: 'Nueva observación',
  });
});

test('after the add-child form, cancelled and then saved, the children list is read again', async ({
  page,
  request,
}) => {
  // The second group of the list, so the worker needs at least two.
  const group = (await (await serviceAs(request, WORKER)).groups())[1];
  await signInFromStart(page, WORKER);
  const home = screen(page, 'qs-home');
  await listReady(home, 'group-row');
  await home
    .locator(`[data-test=group-row][data-group-id="${group.id}"] [data-test=group-name]`)
    .click();
  const children = screen(page, 'qs-children');
  await listReady(children, 'child-row');
  // Counted once the list has loaded, as the base for the check after saving: 5 rows now means 6
  // then. Another child added to or removed from this group meanwhile would upset it.
  const count = await children.locator('[data-test=child-row]').count();
  const add = { role: 'button', name: 'Crear alumno' } as const;

  // A locator is looked up anew at each use, so this one, made before the form exists, serves both
  // openings.
  const form = page.locator('ion-modal qs-add-child-modal');
  await children.locator('[data-test=add-child]').click();
  await standingStill(page);
  await form.locator('[data-test=cancel]').click();
  await expect(form).toHaveCount(0);
  await expectScreenReadable(page, 'the add-child form cancelled', add);

  // Saved: the list loads again as the form goes.
  await children.locator('[data-test=add-child]').click();
  await standingStill(page);
  await form.locator('[data-test=first_name] input').fill('Iker');
  await form.locator('[data-test=last_name] input').fill(`Zabala ${Date.now()}`);
  await form.locator('[data-test=save]').click();
  await expect(form).toHaveCount(0);
  // The assertion retries until the reloaded list has the extra row. The test does not remove the
  // child, so the group keeps it for whatever runs next.
  await expect(children.locator('[data-test=child-row]')).toHaveCount(count + 1);
  await expectScreenReadable(page, 'a child added', add);
});
