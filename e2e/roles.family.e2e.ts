/*
 * Checks that the family app turns away staff accounts, both on signing in and when a session is
 * already stored on the device. The steps and assertions are in the shared helpers; each test
 * supplies the account and the exact alert text for its language.
 */
import { test } from '@playwright/test';

import { refusedAtStart, refusedOnSignIn } from './roles-support';
import { DEMO_PASSWORD } from './support';

const DIRECTOR = { email: 'director@zentrivo.test', password: DEMO_PASSWORD };
const WORKER = { email: 'worker@zentrivo.test', password: DEMO_PASSWORD };

test.describe('a staff account in the family app', () => {
  test('is refused on signing in, told to use the staff app, and nothing is kept', async ({
    page,
    request,
  }) => {
    await refusedOnSignIn(page, request, {
      account: DIRECTOR,
      message: 'Esta cuenta es del personal de un centro: use la app Zentrivo Centro.',
    });
  });

  test('kept on the device from before is signed out at start, and told why', async ({
    page,
    request,
  }) => {
    // The role goes into the stored user record, so it has to agree with the account whose session
    // is opened.
    await refusedAtStart(page, request, {
      account: WORKER,
      role: 'worker',
      message: 'Esta cuenta es del personal de un centro: use la app Zentrivo Centro.',
    });
  });

  test.describe('in Catalan', () => {
    test.use({ locale: 'ca-ES' });

    test('is refused in Catalan', async ({ page, request }) => {
      await refusedOnSignIn(page, request, {
        account: WORKER,
        message: "Aquest compte és del personal d'un centre: feu servir l'app Zentrivo Centro.",
      });
    });
  });
});
