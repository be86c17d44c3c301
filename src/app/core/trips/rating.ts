/** Colours of the rating stars: all five stars take the colour of the current rating. */
export const STAR_COLOURS = {
  danger: '#f04141',
  warning: '#ffce00',
  success: '#10dc60',
  medium: '#a0a0a0',
} as const;

export const STAR_COUNT = 5;

/** 1-2 red, 3-4 yellow, 5 green; not rated (0, missing or out of range) grey. */
export function getColor(rating: number | null | undefined): string {
  const r = typeof rating === 'number' && Number.isFinite(rating) ? rating : 0;
  if (r >= 5) return STAR_COLOURS.success;
  if (r >= 3) return STAR_COLOURS.warning;
  if (r >= 1) return STAR_COLOURS.danger;
  return STAR_COLOURS.medium;
}

/** Star n (1 to 5) is drawn filled when the rating reaches it. */
export function isStarFilled(star: number, rating: number | null | undefined): boolean {
  return typeof rating === 'number' && rating >= star;
}
