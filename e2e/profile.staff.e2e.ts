import { APIRequestContext, expect, Page, test } from '@playwright/test';

import { openChild } from './groups-support';
import {
  brightest,
  childReplyWith,
  DIRECTOR,
  expectedInfoRows,
  mailsTo,
  pictureFile,
  ProfileChild,
  profileReady,
  profileScreen,
  profileService,
  readQrCode,
  shot,
  shownInfoRows,
  WRITING_CONTROLS,
} from './profile-support';
import { smallTargets } from './target-size-support';
import { signInFromStart } from './support';
import { expectAccessible } from './a11y-support';

/**
 * A child of the director's center followed by one of the demo families that no other journey reads (familiaN), with
 * contact e-mails and a tracking code: its follower can be removed and its photo changed without touching what other
 * journeys expect.
 */
async function childToKeep(request: APIRequestContext) {
  const api = await profileService(request, DIRECTOR, 'worker');
  for (const group of await api.groups()) {
    for (const child of await api.children(group)) {
      if (!child.code_formatted || !child.contact_emails?.length) continue;
      const relatives = await api.relatives(child.id);
      const follower = relatives.find((r) => /^familia\d+@zentrivo\.test$/.test(r.email));
      if (follower) return { api, group, child: await api.child(child.id), relatives, follower };
    }
  }
  throw new Error(
    'the demo data has no child followed by a familiaN relative with contact e-mails',
  );
}

/** Home → the child's group → the child's sheet → the QR button of the child header. */
async function openProfile(page: Page, group: { id: number }, child: ProfileChild) {
  await openChild(page, group.id, child.id);
  await expect(page).toHaveURL(new RegExp(`/groups/${group.id}/children/${child.id}/sheet$`));
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The floating send button stands clear of the tab bar.
  const fab = (await page.locator('[data-test=send-fab]').boundingBox())!;
  const tabBar = (await page.locator('ion-tab-bar').filter({ visible: true }).boundingBox())!;
  expect(fab.y + fab.height).toBeLessThanOrEqual(tabBar.y);
  await page.locator('[data-test=open-profile]').filter({ visible: true }).click();
  await expect(page).toHaveURL(new RegExp(`/groups/${group.id}/children/${child.id}/profile$`));
  return profileReady(page, child);
}

// Chromium's stand-in camera (a moving test picture) for the photo taken with the camera; the browser of this file
// has it from the start, as launch options cannot change within a file.
test.use({
  launchOptions: async ({ launchOptions }, use) => {
    await use({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream'],
    });
  },
});

