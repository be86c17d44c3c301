/*
 * Checks the pure route, rating and date calculations behind the driver side, without any store.
 * Encoded routes are also decoded with the polyline library itself, so the format is not judged
 * only by the module's own decoder. The date cases use local times and a fixed now, which keeps
 * them independent of the day they run.
 */
import { decode } from '@googlemaps/polyline-codec';
import { GeoPoint } from '../app/backend/values';
import { aggregateRating, curvedRoute, daysIntoPast, decodeRoute, encodeRoute, nearestIndex, shiftDays } from './route';

const HOME = new GeoPoint(12.97842, 77.64081);
const SCHOOL = new GeoPoint(12.93517, 77.62449);

describe('planned route', () => {
  it('runs from the pick-up to the drop-off in 20 points that bow away from the straight line', () => {
    const route = curvedRoute(HOME, SCHOOL);
    expect(route).toHaveLength(20);
    expect(route[0]).toEqual([HOME.latitude, HOME.longitude]);
    expect(route[19]).toEqual([SCHOOL.latitude, SCHOOL.longitude]);
    // Distance of the middle point from the chord, as a share of the chord's length.
    const [mLat, mLng] = route[10];
    const [dLat, dLng] = [SCHOOL.latitude - HOME.latitude, SCHOOL.longitude - HOME.longitude];
    const chord = Math.hypot(dLat, dLng);
    // The cross product divided by the chord is the point's distance from the straight line;
    // dividing by the chord again below makes it a share of the length.
    const off = Math.abs(dLat * (mLng - HOME.longitude) - dLng * (mLat - HOME.latitude)) / chord;
    expect(off / chord).toBeGreaterThan(0.05);
    expect(off / chord).toBeLessThan(0.3);
  });

  it('encodes so that the map decodes the very points the car is moved to', () => {
    const route = curvedRoute(HOME, SCHOOL, 25);
    // Exact equality holds only if curvedRoute already returns points at five decimals; finer ones
    // would come back rounded and the car would sit off the drawn line.
    expect(decode(encodeRoute(route), 5)).toEqual(route);
    expect(decodeRoute(encodeRoute(route))).toEqual(route);
  });

  it('refuses a route of fewer than two points', () => {
    expect(() => curvedRoute(HOME, SCHOOL, 1)).toThrow(RangeError);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('reads a %s polyline as no route', (_label, polyline) => {
    expect(decodeRoute(polyline as string | undefined)).toEqual([]);
  });

  it('finds the route point nearest the car, and the start for a car without position', () => {
    const route = curvedRoute(HOME, SCHOOL);
    expect(nearestIndex(route, new GeoPoint(route[7][0] + 0.00001, route[7][1]))).toBe(7);
    // SCHOOL is nearer to (0, 0) than HOME, so a plain distance search would not return the start;
    // the missing position has to be handled first.
    expect(nearestIndex(route, new GeoPoint(0, 0))).toBe(0);
  });
});

describe('overall rating from review totals', () => {
  // Results have one decimal: 13 / 3 becomes 4.3. No reviews gives 0 rather than NaN, and a sum
  // stored as text gives 0 rather than being converted.
  it.each([
    [44, 10, 4.4],
    [7, 2, 3.5],
    [0, 0, 0],
    [13, 3, 4.3],
    ['12', 3, 0],
  ])('sum %s over %s reviews gives %s', (sum, count, expected) => {
    expect(aggregateRating(sum, count)).toBe(expected);
  });
});

describe('moving a trip into the past', () => {
  const now = new Date(2025, 5, 10, 10, 0).getTime();
  const hour = 60 * 60 * 1000;

  // The latest allowed end is 09:00 on 10 June. Half an hour ago is 09:30, so even that finished
  // trip moves a day.
  it.each([
    ['tomorrow morning', new Date(2025, 5, 11, 8, 30).getTime(), 1],
    ['later today', new Date(2025, 5, 10, 16, 0).getTime(), 1],
    ['in a week', new Date(2025, 5, 17, 8, 30).getTime(), 7],
    ['half an hour ago', now - hour / 2, 1],
    ['yesterday', new Date(2025, 5, 9, 16, 0).getTime(), 0],
  ])('a trip ending %s moves back the days needed', (_label, dropoff, days) => {
    expect(daysIntoPast(dropoff, now)).toBe(days);
    expect(shiftDays(dropoff, days)).toBeLessThanOrEqual(now - hour);
  });

  it('keeps the local time of day when shifting whole days', () => {
    // Some time zones change their clocks between these dates; subtracting 72 hours there would
    // shift 08:30 by an hour.
    const shifted = new Date(shiftDays(new Date(2025, 2, 31, 8, 30).getTime(), 3));
    expect([shifted.getMonth(), shifted.getDate(), shifted.getHours(), shifted.getMinutes()]).toEqual([2, 28, 8, 30]);
  });
});
