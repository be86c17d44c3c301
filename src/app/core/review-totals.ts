/** A driver's running review totals. */
export interface ReviewTotals {
  reviews_sum: number;
  reviews_count: number;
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
 * review.
 */
export function nextTotals(totals: ReviewTotals, previous: unknown, rating: number): ReviewTotals {
  const ratedBefore = typeof previous === 'number' && previous !== 0 && Number.isFinite(previous);
  return ratedBefore
    ? { reviews_sum: totals.reviews_sum - (previous as number) + rating, reviews_count: totals.reviews_count }
    : { reviews_sum: totals.reviews_sum + rating, reviews_count: totals.reviews_count + 1 };
}
