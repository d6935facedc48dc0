/**
 * Following children in the family journeys.
 *
 * `FREE_CODES` are tracking codes of demo children that the demo relative (`RELATIVE`, familia@zentrivo.test) does
 * not follow: the demo data gives those children these fixed codes (server/src/demo-codes.ts). Each journey that
 * follows a child takes its own code and stops following it before it ends, so that no journey depends on another
 * and the relative's own three children stay as they are:
 * - `FREE_CODES[0]`: following by typing the code (following.family.e2e.ts);
 * - `FREE_CODES[1]`: following by scanning the code as a QR code.
 *
 * `relativeService` reads the relative's children as the service holds them, for the expectations of a journey.
 */
import { APIRequestContext, expect, Page } from '@playwright/test';

import { FREE_CODES } from '../server/src/demo-codes';
import { freshEmail, lastMailTo, linkIn } from './account-support';
import { DEMO_PASSWORD, RELATIVE, serviceDevice } from './support';

export { FREE_CODES };

/** The tracking code a journey follows by typing it. */
export const demoFreeCode = (): string => FREE_CODES[0];

export interface FollowedSheet {
  absent?: boolean;
  first_course?: number;
  second_course?: number;
  dessert?: number;
  behavior?: number;
  leisure?: number;
}

export interface FollowedChild {
  id: number;
  first_name: string;
  last_name: string;
  avatar?: string | null;
  code_formatted?: string;
  center?: { id: number; name: string; address?: string | null; logo?: string | null } | null;
  today_sheet?: FollowedSheet | null;
}

/** A session of its own on the service as the relative (another device), to read and change her follows. */
export async function relativeService(request: APIRequestContext, account = RELATIVE) {
  const device = await serviceDevice(request, account, 'e2e-following');
  const options = (params: Record<string, string | number | boolean> = {}) => ({
    headers: { token: device.token },
    params: { ...params, device_id: device.id },
  });
  return {
    /** The followed children with today's sheet and center, in the order the list shows them. */
    children: async (): Promise<FollowedChild[]> => {
      const reply = await request.get(
        '/api/v2/relative/child',
        options({ with_today_sheet: true, with_center: true }),
      );
      expect(reply.ok()).toBe(true);
      return (await reply.json()) as FollowedChild[];
    },
    /** Stops following a child; true when she followed it. */
    unfollow: async (childId: number): Promise<boolean> =>
      (await request.delete(`/api/v2/relative/child/${childId}`, options())).ok(),
  };
}

/**
 * A relative account of its own, signed up and activated, that follows nobody yet: for a journey that needs an empty
 * list, or that follows a child without touching the demo relative's list.
 */
export async function newRelative(
  request: APIRequestContext,
  tag: string,
  name = { first_name: 'Núria', last_name: 'Ferrer' },
): Promise<{ email: string; password: string }> {
  const account = { email: freshEmail(tag), password: DEMO_PASSWORD };
  const created = await request.post('/api/v2/auth/signup', {
    data: {
      ...account,
      ...name,
      password_confirmation: account.password,
      terms: true,
      legal: true,
      terms_external: true,
      role: 'relative',
    },
  });
  expect(created.ok()).toBe(true);
  expect((await request.get(linkIn(lastMailTo(account.email)!.body))).ok()).toBe(true);
  return account;
}

/** What a row shows at its end for a day: the absent picture, a dot of an average or bad day, or nothing. */
export function expectedMarker(
  sheet: FollowedSheet | null | undefined,
): 'absent' | 'item-average' | 'item-bad' | 'none' {
  if (sheet?.absent) return 'absent';
  const ratings = [
    sheet?.first_course,
    sheet?.second_course,
    sheet?.dessert,
    sheet?.behavior,
    sheet?.leisure,
  ];
  if (ratings.includes(3)) return 'item-bad';
  if (ratings.includes(2)) return 'item-average';
  return 'none';
}

/** From the followed children list, the first child → its `tab`; the child's id. */
export async function openFirstFollowedChildTab(
  page: Page,
  tab: 'chat' | 'stats',
): Promise<number> {
  const list = page.locator('qs-children-relative').filter({ visible: true });
  const row = list.locator('[data-test=child-row]').first();
  await expect(row).toBeVisible();
  const childId = Number(await row.getAttribute('data-child-id'));
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/${childId}/sheet`));
  await page.locator(`[data-test=tab-${tab}]`).filter({ visible: true }).click();
  await expect(page).toHaveURL(new RegExp(`/${childId}/${tab}$`));
  return childId;
}
