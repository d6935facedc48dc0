// The day's photos on the device: a phone camera's 12-megapixel JPEG (4032×3024) shrunk to at most 2048 px and
// re-encoded in the page before it is kept and sent, at 4x slower CPU. From the file chosen to its preview on screen,
// with the size of what then crosses the network. Figures only.
import sharp from 'sharp';

import { coldPage, kb, median, ms, signedInStorage } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/** A 12-megapixel JPEG with a camera's grain, so that it weighs what a phone's photo does. */
async function cameraJpeg() {
  const buffer = await sharp({
    create: {
      width: 4032,
      height: 3024,
      channels: 3,
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
  return { name: 'IMG_4032.jpg', mimeType: 'image/jpeg', buffer };
}

/** One shrink: milliseconds from the file chosen to its preview drawn, and what came out. */
async function oneShrink(browser, origin, storage, file) {
  const { context, page } = await coldPage(browser, { cpuSlowdown: 4, storage });
  try {
    await page.goto(origin + '/');
    await page.locator('qs-home [data-test=group-row] [data-test=group-name]').first().click();
    const action = page.locator('qs-children [data-test=day-photo]');
    await page.locator('qs-children [data-test=child-row]').first().waitFor();
    // A build without the photos (or a service without them) has no figure to give.
    try {
      await action.waitFor({ timeout: 10_000 });
    } catch {
      return null;
    }
    await action.click();
    const modal = page.locator('qs-day-photos-modal');
    await modal.locator('[data-test=take]').waitFor();
    await page.evaluate(() => {
      window.__chosenAt = 0;
      document.addEventListener('change', () => (window.__chosenAt = performance.now()), {
        capture: true,
        once: true,
      });
    });
    const chooser = page.waitForEvent('filechooser');
    await modal.locator('[data-test=take]').click();
    await (await chooser).setFiles(file);
    const took = await page.waitForFunction(
      () => {
        const img = document.querySelector('qs-day-photos-modal [data-test=shot] img');
        return img && img.complete && img.naturalWidth > 0 && window.__chosenAt
          ? performance.now() - window.__chosenAt
          : 0;
      },
      null,
      { polling: 'raf', timeout: 120_000 },
    );
    const shrunk = await page.evaluate(async () => {
      const img = document.querySelector('qs-day-photos-modal [data-test=shot] img');
      const blob = await (await fetch(img.src)).blob();
      return { bytes: blob.size, width: img.naturalWidth, height: img.naturalHeight };
    });
    return { ms: await took.jsonValue(), ...shrunk };
  } finally {
    await context.close();
  }
}

export async function figures(browser, service) {
  const storage = await signedInStorage(browser, service.staff);
  const file = await cameraJpeg();
  const first = await oneShrink(browser, service.staff, storage, file);
  if (first === null) return ['photo shrink on the device: not in this build or service'];
  const runs = [first];
  for (let i = 1; i < RUNS; i++) runs.push(await oneShrink(browser, service.staff, storage, file));
  const out = runs[runs.length - 1];
  return [
    `photo shrink on the device, a 12-megapixel JPEG of ${kb(file.buffer.length)} to ${out.width}×${out.height}, ` +
      `${kb(out.bytes)} (4x CPU, median of ${RUNS}): ${ms(median(runs.map((r) => r.ms)))}` +
      ` (fastest ${ms(Math.min(...runs.map((r) => r.ms)))}, slowest ${ms(Math.max(...runs.map((r) => r.ms)))})`,
  ];
}
