import { STAR_COLOURS } from '../core/trips/rating';

/**
 * Colour of star `star` (1 to 5) on the live map, for a driver's overall
 * rating: stars above the rating rounded (halves up) are grey; the others are
 * green at 5, red below 3, yellow at 3 and 4.
 */
export function starColour(star: number, rating: number | null | undefined): string {
  const r = Math.round(typeof rating === 'number' && Number.isFinite(rating) ? rating : 0);
  if (star > r) return STAR_COLOURS.medium;
  if (r >= 5) return STAR_COLOURS.success;
  if (r < 3) return STAR_COLOURS.danger;
  return STAR_COLOURS.warning;
}
