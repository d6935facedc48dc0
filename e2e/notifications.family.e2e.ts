import { BrowserContext, expect, Page, test } from '@playwright/test';

import { expectAccessible } from './a11y-support';
import { messagesReader } from './chat-support';
import { openMenu, sideMenu } from './layout-support';
import { logSession } from './log-support';
import { cameraPicture, photoReader } from './photos-support';
import {
  appWorker,
  chooseNotifications,
  deliver,
  hidePage,
  launchAddressOf,
  PushStandIn,
  sendSheet,
  shownNotifications,
  shownWithTag,
  tapWithAppOpen,
  useStandInSubscriptions,
} from './push-support';
import { apiSession, localDay, sheetViewReady } from './sheet-support';
import { DEMO_PASSWORD, RELATIVE, serviceDevice, signIn, signInFromStart, WORKER } from './support';

// The app's service worker is what shows the notifications, so it has to be able to register here.
test.use({ serviceWorkers: 'allow' });

/**
 * Taken once, when the file loads; the expected dates, tags and addresses below are built from it.
 */
const TODAY = localDay();
/** The demo family's other parent, who follows the same two children. */
const FATHER = { email: 'xavier.puig@correo.test', password: DEMO_PASSWORD };
/** The stars a rating shows: good three, average two, bad one. */
const STARS: Record<number, number> = { 1: 3, 2: 2, 3: 1 };

/**
 * One for the whole file, started before the first test and stopped after the last.
 */
const standIn = new PushStandIn();
test.beforeAll(() => standIn.start());
test.afterAll(() => standIn.stop());

/** Signs in from the start with notifications allowed in the browser, and waits for the device's registration. */
async function signInRegistered(
  page: Page,
  account: { email: string; password: string },
): Promise<void> {
  // Set up before the sign-in, so that a registration sent during it is not missed. The 60 seconds
  // therefore cover the sign-in as well.
  const registered = page.waitForResponse(
    (r) => r.url().includes('/api/v2/auth/register-device') && r.request().method() === 'POST',
    { timeout: 60_000 },
  );
  await signInFromStart(page, account);
  expect((await registered).status()).toBe(200);
}

/** The first child of the followed list, and its row. */
async function firstFollowedChild(page: Page): Promise<number> {
  // Limited to the visible page, as the navigation can keep a covered copy of the list in the DOM.
  const row = page
    .locator('qs-children-relative')
    .filter({ visible: true })
    .locator('[data-test=child-row]')
    .first();
  await expect(row).toBeVisible();
  // A row without the attribute would give 0, since Number(null) is 0.
  return Number(await row.getAttribute('data-child-id'));
}

/** A rating for `item` that differs from the one the child's sheet of today has. */
async function anotherRating(
  request: Parameters<typeof apiSession>[0],
  childId: number,
): Promise<1 | 3> {
  // A 3 becomes 1; a 1, a 2 or no sheet becomes 3. The number of stars then has to change, and a
  // viewer that failed to reload would be noticed.
  const sheet = await (await apiSession(request, RELATIVE, 'relative')).sheet(childId, TODAY);
  return sheet?.first_course === 3 ? 1 : 3;
}

/** Staff on another device: a photo of today showing the child, uploaded. */
async function uploadPhoto(request: Parameters<typeof apiSession>[0], childId: number) {
  // Goes straight to the service with a device of its own, so the family's page plays no part in
  // the upload.
  const device = await serviceDevice(request, WORKER, 'e2e-push-staff');
  const reply = await request.post('/api/v2/worker/photo', {
    headers: { token: device.token },
    params: { device_id: device.id },
    multipart: { file: await cameraPicture(), child_ids: String(childId) },
  });
  expect(reply.ok(), `photo: ${reply.status()}`).toBe(true);
}

