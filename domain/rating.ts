// Pure rating rules, used by the server's totals trigger and by the app's
// embedded stand-in of it. No imports: both sides compile this file as it stands.

/** A driver's running review totals. */
export interface ReviewTotals {
  reviews_sum: number;
  reviews_count: number;
}

/** A trip's stars as a whole number from 1 to 5, or 0 for "not rated" (missing and malformed count as 0). */
export function starsOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5 ? value : 0;
}

/** Ratings are whole stars from 1 to 5; 0 on a trip means "not rated". */
export function checkRating(rating: unknown): number {
  if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
    throw new RangeError(`A rating is a whole number from 1 to 5, but was: ${JSON.stringify(rating)}`);
  }
  return rating;
}

/**
 * The driver's totals read from the store. A new driver may lack them (0);
 * anything else that is not a number is refused rather than overwritten.
 */
export function readTotals(driver: Record<string, unknown>): ReviewTotals {
  const read = (field: keyof ReviewTotals): number => {
    const value = driver[field];
    if (value === undefined || value === null) return 0;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new TypeError(`Driver profile has a non-numeric ${field}: ${JSON.stringify(value)}`);
    }
    return value;
  };
  return { reviews_sum: read('reviews_sum'), reviews_count: read('reviews_count') };
}

/**
 * Totals after a trip's rating changes from `previous` to `rating`: a trip
 * rated before swaps its old stars for the new ones, a first rating adds one
 * review, and a rating taken back (0) removes the trip's review.
 */
export function nextTotals(totals: ReviewTotals, previous: unknown, rating: unknown): ReviewTotals {
  const before = starsOf(previous);
  const after = starsOf(rating);
  return {
    reviews_sum: totals.reviews_sum - before + after,
    reviews_count: totals.reviews_count - (before ? 1 : 0) + (after ? 1 : 0),
  };
}
