import { STAR_COLOURS } from '../core/trips/rating';
import { starColour } from './star-colour';

const { success: G, warning: Y, danger: R, medium: _ } = STAR_COLOURS;

describe('starColour', () => {
  it.each([
    [4.5, [G, G, G, G, G]],
    [3.4, [Y, Y, Y, _, _]],
    [2.5, [Y, Y, Y, _, _]],
    [1.6, [R, R, _, _, _]],
    [0, [_, _, _, _, _]],
    [5, [G, G, G, G, G]],
    [4, [Y, Y, Y, Y, _]],
    [2.49, [R, R, _, _, _]],
  ])('rating %s colours stars 1 to 5 as %j', (rating, colours) => {
    expect([1, 2, 3, 4, 5].map((n) => starColour(n, rating))).toEqual(colours);
  });

  it.each([undefined, null, NaN])('a missing rating (%s) leaves every star grey', (rating) => {
    expect([1, 2, 3, 4, 5].map((n) => starColour(n, rating))).toEqual([_, _, _, _, _]);
  });
});
