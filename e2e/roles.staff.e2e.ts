/*
 * Checks how the staff app handles refusals. A relative's account is turned away on signing in and
 * from a stored session, through the shared helpers, with the alert in Spanish or Catalan. The
 * last test signs in a worker and has the service's answer replaced by a 403.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './a11y-support';
import { refusedAtStart, refusedOnSignIn } from './roles-support';
import { RELATIVE, signInFromStart, WORKER } from './support';

test.describe('a relative in the staff app', () => {
  test('is refused on signing in, told to use the family app, and nothing is kept', async ({
    page,
    request,
  }) => {
    await refusedOnSignIn(page, request, {
      account: RELATIVE,
      message: 'Esta cuenta es de un familiar: use la app Zentrivo Familias.',
    });
  });

  test('kept on the device from before is signed out at start, and told why', async ({
    page,
    request,
  }) => {
    await refusedAtStart(page, request, {
      account: RELATIVE,
      role: 'relative',
      message: 'Esta cuenta es de un familiar: use la app Zentrivo Familias.',
    });
  });

  test.describe('in Catalan', () => {
    test.use({ locale: 'ca-ES' });

    test('is refused in Catalan', async ({ page, request }) => {
      await refusedOnSignIn(page, request, {
        account: RELATIVE,
        message: "Aquest compte és d'un familiar: feu servir l'app Zentrivo Familias.",
      });
    });
  });
});

test('the home screen shows the service refusing the groups, not an empty list', async ({
  page,
}) => {
  // Set before signing in, so the home screen's first request already meets it. The pattern takes
  // the path with or without a query, but not a longer one such as /center/5.
  await page.route(/\/api\/v2\/worker\/center(\?|$)/, (route) =>
    route.fulfill({
      status: 403,
      contentType: 'application/json',
      body: JSON.stringify({
        error: { message: 'Esta sección es solo para el personal de los centros.' },
      }),
    }),
  );
  await signInFromStart(page, WORKER);
  const list = page.locator('qs-home ion-list');
  await expect(list.locator('[data-test=refusal]')).toHaveText(
    'Esta sección es solo para el personal de los centros.',
  );
  // Checked after the refusal has appeared, since a list still loading would also lack this text.
  await expect(list.getByText('Sin elementos')).toHaveCount(0);
  await expectAccessible(page, 'home, refused');
});
