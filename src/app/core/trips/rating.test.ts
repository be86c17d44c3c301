/*
 * Pins the star colour for whole ratings from 0 to 5 and for a missing one, and which stars a
 * rating fills.
 */
import { describe, expect, it } from 'vitest';
import { getColor, isStarFilled } from './rating';

describe('star colours', () => {
  it.each([
    [0, '#a0a0a0'],
    [1, '#f04141'],
    [2, '#f04141'],
    [3, '#ffce00'],
    [4, '#ffce00'],
    [5, '#10dc60'],
    [undefined, '#a0a0a0'],
  ])('rating %s is %s', (rating, colour) => {
    expect(getColor(rating)).toBe(colour);
  });

  it('fills the stars up to the rating', () => {
    // Star 3 is filled too, since reaching the rating is enough.
    expect([1, 2, 3, 4, 5].map((n) => isStarFilled(n, 3))).toEqual([true, true, true, false, false]);
    expect([1, 2, 3, 4, 5].map((n) => isStarFilled(n, undefined))).toEqual([false, false, false, false, false]);
  });
});
