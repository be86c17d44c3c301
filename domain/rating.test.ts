/*
 * Checks how a driver's review totals are read and moved on, and which star values are accepted,
 * with plain values in and out and no store.
 */
import { describe, expect, it } from 'vitest';
import { checkRating, nextTotals, readTotals } from './rating';

describe('nextTotals', () => {
  // A re-rating from 4 to 2 gives 24 - 4 + 2 = 22 and keeps the count at 6; a previous 0 or
  // undefined adds a review instead.
  it.each([
    ['first rating of a trip', { reviews_sum: 20, reviews_count: 5 }, 0, 4, { reviews_sum: 24, reviews_count: 6 }],
    ['trip without a stored rating', { reviews_sum: 20, reviews_count: 5 }, undefined, 4, { reviews_sum: 24, reviews_count: 6 }],
    ['re-rating replaces the old stars', { reviews_sum: 24, reviews_count: 6 }, 4, 2, { reviews_sum: 22, reviews_count: 6 }],
    ['new driver', { reviews_sum: 0, reviews_count: 0 }, 0, 5, { reviews_sum: 5, reviews_count: 1 }],
  ])('%s', (_name, totals, previous, rating, expected) => {
    expect(nextTotals(totals, previous, rating)).toEqual(expected);
  });
});

describe('readTotals', () => {
  it('takes missing totals of a new driver as 0', () => {
    expect(readTotals({})).toEqual({ reviews_sum: 0, reviews_count: 0 });
  });

  it('refuses totals that are not numbers instead of overwriting them', () => {
    expect(() => readTotals({ reviews_sum: '20', reviews_count: 5 })).toThrow(TypeError);
  });
});

describe('checkRating', () => {
  it.each([1, 5])('accepts %d', (r) => expect(checkRating(r)).toBe(r));
  // NaN has the type number, so the whole-number test is what stops it.
  it.each([0, 6, 3.5, NaN, '4'])('refuses %j', (r) => expect(() => checkRating(r)).toThrow(RangeError));
});
