/*
 * Runs sweep over familyRoad on a phone-sized viewport and expects no undersized control; sweep
 * itself fails when five screens or fewer were measured.
 */
import { expect, test } from '@playwright/test';

import { familyRoad } from './roads-support';
import { sweep } from './target-size-support';

test.use({ viewport: { width: 390, height: 844 } });

test('every control of the family road takes a finger: a hit area of at least 44 by 44 pixels', async ({
  page,
}) => {
  const small = await sweep(page, familyRoad);
  expect(small, 'controls under 44×44').toEqual([]);
});
