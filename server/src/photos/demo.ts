// The demo's photos of the day: scenes drawn here (no outside pictures), kept as uploads are.
import sharp from 'sharp';

import { insertPhoto } from '../repos/photos';
import type { Db } from '../store/port';
import { reencode } from './images';
import { newPhotoKeys, type PhotoStore } from './store';

/**
 * Both scenes place their shapes in absolute coordinates for this canvas and set no viewBox, so
 * changing the size alone would crop or pad the drawing, not scale it. At 1600 by 1200 it stays
 * under PHOTO_MAX_SIDE, so `reencode` keeps its size and makes a 400 by 300 thumbnail.
 */
const W = 1600;
const H = 1200;

/** Finger painting on a table: paper, paint pots and hand prints. */
function paintingSvg(): string {
  // Finger positions are relative to the palm's centre, which the group's translate sets. The
  // further a finger is from the middle, the lower it sits: dx 0 gives cy -110, dx -60 gives -74.
  // The first is shorter, as a thumb.
  const prints = [
    [420, 520, '#e74c3c'],
    [640, 430, '#f1c40f'],
    [860, 560, '#3498db'],
    [1080, 450, '#2ecc71'],
    [760, 700, '#9b59b6'],
  ]
    .map(
      ([x, y, c]) =>
        `<g fill="${c}" transform="translate(${x} ${y})"><ellipse rx="70" ry="85"/>` +
        [-60, -30, 0, 30, 60]
          .map(
            (dx, i) =>
              `<ellipse cx="${dx}" cy="${-110 + Math.abs(dx) * 0.6}" rx="16" ry="${i === 0 ? 34 : 44}"/>`,
          )
          .join('') +
        '</g>',
    )
    .join('');
  const pots = ['#e74c3c', '#f1c40f', '#3498db', '#2ecc71']
    .map(
      (c, i) =>
        `<g transform="translate(${260 + i * 360} 1020)"><rect x="-80" y="-60" width="160" height="120" rx="20" fill="#ecf0f1"/>` +
        `<ellipse cy="-60" rx="80" ry="24" fill="${c}"/></g>`,
    )
    .join('');
  // SVG paints in document order: table, paper, then prints and pots on top. The paper turns about
  // its own centre (800, 560).
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
<rect width="${W}" height="${H}" fill="#c8a27a"/>
<rect x="180" y="200" width="1240" height="720" rx="12" fill="#fdfdf8" transform="rotate(-3 800 560)"/>
${prints}${pots}
</svg>`;
}

/** A tower of blocks on a rug, under a window with the sun. */
function blocksSvg(): string {
  const colours = ['#e74c3c', '#f39c12', '#f1c40f', '#2ecc71', '#3498db', '#9b59b6'];
  const blocks = colours
    .map((c, i) => {
      // Each block is 36 narrower and 120 higher than the one below: the first is 360 wide at y
      // 860, the sixth 180 wide at y 260. Odd and even blocks shift opposite ways, so the tower
      // looks hand-stacked.
      const w = 360 - i * 36;
      return `<rect x="${800 - w / 2 + (i % 2 ? 14 : -10)}" y="${980 - (i + 1) * 120}" width="${w}" height="116" rx="10" fill="${c}" stroke="#00000022" stroke-width="6"/>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
<rect width="${W}" height="${H}" fill="#fff3d6"/>
<rect x="1060" y="120" width="400" height="340" rx="16" fill="#aee1f9" stroke="#ffffff" stroke-width="24"/>
<circle cx="1360" cy="220" r="60" fill="#ffd23f"/>
<rect y="960" width="${W}" height="240" fill="#8fc1a9"/>
<ellipse cx="800" cy="1010" rx="560" ry="110" fill="#e4572e" opacity="0.85"/>
${blocks}
</svg>`;
}

export interface DemoPhoto {
  scene: 'painting' | 'blocks';
  childIds: number[];
  caption: string;
  createdAt: Date;
}

/** Keeps the demo's photos of `date` in `centerId`, as uploaded by `uploadedBy`. */
export async function seedDemoPhotos(
  db: Db,
  store: PhotoStore,
  opts: { centerId: number; date: string; uploadedBy: number; photos: DemoPhoto[] },
): Promise<void> {
  for (const photo of opts.photos) {
    // `reencode` takes no SVG, so the scene is rasterised to a JPEG first, matching the kind
    // passed below.
    const drawn = await sharp(Buffer.from(photo.scene === 'painting' ? paintingSvg() : blocksSvg()))
      .jpeg()
      .toBuffer();
    const encoded = await reencode(drawn, 'jpeg');
    const keys = newPhotoKeys(opts.date);
    // Both files are written before the row that names them, so a failure in between leaves stray
    // files, not a photo without its picture.
    await store.put(keys.file, encoded.full);
    await store.put(keys.thumbnail, encoded.thumbnail);
    await insertPhoto(
      db,
      {
        center_id: opts.centerId,
        date: opts.date,
        caption: photo.caption,
        file: keys.file,
        thumbnail: keys.thumbnail,
        width: encoded.width,
        height: encoded.height,
        uploaded_by: opts.uploadedBy,
        idempotency_key: null,
        created_at: photo.createdAt.toISOString(),
      },
      photo.childIds,
    );
  }
}
