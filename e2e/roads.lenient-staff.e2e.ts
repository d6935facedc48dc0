/*
 * Runs the staff app against a lenient service and fails when a screen shows a missing value. The
 * first test walks the staff road, checking each screen as its label is reported, with extra
 * checks at the statistics and the child profile. The second opens one profile directly, in
 * Catalan. Both add relatives through the service, compare the page with what was sent, then
 * remove them.
 */
import { APIRequestContext, expect, Page, test } from '@playwright/test';

import {
  expectLenientService,
  expectNoMissingValues,
  expectRelativesAsSent,
  expectStatsWithoutOneItem,
  followedByTwoNewRelatives,
  NO_NAME,
  removeRelatives,
} from './lenient-support';
import { profileReady, profileScreen, profileService } from './profile-support';
import { staffRoad } from './roads-support';
import { signInFromStart, WORKER } from './support';

/**
 * On the child profile the road reached: two relatives of the journey's own follow the child, the profile (drawn
 * again) lists every relative without an e-mail, by name or by the label of no name, and both are removed.
 */
async function relativesWithoutEmail(page: Page, request: APIRequestContext): Promise<void> {
  // The id comes from the end of the address: /groups/3/children/12/profile gives 12. An address
  // of another shape gives NaN.
  const childId = Number(/\/children\/(\d+)\/profile$/.exec(page.url())?.[1]);
  const api = await profileService(request, WORKER, 'worker');
  const ids = await followedByTwoNewRelatives(request, await api.child(childId));
  // The profile was drawn before the two relatives existed, so it has to load again to list them.
  await page.reload();
  await expect(profileScreen(page).locator('[data-test=child-name]')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const relatives = await expectRelativesAsSent(page, request, childId, 'es-ES');
  // The first relative keeps its name; one of the journey's two comes without any.
  expect(relatives[0].first_name).toBeTruthy();
  // Without a nameless relative in the list, the label of no name would go untested.
  expect(relatives.filter((r) => !r.first_name && !r.last_name)).not.toEqual([]);
  await expectNoMissingValues(page, 'child profile with relatives');
  await removeRelatives(page, request, childId, ids, 'es-ES', 'Eliminar');
}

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
    if (label === 'child profile') await relativesWithoutEmail(page, request);
  });
  // The relatives are checked only under this label; a road that skipped it would otherwise pass
  // unnoticed.
  expect(seen).toContain('child profile');
});

test.describe('against a lenient service, in Catalan', () => {
  test.use({ locale: 'ca-ES' });

  test('a relative sent with neither a name nor an e-mail is listed as having no name, and removed', async ({
    page,
    request,
  }) => {
    const api = await profileService(request, WORKER, 'worker');
    const [group] = await api.groups();
    const [first] = await api.children(group);
    const child = await api.child(first.id);
    // Added before the profile is first opened, so no reload is needed here.
    const ids = await followedByTwoNewRelatives(request, child);
    await signInFromStart(page, WORKER);
    await page.goto(`/groups/${group.id}/children/${child.id}/profile`);
    const profile = await profileReady(page, child);
    await expectRelativesAsSent(page, request, child.id, 'ca-ES');
    await expect(
      profile.locator('[data-test=relative-name]').filter({ hasText: NO_NAME['ca-ES'] }),
    ).not.toHaveCount(0);
    await expectNoMissingValues(page, 'child profile in Catalan');
    await removeRelatives(page, request, child.id, ids, 'ca-ES', 'Eliminar');
  });
});
