import { expect, test } from '@playwright/test';

import { toastWith } from './layout-support';
import { alertShown } from './sign-out-support';
import { signInFromStart, WORKER } from './support';

const MASS_UPDATE = /\/sheet\/massUpdate(\?|$)/;
const MASS_STORE = /\/sheet\/massStore(\?|$)/;

test.describe('the floating send button', () => {
  test.beforeEach(async ({ page }) => {
    await signInFromStart(page, WORKER);
  });

  test('a double tap asks once and sends the day once; a double tap on OK too', async ({
    page,
  }) => {
    const sends: string[] = [];
    page.on(
      'request',
      (r) => void ((MASS_UPDATE.test(r.url()) || MASS_STORE.test(r.url())) && sends.push(r.url()))
    );
    await page.locator('[data-test=send-fab]').dblclick();
    const question = await alertShown(page, '¿Enviar sin cambios?');
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await question.getByRole('button', { name: 'Ok', exact: true }).dblclick();
    await expect(toastWith(page, 'Envío correcto')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(sends).toHaveLength(1);

    // Once the send has ended, the button asks again.
    await page.locator('[data-test=send-fab]').click();
    await alertShown(page, '¿Enviar sin cambios?');
  });
});