test.describe("a child's profile, for the center's director", () => {
  test('the record with its QR code; removing a follower, e-mailing the code and changing the photo', async ({
    page,
    request,
  }) => {
    const { api, group, child, relatives, follower } = await childToKeep(request);
    await signInFromStart(page, DIRECTOR);
    const profile = await openProfile(page, group, child);

    // The drawn code is the tracking code itself, as the family's scanner will read it.
    await expect(profile.locator('[data-test=code]')).toHaveText(child.code_formatted!);
    expect(await readQrCode(profile.locator('[data-test=qr-code] canvas'))).toBe(
      child.code_formatted,
    );
    expect(await shownInfoRows(profile)).toEqual(expectedInfoRows(child, 'es-ES'));
    await expect(profile.locator('[data-test=relative-name]')).toHaveText(
      relatives.map((r) => `${r.first_name} ${r.last_name}`),
    );
    await expect(profile.locator('[data-test=relative-email]')).toHaveText(
      relatives.map((r) => r.email),
    );
    for (const control of WRITING_CONTROLS)
      await expect(profile.locator(`[data-test=${control}]`).first()).toBeVisible();
    await shot(page, 'profile-staff-es');
    await expectAccessible(page, 'profile-staff-es');
    await profile
      .locator('ion-content')
      .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
        content.scrollToBottom(0),
      );
    await shot(page, 'profile-staff-es-end');
    await expectAccessible(page, 'profile-staff-es-end');

    // Removing the follower: cancelling sends nothing, confirming ends the following.
    const row = profile.locator('[data-test=relative]').filter({ hasText: follower.email });
    await row.locator('[data-test=delete-relative]').click();
    const confirm = page
      .locator('ion-alert')
      .filter({ hasText: '¿Desea eliminar el seguimiento del familiar?' });
    await expect(confirm.locator('.alert-title')).toHaveText('Eliminar seguimiento');
    await confirm.locator('button').filter({ hasText: 'Cancelar' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await api.relatives(child.id)).map((r) => r.id)).toContain(follower.id);
    await row.locator('[data-test=delete-relative]').click();
    await confirm.locator('button').filter({ hasText: 'Eliminar' }).click();
    await expect(
      profile.locator('[data-test=relative]').filter({ hasText: follower.email }),
    ).toHaveCount(0);
    const left = relatives.filter((r) => r.id !== follower.id);
    if (left.length === 0)
      await expect(profile.locator('[data-test=relatives-card]')).toHaveCount(0);
    else
      await expect(profile.locator('[data-test=relative-name]')).toHaveText(
        left.map((r) => `${r.first_name} ${r.last_name}`),
      );
    expect((await api.relatives(child.id)).map((r) => r.id)).not.toContain(follower.id);
    // The removed relative knew the code: the child has a new one, and the profile draws that one.
    const renewed = (await api.child(child.id)).code_formatted!;
    expect(renewed).not.toBe(child.code_formatted);
    await expect(profile.locator('[data-test=code]')).toHaveText(renewed);
    expect(await readQrCode(profile.locator('[data-test=qr-code] canvas'))).toBe(renewed);

    // E-mailing the code: the modal starts from the contact e-mails; the service's answer is shown over the profile.
    await profile.locator('[data-test=send-code]').click();
    const modal = page.locator('qs-send-code-modal');
    await expect(modal.locator('ion-title')).toHaveText('Enviar código de seguimiento');
    const field = modal.locator('[data-test=contact_emails] textarea');
    await expect(field).toHaveValue(child.contact_emails!.join(', '));
    await shot(page, 'send-code-es');
    await expectAccessible(page, 'send-code-es');
    const recipient = `codigo-${Date.now()}@zentrivo.test`;
    await field.fill(` ${recipient} ,`);
    await modal.locator('ion-button[data-test=send]').click();
    const answer = page.locator('ion-alert').filter({ hasText: recipient });
    await expect(answer).toBeVisible();
    await expect(modal).toHaveCount(0);
    await expect(answer.locator('.alert-title')).toHaveCount(0);
    await answer.locator('button').filter({ hasText: 'Cerrar' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const mails = mailsTo(recipient);
    expect(mails).toHaveLength(1);
    expect(mails[0].body).toContain(renewed);

    // Changing the photo through the file chooser: while it is open, the photo buttons start nothing more.
    const before = child.avatar ?? null;
    const chooser = page.waitForEvent('filechooser');
    await profile.locator('ion-button[data-test=photo-gallery]').click();
    const fileChooser = await chooser;
    await expect(profile.locator('ion-button[data-test=photo-gallery]')).toHaveAttribute(
      'disabled',
      '',
    );
    await expect(profile.locator('ion-button[data-test=photo-camera]')).toHaveAttribute(
      'disabled',
      '',
    );
    await fileChooser.setFiles(pictureFile(1200, 900));
    const photo = profile.locator('img[data-test=photo]');
    await expect(photo).toHaveAttribute('src', /\/media\//);
    // Photo links are signed for the session that asked: the app's and this session's name the same file.
    await expect
      .poll(async () => photoFile((await api.child(child.id)).avatar))
      .not.toBe(photoFile(before));
    const stored = (await api.child(child.id)).avatar!;
    await expect
      .poll(async () => photoFile(await photo.getAttribute('src')))
      .toBe(photoFile(stored));
    await expect(photo).toHaveJSProperty('complete', true);
    // Scaled to fit 400 by 400 before the upload, proportions kept.
    expect(
      await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
    ).toEqual([400, 300]);
    await expect(profile.locator('ion-button[data-test=photo-gallery]')).not.toHaveAttribute(
      'disabled',
      '',
    );
    await shot(page, 'profile-staff-photo-es');
    await expectAccessible(page, 'profile-staff-photo-es');

    // Back to the child's tabs; the QR buttons of the other tabs lead to the profile as well.
    await profile.locator('[data-test=back]').click();
    await expect(page).toHaveURL(new RegExp(`/groups/${group.id}/children/${child.id}/sheet$`));
    for (const tab of ['chat', 'stats']) {
      await page.locator(`[data-test=tab-${tab}]`).filter({ visible: true }).click();
      await expect(page).toHaveURL(new RegExp(`/children/${child.id}/${tab}$`));
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.locator('[data-test=open-profile]').filter({ visible: true }).click();
      await expect(page).toHaveURL(new RegExp(`/groups/${group.id}/children/${child.id}/profile$`));
      await profileReady(page, { ...child, avatar: stored });
      await profileScreen(page).locator('[data-test=back]').click();
      await expect(page).toHaveURL(new RegExp(`/children/${child.id}/${tab}$`));
    }
  });
});

test.describe("a child's profile, in Catalan", () => {
  test.use({ locale: 'ca-ES' });

  test('the same record, labelled in Catalan', async ({ page, request }) => {
    const api = await profileService(request, DIRECTOR, 'worker');
    const [group] = await api.groups();
    const [first] = await api.children(group);
    const child = await api.child(first.id);
    await signInFromStart(page, DIRECTOR);
    await page.goto(`/groups/${group.id}/children/${child.id}/profile`);
    const profile = await profileReady(page, child);
    await expect(profile.locator('ion-title')).toHaveText('Perfil');
    await expect(profile.locator('[data-test=qr-card] ion-card-title')).toHaveText('Codi QR');
    expect(await shownInfoRows(profile)).toEqual(expectedInfoRows(child, 'ca-ES'));
    await shot(page, 'profile-staff-ca');
    await expectAccessible(page, 'profile-staff-ca');
  });
});

test.describe("a child's photo from the device camera", () => {
  test.use({ permissions: ['camera'] });

  test("the camera view takes the photo, which becomes the child's, scaled to fit 400 by 400", async ({
    page,
    request,
  }) => {
    const api = await profileService(request, DIRECTOR, 'worker');
    const [, group] = await api.groups();
    const [child] = await api.children(group);
    await signInFromStart(page, DIRECTOR);
    await page.goto(`/groups/${group.id}/children/${child.id}/profile`);
    const profile = await profileReady(page, child);

    await profile.locator('ion-button[data-test=photo-camera]').click();
    // The camera view is an element of its own over the page.
    const camera = page.locator('pwa-camera-modal-instance');
    await expect(profile.locator('ion-button[data-test=photo-gallery]')).toHaveAttribute(
      'disabled',
      '',
    );
    await camera.locator('.shutter').click();
    await camera.locator('.accept-use').click();
    await expect(camera).toHaveCount(0);
    const photo = profile.locator('img[data-test=photo]');
    // The new photo, once the upload has answered: the service's record names the same file.
    await expect(photo).toHaveAttribute('src', /\/media\/avatars\//);
    await expect
      .poll(
        async () =>
          photoFile(await photo.getAttribute('src')) ===
          photoFile((await api.child(child.id)).avatar),
      )
      .toBe(true);
    await expect(photo).toHaveJSProperty('complete', true);
    const [width, height] = await photo.evaluate((img: HTMLImageElement) => [
      img.naturalWidth,
      img.naturalHeight,
    ]);
    expect(Math.max(width, height)).toBe(400);
    await expect(profile.locator('ion-button[data-test=photo-camera]')).not.toHaveAttribute(
      'disabled',
      '',
    );
  });
});

/** The file a photo link names, without the signature of the session it was given to. */
function photoFile(link: string | null | undefined): string | null {
  return link ? new URL(link).pathname : null;
}

test.describe("a child's profile on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the phone number, shown as it was typed, dials the number from a row a finger can take', async ({
    page,
    request,
  }) => {
    const api = await profileService(request, DIRECTOR, 'worker');
    const [group] = await api.groups();
    const [first] = await api.children(group);
    const child = { ...(await api.child(first.id)), phone: '+34 (93) 123-45-67' };
    await childReplyWith(page, child.id, { phone: child.phone });
    await signInFromStart(page, DIRECTOR);
    await page.goto(`/groups/${group.id}/children/${child.id}/profile`);
    const profile = await profileReady(page, child);

    const row = profile.locator('[data-test=info-phone]');
    await expect(row.locator('[data-test=value]')).toHaveText('+34 (93) 123-45-67');
    expect(await shownInfoRows(profile)).toEqual(expectedInfoRows(child, 'es-ES'));
    // The row's own link (in the list item's shadow root), named by what it shows.
    const link = row.locator('a');
    await expect(link).toHaveAttribute('href', 'tel:+34931234567');
    await expect(row.getByRole('link')).toHaveAccessibleName(/Teléfono\s*\+34 \(93\) 123-45-67/);
    await row.scrollIntoViewIfNeeded();
    expect(await smallTargets(page)).toEqual([]);
    await shot(page, 'profile-phone-es');
    await expectAccessible(page, 'profile-phone-es');
  });

  test("a dialog's backdrop dims the QR card as it dims the rest of the profile", async ({
    page,
    request,
  }) => {
    const api = await profileService(request, DIRECTOR, 'worker');
    const [group] = await api.groups();
    const [first] = await api.children(group);
    const child = await api.child(first.id);
    await signInFromStart(page, DIRECTOR);
    await page.goto(`/groups/${group.id}/children/${child.id}/profile`);
    const profile = await profileReady(page, child);
    const qr = profile.locator('[data-test=qr-code] canvas');
    const info = profile.locator('[data-test=info-card]');
    await qr.scrollIntoViewIfNeeded();
    // The code's quiet zone and the card around it are white.
    expect(await brightest(page, qr)).toBe(255);
    expect(await brightest(page, info)).toBe(255);

    // The send confirmation stands over the profile, the QR card in view beside it.
    await page.locator('[data-test=send-fab]').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.alert-title')).toHaveText('¿Enviar sin cambios?');
    await expect(page.locator('ion-alert ion-backdrop')).toBeVisible();
    // Once it has faded in: while it does, the dialog itself lets the page show through.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    await shot(page, 'profile-backdrop-es');
    const box = dialog.locator('.alert-wrapper');
    const [qrUnder, infoUnder] = [await brightest(page, qr, box), await brightest(page, info, box)];
    expect(qrUnder, 'the QR code under the backdrop').toBeLessThan(200);
    expect(Math.abs(qrUnder - infoUnder), 'as dim as the card below it').toBeLessThanOrEqual(2);

    await dialog.locator('button').filter({ hasText: 'Cancelar' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await brightest(page, qr)).toBe(255);
  });
});
