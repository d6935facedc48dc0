/*
 * Drives the day photos as a worker: taking and tagging a picture, keeping it on the device while
 * it cannot be sent, deleting one, and hiding it all when the service lacks the extension. The
 * child is chosen through the relative's account, and a worker API session beside the page
 * confirms what the service holds. Uploads carry a caption made for the run, by which they are
 * found again among the photos already there. The tests share that data, and each needs the
 * followed child to have a photo today.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './a11y-support';
import { listReady, openGroup, screen, toast } from './groups-support';
import { openMenu, sideMenu } from './layout-support';
import { goOffline } from './offline-support';
import { cameraPicture, photoReader, photoRequests, withoutExtensions } from './photos-support';
import { sheetReady } from './sheet-support';
import { RELATIVE, signInFromStart, WORKER } from './support';

/** The demo family's child with photos today, and its group. */
async function familyChild(request: Parameters<typeof photoReader>[0]) {
  const family = await photoReader(request, RELATIVE, 'relative');
  for (const child of await family.children()) {
    // One photo is enough here; the child's record is returned without its photos, which tests
    // read again as the worker.
    if ((await family.photos(child.id)).length > 0) return child;
  }
  throw new Error('No followed child has photos today');
}

test('a worker photographs a group, tags two children and sends offline: back online the photo goes, once', async ({
  page,
  context,
  request,
}) => {
  const worker = await photoReader(request, WORKER, 'worker');
  const followed = await familyChild(request);
  const group = await worker.children(`?group_id=${followed.group_id}&with_today_sheet=true`);
  // Only an explicit absence leaves a child out: with no sheet today, or with absent null, the
  // child counts as present.
  const present = group.filter((c) => c.today_sheet?.absent !== true);
  // Consent must be exactly true; null or missing puts a child among the refused below. The
  // expectation after it reports a group without such a classmate.
  const classmate = present.find((c) => c.id !== followed.id && c.photo_consent === true)!;
  const refused = present.filter((c) => c.photo_consent !== true);
  expect(classmate).toBeTruthy();
  // The last five digits of the clock in milliseconds set the caption apart: 1700000012345 gives
  // "Jugando en el patio 12345".
  const caption = `Jugando en el patio ${Date.now() % 100000}`;
  /** The idempotency keys of the uploads the service took. */
  const sent: string[] = [];
  // This event also fires for error replies, hence the check for a successful response. The query
  // is cut off before matching, because the pattern must end at "photo".
  page.on('requestfinished', async (req) => {
    if (req.method() === 'POST' && /\/api\/v2\/worker\/photo$/.test(req.url().split('?')[0])) {
      const response = await req.response();
      if (response && response.ok()) sent.push(req.headers()['idempotency-key'] ?? '');
    }
  });

  await signInFromStart(page, WORKER);
  const list = await openGroup(page, followed.group_id);
  await list.locator('[data-test=day-photo]').click();
  const modal = page.locator('qs-day-photos-modal');
  await expect(modal).toBeVisible();

  // The camera: the file chooser, as a phone's browser opens its camera from it.
  const chooser = page.waitForEvent('filechooser');
  await modal.locator('[data-test=take]').click();
  await (await chooser).setFiles(await cameraPicture());
  await expect(modal.locator('[data-test=shot]')).toHaveCount(1);

  // Only the present children; those without their family's consent show, with why, and cannot be tagged.
  await expect(modal.locator('[data-test=tag]')).toHaveCount(present.length);
  // Each refused child is found by its checkbox, and the reason is then read from the row holding
  // that checkbox, so another child's text cannot satisfy it.
  for (const child of refused) {
    const check = modal.locator(`[data-test=tag-check][data-child-id="${child.id}"]`);
    await expect(check).toBeDisabled();
    await expect(
      modal.locator('[data-test=tag]').filter({ has: check }).locator('[data-test=tag-why]'),
    ).toHaveText('Su familia no ha dado permiso para las fotos');
  }
  // The picture is already there but nobody is tagged, which alone must keep sending disabled.
  await expect(modal.locator('[data-test=send-photos]')).toHaveAttribute('disabled', '');
  await modal.locator(`[data-test=tag-check][data-child-id="${followed.id}"]`).check();
  await modal.locator(`[data-test=tag-check][data-child-id="${classmate.id}"]`).check();
  await modal.locator('[data-test=caption]').fill(caption);
  await expectAccessible(page, 'day photo dialog');

  // The network goes before the send button is pressed, so the photo has to be kept on the device.
  await goOffline(context, page);
  await modal.locator('[data-test=send-photos]').click();
  await expect(
    toast(page, 'Fotos guardadas en el dispositivo: se enviarán en cuanto haya conexión.'),
  ).toBeVisible();
  await expect(modal).toHaveCount(0);

  // Beside the pending changes, the photo waits.
  await openMenu(page);
  await expect(sideMenu(page).locator('[data-test=photos-waiting-badge]')).toHaveText('1');
  // The badge shows one photo waiting while the service has accepted none.
  expect(sent).toEqual([]);

  // Nothing is pressed after this: the return of the network alone must start the upload.
  await context.setOffline(false);
  await expect(sideMenu(page).locator('[data-test=photos-waiting]')).toHaveCount(0);
  // Polled because the listener records a key only after awaiting the response, which may be later
  // than the menu entry's disappearance.
  await expect.poll(() => sent.length).toBe(1);

  // Once at the service, tagged with both children, shrunk on the device.
  const ofFollowed = (await worker.photos(followed.id)).filter((p) => p.caption === caption);
  // Exactly one match, so an upload stored twice would fail here.
  expect(ofFollowed).toHaveLength(1);
  // The default sort compares numbers as text, so 9 and 10 become [10, 9]; both sides are sorted
  // alike, which is all the comparison needs.
  expect(ofFollowed[0].child_ids.sort()).toEqual([followed.id, classmate.id].sort());
  expect((await worker.photos(classmate.id)).filter((p) => p.caption === caption)).toHaveLength(1);

  // Another loss and return of the network sends nothing more.
  await context.setOffline(true);
  await context.setOffline(false);
  // A request that should not happen gives no event to wait for, so a fixed pause leaves time for
  // a repeated upload to show.
  await page.waitForTimeout(500);
  expect(sent).toHaveLength(1);
});

