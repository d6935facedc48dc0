import { APIRequestContext, expect, Page } from '@playwright/test';

import { newRelative } from './following-support';
import { profileScreen } from './profile-support';
import { statsReady } from './stats-support';
import { serviceDevice, WORKER } from './support';

/**
 * What a screen shows, as text: the rendered text of the visible page and the words given to assistive technology
 * and to pictures (labels, alternative texts, placeholders, picture addresses), of the elements shown.
 */
export async function shownWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const words = [document.body.innerText];
    for (const element of document.querySelectorAll(
      '[aria-label], [alt], [title], [placeholder], img[src]',
    )) {
      if (!element.checkVisibility()) continue;
      for (const name of ['aria-label', 'alt', 'title', 'placeholder', 'src']) {
        const value = element.getAttribute(name);
        if (value) words.push(value);
      }
    }
    return words;
  });
}

/** Fails when a screen shows a value the reply did not have: "null", "undefined" or "NaN". */
export async function expectNoMissingValues(page: Page, label: string): Promise<void> {
  const found = (await shownWords(page)).filter((text) => /\b(null|undefined|NaN)\b/.test(text));
  expect(found, `missing values shown on ${label}`).toEqual([]);
}

/** The service under test answers leniently: its records carry the fields it adds. */
export async function expectLenientService(
  request: APIRequestContext,
  account: { email: string; password: string },
): Promise<void> {
  const reply = await request.post('/api/v2/auth/login', {
    data: { ...account, auth_provider: 0, type: 0, name: 'e2e-lenient', app_version: '1' },
  });
  expect(reply.ok()).toBe(true);
  expect(await reply.json()).toHaveProperty('zz_revision');
}

/**
 * The statistics reply leaves its last item out: over all time (the demo's three weeks of sheets) the first four
 * rows are drawn, the last one stays empty, and the screen tells of no failure.
 */
export async function expectStatsWithoutOneItem(page: Page): Promise<void> {
  const screen = await statsReady(page);
  await screen.locator('[data-test=mode-all]').click();
  await expect(screen.locator('[data-test=period]')).toHaveCount(0);
  await statsReady(page);
  const rows = screen.locator('qs-stats-item');
  await expect(rows).toHaveCount(5);
  for (let i = 0; i < 4; i++)
    await expect(rows.nth(i).locator('[data-test=stats-bar]')).toHaveCount(1);
  await expect(rows.nth(4).locator('[data-test=stats-bar]')).toHaveCount(0);
  await expect(screen.locator('[data-test=stats-failed]')).toHaveCount(0);
}

/** The label of a record sent without any name, in each language. */
export const NO_NAME = { 'es-ES': 'Sin nombre', 'ca-ES': 'Sense nom' } as const;

/** A relative as the lenient service sends it: every field but the id may be missing or null. */
interface SentRelative {
  id: number;
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
}

/** A child's relatives, read through a session of the worker's own on the service under test. */
async function relativesOf(request: APIRequestContext, childId: number): Promise<SentRelative[]> {
  const device = await serviceDevice(request, WORKER, 'e2e-lenient');
  const reply = await request.get(`/api/v2/worker/child/${childId}/relative`, {
    headers: { token: device.token },
    params: { device_id: device.id },
  });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as SentRelative[];
}

/**
 * Two relatives of the journey's own (signed up for it, so that the demo's follows stay as the other journeys read
 * them) follow the child by its tracking code; their ids. The lenient service sends no relative's e-mail and leaves
 * the name out of every second relative, so one of the two comes without a name either.
 */
export async function followedByTwoNewRelatives(
  request: APIRequestContext,
  child: { code_formatted?: string | null },
): Promise<number[]> {
  expect(child.code_formatted, "the child's tracking code").toBeTruthy();
  const ids: number[] = [];
  for (const tag of ['lenient-a', 'lenient-b']) {
    const account = await newRelative(request, tag, { first_name: 'Pau', last_name: tag });
    const login = await request.post('/api/v2/auth/login', {
      data: { ...account, auth_provider: 0, type: 0, name: 'e2e-lenient', app_version: '1' },
    });
    expect(login.ok()).toBe(true);
    const user = (await login.json()) as { id: number; device: { id: number; token: string } };
    const followed = await request.post('/api/v2/relative/child', {
      headers: { token: user.device.token },
      params: { device_id: user.device.id },
      data: { code: child.code_formatted },
    });
    expect(followed.ok(), `following: ${followed.status()}`).toBe(true);
    ids.push(user.id);
  }
  return ids;
}

/**
 * The profile on show lists the child's relatives as the service sends them, in order: by name, or by the label of
 * no name when there is none, and an e-mail line only for a relative sent with one (none, here).
 */
export async function expectRelativesAsSent(
  page: Page,
  request: APIRequestContext,
  childId: number,
  locale: keyof typeof NO_NAME,
): Promise<SentRelative[]> {
  const relatives = await relativesOf(request, childId);
  expect(relatives.filter((r) => r.email)).toEqual([]);
  const profile = profileScreen(page);
  await expect(profile.locator('[data-test=relative-name]')).toHaveText(
    relatives.map((r) => [r.first_name, r.last_name].filter(Boolean).join(' ') || NO_NAME[locale]),
  );
  await expect(profile.locator('[data-test=relative-email]')).toHaveCount(0);
  return relatives;
}

/**
 * Removes the relatives `ids` from the profile on show, each once confirmed (`confirm`, the alert's button), and
 * checks after each that the list is drawn as the service sends it and that the service no longer has them.
 */
export async function removeRelatives(
  page: Page,
  request: APIRequestContext,
  childId: number,
  ids: number[],
  locale: keyof typeof NO_NAME,
  confirm: string,
): Promise<void> {
  const profile = profileScreen(page);
  for (const id of ids) {
    const before = await expectRelativesAsSent(page, request, childId, locale);
    const index = before.findIndex((r) => r.id === id);
    expect(index, `relative ${id} listed`).toBeGreaterThanOrEqual(0);
    await profile
      .locator('[data-test=relative]')
      .nth(index)
      .locator('[data-test=delete-relative]')
      .click();
    await page.locator('ion-alert').locator('button').filter({ hasText: confirm }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(profile.locator('[data-test=relative]')).toHaveCount(before.length - 1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const after = await expectRelativesAsSent(page, request, childId, locale);
    expect(after.map((r) => r.id)).not.toContain(id);
  }
}
