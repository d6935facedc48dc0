import { expect, Page, test as base } from '@playwright/test';

import { FREE_CODES, relativeService } from './following-support';
import { listReady, screen } from './groups-support';
import {
  cameraAnswers,
  fakeCameraArgs,
  filmingCamera,
  liveCameraTracks,
  scanPictureShown,
  watchCamera,
  writeCameraVideo,
} from './scan-support';
import { RELATIVE, signInFromStart } from './support';
import { expectAccessible } from './a11y-support';

const SHOTS = process.env['E2E_SHOTS_DIR'];
/** The demo's free tracking code that is followed by scanning it. */
const SCAN_CODE = FREE_CODES[1];

/**
 * Chromium takes its camera video when it starts. The worker's browser films the QR code of `SCAN_CODE`;
 * `noCodePage` is a page of a browser of its own whose camera films an empty wall, with the camera allowed.
 */
const test = base.extend<{ noCodePage: Page }, { cameraDir: string }>({
  ...filmingCamera({ qr: SCAN_CODE }),
  noCodePage: async (
    {
      playwright,
      launchOptions,
      cameraDir,
      baseURL,
      locale,
      viewport,
      userAgent,
      deviceScaleFactor,
      isMobile,
      hasTouch,
    },
    use,
  ) => {
    const video = await writeCameraVideo('nothing', cameraDir);
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [
        ...(launchOptions.args ?? []).filter((arg) => !arg.startsWith('--use-file-for-fake-video')),
        ...fakeCameraArgs(video),
      ],
    });
    const context = await browser.newContext({
      baseURL,
      locale,
      viewport,
      userAgent,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      permissions: ['camera'],
    });
    await use(await context.newPage());
    await browser.close();
  },
});

const followedList = (page: Page) => screen(page, 'qs-children-relative');
const addScreen = (page: Page) => screen(page, 'qs-child-add');
const scanScreen = (page: Page) => screen(page, 'qs-child-add-scan');

/** Signs in and goes from the followed list through the follow-by-code screen to the scan screen. */
async function openScan(page: Page): Promise<void> {
  await watchCamera(page);
  await signInFromStart(page, RELATIVE);
  await listReady(followedList(page), 'child-row');
  await followedList(page).locator('ion-button[data-test=add]').click();
  await expect(page).toHaveURL(/\/add$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await addScreen(page).locator('ion-button[data-test=scan]').click();
  await expect(page).toHaveURL(/\/add\/scan$/);
}

/** The camera is off and nothing of the scan is left on the page. */
async function expectCameraOff(page: Page): Promise<void> {
  await expect.poll(() => liveCameraTracks(page)).toBe(0);
  expect(await scanPictureShown(page)).toEqual({ video: false, transparentPage: false });
}

test.describe('following a child by scanning its QR code', () => {
  test.use({ permissions: ['camera'] });

  // Should the journey fail half-way, the relative's list is put back for the journeys after it.
  test.afterEach(async ({ request }) => {
    const service = await relativeService(request);
    for (const child of await service.children())
      if (child.code_formatted === SCAN_CODE) await service.unfollow(child.id);
  });

  test('the camera reads the code: one follow request, the child on the list, the camera off, nothing fetched from elsewhere', async ({
    page,
    request,
    baseURL,
  }) => {
    const fetched: string[] = [];
    page.context().on('request', (r) => fetched.push(r.url()));
    const follows: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v2/relative/child')
        follows.push(r.postData() ?? '');
    });
    const before = await (await relativeService(request)).children();
    expect(before.map((c) => c.code_formatted)).not.toContain(SCAN_CODE);

    await openScan(page);
    // The camera keeps filming the code after the first read: still a single request, with the code as it reads.
    await expect(page).toHaveURL(/\/$/);
    const list = followedList(page);
    await listReady(list, 'child-row');
    const after = await (await relativeService(request)).children();
    const added = after.filter((c) => !before.some((b) => b.id === c.id));
    expect(added.map((c) => c.code_formatted)).toEqual([SCAN_CODE]);
    await expect(list.locator('[data-test=child-row]')).toHaveCount(before.length + 1);
    await expect(
      list.locator(`[data-test=child-row][data-child-id="${added[0].id}"] [data-test=child-name]`),
    ).toHaveText(`${added[0].first_name} ${added[0].last_name}`);
    expect(follows.map((body) => JSON.parse(body))).toEqual([{ code: SCAN_CODE }]);
    await expectCameraOff(page);

    // Chromium on Linux has no BarcodeDetector of its own: the decoder came from the app's own assets.
    const origin = new URL(baseURL!).origin;
    const outside = fetched.filter(
      (url) => /^(https?|wss?):/.test(url) && new URL(url).origin !== origin,
    );
    expect(outside).toEqual([]);
    if (!(await page.evaluate(() => 'BarcodeDetector' in window))) {
      expect(fetched).toContain(`${origin}/assets/wasm/zxing_reader.wasm`);
    }
  });
});

