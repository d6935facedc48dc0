/*
 * Pins the bounds of the photo zoom: a pinch's scale stays between 1 and 4, and a shift never
 * bares the frame behind the picture.
 */
import { clampShift, pinchScale } from './zoom';

describe('pinchScale', () => {
  it.each([
    ['fingers spread twice as far double the scale', 1, 100, 200, 2],
    ['closing them from 2 back to half goes back to fitted', 2, 200, 100, 1],
    ['never below fitted', 1, 200, 50, 1],
    ['never past four times', 3, 100, 400, 4],
    ['a pinch that began with both fingers on one point keeps the scale', 2, 0, 150, 2],
  ])('%s', (_, start, startDistance, distance, scale) => {
    // The past-four row: 3 * 400 / 100 gives 12, held at 4.
    expect(pinchScale(start, startDistance, distance)).toBe(scale);
  });
});

describe('clampShift', () => {
  const frame = { width: 400, height: 300 };
  it.each([
    ['unzoomed, no shift', { scale: 1, x: 50, y: -20 }, { scale: 1, x: 0, y: 0 }],
    [
      'within the zoomed picture, as it is',
      { scale: 2, x: 150, y: -100 },
      { scale: 2, x: 150, y: -100 },
    ],
    ['past an edge, held at it', { scale: 2, x: 500, y: -400 }, { scale: 2, x: 200, y: -150 }],
  ])('%s', (_, zoom, kept) => {
    // At scale 2 the 400 by 300 frame allows 200 sideways and 150 up or down.
    expect(clampShift(zoom, frame)).toEqual(kept);
  });
});
