import { STORED_PICTURE_MAX_SIDE, storedSize } from './picture-scaling';

describe('the size a picture is stored at', () => {
  it.each([
    // Within bounds: kept as it is.
    [{ width: 640, height: 480 }, { width: 640, height: 480 }],
    [{ width: 1280, height: 1280 }, { width: 1280, height: 1280 }],
    [{ width: 1, height: 1 }, { width: 1, height: 1 }],
    // Larger: the long side becomes 1280, the proportions stay.
    [{ width: 2600, height: 2600 }, { width: 1280, height: 1280 }],
    [{ width: 4032, height: 3024 }, { width: 1280, height: 960 }],
    [{ width: 3024, height: 4032 }, { width: 960, height: 1280 }],
    [{ width: 1281, height: 721 }, { width: 1280, height: 720 }],
    // A sliver keeps at least one pixel across.
    [{ width: 20000, height: 3 }, { width: 1280, height: 1 }],
  ])('%o is stored at %o', (size, expected) => {
    expect(storedSize(size)).toEqual(expected);
  });

  it('never exceeds the bound on either side', () => {
    for (const [w, h] of [
      [1283, 1279],
      [99999, 99998],
      [2561, 1],
    ]) {
      const { width, height } = storedSize({ width: w, height: h });
      expect(Math.max(width, height)).toBe(STORED_PICTURE_MAX_SIDE);
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(1);
    }
  });

  it.each([
    { width: 0, height: 10 },
    { width: 10, height: -1 },
    { width: NaN, height: 10 },
    { width: Infinity, height: 10 },
  ])('refuses a picture without a size: %o', (size) => {
    expect(() => storedSize(size)).toThrow(RangeError);
  });

  it('takes another bound when given one', () => {
    expect(storedSize({ width: 960, height: 480 }, 480)).toEqual({ width: 480, height: 240 });
  });
});
