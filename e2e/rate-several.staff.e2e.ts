/*
 * Drives the rating of a whole group at once in the staff app, against a service started for this
 * file alone. The service and its group of 20 are built once per Playwright worker and shared by
 * the tests, while the base URL sends every relative address to that service. The first test
 * applies ratings, corrects two children, sends, and compares the request and the stored sheets
 * with the expected ones. The second applies a rating and undoes it, taking the dots it finds on
 * arrival as its baseline because earlier sends may have left some.
 */
import { expect, Locator, Page, Request, test as base } from '@playwright/test';

import { expectAccessible } from './a11y-support';
import {
  countTaps,
  groupOfTwenty,
  OwnService,
  ServiceChild,
  Sheet,
  staffSession,
  startOwnService,
} from './rate-several-support';
import {
  localDay,
  ratingButton,
  settled,
  sheetReady,
  shot,
  storedPendingChanges,
} from './sheet-support';
import { signIn, WORKER } from './support';
import { expectReadable, useLargeText } from './text-size-support';

const TODAY = localDay();
/** The demo's first group of El Niu, made a group of 20 children; its own children go to the second. */
const GROUP = 1;
const OTHER_GROUP = 2;
/**
 * Matches the path with or without a query, so the parameters added to the call do not hide it.
 */
const MASS_UPDATE = /\/sheet\/massUpdate(\?|$)/;
/**
 * Short names keep the rows of ratings below readable: [G, G, A, G, G] stands for [1, 1, 2, 1, 1].
 */
const { Good: G, Average: A, Bad: B } = { Good: 1, Average: 2, Bad: 3 };

/** The journeys here change a group's children and sheets: on a service of their own, shared by this file's tests. */
const test = base.extend<
  { twenty: ServiceChild[] },
  { service: OwnService & { twenty: ServiceChild[] } }
