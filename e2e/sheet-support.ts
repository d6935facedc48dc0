import { APIRequestContext, expect, Locator, Page } from '@playwright/test';

import { serviceDevice, WORKER } from './support';

export interface ApiSheet {
  child_id: number;
  date: string;
  absent: boolean;
  first_course: number;
  second_course: number;
  dessert: number;
  behavior: number;
  leisure: number;
}

export interface ApiChild {
  id: number;
  first_name: string;
  last_name: string;
  group_id: number;
  today_sheet?: ApiSheet;
}

export { localDay } from './support';

/** A session of its own on the service, to read what the service holds (as staff, or as a relative under `root`). */
export async function apiSession(
  request: APIRequestContext,
  account = WORKER,
  root: 'worker' | 'relative' = 'worker',
) {
  const { token, id: deviceId } = await serviceDevice(request, account, 'e2e');
  const get = async <T>(
    path: string,
    params: Record<string, string | number | boolean> = {},
  ): Promise<T> => {
    const reply = await request.get(`/api/v2/${root}` + path, {
      headers: { token },
      params: { ...params, device_id: deviceId },
    });
    expect(reply.ok(), `${path}: ${reply.status()}`).toBe(true);
    return (await reply.json()) as T;
  };
  return {
    children: async (groupId: number): Promise<ApiChild[]> => {
      const reply = await get<ApiChild[] | { data: ApiChild[] }>('/child', {
        group_id: groupId,
        with_today_sheet: true,
      });
      return Array.isArray(reply) ? reply : reply.data;
    },
    sheet: async (childId: number, date: string): Promise<ApiSheet | undefined> =>
      (await get<ApiSheet[]>(`/child/${childId}/sheet`, { date }))[0],
    menu: async (childId: number, date: string) =>
      (
        await get<{ first_course?: string; second_course?: string; dessert?: string }[]>(
          `/child/${childId}/menu`,
          { date },
        )
      )[0],
  };
}

/** What the device keeps as the signed-in user's pending changes. */
export async function storedPendingChanges(
  page: Page,
): Promise<Record<string, Record<string, Record<string, unknown>>>> {
  return page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('currentUser') ?? 'null') as { id: number } | null;
    return JSON.parse((user && localStorage.getItem(`pendingChanges.${user.id}`)) || '{}');
  });
}

/** The sheet screen that is showing (Ionic keeps earlier pages in the DOM, hidden). */
export function sheetScreen(page: Page): Locator {
  return page.locator('qs-child-edit:not(.ion-page-hidden) qs-sheet-edit:not(.ion-page-hidden)');
}

export function ratingButton(screen: Locator, item: string, rating: 1 | 2 | 3): Locator {
  return screen.locator(`[data-test=${item}] button[data-rating="${rating}"]`);
}

/** The relatives' read-only sheet screen that is showing. */
export function sheetViewScreen(page: Page): Locator {
  return page.locator('qs-sheet-view').filter({ visible: true });
}

/**
 * Waits until the read-only sheet has shown the day: its ratings, the absence, no sheet or the failure, with no
 * loading overlay in front of it.
 */
export async function sheetViewReady(page: Page): Promise<Locator> {
  const screen = sheetViewScreen(page);
  await expect(
    screen
      .locator(
        '[data-test=sheet-items], [data-test=absent-panel], [data-test=no-sheet], [data-test=load-failed]',
      )
      .first(),
  ).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return screen;
}

/** Waits until the sheet can be used: loaded, and no loading overlay in front of it. */
export async function sheetReady(page: Page): Promise<Locator> {
  const screen = sheetScreen(page);
  // While one child's sheet slides over another's, both pages are shown: wait for the transition to end.
  await expect(screen).toHaveCount(1);
  await expect(
    screen.locator('[data-test=sheet-form], [data-test=no-sheet]').first(),
  ).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return screen;
}

/** Picks a day in the open date picker and confirms it. */
export async function pickDay(page: Page, date: string): Promise<void> {
  const picker = page.locator('ion-modal qs-modal-datepicker');
  await expect(picker).toBeVisible();
  const [year, month, day] = date.split('-').map(Number);
  const cell = picker.locator(
    `ion-datetime .calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`,
  );
  if ((await cell.count()) === 0 || !(await cell.first().isVisible())) {
    // The day is in the month before the one shown.
    await picker.locator('ion-datetime .calendar-next-prev ion-button').first().click();
  }
  await cell.first().click();
  await picker.locator('[data-test=datepicker-ok]').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Lets an overlay's entering animation end before a screenshot. */
export async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(600);
}

/** A screenshot into the folder named by E2E_SCREENSHOTS, for looking at the screens; nothing without it. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env['E2E_SCREENSHOTS'];
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}
