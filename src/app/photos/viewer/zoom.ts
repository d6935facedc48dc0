/** How far a photo zooms in, as a factor of its fitted size. */
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 4;

export interface Zoom {
  scale: number;
  /** The shift of the zoomed picture, in pixels of the screen. */
  x: number;
  y: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

/** The scale of a pinch: the one at its start, times how far the fingers have spread, within the bounds. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) return clampScale(startScale);
  return clampScale((startScale * distance) / startDistance);
}

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return ZOOM_MIN;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, scale));
}

/**
 * A shift kept within what the zoomed picture covers: its edges never come inside the frame's. Unzoomed, there is no
 * shift.
 */
export function clampShift(zoom: Zoom, frame: { width: number; height: number }): Zoom {
  const scale = clampScale(zoom.scale);
  const maxX = (frame.width * (scale - 1)) / 2;
  const maxY = (frame.height * (scale - 1)) / 2;
  const within = (value: number, max: number) =>
    max <= 0 ? 0 : Math.min(max, Math.max(-max, value));
  return { scale, x: within(zoom.x, maxX), y: within(zoom.y, maxY) };
}

/** The distance between two touches. */
export function spread(
  a: { clientX: number; clientY: number },
  b: { clientX: number; clientY: number },
): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}