>({
  service: [
    async ({}, use) => {
      const service = await startOwnService();
      // Building the group happens inside the try, so the service is stopped and its data removed
      // even when that step fails.
      try {
        await use({ ...service, twenty: await groupOfTwenty(service.url, GROUP, OTHER_GROUP) });
      } finally {
        await service.stop();
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => use(service.url),
  twenty: async ({ service }, use) => use(service.twenty),
});

/**
 * Going from page to page leaves the earlier ones in the DOM marked as hidden; excluding them
 * keeps the locator on the list in view.
 */
function children(page: Page): Locator {
  return page.locator('qs-children:not(.ion-page-hidden)');
}

async function signInToGroups(page: Page): Promise<void> {
  await page.goto('/auth/login');
  await signIn(page, WORKER);
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('qs-home [data-test=group-row]').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Also used on coming back from a sheet, where the returned locator replaces the one held before.
 */
async function childrenReady(page: Page): Promise<Locator> {
  await expect(page).toHaveURL(new RegExp(`/groups/${GROUP}/children$`));
  const list = children(page);
  await expect(list.locator('[data-test=child-row]')).toHaveCount(20);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return list;
}

/** Each row's dot colour, '-' for none. */
function dots(list: Locator): Promise<string[]> {
  // Reads all rows in one go and does not retry, so callers must wait for the list to settle
  // first. A row without a dot and a dot without a colour both give '-'.
  return list
    .locator('[data-test=child-row]')
    .evaluateAll((rows) =>
      rows.map(
        (row) => row.querySelector('[data-test=status-dot]')?.getAttribute('data-color') ?? '-',
      ),
    );
}

/**
 * The ratings are taken by position: [3, 1, 2, 1, 1] means a bad first course, an average dessert
 * and the rest good.
 */
function sheetOf(
  childId: number,
  [first_course, second_course, dessert, behavior, leisure]: number[],
): Sheet {
  return {
    child_id: childId,
    absent: false,
    first_course,
    second_course,
    dessert,
    behavior,
    leisure,
  };
}

test.describe('rating several children at once', () => {
  test('a group of 20 rated good with an average dessert, two changed one by one, sent: taps and page changes counted', async ({
    page,
    twenty,
    service,
  }) => {
    await signInToGroups(page);
    // Collecting starts before anything is applied, so a batch sent too early would be counted as
    // well.
    const batches: Request[] = [];
    page.on('request', (request) => {
      if (MASS_UPDATE.test(request.url())) batches.push(request);
    });
    const [first, second] = [twenty[2], twenty[11]];
    // Counting starts after signing in, which leaves those taps out. The counter lives in the
    // page's window, so a full page load from here on would lose it.
    const count = await countTaps(page);

    // From the group list: the group, the mode, the dessert, apply.
    await page
      .locator(`qs-home [data-test=group-row][data-group-id="${GROUP}"] [data-test=group-name]`)
      .click();
    let list = await childrenReady(page);
    await list.locator('[data-test=rate-several]').click();
    await expect(list.locator('[data-test=rate-check]:checked')).toHaveCount(20);
    await expect(list.locator('[data-test=rate-several-apply]')).toHaveText('Aplicar a 20 alumnos');
    await settled(page);
    await shot(page, 'rate-several');
    await expectAccessible(page, 'rate several');
    // Only the dessert is touched; the other four items go out as good, as the expected sheets
    // below show.
    await list.locator('[data-test=choice-dessert] button[data-rating="2"]').click();
    await expect(
      list.locator('[data-test=choice-dessert] button[data-rating="2"]'),
    ).toHaveAttribute('aria-pressed', 'true');
    await list.locator('[data-test=rate-several-apply]').click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Valoración aplicada a 20 alumnos.' }),
    ).toBeVisible();
    await expect(list.locator('[data-test=pending-badge]')).toHaveText('20');
    // One average item among good ones is enough to turn a child's dot average.
    await expect(list.locator('[data-test=status-dot][data-color=item-average]')).toHaveCount(20);
    await settled(page);
    await shot(page, 'rate-several-applied');
    await expectAccessible(page, 'rate several applied');

    // Two children changed one by one: each sheet shows the applied ratings first.
    for (const [child, item, rating] of [
      [first, 'first_course', B],
      [second, 'behavior', A],
    ] as const) {
      await list.locator(`[data-child-id="${child.id}"] [data-test=child-name]`).click();
      const sheet = await sheetReady(page);
      await expect(ratingButton(sheet, 'dessert', 2)).toHaveAttribute('aria-pressed', 'true');
      await expect(ratingButton(sheet, item, 1)).toHaveAttribute('aria-pressed', 'true');
      // There is no save step: leaving with the back button must keep the change among those
      // waiting to be sent.
      await ratingButton(sheet, item, rating).click();
      await sheet.locator('[data-test=back]').click();
      list = await childrenReady(page);
    }
    // The undo went with the first child's sheet.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // This child now has a bad first course and an average dessert, and the dot shows the worse of
    // the two.
    await expect(
      list.locator(`[data-child-id="${first.id}"] [data-test=status-dot]`),
    ).toHaveAttribute('data-color', 'item-bad');

    // The send: the floating button, then OK.
    await page.locator('[data-test=send-fab]').click();
    await page.locator('ion-alert button').filter({ hasText: 'Ok' }).click();
    await expect(list.locator('[data-test=pending-badge]')).toHaveCount(0);

    const taps = await count.taps();
    console.log(
      `rate several, group list to send: ${taps} taps, ${
        count.pages.length
      } page changes (${count.pages.join(' > ')})`,
    );
    // The journey uses the limit up exactly: 4 taps to open the group, start the mode, pick the
    // dessert and apply, 3 for each of the two children (name, rating, back), and 2 to send and
    // confirm, so 4 + 6 + 2 = 12. One more step in the app fails here.
    expect(taps).toBeLessThanOrEqual(12);

    // The two changed children are recognised by identity, which works because both were taken
    // from this same array.
    const expected = twenty.map((child) =>
      sheetOf(
        child.id,
        child === first ? [B, G, A, G, G] : child === second ? [G, G, A, A, G] : [G, G, A, G, G],
      ),
    );
    // The group rating and the two single corrections must travel together in one request.
    expect(batches).toHaveLength(1);
    const sent = (batches[0].postDataJSON() as { sheets: Sheet[] }).sheets;
    // The order of sheets within the batch is free, so copies of both lists are sorted by child
    // before comparing.
    expect([...sent].sort((a, b) => a.child_id - b.child_id)).toEqual(
      [...expected].sort((a, b) => a.child_id - b.child_id),
    );
    const worker = await staffSession(service.url, WORKER);
    try {
      // Read back through a separate session, to prove that the service stored the ratings; fields
      // it adds to a sheet are ignored.
      for (const sheet of expected)
        expect(await worker.sheet(sheet.child_id, TODAY)).toMatchObject(sheet);
    } finally {
      await worker.dispose();
    }
    expect(await storedPendingChanges(page)).toEqual({});
  });

  test('at 200 % text the selection stays readable; an undo puts the day back', async ({
    page,
  }) => {
    await useLargeText(page);
    await signInToGroups(page);
    await page
      .locator(`qs-home [data-test=group-row][data-group-id="${GROUP}"] [data-test=group-name]`)
      .click();
    const list = await childrenReady(page);
    // Taken before the mode is opened, as the state the undo must restore.
    const before = await dots(list);
    await list.locator('[data-test=rate-several]').click();
    const panel = list.locator('[data-test=rate-several-panel]');
    await expect(panel).toBeVisible();
    await settled(page);
    await shot(page, 'rate-several-text200');
    await expectReadable(
      list,
      '[data-test=rate-several-panel] .item-label, [data-test=rate-several-panel] .no-change, [data-test=child-name]',
      'button, input',
    );
    await expectAccessible(page, 'rate several, large text');
    // Large text makes the panel taller, so the button is brought into view before its picture is
    // taken.
    await list.locator('[data-test=rate-several-apply]').scrollIntoViewIfNeeded();
    await shot(page, 'rate-several-text200-apply');

    await list.locator('[data-test=choice-leisure] button[data-rating="3"]').click();
    await list.locator('[data-test=rate-several-apply]').click();
    const toast = page
      .locator('ion-toast')
      .filter({ hasText: 'Valoración aplicada a 20 alumnos.' });
    await expect(toast).toBeVisible();
    // Proves that the rating had really been applied; without it, the comparison after the undo
    // could pass with nothing ever changed.
    await expect(list.locator('[data-test=pending-badge]')).toHaveText('20');
    await settled(page);
    await shot(page, 'rate-several-text200-toast');
    await toast.locator('button').filter({ hasText: 'Deshacer' }).click();
    // The dots are read once, without retrying, so the badge has to disappear first.
    await expect(list.locator('[data-test=pending-badge]')).toHaveCount(0);
    expect(await dots(list)).toEqual(before);
    // The undo must leave nothing waiting on the device, not a second change that cancels the
    // first.
    expect(await storedPendingChanges(page)).toEqual({});
  });
});