/** Staff on another device: a nappy in the child's day's log. */
async function logNappy(request: Parameters<typeof apiSession>[0], childId: number) {
  const device = await serviceDevice(request, WORKER, 'e2e-push-staff');
  // The time 00:01 has already passed whenever the journey runs, but for the first minute of the
  // day.
  const reply = await request.post('/api/v2/worker/log', {
    headers: { token: device.token },
    params: { device_id: device.id },
    data: { entries: [{ child_id: childId, kind: 'nappy', at: '00:01', detail: 'wet' }] },
  });
  expect(reply.ok(), `log: ${reply.status()} ${await reply.text()}`).toBe(true);
}

/** The notification tags the system shows. */
async function shownTags(context: BrowserContext, page: Page): Promise<string[]> {
  // Asks the service worker of the page's app, so the page has to be open when this is called.
  return (await shownNotifications(await appWorker(page))).map((n) => n.tag);
}

test.describe('notifications allowed in the browser', () => {
  test.beforeEach(async ({ context, request }) => {
    // Granted before the app loads, so that it finds the answer given and can register without
    // asking.
    await context.grantPermissions(['notifications']);
    // The choice is saved on the service and outlives a test; setting it for both parents gives
    // each test the same start.
    await chooseNotifications(request, RELATIVE, 0);
    await chooseNotifications(request, FATHER, 0);
  });

  test("with the app closed, a new sheet is shown by the system, and its tap opens the child's sheet of that day", async ({
    page,
    context,
    request,
  }) => {
    const subscription = standIn.subscription();
    await useStandInSubscriptions(context, [subscription]);
    await signInRegistered(page, RELATIVE);
    const childId = await firstFollowedChild(page);
    // No card: the browser allows notifications already.
    await expect(page.locator('[data-test=notifications-card]')).toHaveCount(0);
    // The worker is fetched while the page is still open. It goes on without the page, as it must
    // to show a notification for a closed app.
    const worker = await appWorker(page);
    await page.close();

    // The rating of 1 is what the final check reads as three stars.
    await sendSheet(request, childId, { first_course: 1 });
    // Waits for the push the service sends for this sheet; the endpoint keeps it apart from those
    // of other devices.
    const sent = await standIn.next(subscription.endpoint);
    expect(sent.notification.data).toMatchObject({
      type: 'NEW_SHEET',
      child_id: childId,
      date: TODAY,
    });
    expect(sent.notification.title).toMatch(/: ficha del día$/);
    await deliver(context, sent);
    const shown = await shownWithTag(worker, sent.notification.tag);
    expect(shown).toMatchObject({ title: sent.notification.title, body: sent.notification.body });

    // Tapped, the worker opens the app at the notification's address; the app leads on to the sheet.
    const opened = await context.newPage();
    // A notification of the system cannot be clicked from a page, so the address its tap would
    // open is loaded in a new one.
    await opened.goto(await launchAddressOf(worker, sent.notification.tag));
    await expect(opened).toHaveURL(new RegExp(`/children/${childId}/sheet\\?date=${TODAY}$`));
    const viewer = await sheetViewReady(opened);
    await expect(viewer.locator('[data-test=first_course] [data-stars]')).toHaveAttribute(
      'data-stars',
      '3',
    );
  });

  test("with the app closed, a photo of the day is shown by the system, and its tap opens the child's sheet with it", async ({
    page,
    context,
    request,
  }) => {
    // A followed child whose family allows photos (the demo's have some today).
    const family = await photoReader(request, RELATIVE, 'relative');
    const children = await family.children();
    // The lists come back in the order of the children, so one index finds both the child and the
    // number of photos.
    const counts = await Promise.all(children.map((c) => family.photos(c.id)));
    const index = counts.findIndex((photos) => photos.length > 0);
    // findIndex gives -1 when no child has photos today; the test then stops here instead of at an
    // undefined child.
    expect(index).toBeGreaterThanOrEqual(0);
    const childId = children[index].id;
    const before = counts[index].length;
    const subscription = standIn.subscription();
    await useStandInSubscriptions(context, [subscription]);
    await signInRegistered(page, RELATIVE);
    const worker = await appWorker(page);
    await page.close();

    // Sent after the page has closed, so that no open page can take the message over.
    await uploadPhoto(request, childId);
    const sent = await standIn.next(subscription.endpoint);
    expect(sent.notification.data).toMatchObject({
      type: 'NEW_PHOTO',
      child_id: childId,
      date: TODAY,
    });
    expect(sent.notification.title).toMatch(/: nueva foto del día$/);
    // The tag holds the child and the day. Notifications with the same tag replace each other, so
    // a second photo of that day would not add another one.
    expect(sent.notification.tag).toBe(`photo-${childId}-${TODAY}`);
    await deliver(context, sent);
    await shownWithTag(worker, sent.notification.tag);

    const opened = await context.newPage();
    await opened.goto(await launchAddressOf(worker, sent.notification.tag));
    await expect(opened).toHaveURL(new RegExp(`/children/${childId}/sheet\\?date=${TODAY}$`));
    const viewer = await sheetViewReady(opened);
    // With two photos before the upload, three thumbnails are expected.
    await expect(viewer.locator('[data-test=day-photo-thumb]')).toHaveCount(before + 1);
  });

  test.describe('in Catalan', () => {
    test.use({ locale: 'ca-ES' });

    test('the open sheet viewer shows a new sheet at once, and no notification is shown', async ({
      page,
      context,
      request,
    }) => {
      const subscription = standIn.subscription();
      await useStandInSubscriptions(context, [subscription]);
      await signInRegistered(page, RELATIVE);
      const childId = await firstFollowedChild(page);
      await page.locator('[data-test=child-row]').filter({ visible: true }).first().click();
      const viewer = await sheetViewReady(page);
      // Chosen from the sheet as it stands now, before the new one is sent, so that the stars are
      // bound to change.
      const rating = await anotherRating(request, childId);

      await sendSheet(request, childId, { first_course: rating });
      const sent = await standIn.next(subscription.endpoint);
      // Registered in the app's language.
      expect(sent.notification.title).toMatch(/: fitxa del dia$/);
      // The viewer is expected to fetch the sheet again by itself. The wait is ready before the
      // delivery, because the request may follow at once.
      const reloaded = page.waitForResponse(
        (r) => r.url().includes(`/child/${childId}/sheet`) && r.request().method() === 'GET',
      );
      await deliver(context, sent);
      await reloaded;
      await expect(viewer.locator('[data-test=first_course] [data-stars]')).toHaveAttribute(
        'data-stars',
        String(STARS[rating]),
      );
      // Past the moment the worker waits for the app to take a message over.
      await page.waitForTimeout(2500);
      expect(await shownTags(context, page)).not.toContain(sent.notification.tag);
    });
  });

  test("the open sheet viewer shows a new entry of the day's log at once, and no notification is shown", async ({
    page,
    context,
    request,
  }) => {
    // The demo family's baby, whose day is logged.
    const family = await logSession(request, RELATIVE, 'relative');
    // Zero stands for "none found" and is caught after the loop. If several children have entries,
    // the last one is kept, together with its count.
    let childId = 0;
    let before = 0;
    for (const child of await family.followed()) {
      const day = await family.log(child.id);
      if (day.length > 0) [childId, before] = [child.id, day.length];
    }
    expect(childId).toBeGreaterThan(0);
    const subscription = standIn.subscription();
    await useStandInSubscriptions(context, [subscription]);
    await signInRegistered(page, RELATIVE);
    // The row is picked by id, since the child with a logged day need not be the first of the
    // list.
    await page
      .locator(`[data-test=child-row][data-child-id="${childId}"]`)
      .filter({ visible: true })
      .click();
    const viewer = await sheetViewReady(page);
    const timeline = viewer.locator('[data-test=log-day]');
    // Waiting for the old count first makes sure the timeline has loaded, so the later increase
    // comes from the new entry.
    await expect(timeline.locator('[data-test=log-entry]')).toHaveCount(before);

    await logNappy(request, childId);
    const sent = await standIn.next(subscription.endpoint);
    expect(sent.notification.data).toMatchObject({ type: 'NEW_LOG', child_id: childId });
    expect(sent.notification.title).toMatch(/: nueva anotación del día$/);
    await deliver(context, sent);
    await expect(timeline.locator('[data-test=log-entry]')).toHaveCount(before + 1);
    // The same pause as in the sheet's test: the check that follows looks just once and would pass
    // too early without it.
    await page.waitForTimeout(2500);
    expect(await shownTags(context, page)).not.toContain(sent.notification.tag);
  });

  test('the open observations show a new one at once; hidden, the app leaves it to the system, and a tap opens them', async ({
    page,
    context,
    request,
  }) => {
    const subscription = standIn.subscription();
    await useStandInSubscriptions(context, [subscription]);
    await signInRegistered(page, RELATIVE);
    const childId = await firstFollowedChild(page);
    await page.locator('[data-test=child-row]').filter({ visible: true }).first().click();
    await page.locator('[data-test=tab-chat]').filter({ visible: true }).click();
    const chat = page.locator('qs-chat').filter({ visible: true });
    // count() does not wait, so a first message has to be visible before the messages are counted.
    await expect(chat.locator('[data-test=message]').first()).toBeVisible();
    const before = await chat.locator('[data-test=message]').count();
    const staff = await messagesReader(request, WORKER, 'worker');

    await staff.write(childId, 'Hoy ha comido muy bien.');
    const first = await standIn.next(subscription.endpoint);
    expect(first.notification.data).toMatchObject({ type: 'NEW_MESSAGE', child_id: childId });
    await deliver(context, first);
    await expect(chat.locator('[data-test=message]')).toHaveCount(before + 1);
    await expect(chat.locator('[data-test=message]').last()).toContainText(
      'Hoy ha comido muy bien.',
    );

    // Another tab in front: the system shows the next one.
    await hidePage(page);
    // Written once the page passes for hidden, which is what leaves this message to the system.
    await staff.write(childId, 'Mañana, excursión.');
    // Asks for the second push to this subscription; the first was read above.
    const second = await standIn.next(subscription.endpoint, 2);
    await deliver(context, second);
    const worker = await appWorker(page);
    await shownWithTag(worker, second.notification.tag);

    // Back on the list, a tap on it brings the app forward on the child's observations of that day.
    await hidePage(page, false);
    // Leaving the chat first makes the tap's effect visible: the address has to go from the start
    // screen to the observations.
    await page.locator('[data-test=back]').filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/$/);
    await tapWithAppOpen(worker, second.notification.tag);
    await expect(page).toHaveURL(new RegExp(`/children/${childId}/chat\\?date=${TODAY}$`));
    await expect(
      page.locator('qs-chat').filter({ visible: true }).locator('[data-test=message]').last(),
    ).toContainText('Mañana, excursión.');
  });

  test('a notification sent to another user opens the start screen; after the sign-out the device has no subscription', async ({
    page,
    context,
    request,
  }) => {
    // Handed out in this order: the mother's registration takes the first, the father's the
    // second.
    const mothers = standIn.subscription();
    const fathers = standIn.subscription();
    await useStandInSubscriptions(context, [mothers, fathers]);
    await signInRegistered(page, RELATIVE);
    const childId = await firstFollowedChild(page);
    // Kept for the whole test: the same worker shows the mother's notification and later receives
    // the tap, after the change of user.
    const worker = await appWorker(page);
    // With the page visible the app would take the message over, and there would be no
    // notification left to tap.
    await hidePage(page);
    await sendSheet(request, childId, { first_course: await anotherRating(request, childId) });
    const sent = await standIn.next(mothers.endpoint);
    await deliver(context, sent);
    await shownWithTag(worker, sent.notification.tag);
    await hidePage(page, false);

    // The mother signs out: once the sign-out request has ended, the subscription leaves the device.
    await openMenu(page);
    await sideMenu(page).locator('[data-test=menu-logout]').click();
    await expect(page).toHaveURL(/\/auth/);
    // Polled, because the subscription may still be there when the sign-in address already shows.
    // The result is turned into a boolean inside the page.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return (await registration.pushManager.getSubscription()) !== null;
        }),
      )
      .toBe(false);

    // The father signs in on the same device and gets a subscription of his own.
    const registered = page.waitForResponse((r) =>
      r.url().includes('/api/v2/auth/register-device'),
    );
    await page.goto('/auth/login');
    await signIn(page, FATHER);
    await expect(page).toHaveURL(/\/$/);
    const registration = await registered;
    // The identity holds the subscription as text. Finding the father's endpoint in it shows that
    // the mother's was not used again.
    expect(JSON.parse(registration.request().postData()!).identity).toContain(fathers.endpoint);

    // The mother's notification, still shown, tapped: his start screen, not her child's sheet.
    await page.locator('[data-test=child-row]').filter({ visible: true }).first().click();
    await sheetViewReady(page);
    await tapWithAppOpen(worker, sent.notification.tag);
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('qs-children-relative').filter({ visible: true })).toBeVisible();
  });
});

