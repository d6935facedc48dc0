/*
 * Walks the staff road with more contrast emulated and runs the accessibility check under each
 * label staffRoad passes back.
 */
import { test } from '@playwright/test';

import { expectAccessible } from './a11y-support';
import { staffRoad } from './roads-support';

test.use({ contrast: 'more' });

test('a device that asks for more contrast: every screen of the staff road reads at AA, white on the primary included', async ({
  page,
}) => {
  await staffRoad(page, (label) => expectAccessible(page, `${label}, more contrast`));
});
