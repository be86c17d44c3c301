/*
 * Checks that the day list runs across a month's end, 30 January to 2 February.
 */
import { getDates } from './schedule';

describe('the day list of a booking', () => {
  it('includes both ends and is empty for an invalid instant', () => {
    expect(getDates(new Date(2030, 0, 30), new Date(2030, 1, 2)).map((d) => d.getDate())).toEqual([30, 31, 1, 2]);
    expect(getDates(new Date(NaN), new Date(2030, 1, 2))).toEqual([]);
  });
});
