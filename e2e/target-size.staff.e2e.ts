/*
 * Measures hit areas on a phone-sized viewport in two ways: sweep over the whole of staffRoad,
 * then a single smallTargets call on a group's children list after switching it to absence mode.
 */
import { expect, test } from '@playwright/test';

import { listReady, screen } from './groups-support';
import { staffRoad } from './roads-support';
import { smallTargets, sweep } from './target-size-support';
import { signInFromStart, WORKER } from './support';

test.use({ viewport: { width: 390, height: 844 } });

test('every control of the staff road takes a finger: a hit area of at least 44 by 44 pixels', async ({
  page,
}) => {
  const small = await sweep(page, staffRoad);
  expect(small, 'controls under 44×44').toEqual([]);
});

test("a group's children in absence mode: each child's absence toggle and name take a finger", async ({
  page,
}) => {
  await signInFromStart(page, WORKER);
  const home = screen(page, 'qs-home');
  await listReady(home, 'group-row');
  await home.locator('[data-test=group-row] [data-test=group-name]').first().click();
  const children = screen(page, 'qs-children');
  await listReady(children, 'child-row');
  await children.locator('[data-test=absence-mode]').click();
  await expect(children.locator('[data-test=absent-toggle]').first()).toBeVisible();
  // smallTargets skips a control whose centre is covered, so with a loading overlay still up the
  // list could come back empty without the toggles having been measured.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await smallTargets(page), 'controls under 44×44').toEqual([]);
});
