import { encode } from '@googlemaps/polyline-codec';
import { GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { HISTORY_FIXES, HISTORY_MS, readHistory, routeOf, tripRecordOf, withFix } from './trip-data';

describe('stored trips as the shared rules read them', () => {
  it('turns timestamps into millis and points into plain members, and leaves the rest', () => {
    const record = tripRecordOf({
      dropoff: Timestamp.fromMillis(1_700_000_000_123),
      location: new GeoPoint(12.5, 77.25),
      rider: 'ria',
      started: true,
    });
    expect(record).toEqual({ dropoff: 1_700_000_000_123, location: { latitude: 12.5, longitude: 77.25 }, rider: 'ria', started: true });
  });

  it.each([
    ['an encoded route', encode([[12.97, 77.59], [12.98, 77.6]], 5), [{ lat: 12.97, lng: 77.59 }, { lat: 12.98, lng: 77.6 }]],
    ['no route', undefined, []],
    ['an empty route', '   ', []],
  ])('reads %s', (_case, polyline, route) => {
    expect(routeOf({ polyline })).toEqual(route);
  });
});

describe("the car's kept history", () => {
  const car = { lat: 12.97, lng: 77.59 };

  it('adds a new position once, even when the same write comes again', () => {
    const once = withFix([], car, 1000);
    expect(withFix(once, car, 1000)).toEqual([{ ...car, at: 1000 }]);
  });

  it('skips a position the car already reported last, and writes without one', () => {
    const once = withFix([], car, 1000);
    expect(withFix(once, car, 2000)).toEqual(once);
    expect(withFix(once, null, 2000)).toEqual(once);
  });

  it('keeps only recent positions, and at most a bounded number of them', () => {
    let history = withFix([], car, 0);
    for (let i = 1; i <= 2 * HISTORY_FIXES; i++) history = withFix(history, { lat: car.lat + i / 1000, lng: car.lng }, HISTORY_MS + i);
    expect(history).toHaveLength(HISTORY_FIXES);
    expect(history.every((f) => f.at > HISTORY_MS)).toBe(true);
    expect(history[history.length - 1].at).toBe(HISTORY_MS + 2 * HISTORY_FIXES);
  });

  it('drops malformed stored entries', () => {
    expect(readHistory([{ lat: 1, lng: 2, at: 3 }, { lat: 'x', lng: 2, at: 3 }, null, 5])).toEqual([{ lat: 1, lng: 2, at: 3 }]);
    expect(readHistory('nope')).toEqual([]);
  });
});
