/*
 * Runs the shared light-look check on a relative's followed children, with dark mode emulated as
 * that check demands before anything else.
 */
import { test } from '@playwright/test';

import { expectLightLook } from './colour-scheme-support';
import { RELATIVE, signInFromStart } from './support';

test.use({ colorScheme: 'dark' });

test('a device in dark mode: the followed children and the side menu keep the light look, readable', async ({
  page,
}) => {
  await signInFromStart(page, RELATIVE);
  await expectLightLook(page, 'qs-children-relative', 'followed children');
});
