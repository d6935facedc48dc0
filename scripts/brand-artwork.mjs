// Pictures made from the brand artwork at build time: the web app's icons, and whatever else needs the logo as
// pixels (the native projects' icons and splash screens). The artwork stays the one SVG source; no PNG is kept.
import sharp from 'sharp';

/**
 * The SVG file at `svgPath` as a square PNG of `size` pixels.
 *
 * With `padding` (a fraction of the size, on each side) the artwork is drawn that much smaller in the middle of a
 * square filled with `background`: the form of a maskable icon, whose outer part the platform may cut to its own
 * shape (a circle of 80 % of the size is always kept), and of icons that must have no transparent corners.
 */
export async function renderArtwork(svgPath, size, { padding = 0, background } = {}) {
  if (!Number.isInteger(size) || size <= 0)
    throw new Error(`size must be a positive whole number, got ${size}`);
  if (padding < 0 || padding >= 0.5)
    throw new Error(`padding must be at least 0 and under 0.5, got ${padding}`);
  const inner = Math.round(size * (1 - 2 * padding));
  // Rasterised at the size it is drawn, not scaled from the SVG's own size: edges stay sharp at any size.
  const { width = inner } = await sharp(svgPath).metadata();
  const artwork = await sharp(svgPath, { density: (72 * inner) / width })
    .resize(inner, inner, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  if (!padding && !background) return artwork;
  return sharp({
    create: {
      width: size,
      height: size,
      channels: 4,
      background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite([{ input: artwork, gravity: 'centre' }])
    .png()
    .toBuffer();
}
