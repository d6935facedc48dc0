/*
 * Opens the staff screens one by one as a worker and fails on the first that makes the browser
 * report a policy refusal. The group and the child in the paths are looked up through the service
 * first, so no ids are fixed here.
 */
import { expect, test } from '@playwright/test';

import { policyOf, watchPolicy } from './browser-policy-support';
import { serviceAs } from './groups-support';
import { signInFromStart, WORKER } from './support';

test('the staff app runs every screen under the service policy without a refusal', async ({
  page,
}) => {
  const policy = await watchPolicy(page);
  const api = await serviceAs(page.request);
  const group = (await api.groups()).find((g) => g.name.startsWith('Nadons'))!;
  const child = (await api.children(group))[0];

  await signInFromStart(page, WORKER);
  // Signing in does not go through `visit`, so its refusals are checked separately.
  expect(policy.refusals()).toEqual([]);
  const base = `/groups/${group.id}/children`;
  await policy.visit('/', 'qs-home');
  await policy.visit('/groups', 'qs-groups');
  await policy.visit(base, 'qs-children');
  await policy.visit(`${base}/${child.id}/sheet`, 'qs-sheet-edit');
  await policy.visit(`${base}/${child.id}/chat`, 'qs-chat');
  await policy.visit(`${base}/${child.id}/stats`, 'qs-stats');
  // The profile draws the QR code and shows the photo from the service's media.
  await policy.visit(`${base}/${child.id}/profile`, 'qs-child-view');

  const csp = await policyOf(page, '/');
  // With this value no page may embed the app in a frame.
  expect(csp['frame-ancestors']).toEqual(["'none'"]);
  expect(csp['script-src']).not.toContain("'unsafe-inline'");
});
