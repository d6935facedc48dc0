// The day's photos on the service: a 12-megapixel camera JPEG (4000 x 3000, with an EXIF orientation) uploaded by a
// worker, as the time of the whole request on loopback and the re-encoding's part of it (the Server-Timing the
// service answers: decoding, turning upright, resizing to 2048 px and the 400 px thumbnail). Figures only. The photos
// are removed afterwards, so that the other parts see the demo as it was.
import sharp from 'sharp';

import { median, ms } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

/** A camera-like picture: a drawn scene with sensor noise on it, so that it compresses as a photo does. */
async function cameraJpeg() {
  const width = 4000;
  const height = 3000;
  const scene = await sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <defs><linearGradient id="sky" x2="0" y2="1"><stop offset="0" stop-color="#6fb1e8"/><stop offset="1" stop-color="#f6e7c1"/></linearGradient></defs>
      <rect width="${width}" height="${height}" fill="url(#sky)"/>
      <circle cx="3100" cy="700" r="380" fill="#ffd23f"/>
      <rect y="2100" width="${width}" height="900" fill="#7fb069"/>
      <rect x="900" y="1300" width="1400" height="900" fill="#e4572e"/><path d="M800 1320 L1600 700 L2400 1320 Z" fill="#8c2f39"/>
      </svg>`,
    ),
  )
    .raw()
    .toBuffer();
  const noise = await sharp({
    create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 18 } },
  })
    .raw()
    .toBuffer();
  for (let i = 0, j = 0; i < noise.length; i++, j++) {
    if (j % 4 === 3) j++; // the scene has an alpha channel
    noise[i] = Math.max(0, Math.min(255, scene[j] + noise[i] - 128));
  }
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

async function signIn(origin) {
  const res = await fetch(`${origin}/api/v2/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: 'worker@zentrivo.test',
      password: PASSWORD,
      auth_provider: 0,
      type: 0,
    }),
  });
  if (!res.ok) throw new Error(`sign-in: ${res.status}`);
  const { device } = await res.json();
  return (method, path, body) =>
    fetch(`${origin}/api/v2/worker${path}${path.includes('?') ? '&' : '?'}device_id=${device.id}`, {
      method,
      headers: { token: device.token },
      body,
    });
}

export async function figures(_browser, service) {
  const call = await signIn(service.staff);
  const children = (await (await call('GET', '/child')).json()).filter(
    (c) => c.photo_consent === true,
  );
  const bytes = await cameraJpeg();
  const totals = [];
  const reencodes = [];
  const made = [];
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      const form = new FormData();
      form.append('child_ids', String(children[i % children.length].id));
      form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'IMG_0001.jpg');
      const started = performance.now();
      const res = await call('POST', '/photo', form);
      const body = await res.json();
      const total = performance.now() - started;
      if (res.status !== 201) throw new Error(`upload: ${res.status} ${JSON.stringify(body)}`);
      made.push(body.id);
      // The first one warms the service up (its code, the decoder's libraries): not counted.
      if (i === 0) continue;
      totals.push(total);
      reencodes.push(Number(/reencode;dur=([\d.]+)/.exec(res.headers.get('server-timing'))?.[1]));
    }
  } finally {
    for (const id of made) await call('DELETE', `/photo/${id}`);
  }
  return [
    `Photo upload, 12-megapixel JPEG (${(bytes.length / 1e6).toFixed(1)} MB, 4000x3000, ${RUNS} uploads, loopback): ` +
      `request median ${ms(median(totals))} (min ${ms(Math.min(...totals))}, max ${ms(Math.max(...totals))}), ` +
      `re-encoding on the service median ${ms(median(reencodes))} (min ${ms(Math.min(...reencodes))}, max ${ms(Math.max(...reencodes))})`,
  ];
}
