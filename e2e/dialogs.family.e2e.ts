/*
 * Journeys of a relative who opens and closes dialogs, checking after each one that the screen
 * left behind can be read again. Each step drives the page through a dialog, waits until it has
 * gone or the screen has loaded, then hands `expectScreenReadable` a label for the step and one
 * control of that screen, by role and name. The first journey runs once per language and takes
 * most names from the catalogue; the second writes its Spanish texts out. Neither changes whom the
 * relative follows: the code is refused and the question is cancelled.
 */
import { expect, test } from '@playwright/test';

import { expectScreenReadable } from './a11y-support';
import { alertWith, BACK, catalogueText, expectCalendarIn, Language } from './dialogs-support';
import { listReady } from './groups-support';
import { localDay, pickDay, sheetViewReady } from './sheet-support';
import { RELATIVE, signInFromStart } from './support';

for (const language of ['es-ES', 'ca-ES'] as const satisfies Language[]) {
  test.describe(language, () => {
    test.use({ locale: language });

    test("a child's sheet: after the date picker (three times), the screen is read again; the calendar and the back button speak the app language", async ({
      page,
    }) => {
      const t = (key: string) => catalogueText(language, key);
      await signInFromStart(page, RELATIVE);
      const list = page.locator('qs-children-relative').filter({ visible: true });
      await listReady(list, 'child-row');
      const follow = { role: 'button', name: t('child-add.add') } as const;
      await expectScreenReadable(page, 'the followed children loaded', follow);

      await list.locator('[data-test=child-row]').first().click();
      let sheet = await sheetViewReady(page);
      const pickDate = { role: 'button', name: t('sheet-view.pick_date') } as const;
      await expectScreenReadable(page, 'the sheet loaded', pickDate);
      // Yesterday, three days back, then today, so the loop ends on today. The calendar is checked
      // on turn 0, before another day is picked, because `expectCalendarIn` looks for today's cell
      // and the current month's name.
      for (const [turn, offset] of [-1, -3, 0].entries()) {
        await sheet.locator('[data-test=open-datepicker]').click();
        if (turn === 0) await expectCalendarIn(page, language);
        await pickDay(page, localDay(offset));
        sheet = await sheetViewReady(page);
        await expectScreenReadable(page, `a day picked (${turn + 1} of 3)`, pickDate);
      }

      await page.locator('[data-test=open-profile]').filter({ visible: true }).click();
      await expect(page).toHaveURL(/\/profile$/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectScreenReadable(page, 'the profile loaded', {
        role: 'button',
        name: BACK[language],
      });
    });
  });
}

test('following by code: after a refused code and a question to stop following, the screen is read again', async ({
  page,
}) => {
  await signInFromStart(page, RELATIVE);
  const list = page.locator('qs-children-relative').filter({ visible: true });
  await listReady(list, 'child-row');
  await list.locator('ion-button[data-test=add]').click();
  await expect(page).toHaveURL(/\/add$/);
  const screen = page.locator('qs-child-add').filter({ visible: true });
  await expect(screen.locator('[data-test=followed-row]').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // This test sets no locale, so the Spanish names here and below count on the default of the test
  // configuration.
  const back = { role: 'button', name: 'Volver a los alumnos' } as const;
  await expectScreenReadable(page, 'the follow screen loaded', back);

  // A code of the right form that no child has: the one-button error alert.
  await screen.locator('[data-test=code] input').pressSequentially('000-zzzzzzzzzzzz');
  await screen.locator('ion-button[data-test=add]').click();
  const refused = await alertWith(page, 'Código de seguimiento no válido');
  await refused.getByRole('button', { name: 'Cerrar' }).click();
  await expect(refused).toHaveCount(0);
  await expectScreenReadable(page, 'a refused code', back);

  // The question to stop following a child, cancelled.
  await screen.locator('[data-test=stop-following]').first().click();
  const question = await alertWith(page, '¿Seguro que desea dejar de seguir al alumno?');
  // Cancelling keeps the child followed; both journeys here need at least one child row in this
  // relative's list.
  await question.getByRole('button', { name: 'Cancelar' }).click();
  await expect(question).toHaveCount(0);
  await expectScreenReadable(page, 'the question to stop following cancelled', back);
});
