import { APIRequestContext, expect, Locator, Page } from '@playwright/test';

import { localDay, serviceDevice, WORKER } from './support';

export interface GroupsApiSheet {
  child_id: number;
  absent?: boolean;
  first_course?: number;
  second_course?: number;
  dessert?: number;
  behavior?: number;
  leisure?: number;
}

export interface GroupsApiChild {
  id: number;
  first_name: string;
  last_name: string;
  center_id: number;
  group_id: number;
  today_sheet?: GroupsApiSheet | null;
}

export interface GroupsApiGroup {
  id: number;
  name: string;
  center_id: number;
}

/** The device's local day, as the app writes it. */
export function today(): string {
  return localDay();
}

/** A sign-in of its own on the service, to read what the service holds. */
export async function serviceAs(request: APIRequestContext, account = WORKER) {
  const device = await serviceDevice(request, account, 'e2e-groups');
  const get = async <T>(
    path: string,
    params: Record<string, string | number | boolean> = {},
  ): Promise<T> => {
    const reply = await request.get('/api/v2/worker' + path, {
      headers: { token: device.token },
      params: { ...params, device_id: device.id },
    });
    expect(reply.ok(), `${path}: ${reply.status()}`).toBe(true);
    const body = (await reply.json()) as T | { data: T };
    return (body && typeof body === 'object' && 'data' in body ? body.data : body) as T;
  };
  return {
    groups: () => get<GroupsApiGroup[]>('/group'),
    children: (group: GroupsApiGroup) =>
      get<GroupsApiChild[]>('/child', {
        center_id: group.center_id,
        group_id: group.id,
        with_today_sheet: true,
      }),
    messages: (childId: number) =>
      get<{ id: number; body: string }[]>(`/child/${childId}/message`, { date: today() }),
  };
}

/** The colour the list gives a day: the worst of the five ratings, shown only for average or bad. */
export function expectedDot(sheet: GroupsApiSheet | null | undefined): string {
  const ratings = [
    sheet?.first_course,
    sheet?.second_course,
    sheet?.dessert,
    sheet?.behavior,
    sheet?.leisure,
  ];
  const worst = Math.max(
    0,
    ...ratings.map((r) => (typeof r === 'number' && r >= 0 && r <= 3 ? r : 0)),
  );
  return worst === 3 ? 'item-bad' : worst === 2 ? 'item-average' : '-';
}

/** The screen on show: Ionic keeps the pages below it in the DOM, hidden. */
export function screen(page: Page, tag: string): Locator {
  return page.locator(`${tag}:not(.ion-page-hidden)`);
}

/** Waits until a list has loaded and no loading overlay covers it. */
export async function listReady(list: Locator, row: string): Promise<void> {
  await expect(list.locator(`[data-test=${row}], [data-test=no-records]`).first()).toBeVisible();
  await expect(list.page().locator('ion-loading')).toHaveCount(0);
}

/** What each child row shows: the dot's colour ('-' for none) and ' absent' with the absent marker. */
export async function shownStates(children: Locator): Promise<Record<number, string>> {
  return children.locator('[data-test=child-row]').evaluateAll((rows) =>
    Object.fromEntries(
      rows.map((row) => {
        const dot = row.querySelector('[data-test=status-dot]')?.getAttribute('data-color') ?? '-';
        const absent = row.querySelector(
          '[data-test=absent-marker], [data-test=absent-toggle][aria-pressed=true]',
        );
        return [Number(row.getAttribute('data-child-id')), dot + (absent ? ' absent' : '')];
      }),
    ),
  );
}

export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** Home → the first group → its first child → the child's `tab`; the child's id and name. */
export async function openFirstChildTab(
  page: Page,
  tab: 'chat' | 'stats',
): Promise<{ childId: number; name: string }> {
  const home = screen(page, 'qs-home');
  await listReady(home, 'group-row');
  await home.locator('[data-test=group-row] [data-test=group-name]').first().click();
  const children = screen(page, 'qs-children');
  await listReady(children, 'child-row');
  const row = children.locator('[data-test=child-row]').first();
  const childId = Number(await row.getAttribute('data-child-id'));
  const name = (await row.locator('[data-test=child-name]').textContent())!.trim();
  await row.locator('[data-test=child-name]').click();
  await expect(page).toHaveURL(new RegExp(`/children/${childId}/sheet`));
  await page.locator(`[data-test=tab-${tab}]`).filter({ visible: true }).click();
  await expect(page).toHaveURL(new RegExp(`/children/${childId}/${tab}$`));
  return { childId, name };
}

/** Home → the group `groupId`, as a worker taps through; gives its children's list once it has rows. */
export async function openGroup(page: Page, groupId: number): Promise<Locator> {
  const home = screen(page, 'qs-home');
  await listReady(home, 'group-row');
  await home
    .locator(`[data-test=group-row][data-group-id="${groupId}"] [data-test=group-name]`)
    .click();
  const children = screen(page, 'qs-children');
  await listReady(children, 'child-row');
  return children;
}

/** Home → the group `groupId` → its child `childId`, as a worker taps through. */
export async function openChild(page: Page, groupId: number, childId: number): Promise<void> {
  const children = await openGroup(page, groupId);
  await children
    .locator(`[data-test=child-row][data-child-id="${childId}"] [data-test=child-name]`)
    .click();
}
