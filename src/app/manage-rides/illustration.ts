/** The rides list's drawing; start-up fetches it early for a signed-in parent (see first-screen.ts). */
export const RIDES_ILLUSTRATION = 'assets/illustrations/undraw_directions_x53j.svg';