test.describe('a camera that sees no code', () => {
  test('the picture shows behind the page until the screen is left, by the back arrow or by the browser back', async ({
    noCodePage: page,
  }) => {
    await openScan(page);
    const scan = scanScreen(page);
    await expect(scan.locator('ion-title')).toHaveText('Escanear QR');
    await expect(
      scan.getByRole('button', { name: 'Volver a la gestión de alumnos' }),
    ).toBeVisible();
    await expect.poll(() => liveCameraTracks(page)).toBe(1);
    await expect.poll(() => scanPictureShown(page)).toEqual({ video: true, transparentPage: true });
    // The page lets the picture through: its content is transparent down to the camera.
    const background = await scan
      .locator('ion-content')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--background'));
    expect(background.trim()).toBe('transparent');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/scan-es.png` });
    await expectAccessible(page, 'scan-es');

    await scan.locator('ion-back-button[data-test=back]').click();
    await expect(page).toHaveURL(/\/add$/);
    await expectCameraOff(page);

    // Again, and out with the browser's back (the device's back action goes the same way).
    await addScreen(page).locator('ion-button[data-test=scan]').click();
    await expect(page).toHaveURL(/\/add\/scan$/);
    await expect.poll(() => liveCameraTracks(page)).toBe(1);
    await page.goBack();
    await expect(page).toHaveURL(/\/add$/);
    await expectCameraOff(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test.describe('in Catalan', () => {
    test.use({ locale: 'ca-ES' });

    test('the scan screen speaks Catalan', async ({ noCodePage: page }) => {
      await openScan(page);
      const scan = scanScreen(page);
      await expect(scan.locator('ion-title')).toHaveText('Escanejar QR');
      await expect(
        scan.getByRole('button', { name: "Tornar a la gestió d'alumnes" }),
      ).toBeVisible();
      await expect.poll(() => liveCameraTracks(page)).toBe(1);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/scan-ca.png` });
      await expectAccessible(page, 'scan-ca');
    });
  });
});

test.describe('the camera refused', () => {
  // No camera permission for the page: the browser refuses the camera without asking the user.
  test.use({ permissions: [] });

  test('the screen offers to type the code instead, with no alert and no camera; each entry asks again', async ({
    page,
  }) => {
    await openScan(page);
    const scan = scanScreen(page);
    await expect(scan.locator('ion-title')).toHaveText('Escanear QR');
    await expect(scan.locator('ion-content')).toBeVisible();
    await expect.poll(() => cameraAnswers(page)).toEqual(['permission denied']);
    await expect(scan.locator('[data-test=no-camera]')).toHaveText(
      'Sin acceso a la cámara: puede escribir el código de seguimiento.',
    );
    await expect(scan.locator('ion-button[data-test=type-code]')).toHaveText('Escribir el código');
    expect(await scanPictureShown(page)).toEqual({ video: false, transparentPage: false });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/scan-refused-es.png` });
    await expectAccessible(page, 'scan-refused-es');

    await scan.locator('ion-back-button[data-test=back]').click();
    await expect(page).toHaveURL(/\/add$/);
    await addScreen(page).locator('ion-button[data-test=scan]').click();
    await expect(page).toHaveURL(/\/add\/scan$/);
    await expect
      .poll(() => cameraAnswers(page))
      .toEqual(['permission denied', 'permission denied']);
    expect(await page.evaluate(() => (window.cameraStreams ?? []).length)).toBe(0);
    expect(await scanPictureShown(page)).toEqual({ video: false, transparentPage: false });

    // The button leads to the screen where the code is typed.
    await scan.locator('ion-button[data-test=type-code]').click();
    await expect(page).toHaveURL(/\/add$/);
    await expect(addScreen(page).locator('[data-test=code] input')).toBeVisible();
  });
});
