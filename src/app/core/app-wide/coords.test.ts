/*
 * Checks how picked positions become store points: which latitudes fall back to (0, 0), when a bad
 * longitude throws instead, and that a point already in store form passes through untouched.
 * Points are compared as plain number pairs.
 */
import { GeoPoint } from '../../backend/values';
import { addressPoint, pointFromPosition } from './coords';

const asPair = (p: GeoPoint) => [p.latitude, p.longitude];

describe('pointFromPosition', () => {
  // The accepted latitudes lie strictly between -90 and 90, so 89.999 is kept while 90 and -90
  // give (0, 0). Text goes through parseFloat, which reads '  12.5abc' as 12.5.
  it.each([
    ['numbers', { lat: 12.97, lng: 77.59 }, [12.97, 77.59]],
    ['numeric text with leading blanks and trailing junk', { lat: '  12.5abc', lng: ' 77.25 E' }, [12.5, 77.25]],
    ['negative values', { lat: -33.9, lng: -151.2 }, [-33.9, -151.2]],
    ['latitude just inside the pole', { lat: 89.999, lng: 0 }, [89.999, 0]],
    ['latitude 90', { lat: 90, lng: 77 }, [0, 0]],
    ['latitude -90', { lat: '-90', lng: 77 }, [0, 0]],
    ['latitude beyond the pole', { lat: 123, lng: 77 }, [0, 0]],
    ['latitude that is not a number', { lat: 'north', lng: 77 }, [0, 0]],
    ['no latitude', { lng: 77 }, [0, 0]],
    ['empty text instead of a position', '', [0, 0]],
    ['null', null, [0, 0]],
    ['undefined', undefined, [0, 0]],
  ])('%s', (_name, input, expected) => {
    expect(asPair(pointFromPosition(input))).toEqual(expected);
  });

  it.each([
    ['a longitude beyond 180', { lat: 12, lng: 181 }],
    ['a longitude that is not a number', { lat: 12, lng: 'east' }],
    ['a missing longitude', { lat: 12 }],
  ])('throws for %s when the latitude is usable', (_name, input) => {
    // Latitude 12 passes the range check, so the longitude reaches the GeoPoint constructor, which
    // throws.
    expect(() => pointFromPosition(input)).toThrow(RangeError);
  });

  it('does not test the longitude when the latitude already gives (0, 0)', () => {
    // Latitude 90 returns early, before 'east' is read; with latitude 12 the same longitude
    // throws.
    expect(asPair(pointFromPosition({ lat: 90, lng: 'east' }))).toEqual([0, 0]);
  });
});

describe('addressPoint', () => {
  it('hands a stored point back as the same object', () => {
    const stored = new GeoPoint(51.5, -0.12);
    expect(addressPoint(stored)).toBe(stored);
  });

  it('converts a picked position by the same rule', () => {
    expect(asPair(addressPoint({ lat: '90', lng: 1 }))).toEqual([0, 0]);
    expect(asPair(addressPoint({ lat: '10', lng: '20' }))).toEqual([10, 20]);
  });
});
