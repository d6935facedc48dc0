/*
 * Checks that the floating send button neither hides the sheet's controls nor sends twice. The
 * first tests open children's sheets at two screen sizes and measure, inside the page, which
 * controls the button covers. The last one double-taps the button and then the confirmation,
 * counting the send requests that leave the page. Each test starts signed in as the worker.
 */
import { expect, Page, test } from '@playwright/test';

import { toastWith } from './layout-support';
import { apiSession, sheetReady } from './sheet-support';
import { alertShown } from './sign-out-support';
import { signInFromStart, WORKER } from './support';

const GROUP = 1;
/**
 * The ending accepts a query or the end of the URL: "/sheet/massUpdate?a=1" matches,
 * "/sheet/massUpdates" does not.
 */
const MASS_UPDATE = /\/sheet\/massUpdate(\?|$)/;
const MASS_STORE = /\/sheet\/massStore(\?|$)/;

/**
 * Everything tappable on the shown sheet that lies under the floating send button, once the sheet is scrolled to its
 * end: by its box, and by what a tap at its middle would reach.
 */
async function tappablesUnderSendButton(page: Page): Promise<string[]> {
  // A duration of 0 scrolls without animation, so the boxes measured next are not still moving.
  await page
    .locator('qs-child-edit:not(.ion-page-hidden) qs-sheet-edit:not(.ion-page-hidden) ion-content')
    .evaluate((content: HTMLElement & { scrollToBottom(duration: number): Promise<void> }) =>
      content.scrollToBottom(0),
    );
  return page.evaluate(() => {
    const fab = document.querySelector('[data-test=send-fab]')!.getBoundingClientRect();
    const sheet = document.querySelector(
      'qs-child-edit:not(.ion-page-hidden) qs-sheet-edit:not(.ion-page-hidden)',
    )!;
    const shown = sheet.querySelector('ion-content')!.getBoundingClientRect();
    const under: string[] = [];
    for (const control of sheet.querySelectorAll<HTMLElement>(
      'ion-content button, ion-content ion-toggle, ion-content ion-button',
    )) {
      const box = control.getBoundingClientRect();
      // Scrolled out of the content area (under the header): not on screen to be tapped.
      const middle = box.top + box.height / 2;
      // A control counts as on screen by its middle: with the content ending at 720, a box from
      // 700 to 748 has its middle at 724 and is skipped.
      if (box.width === 0 || box.height === 0 || middle < shown.top || middle > shown.bottom)
        continue;
      const name = `${control.closest('[data-test]')?.getAttribute('data-test')} ${
        control.getAttribute('data-rating') ?? control.tagName
      }`;
      // Strict comparisons: a control that only touches the button's edge does not overlap it.
      const overlaps =
        box.left < fab.right &&
        box.right > fab.left &&
        box.top < fab.bottom &&
        box.bottom > fab.top;
      const reached = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // Either sign is enough. A partly covered control is reported even if its middle is free,
      // and so is one whose middle is taken by another element; its own children and shadow
      // content count as itself.
      if (
        overlaps ||
        (reached !== control &&
          !control.contains(reached) &&
          !control.shadowRoot?.contains(reached))
      ) {
        under.push(name);
      }
    }
    return under;
  });
}

test.describe('the floating send button', () => {
  test.beforeEach(async ({ page }) => {
    await signInFromStart(page, WORKER);
  });

  for (const [device, viewport] of [
    ['a phone', null],
    ['a tablet', { width: 1024, height: 768 }],
  ] as const) {
    test(`on ${device}, covers no rating of any child's sheet, the last row included`, async ({
      page,
      request,
    }) => {
      // With null, the viewport the test run is configured with stays. The size is set before the
      // sheet opens, so the layout is built for it.
      if (viewport) await page.setViewportSize(viewport);
      const children = await (await apiSession(request)).children(GROUP);
      for (const child of children.slice(0, 3)) {
        await page.goto(`/groups/${GROUP}/children/${child.id}/sheet`);
        const screen = await sheetReady(page);
        // The measurement below reads the page once, without retrying, so the ratings must be
        // there first.
        await expect(screen.locator('[data-test=leisure] button[data-rating]')).toHaveCount(3);
        expect(
          await tappablesUnderSendButton(page),
          `${child.first_name} ${child.last_name}`,
        ).toEqual([]);
      }
    });
  }

  test('a double tap asks once and sends the day once; a double tap on OK too', async ({
    page,
  }) => {
    const sends: string[] = [];
    // Listens before the first tap, so that no send is missed; both send addresses go into one
    // list.
    page.on(
      'request',
      (r) => void ((MASS_UPDATE.test(r.url()) || MASS_STORE.test(r.url())) && sends.push(r.url())),
    );
    await page.locator('[data-test=send-fab]').dblclick();
    const question = await alertShown(page, '¿Enviar sin cambios?');
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await question.getByRole('button', { name: 'Ok', exact: true }).dblclick();
    await expect(toastWith(page, 'Envío correcto')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // This count does not retry, so it comes after the success toast has shown and the alert has
    // gone.
    expect(sends).toHaveLength(1);

    // Once the send has ended, the button asks again.
    await page.locator('[data-test=send-fab]').click();
    await alertShown(page, '¿Enviar sin cambios?');
  });
});
