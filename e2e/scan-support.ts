/**
 * A camera for the scanning journeys: Chromium's fake capture device plays a Y4M video, which is made here from a QR
 * image of a tracking code (or from an empty picture, for a camera that sees no code).
 *
 * The QR image is checked with an independent decoder before it is filmed, so that a journey that fails to read it
 * points at the app and not at the video.
 */
import {
  expect,
  Fixtures,
  Page,
  PlaywrightWorkerArgs,
  PlaywrightWorkerOptions,
} from '@playwright/test';
import jsQR from 'jsqr';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

/** What the camera films: a QR code of this text on a light wall, or nothing but a shaded wall. */
export type CameraPicture = { qr: string } | 'nothing';

const WIDTH = 640;
const HEIGHT = 480;
/** The picture loops: a few identical frames are enough. */
const FRAMES = 3;
/** The light grey of the wall round the code. */
const WALL = 0xe0;

/** Writes the video of the picture into `dir` and answers its path. */
export async function writeCameraVideo(picture: CameraPicture, dir: string): Promise<string> {
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(WALL);
  if (picture === 'nothing') {
    // Shaded from corner to corner, so that a screenshot tells the picture from a page background.
    luma.forEach(
      (_, i) =>
        (luma[i] = 0x30 + Math.round((0x90 * ((i % WIDTH) / WIDTH + i / WIDTH / HEIGHT)) / 2)),
    );
  } else {
    const image = PNG.sync.read(
      await QRCode.toBuffer(picture.qr, { type: 'png', margin: 4, scale: 8 }),
    );
    expect(
      jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data,
      'the QR image reads back',
    ).toBe(picture.qr);
    const left = Math.floor((WIDTH - image.width) / 2);
    const top = Math.floor((HEIGHT - image.height) / 2);
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        const at = (y * image.width + x) * 4;
        // ITU-R BT.601 luma of the image's pixel.
        const grey =
          (image.data[at] * 299 + image.data[at + 1] * 587 + image.data[at + 2] * 114) / 1000;
        luma[(top + y) * WIDTH + left + x] = Math.round(grey);
      }
    }
    expect(jsQR(greyToRgba(luma), WIDTH, HEIGHT)?.data, 'the filmed frame reads back').toBe(
      picture.qr,
    );
  }
  const file = join(dir, picture === 'nothing' ? 'camera-nothing.y4m' : 'camera-qr.y4m');
  writeFileSync(file, y4m(luma));
  return file;
}

/** A 4:2:0 Y4M video of grey frames: the luma plane as given, both chroma planes neutral. */
function y4m(luma: Uint8Array): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]);
}

function greyToRgba(luma: Uint8Array): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(luma.length * 4);
  luma.forEach((value, i) => rgba.set([value, value, value, 255], i * 4));
  return rgba;
}

/** The Chromium switches that make the video the camera. */
export const fakeCameraArgs = (video: string): string[] => [
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
];

/**
 * Fixtures for `test.extend`: the worker's browser films `picture` with its camera (Chromium takes the video when it
 * starts), from a video in a folder of the worker's own (`cameraDir`).
 */
export function filmingCamera(
  picture: CameraPicture,
): Fixtures<object, { cameraDir: string }, object, PlaywrightWorkerArgs & PlaywrightWorkerOptions> {
  return {
    cameraDir: [
      async ({}, use) => {
        const dir = mkdtempSync(join(tmpdir(), 'zentrivo-camera-'));
        await use(dir);
        rmSync(dir, { recursive: true, force: true });
      },
      { scope: 'worker' },
    ],
    launchOptions: [
      async ({ launchOptions, cameraDir }, use) => {
        const video = await writeCameraVideo(picture, cameraDir);
        await use({
          ...launchOptions,
          args: [...(launchOptions.args ?? []), ...fakeCameraArgs(video)],
        });
      },
      { scope: 'worker' },
    ],
  };
}

declare global {
  interface Window {
    cameraStreams?: MediaStream[];
    cameraAnswers?: string[];
  }
}

/**
 * Keeps every camera stream the page opens, so that a journey can tell whether the camera is still on, and every
 * answer the page gets when it asks about the camera: "permission granted|denied|prompt" for a look at the permission,
 * "camera on" or the error's name ("NotAllowedError", ...) for a request of the picture.
 */
export async function watchCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const answers: string[] = (window.cameraAnswers = []);
    window.cameraStreams = [];
    const media = navigator.mediaDevices;
    if (media?.getUserMedia) {
      const open = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        try {
          const stream = await open(constraints);
          window.cameraStreams!.push(stream);
          answers.push('camera on');
          return stream;
        } catch (refusal) {
          answers.push((refusal as DOMException).name);
          throw refusal;
        }
      };
    }
    const permissions = navigator.permissions;
    if (permissions?.query) {
      const query = permissions.query.bind(permissions);
      permissions.query = async (descriptor) => {
        const status = await query(descriptor);
        if (descriptor.name === ('camera' as PermissionName))
          answers.push('permission ' + status.state);
        return status;
      };
    }
  });
}

/** The page's answers about the camera so far (see `watchCamera`). */
export const cameraAnswers = (page: Page): Promise<string[]> =>
  page.evaluate(() => window.cameraAnswers ?? []);

/** How many camera tracks are live (the camera light is on while one is). */
export function liveCameraTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window.cameraStreams ?? [])
        .flatMap((stream) => stream.getVideoTracks())
        .filter((t) => t.readyState === 'live').length,
  );
}

/** What the page shows of a running scan: the camera picture behind it and the transparent page. */
export function scanPictureShown(
  page: Page,
): Promise<{ video: boolean; transparentPage: boolean }> {
  return page.evaluate(() => ({
    video: document.querySelector('video.barcode-scanner-video') !== null,
    transparentPage: document.body.classList.contains('barcode-scanner-active'),
  }));
}
