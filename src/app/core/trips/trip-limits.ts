/** How many of a car's positions are kept, and for how long: enough for its recent speed and its last move. */
export const HISTORY_FIXES = 40;
export const HISTORY_MS = 10 * 60_000;
