/*
 * Runs the staff road with a check that records each label and looks for missing values, with one
 * more check on the statistics.
 */
import { expect, test } from '@playwright/test';

import {
  expectLenientService,
  expectNoMissingValues,
  expectStatsWithoutOneItem,
} from './lenient-support';
import { staffRoad } from './roads-support';
import { WORKER } from './support';

test('against a lenient service, the staff road shows every screen with no "null" or "undefined"', async ({
  page,
  request,
}) => {
  await expectLenientService(request, WORKER);
  const seen: string[] = [];
  await staffRoad(page, async (label) => {
    seen.push(label);
    await expectNoMissingValues(page, label);
    if (label === 'statistics') await expectStatsWithoutOneItem(page);
  });
  // Last of the child's screens; only the account comes after it.
  expect(seen).toContain('child profile');
});