test('a photo kept while the service fails survives a reload and goes once the service answers', async ({
  page,
  request,
}) => {
  const worker = await photoReader(request, WORKER, 'worker');
  const followed = await familyChild(request);
  const caption = `Después de recargar ${Date.now() % 100000}`;
  // Only the POST is refused; other methods on the same address still reach the service. The route
  // belongs to the page and so outlasts the reload, while the API session is not affected by it.
  await page.route(/\/api\/v2\/worker\/photo(\?|$)/, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 503, contentType: 'application/json', body: '{}' })
      : route.continue(),
  );

  await signInFromStart(page, WORKER);
  const list = await openGroup(page, followed.group_id);
  await list.locator('[data-test=day-photo]').click();
  const modal = page.locator('qs-day-photos-modal');
  const chooser = page.waitForEvent('filechooser');
  await modal.locator('[data-test=choose]').click();
  await (await chooser).setFiles(await cameraPicture());
  await modal.locator(`[data-test=tag-check][data-child-id="${followed.id}"]`).check();
  await modal.locator('[data-test=caption]').fill(caption);
  await modal.locator('[data-test=send-photos]').click();
  // The dialog closes although the upload is answered with 503.
  await expect(modal).toHaveCount(0);

  // The reload discards everything held in memory, so the badge expected below can only come from
  // stored data.
  await page.reload();
  await listReady(screen(page, 'qs-children'), 'child-row');
  await openMenu(page);
  await expect(sideMenu(page).locator('[data-test=photos-waiting-badge]')).toHaveText('1');
  // Lifted before the waiting photo is sent by hand, which would otherwise meet the 503 again.
  await page.unroute(/\/api\/v2\/worker\/photo(\?|$)/);
  await sideMenu(page).locator('[data-test=photos-waiting]').click();
  await page.locator('[data-test=send-waiting]').click();
  await expect(toast(page, 'Fotos enviadas')).toBeVisible();
  // The earlier refused attempts must not have left a second copy.
  expect((await worker.photos(followed.id)).filter((p) => p.caption === caption)).toHaveLength(1);
});

test("the sheet editor shows the child's photos of the day, with a delete action", async ({
  page,
  request,
}) => {
  const worker = await photoReader(request, WORKER, 'worker');
  const followed = await familyChild(request);
  // Read before the page opens, as the baseline for both the count and the id of the deleted
  // photo.
  const photos = await worker.photos(followed.id);

  await signInFromStart(page, WORKER);
  const list = await openGroup(page, followed.group_id);
  await list
    .locator(`[data-test=child-row][data-child-id="${followed.id}"] [data-test=child-name]`)
    .click();
  const sheet = await sheetReady(page);
  await expect(sheet.locator('[data-test=day-photo-thumb]')).toHaveCount(photos.length);
  // The first delete button is taken to belong to photos[0], so the strip must keep the service's
  // order.
  await sheet.locator('[data-test=delete-photo]').first().click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: 'Eliminar foto' }).click();
  // With three photos, two must remain; waiting for this also lets the deletion finish before the
  // service is asked.
  await expect(sheet.locator('[data-test=day-photo-thumb]')).toHaveCount(photos.length - 1);
  expect((await worker.photos(followed.id)).map((p) => p.id)).not.toContain(photos[0].id);
});

test('against a service without the extension no photo control shows and nothing of them is asked for', async ({
  page,
  request,
}) => {
  const followed = await familyChild(request);
  await withoutExtensions(page);
  // Listening starts before the sign-in, so requests made during the app's start are counted too.
  const asked = photoRequests(page);

  await signInFromStart(page, WORKER);
  const list = await openGroup(page, followed.group_id);
  // A control that does appear shows the list is drawn, which gives the zero count after it a
  // meaning.
  await expect(list.locator('[data-test=add-child]')).toBeVisible();
  await expect(page.locator('[data-test=day-photo]')).toHaveCount(0);
  await list
    .locator(`[data-test=child-row][data-child-id="${followed.id}"] [data-test=child-name]`)
    .click();
  const sheet = await sheetReady(page);
  // The child has photos today: none of them shows.
  await expect(sheet.locator('[data-test=sheet-form]')).toBeVisible();
  await expect(page.locator('[data-test=day-photos]')).toHaveCount(0);
  await openMenu(page);
  await expect(sideMenu(page).locator('[data-test=menu-home]')).toBeVisible();
  await expect(sideMenu(page).locator('[data-test=photos-waiting]')).toHaveCount(0);
  // Checked last, so it covers the list, the sheet and the menu together.
  expect(asked.map((r) => r.url())).toEqual([]);
});
