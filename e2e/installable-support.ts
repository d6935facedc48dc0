/**
 * The installed web app: the manifest and installability as Chromium judges them, and the service worker that opens
 * the app without a network. The journeys that use these allow service workers, which the other journeys block.
 */
import { BrowserType, devices, expect, LaunchOptions, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What Chromium reads of the page's web app manifest, and what keeps it from offering to install the app. */
export async function installability(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const manifest = await cdp.send('Page.getAppManifest');
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    return {
      manifest: JSON.parse(manifest.data ?? '{}') as Record<string, unknown>,
      manifestErrors: manifest.errors,
      errors: installabilityErrors.map((e) => e.errorId),
    };
  } finally {
    await cdp.detach();
  }
}

/**
 * Waits until the app's service worker controls the page and holds every file it fetches at install: from then on
 * the app opens without a network. The worker is registered once the app is stable, at the latest after 30 s.
 */
export async function appKeptByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 45_000,
  });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // Past the worker, so that this reads the list the service holds, not a kept one.
          const list = await (
            await fetch('/ngsw.json?ngsw-bypass=true', { cache: 'no-store' })
          ).json();
          const urls: string[] = list.assetGroups
            .filter((group: { installMode: string }) => group.installMode === 'prefetch')
            .flatMap((group: { urls: string[] }) => group.urls);
          const kept = await Promise.all(urls.map((url) => caches.match(url)));
          return kept.filter((reply) => !reply).length;
        }),
      { message: 'files the worker has not kept yet', timeout: 60_000 },
    )
    .toBe(0);
}

/** Whether a fetch of `url` from the page gets any answer at all (false: a network error, as status 0 in the app). */
export function pageReaches(page: Page, url: string): Promise<boolean> {
  return page.evaluate(
    (target) =>
      fetch(target, { cache: 'no-store' }).then(
        () => true,
        () => false,
      ),
    url,
  );
}

/** The addresses the worker must leave to the network: the API, the media and the service's own pages. */
export const SERVICE_ADDRESSES = [
  '/api/v2/user',
  '/media/avatars/none.png',
  '/terms',
  '/legal',
  '/reset-password',
  '/reset-password.js',
];

/**
 * A browser profile on disk, for the installability check: Chromium never offers to install from an off-the-record
 * profile, which is what each test's own context is.
 */
export async function profileOnDisk(
  chromium: BrowserType,
  launchOptions: LaunchOptions,
  baseURL: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...launchOptions,
    ...devices['Pixel 7'],
    baseURL,
    locale: 'es-ES',
    serviceWorkers: 'allow',
  });
  return {
    page: context.pages()[0] ?? (await context.newPage()),
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The colour of the pixel at (x, y) of the picture at `url`, as #rrggbb, drawn by the page itself. */
function pictureColorAt(page: Page, url: string, x: number, y: number): Promise<string> {
  return page.evaluate(
    async ({ url, x, y }) => {
      const picture = await createImageBitmap(await (await fetch(url)).blob());
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
    },
    { url, x, y },
  );
}

/**
 * The page at `path` offers to install the app under these names, in its own colours: a valid manifest and no
 * installability error, the title bar's `theme` colour in the manifest and the page, and icons on the `tile` colour.
 */
export async function expectInstallable(
  page: Page,
  path: string,
  names: { name: string; short_name: string },
  colors: { theme: string; tile: string },
): Promise<void> {
  await page.goto(path);
  await appKeptByWorker(page);
  const { manifest, manifestErrors } = await installability(page);
  expect(manifestErrors).toEqual([]);
  expect(manifest).toMatchObject({
    ...names,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    lang: 'es',
    theme_color: colors.theme,
  });
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', colors.theme);
  // The corner of each full-square icon, and the page's own icon beside the title.
  const icons = (manifest['icons'] as { src: string; purpose: string }[]).filter(
    (icon) => icon.purpose === 'maskable',
  );
  expect(icons.length).toBeGreaterThan(0);
  for (const { src } of [...icons, { src: '/assets/icon/apple-touch-icon.png' }]) {
    expect(await pictureColorAt(page, src, 1, 1), src).toBe(colors.tile);
  }
  const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(await pictureColorAt(page, `/${favicon}`, 16, 64), 'page icon').toBe(colors.tile);
  // Chromium fetches the icons and checks the worker in its own time.
  await expect
    .poll(async () => (await installability(page)).errors, { timeout: 20_000 })
    .toEqual([]);
}

/**
 * With the worker in control, the service's own addresses are answered by the service online (never by the worker,
 * and a page of the service is never the app's), and fail offline as a network error, as they would without a worker.
 */
export async function expectServiceLeftToNetwork(page: Page, apiRead: string): Promise<void> {
  // A read of the API made by the app itself, reloaded under the worker.
  const read = page.waitForResponse(
    (r) => r.url().includes(apiRead) && r.request().method() === 'GET',
  );
  await page.reload();
  const reply = await read;
  expect(reply.ok()).toBe(true);
  expect(reply.fromServiceWorker()).toBe(false);

  const terms = await page.goto('/terms');
  expect(terms?.fromServiceWorker()).toBe(false);
  await expect(page.locator('h1')).toHaveText('Política de privacidad');
  await expect(page.locator('qs-root')).toHaveCount(0);

  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.context().setOffline(true);
  for (const url of [...SERVICE_ADDRESSES, apiRead]) {
    expect(await pageReaches(page, url), url).toBe(false);
  }
  await expect(page.goto('/terms')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
}
