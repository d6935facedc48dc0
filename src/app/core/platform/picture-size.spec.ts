/*
 * Checks fitWithin on rows of size, limit and expected size. For 4000 by 3 the scale is 0.1, so
 * the height rounds to 0 and is raised to 1; 0 by 0 keeps scale 1, as 400 / 0 is Infinity.
 */
import { fitWithin } from './picture-size';

describe('fitWithin', () => {
  it.each([
    [
      { width: 1600, height: 1200 },
      { width: 400, height: 400 },
      { width: 400, height: 300 },
    ],
    [
      { width: 600, height: 1000 },
      { width: 400, height: 400 },
      { width: 240, height: 400 },
    ],
    [
      { width: 300, height: 200 },
      { width: 400, height: 400 },
      { width: 300, height: 200 },
    ],
    [
      { width: 4000, height: 3 },
      { width: 400, height: 400 },
      { width: 400, height: 1 },
    ],
    [
      { width: 0, height: 0 },
      { width: 400, height: 400 },
      { width: 1, height: 1 },
    ],
  ])('%o within %o is %o', (size, max, expected) => {
    expect(fitWithin(size, max)).toEqual(expected);
  });
});
