import { expect, test } from '@playwright/test';

import { listReady, screen, serviceAs } from './groups-support';
import { signInFromStart, WORKER } from './support';
import { shownLines } from './wrapping-support';

test.use({ locale: 'ca-ES', viewport: { width: 390, height: 844 } });

test('a group\'s title breaks between words, "(0-1 anys)" kept whole on a phone and cut at its space on a narrower one', async ({
  page,
  request,
}) => {
  const groups = await (await serviceAs(request)).groups();
  const nadons = groups.find((g) => g.name === 'Nadons (0-1 anys)');
  expect(nadons, 'the demo group "Nadons (0-1 anys)"').toBeDefined();
  await signInFromStart(page, WORKER);
  const home = screen(page, 'qs-home');
  await listReady(home, 'group-row');
  await home
    .locator(`[data-test=group-row][data-group-id="${nadons!.id}"] [data-test=group-name] a`)
    .click();
  const children = screen(page, 'qs-children');
  await listReady(children, 'child-row');
  const title = children.locator('[data-test=title] .title-text');
  await expect(title).toHaveText('Nadons (0-1 anys)');
  // The title shares its bar with the back button and four buttons: two lines on a phone.
  expect(await shownLines(title)).toEqual(['Nadons', '(0-1 anys)']);

  // Narrower still, the group no longer fits a line: it breaks at its space, never after the hyphen.
  await page.setViewportSize({ width: 360, height: 844 });
  await expect.poll(async () => (await shownLines(title)).length).toBeGreaterThan(2);
  const lines = await shownLines(title);
  expect(lines.join(' ')).toBe('Nadons (0-1 anys)');
  expect(lines.filter((line) => /-$/.test(line))).toEqual([]);
});
