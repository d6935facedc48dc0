/*
 * Drives the day photos as a relative in a real browser and checks each screen against what the
 * service itself answers. A helper first finds a suitable child through a separate API session;
 * the page then signs in and opens that child's sheet, from which the photo viewer and the profile
 * are reached. The tests share the service's data: the last one withdraws the consent, which
 * empties that child's photos for good, so those needing photos must come before it.
 */
import { expect, Page, test } from '@playwright/test';

import { expectAccessible } from './a11y-support';
import { toast } from './groups-support';
import { photoReader, photoRequests, withoutExtensions } from './photos-support';
import { sheetViewReady } from './sheet-support';
import { RELATIVE, signInFromStart } from './support';

/** The followed child with photos today, with them (newest first). */
async function childWithPhotos(request: Parameters<typeof photoReader>[0]) {
  // This session goes through the request fixture, not the page, so the page's routes and request
  // listeners never see its calls.
  const family = await photoReader(request, RELATIVE, 'relative');
  for (const child of await family.children()) {
    const photos = await family.photos(child.id);
    // Two photos are the minimum because the viewer test steps from the first to the second; a
    // child with a single one is passed over.
    if (photos.length > 1) return { family, child, photos };
  }
  throw new Error('No followed child has two photos today');
}

async function openSheet(page: Page, childId: number) {
  // Ionic can keep covered pages in the document, so only the visible list is searched.
  const list = page.locator('qs-children-relative').filter({ visible: true });
  await list.locator(`[data-test=child-row][data-child-id="${childId}"]`).click();
  return sheetViewReady(page);
}

test('the consent switch reads in Catalan too', async ({ browser, request }) => {
  const { child } = await childWithPhotos(request);
  // The locale is fixed when a context is created, so this test makes its own instead of taking
  // the page fixture.
  const context = await browser.newContext({ locale: 'ca-ES' });
  const page = await context.newPage();
  try {
    await signInFromStart(page, RELATIVE);
    const sheet = await openSheet(page, child.id);
    await expect(sheet.locator('[data-test=day-photos] h2')).toHaveText('Fotos del dia');
    await sheet.locator('[data-test=open-profile]').click();
    const consent = page.locator('[data-test=photo-consent-card]');
    await expect(consent.locator('ion-card-title')).toHaveText('Fotos del dia');
    await expect(consent.locator('[data-test=photo-consent]')).toContainText(
      "Permetre fotos d'aquest alumne",
    );
    await expect(consent.locator('[data-test=photo-consent-text]')).toContainText(
      'Podeu retirar el permís quan vulgueu',
    );
  } finally {
    // In the finally block, so a failed expectation does not leave the context open.
    await context.close();
  }
});

test('against a service without the extension neither the photos nor the consent show, and none is asked for', async ({
  page,
  request,
}) => {
  const { child } = await childWithPhotos(request);
  // Set before signing in, so that a request for the extensions made while the app starts already
  // gets the 404.
  await withoutExtensions(page);
  const asked = photoRequests(page);

  await signInFromStart(page, RELATIVE);
  const sheet = await openSheet(page, child.id);
  // Waits for the drawn sheet first: a count of zero would also pass on a page that has not
  // rendered yet.
  await expect(sheet.locator('[data-test=sheet-items]')).toBeVisible();
  await expect(page.locator('[data-test=day-photos]')).toHaveCount(0);
  await sheet.locator('[data-test=open-profile]').click();
  await expect(page.locator('[data-test=profile]').filter({ visible: true })).toBeVisible();
  await expect(page.locator('[data-test=qr-card]').filter({ visible: true })).toBeVisible();
  await expect(page.locator('[data-test=photo-consent-card]')).toHaveCount(0);
  // Comparing the addresses rather than a length makes a failure list the requests that were made.
  expect(asked.map((r) => r.url())).toEqual([]);
});

test("a relative sees the day's photos under the sheet, opens them full screen, saves one, and withdraws consent", async ({
  page,
  request,
}) => {
  const { family, child, photos } = await childWithPhotos(request);

  await signInFromStart(page, RELATIVE);
  const sheet = await openSheet(page, child.id);
  const strip = sheet.locator('[data-test=day-photos]');
  await expect(strip.locator('[data-test=day-photo-thumb]')).toHaveCount(photos.length);
  await expect(strip.locator('[data-test=delete-photo]')).toHaveCount(0);

  await strip.locator('[data-test=open-photo]').first().click();
  const viewer = page.locator('[data-test=photo-viewer]');
  await expect(viewer).toBeVisible();
  // The position counts from one: with three photos the first reads "1 de 3".
  await expect(viewer.locator('[data-test=viewer-position]')).toHaveText(`1 de ${photos.length}`);
  if (photos[0].caption)
    await expect(viewer.locator('[data-test=viewer-caption]')).toHaveText(photos[0].caption);
  await expect(viewer.locator('[data-test=viewer-date]')).not.toBeEmpty();
  await expectAccessible(page, 'photo viewer');

  // The keyboard's arrows step between them, as a swipe does.
  await page.keyboard.press('ArrowRight');
  await expect(viewer.locator('[data-test=viewer-position]')).toHaveText(`2 de ${photos.length}`);
  if (photos[1].caption)
    await expect(viewer.locator('[data-test=viewer-caption]')).toHaveText(photos[1].caption);
  await page.keyboard.press('ArrowLeft');
  await expect(viewer.locator('[data-test=viewer-position]')).toHaveText(`1 de ${photos.length}`);

  // "Guardar": in the browser, a download of the picture.
  const download = page.waitForEvent('download');
  // The wait for the download started before this click, since an event fired earlier than its
  // wait would be missed.
  await viewer.locator('[data-test=save-photo]').click();
  const saved = await download;
  // The name joins the photo's date and id: date 2025-03-04 and id 7 give
  // "zentrivo-2025-03-04-7.jpg".
  expect(saved.suggestedFilename()).toBe(`zentrivo-${photos[0].date}-${photos[0].id}.jpg`);
  await expect(toast(page, 'Foto guardada')).toBeVisible();
  await viewer.locator('[data-test=close-viewer]').click();
  await expect(viewer).toHaveCount(0);

  // The profile: the consent, said in plain words; withdrawn, the photos of the child are gone.
  await sheet.locator('[data-test=open-profile]').click();
  const consent = page.locator('[data-test=photo-consent-card]');
  await expect(consent.locator('[data-test=photo-consent-text]')).toContainText(
    'Puede retirar el permiso cuando quiera',
  );
  const toggle = consent.locator('[data-test=photo-consent]');
  // The consent must be on at the start, because the click below only flips the switch.
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(toast(page, 'Permiso para fotos retirado')).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // Asks the service directly, so the withdrawal is proven there and not just on the switch.
  expect(await family.photos(child.id)).toEqual([]);

  await page.goBack();
  // The sheet has to be ready again before its thumbnails are counted, or zero would prove
  // nothing.
  const again = await sheetViewReady(page);
  await expect(again.locator('[data-test=day-photo-thumb]')).toHaveCount(0);

  // Given again for the journeys after this one (the photos withdrawn stay gone).
  await family.consent(child.id, true);
});
