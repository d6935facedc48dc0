import { APIRequestContext, expect, Locator, Page } from '@playwright/test';

import { serviceAs } from './groups-support';
import { openMenu, sideMenu } from './layout-support';
import { DEMO_PASSWORD, serviceDevice, WORKER } from './support';

/** Staff of El Niu only: the children of the other center are outside her reach. */
export const DIRECTOR = { email: 'director@zentrivo.test', password: DEMO_PASSWORD };

/** Children of the demo: some of the director's own center, some of the other one, taken from the ends of the lists. */
export async function demoChildren(
  request: APIRequestContext,
): Promise<{ own: number[]; other: number[] }> {
  const director = await serviceAs(request, DIRECTOR);
  const ownCenters = new Set((await director.groups()).map((group) => group.center_id));
  const worker = await serviceAs(request, WORKER);
  const groups = await worker.groups();
  const ids = async (own: boolean) => {
    const group = groups.filter((g) => ownCenters.has(g.center_id) === own).at(-1)!;
    return (await worker.children(group)).map((child) => child.id).reverse();
  };
  return { own: await ids(true), other: await ids(false) };
}

/** A partial as the sheet editor files it: every rating and the absence. */
export function editorPartial(childId: number, rating: 1 | 2 | 3): Record<string, unknown> {
  return {
    child_id: childId,
    absent: false,
    first_course: rating,
    second_course: rating,
    dessert: rating,
    behavior: rating,
    leisure: rating,
  };
}

/**
 * Stores pending changes for today as an earlier version of the app kept them (unkeyed, without the children's
 * names), then starts the app again: the session it resumes takes them as its own.
 */
export async function storePending(
  page: Page,
  today: string,
  partials: Record<string, unknown>[],
): Promise<void> {
  const stored = Object.fromEntries(
    partials.map((partial) => [String(partial['child_id']), { [today]: partial }]),
  );
  await page.evaluate(
    (text) => localStorage.setItem('pendingChanges', text),
    JSON.stringify(stored),
  );
  await page.reload();
  await expect(page.locator('[data-test=send-fab-badge]')).toHaveText(String(partials.length));
}

/** The id of the signed-in user, as the session stored it. */
export function signedInUserId(page: Page): Promise<number> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('currentUser')!).id as number);
}

/** The partials in the order the app sends them once it has read them back: by rising child id. */
export function inStoreOrder<T extends Record<string, unknown>>(partials: T[]): T[] {
  return [...partials].sort((a, b) => Number(a['child_id']) - Number(b['child_id']));
}

/** What the device keeps as the pending changes of the user with `userId`, or null. */
export async function storedPending(
  page: Page,
  userId: number,
): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null'),
    `pendingChanges.${userId}`,
  );
}

/** Opens the menu and taps its sign-out entry. */
export async function tapSignOut(page: Page): Promise<void> {
  await openMenu(page);
  await sideMenu(page).locator('[data-test=menu-logout]').click();
}

/** The alert with `header` on screen, once its entering animation has ended. */
export async function alertShown(page: Page, header: string): Promise<Locator> {
  const alert = page
    .locator('ion-alert')
    .filter({ has: page.locator('.alert-title', { hasText: header }) });
  return alertStill(alert);
}

/** `alert`, once it is the only one it finds and its entering animation has ended. */
export async function alertStill(alert: Locator): Promise<Locator> {
  await expect(alert).toHaveCount(1);
  await expect
    .poll(() =>
      alert.evaluate(
        (el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
      ),
    )
    .toBe(0);
  return alert;
}

/** The texts of the alert's buttons, top to bottom. */
export function buttonTexts(alert: Locator): Promise<string[]> {
  return alert
    .locator('.alert-button')
    .evaluateAll((buttons) => buttons.map((b) => b.textContent?.trim() ?? ''));
}

/** Taps a button of the alert by its text and waits until the alert has gone. */
export async function answer(alert: Locator, text: string): Promise<void> {
  await alert.getByRole('button', { name: text, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** A reader of today's sheets on the service, as the worker (who sees both centers). */
export async function sheetsReader(request: APIRequestContext) {
  const device = await serviceDevice(request, WORKER, 'e2e-sign-out');
  return async (childId: number, date: string): Promise<Record<string, unknown> | undefined> => {
    const reply = await request.get(`/api/v2/worker/child/${childId}/sheet`, {
      headers: { token: device.token },
      params: { date, device_id: device.id },
    });
    expect(reply.ok()).toBe(true);
    return ((await reply.json()) as Record<string, unknown>[])[0];
  };
}
