/*
 * Checks what a relative sees on the profile of a child they follow, in Spanish and then in
 * Catalan. Each test first reads the child from the service as that relative, then signs in
 * through the browser and compares the screen with those answers, so no child's data is written
 * into the tests. The first test reaches the profile by tapping through the app and returns from
 * it to several tabs; the second loads its address directly. Both only read, and both check that
 * the editing controls are absent.
 */
import { expect, test } from '@playwright/test';

import {
  expectedInfoRows,
  profileReady,
  profileScreen,
  profileService,
  readQrCode,
  shot,
  shownInfoRows,
  WRITING_CONTROLS,
} from './profile-support';
import { RELATIVE, signIn } from './support';
import { expectAccessible } from './a11y-support';

test.describe("a followed child's profile", () => {
  test('the whole record with its QR code, and nothing to change', async ({ page, request }) => {
    const api = await profileService(request, RELATIVE, 'relative');
    // The relative must follow at least one child: with an empty list `first` is undefined and the
    // next line throws.
    const [first] = await api.followed();
    const child = await api.child(first.id);
    const relatives = await api.relatives(child.id);

    await page.goto('/auth/login');
    await signIn(page, RELATIVE);
    await expect(page).toHaveURL(/\/$/);
    // Ionic can keep earlier pages hidden in the DOM, so the visible filter leaves the one match
    // that a click requires.
    const list = page.locator('qs-children-relative').filter({ visible: true });
    await list.locator(`[data-test=child-row][data-child-id="${child.id}"]`).click();
    // The slash before the id and the closing `$` make the match exact: for child 7, `/7/sheet`
    // passes but `/17/sheet` does not.
    await expect(page).toHaveURL(new RegExp(`/${child.id}/sheet$`));
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('[data-test=open-profile]').filter({ visible: true }).click();
    await expect(page).toHaveURL(new RegExp(`/${child.id}/profile$`));
    const profile = await profileReady(page, child);

    await expect(profile.locator('ion-title')).toHaveText('Perfil');
    await expect(profile.locator('[data-test=code]')).toHaveText(child.code_formatted!);
    expect(await readQrCode(profile.locator('[data-test=qr-code] canvas'))).toBe(
      child.code_formatted,
    );
    expect(await shownInfoRows(profile)).toEqual(expectedInfoRows(child, 'es-ES'));
    // Without this, an empty list would let the name comparison below pass with no relatives
    // drawn. That comparison also fixes their number and order.
    expect(relatives.length).toBeGreaterThan(0);
    await expect(profile.locator('[data-test=relative-name]')).toHaveText(
      relatives.map((r) => `${r.first_name} ${r.last_name}`),
    );
    // Read-only: no pencil, photo, mail or bin buttons, and no field or sending anywhere.
    for (const control of WRITING_CONTROLS)
      await expect(profile.locator(`[data-test=${control}]`)).toHaveCount(0);
    await expect(profile.locator('ion-input, ion-textarea, ion-fab')).toHaveCount(0);
    // Looked up in the whole page rather than in the profile. A count of zero also rules out
    // hidden elements.
    await expect(page.locator('[data-test=send-fab]')).toHaveCount(0);
    await shot(page, 'profile-family-es');
    await expectAccessible(page, 'profile-family-es');
    await profile
      .locator('ion-content')
      .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
        content.scrollToBottom(0),
      );
    await shot(page, 'profile-family-es-end');
    await expectAccessible(page, 'profile-family-es-end');

    await profile.locator('[data-test=back]').click();
    await expect(page).toHaveURL(new RegExp(`/${child.id}/sheet$`));
    // The QR buttons of the other tabs lead to the profile as well.
    for (const tab of ['chat', 'stats']) {
      await page.locator(`[data-test=tab-${tab}]`).filter({ visible: true }).click();
      await expect(page).toHaveURL(new RegExp(`/${child.id}/${tab}$`));
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.locator('[data-test=open-profile]').filter({ visible: true }).click();
      await expect(page).toHaveURL(new RegExp(`/${child.id}/profile$`));
      await profileReady(page, child);
      await profileScreen(page).locator('[data-test=back]').click();
      // Back must return to the tab the profile was opened from, not to the sheet.
      await expect(page).toHaveURL(new RegExp(`/${child.id}/${tab}$`));
    }
  });
});

test.describe("a followed child's profile, in Catalan", () => {
  test.use({ locale: 'ca-ES' });

  test('labelled in Catalan, opened from its address', async ({ page, request }) => {
    const api = await profileService(request, RELATIVE, 'relative');
    const followed = await api.followed();
    // Takes the last followed child, which is the same as the first when only one is followed.
    const child = await api.child(followed.at(-1)!.id);
    await page.goto('/auth/login');
    await signIn(page, RELATIVE);
    // Sign-in has to finish before the next `goto`, which loads the app afresh and would otherwise
    // interrupt it.
    await expect(page).toHaveURL(/\/$/);
    await page.goto(`/${child.id}/profile`);
    const profile = await profileReady(page, child);
    await expect(profile.locator('[data-test=relatives-card] ion-card-title')).toHaveText(
      'Familiars',
    );
    expect(await shownInfoRows(profile)).toEqual(expectedInfoRows(child, 'ca-ES'));
    // The family's phone number dials in this build too.
    expect(child.phone).toMatch(/\d/);
    // The link drops spaces, dots, brackets and hyphens but keeps the plus: `+34 (93) 123-45-67`
    // becomes `tel:+34931234567`.
    await expect(profile.locator('[data-test=info-phone] a')).toHaveAttribute(
      'href',
      `tel:${child.phone!.replace(/[\s.()-]/g, '')}`,
    );
    for (const control of WRITING_CONTROLS)
      await expect(profile.locator(`[data-test=${control}]`)).toHaveCount(0);
    await shot(page, 'profile-family-ca');
    await expectAccessible(page, 'profile-family-ca');
    await profile
      .locator('ion-content')
      .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
        content.scrollToBottom(0),
      );
    await shot(page, 'profile-family-ca-end');
    await expectAccessible(page, 'profile-family-ca-end');
  });
});
