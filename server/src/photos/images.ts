// The day's photos as they are kept: the kind read from the bytes (never from a name or a header), then every
// picture decoded and encoded anew, so that what is kept holds pixels only: turned upright by its orientation,
// converted to sRGB, and without any metadata block (EXIF with its GPS position, XMP, IPTC, ICC profiles).
import sharp, { type Metadata } from 'sharp';

import { HttpError } from '../errors';

export type PhotoKind = 'jpeg' | 'png' | 'webp' | 'heic';

/** Largest upload, in bytes. */
export const PHOTO_MAX_BYTES = 15 * 1024 * 1024;
/** Longest side of the kept picture and of its thumbnail, in pixels. */
export const PHOTO_MAX_SIDE = 2048;
export const THUMBNAIL_SIDE = 400;
/**
 * Most pixels a picture may have to be decoded at all (a 100-megapixel camera's), so that no small file of huge
 * dimensions can make the service decode gigabytes.
 */
export const PHOTO_MAX_PIXELS = 100_000_000;

const NOT_A_PHOTO = 'La foto debe ser una imagen JPEG, PNG, WebP o HEIC.';
export const HEIC_UNREADABLE =
  'Este servicio no puede leer fotos HEIC. Envíela como JPEG (en el iPhone: Ajustes > Cámara > Formatos > Más compatible).';

/** Brands of an ISO media file (HEIF) that say its pictures are HEVC-coded: HEIC. */
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);

/** The brands an ISO media file's leading `ftyp` box names (major and compatible); empty for any other file. */
function isoBrands(b: Buffer): string[] {
  if (b.length < 16 || b.subarray(4, 8).toString('latin1') !== 'ftyp') return [];
  const size = Math.min(b.readUInt32BE(0), b.length, 4096);
  if (size < 16) return [];
  const brands = [b.subarray(8, 12).toString('latin1')];
  for (let at = 16; at + 4 <= size; at += 4) brands.push(b.subarray(at, at + 4).toString('latin1'));
  return brands;
}

/** What the bytes are, by their signature; null for anything but the four kinds a photo may be. */
export function photoKind(b: Buffer): PhotoKind | null {
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (
    b.length > 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    b.length > 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  // AVIF shares the container (and often the generic "mif1" brand): only HEVC brands make a HEIC.
  if (isoBrands(b).some((brand) => HEIC_BRANDS.has(brand))) return 'heic';
  return null;
}

export interface Encoded {
  /** The kept picture (JPEG), at most PHOTO_MAX_SIDE on its long side. */
  full: Buffer;
  width: number;
  height: number;
  /** The thumbnail (JPEG), at most THUMBNAIL_SIDE on its long side. */
  thumbnail: Buffer;
}

/**
 * Decodes the upload and encodes it anew as a JPEG and its thumbnail; refuses what the bytes do not hold (415),
 * and a picture of too many pixels (413). `kind` is what `photoKind` read.
 */
export async function reencode(bytes: Buffer, kind: PhotoKind): Promise<Encoded> {
  const refused = kind === 'heic' ? HEIC_UNREADABLE : NOT_A_PHOTO;
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new HttpError(415, refused);
  }
  // The decoder sharp was built with is the judge: a HEIC it cannot read, or bytes of another kind behind a
  // known signature, are refused as what they are not.
  if (!meta.width || !meta.height || meta.format !== (kind === 'heic' ? 'heif' : kind))
    throw new HttpError(415, refused);
  if (meta.width * meta.height > PHOTO_MAX_PIXELS)
    throw new HttpError(
      413,
      `La foto tiene demasiados píxeles (como mucho ${PHOTO_MAX_PIXELS / 1_000_000} megapíxeles).`,
    );
  try {
    const full = await sharp(bytes, { limitInputPixels: PHOTO_MAX_PIXELS, failOn: 'error' })
      .autoOrient()
      // A transparent PNG or WebP gets a white ground: a JPEG has no transparency.
      .flatten({ background: '#ffffff' })
      .resize(PHOTO_MAX_SIDE, PHOTO_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    // From the kept picture, upright already: decoding it costs a fraction of the upload's.
    const thumbnail = await sharp(full.data)
      .resize(THUMBNAIL_SIDE, THUMBNAIL_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer();
    return { full: full.data, width: full.info.width, height: full.info.height, thumbnail };
  } catch {
    throw new HttpError(415, refused);
  }
}
