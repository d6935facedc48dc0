/*
 * Runs the family road with a check that records each label and looks for missing values, with one
 * more check on the statistics.
 */
import { expect, test } from '@playwright/test';

import {
  expectLenientService,
  expectNoMissingValues,
  expectStatsWithoutOneItem,
} from './lenient-support';
import { familyRoad } from './roads-support';
import { RELATIVE } from './support';

test('against a lenient service, the family road shows every screen with no "null" or "undefined"', async ({
  page,
  request,
}) => {
  await expectLenientService(request, RELATIVE);
  const seen: string[] = [];
  await familyRoad(page, async (label) => {
    seen.push(label);
    await expectNoMissingValues(page, label);
    if (label === 'statistics') await expectStatsWithoutOneItem(page);
  });
  // The road's last label: its presence shows the road ran to the end.
  expect(seen).toContain('account deletion');
});
