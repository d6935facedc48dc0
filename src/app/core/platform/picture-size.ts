export interface PictureSize {
  width: number;
  height: number;
}

/**
 * The size of a picture scaled down to fit within `max`, keeping its proportions; a picture that already fits keeps
 * its size. Sides are whole pixels, at least 1.
 */
export function fitWithin(size: PictureSize, max: PictureSize): PictureSize {
  const scale = Math.min(1, max.width / size.width, max.height / size.height);
  if (!Number.isFinite(scale) || scale <= 0) return { width: 1, height: 1 };
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}