// No permission is granted in this group's setup: the browser has not been asked yet, which is the
// state in which the card is offered.
test.describe('the card that offers notifications', () => {
  test.beforeEach(async ({ request }) => {
    await chooseNotifications(request, RELATIVE, 0);
  });

  // Both languages run the same two tests; the texts serve as expected values and as part of the
  // test names.
  for (const { locale, text, later, activate } of [
    {
      locale: 'es-ES',
      text: 'Recibe un aviso cuando llegue la ficha del día',
      later: 'Ahora no',
      activate: 'Activar',
    },
    {
      locale: 'ca-ES',
      text: 'Rebeu un avís quan arribi la fitxa del dia',
      later: 'Ara no',
      activate: 'Activar',
    },
  ]) {
    test.describe(locale, () => {
      test.use({ locale });

      test(`"${later}" puts it away for good and asks nothing`, async ({ page, context }) => {
        await useStandInSubscriptions(context, [standIn.subscription()]);
        // Collected from before the sign-in, so a registration made at any point of the test would
        // be seen.
        const registrations: string[] = [];
        page.on('request', (r) => {
          if (r.url().includes('/register-device')) registrations.push(r.url());
        });
        await signInFromStart(page, RELATIVE);
        await appWorker(page);
        const card = page.locator('[data-test=notifications-card]');
        // The card may come well after the list does, hence the long wait.
        await expect(card).toBeVisible({ timeout: 45_000 });
        await expect(card).toContainText(text);
        await expect(card.locator('[data-test=notifications-later]')).toHaveText(later);
        await expect(card.locator('[data-test=notifications-activate]')).toHaveText(activate);
        await expectAccessible(page, `notifications-card-${locale}`);

        await card.locator('[data-test=notifications-later]').click();
        await expect(card).toHaveCount(0);
        // "default" means that the browser's question was neither answered nor refused, so putting
        // the card away did not use it up.
        expect(await page.evaluate(() => Notification.permission)).toBe('default');
        // A reload drops what the page held in memory; the choice has to come from something that
        // lasts.
        await page.reload();
        await firstFollowedChild(page);
        // A count of zero is met at once, so the card gets a second in which it could wrongly
        // appear.
        await page.waitForTimeout(1000);
        await expect(card).toHaveCount(0);
        expect(registrations).toEqual([]);
      });

      test(`"${activate}" asks the browser: allowed, the device registers in the app language`, async ({
        page,
        context,
      }) => {
        const subscription = standIn.subscription();
        await useStandInSubscriptions(context, [subscription]);
        await signInFromStart(page, RELATIVE);
        await appWorker(page);
        const card = page.locator('[data-test=notifications-card]');
        await expect(card).toBeVisible({ timeout: 45_000 });

        // The user allows the browser's question.
        await context.grantPermissions(['notifications']);
        // The request follows from the click, so the wait has to exist before it.
        const registered = page.waitForResponse((r) => r.url().includes('/register-device'));
        await card.locator('[data-test=notifications-activate]').click();
        await expect(card).toHaveCount(0);
        const registration = await registered;
        expect(registration.status()).toBe(200);
        // The whole body is compared, so an extra field would fail too. The identity is the
        // subscription as JSON text, and the language is the first two letters of the locale:
        // "ca-ES" gives "ca".
        expect(JSON.parse(registration.request().postData()!)).toEqual({
          identity: JSON.stringify(subscription),
          language: locale.slice(0, 2),
        });
        await openMenu(page);
        await sideMenu(page).locator('[data-test=menu-settings]').click();
        // With the permission given, the profile must not speak of a block.
        await expect(page.locator('[data-test=notifications-blocked]')).toHaveCount(0);
      });
    });
  }

  test('refused from the card: no card again, and the profile says they are blocked in the device settings', async ({
    page,
    context,
  }) => {
    await useStandInSubscriptions(context, [standIn.subscription()]);
    await signInFromStart(page, RELATIVE);
    await appWorker(page);
    const card = page.locator('[data-test=notifications-card]');
    await expect(card).toBeVisible({ timeout: 45_000 });
    // Headless Chromium refuses a question nobody answers.
    await card.locator('[data-test=notifications-activate]').click();
    await expect(card).toHaveCount(0);
    // The refusal is now the browser's own state, and a page cannot ask again from there; the
    // profile's note sends the user to the device settings for that reason.
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');

    await openMenu(page);
    await sideMenu(page).locator('[data-test=menu-settings]').click();
    const note = page.locator('qs-profile [data-test=notifications-blocked]');
    await expect(note).toHaveText(
      'Las notificaciones están bloqueadas en los ajustes de este dispositivo: permítalas allí para recibirlas.',
    );
    await expectAccessible(page, 'profile-notifications-blocked');

    // Loads the app afresh, so the card would have a new chance to show if the refusal were not
    // taken into account.
    await page.goto('/');
    await firstFollowedChild(page);
    // The same second of waiting as after the reload above, before checking for absence.
    await page.waitForTimeout(1000);
    await expect(card).toHaveCount(0);
  });

  test('put away, it is not asked again; choosing "Solo relevantes" in the profile asks the browser', async ({
    page,
    context,
  }) => {
    await useStandInSubscriptions(context, [standIn.subscription()]);
    await signInFromStart(page, RELATIVE);
    await appWorker(page);
    const card = page.locator('[data-test=notifications-card]');
    // The click waits for the card by itself, so the long time limit sits here.
    await card.locator('[data-test=notifications-later]').click({ timeout: 45_000 });
    await expect(card).toHaveCount(0);

    await openMenu(page);
    await sideMenu(page).locator('[data-test=menu-settings]').click();
    const profile = page.locator('qs-profile');
    // Putting the card away is no refusal, so there is no note yet; its appearance below then
    // comes from the choice made here.
    await expect(profile.locator('[data-test=notifications-blocked]')).toHaveCount(0);
    await profile.locator('ion-select[data-test=push_notifications]').click();
    await page.locator('ion-alert').getByText('Solo relevantes', { exact: true }).click();
    // The last button of the alert confirms the choice; picking the option alone does not apply
    // it.
    await page.locator('ion-alert .alert-button').last().click();
    // Nobody answers the browser's question here, which headless Chromium takes for a refusal.
    await expect(profile.locator('[data-test=notifications-blocked]')).toBeVisible();
    // Permission moved from unasked to denied, which shows that saving the choice did put the
    // question to the browser.
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
  });
});
