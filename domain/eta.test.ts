/*
 * Checks the arrival estimate from raw distances up to the texts people read, on a made-up road
 * whose geometry is known by construction. Points are placed by metre offsets from one start
 * point, and timed fixes are built from a speed, so the expected numbers can be worked out by
 * hand. The cases climb in the order the estimate is built: distance, way left along the route,
 * recent speed, then minutes and wording, with target choice and freshness last. Time is handed in
 * as a fixed moment, so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  ARRIVING_TEXT,
  CITY_SPEED_KMH,
  DETOUR_FACTOR,
  Fix,
  LatLng,
  arrivalTarget,
  distanceMetres,
  estimateArrival,
  lastMovedAt,
  recentSpeed,
  remainingMetres,
  staleWarning,
  updatedText,
} from './eta';

// A straight road due north through Bengaluru: five points 500 m apart, 2 km in all.
const START: LatLng = { lat: 12.9716, lng: 77.5946 };
/**
 * About 111,195 m per degree. The radius must equal the one the distance function uses, or points
 * placed here would measure slightly off their nominal metres.
 */
const M_PER_DEG_LAT = (Math.PI / 180) * 6_371_008.8;
/**
 * Negative metres go south, which is how cases put a car before the route's start.
 */
const north = (metres: number, from: LatLng = START): LatLng => ({ lat: from.lat + metres / M_PER_DEG_LAT, lng: from.lng });
/**
 * A degree of longitude shrinks with the cosine of the latitude, so the offset is divided by that
 * too: near 12.97° the cosine is about 0.974, and 100 m east is about 0.00092°.
 */
const east = (metres: number, from: LatLng): LatLng => ({
  lat: from.lat,
  lng: from.lng + metres / (M_PER_DEG_LAT * Math.cos((from.lat * Math.PI) / 180)),
});
const ROUTE = [0, 500, 1000, 1500, 2000].map((m) => north(m));
const END = ROUTE[4];

const NOW = Date.UTC(2030, 2, 5, 2, 0, 0);
/** Fixes of a car driving north at `kmh` for `seconds`, one every 10 s, ending now at `endMetres`. */
function driving(kmh: number, seconds: number, endMetres: number, now = NOW): Fix[] {
  const fixes: Fix[] = [];
  for (let s = 0; s <= seconds; s += 10) {
    // Metres still to drive at second `s`. At 30 km/h over 120 s the first fix lies 1000 m behind
    // `endMetres`, so a drive ending at 800 starts at -200. `seconds` has to be a multiple of 10,
    // or no fix lands on `now`.
    const back = (kmh / 3.6) * (seconds - s);
    fixes.push({ ...north(endMetres - back), at: now - (seconds - s) * 1000 });
  }
  return fixes;
}

describe('distanceMetres', () => {
  // A precision of -1 in `toBeCloseTo` accepts a difference under 5 m.
  it('measures a degree of latitude as 111.2 km and a point to itself as 0', () => {
    expect(distanceMetres({ lat: 12, lng: 77.6 }, { lat: 13, lng: 77.6 })).toBeCloseTo(111_195, -1);
    expect(distanceMetres(START, START)).toBe(0);
  });

  it('is the same both ways and shrinks eastward with the latitude', () => {
    const a = { lat: 12.97, lng: 77.59 };
    const b = { lat: 12.93, lng: 77.62 };
    expect(distanceMetres(a, b)).toBeCloseTo(distanceMetres(b, a), 6);
    // The cosine of 60° is one half, so a degree of longitude there spans half a degree of
    // latitude.
    expect(distanceMetres({ lat: 60, lng: 0 }, { lat: 60, lng: 1 })).toBeCloseTo(111_195 / 2, -1);
  });
});

describe('remainingMetres', () => {
  // On the route, the metres off the road at both ends are added to the way along it: 100 m beside
  // the 500 m point gives 100 + 1500 = 1600. Before the start the foot is held at the first point,
  // so 200 m short gives 200 + 2000. A gap over 250 m at either end, or a target behind the car,
  // drops to the straight line.
  it.each<[string, LatLng, LatLng, number, 'route' | 'straight']>([
    ['car on a route point', north(500), END, 1500, 'route'],
    ['car halfway along a segment', north(750), END, 1250, 'route'],
    ['car at the start', START, END, 2000, 'route'],
    ['target in the middle of the route', north(200), north(1000), 800, 'route'],
    ['car 100 m beside the road', east(100, north(500)), END, 1600, 'route'],
    ['car 200 m before the route starts', north(-200), END, 2200, 'route'],
    ['car 2 km before the route starts', north(-2000), START, 2000 * DETOUR_FACTOR, 'straight'],
    ['car 1 km off the road', east(1000, north(500)), END, distanceMetres(east(1000, north(500)), END) * DETOUR_FACTOR, 'straight'],
    ['car already past the target', north(1500), north(1000), 500 * DETOUR_FACTOR, 'straight'],
    ['target 1 km off the route', north(500), east(1000, END), distanceMetres(north(500), east(1000, END)) * DETOUR_FACTOR, 'straight'],
  ])('%s', (_name, car, target, metres, via) => {
    const left = remainingMetres(ROUTE, car, target);
    expect(left.via).toBe(via);
    expect(left.metres).toBeCloseTo(metres, -1);
  });

  // Fewer than two usable points make no segment to measure along, and (0, 0) is not a usable
  // point. The 1500 m left become 2100.
  it.each<[string, LatLng[] | null | undefined]>([
    ['no route', undefined],
    ['an empty route', []],
    ['a single point', [START]],
    ['only points at (0, 0)', [{ lat: 0, lng: 0 }, { lat: 0, lng: 0 }]],
  ])('%s: the straight line times the detour factor', (_name, route) => {
    const left = remainingMetres(route, north(500), END);
    expect(left.via).toBe('straight');
    expect(left.metres).toBeCloseTo(1500 * DETOUR_FACTOR, 3);
  });

  // The two broken points are dropped before segments are formed, leaving 0, 1000 and 2000 m. The
  // road is straight, so joining across the gaps keeps its length.
  it('skips broken points of a route instead of measuring to (0, 0)', () => {
    const route = [ROUTE[0], { lat: 0, lng: 0 }, ROUTE[2], { lat: NaN, lng: 77 }, ROUTE[4]];
    const left = remainingMetres(route, north(500), END);
    expect(left.via).toBe('route');
    expect(left.metres).toBeCloseTo(1500, -1);
  });
});

describe('recentSpeed', () => {
  // Fixes swing between 6 m east and 6 m west of one spot. No fix is more than 12 m from the
  // first, under the 20 m noise limit, so no distance adds up.
  const still = (seconds: number): Fix[] =>
    Array.from({ length: seconds / 10 + 1 }, (_, i) => ({ ...east(i % 2 ? 6 : -6, north(800)), at: NOW - (seconds - i * 10) * 1000 }));

  // The crawl works out at 0.5 km/h and is raised to 5. At 200 km/h each 10 s step covers about
  // 556 m, above the 150 km/h jump limit, so no leg counts and the default applies.
  it.each<[string, Fix[] | undefined, number, 'history' | 'default']>([
    ['no history', undefined, CITY_SPEED_KMH, 'default'],
    ['a single fix', [{ ...START, at: NOW }], CITY_SPEED_KMH, 'default'],
    ['only 30 s of history', driving(30, 30, 800), CITY_SPEED_KMH, 'default'],
    ['two minutes at 30 km/h', driving(30, 120, 800), 30, 'history'],
    ['three minutes at 45 km/h', driving(45, 180, 1900), 45, 'history'],
    ['a parked car with GPS noise', still(180), CITY_SPEED_KMH, 'default'],
    ['history that ended ten minutes ago', driving(30, 120, 800, NOW - 10 * 60_000), CITY_SPEED_KMH, 'default'],
    ['a crawl of 25 m in three minutes is kept at the city minimum', [
      { ...north(0), at: NOW - 180_000 },
      { ...north(25), at: NOW },
    ], 5, 'history'],
    ['100 km/h is kept at the city maximum', driving(100, 60, 1900), 80, 'history'],
    ['fixes 200 km/h apart are jumps, not driving', driving(200, 60, 1900), CITY_SPEED_KMH, 'default'],
  ])('%s', (_name, history, kmh, from) => {
    const speed = recentSpeed(history, NOW);
    expect(speed.from).toBe(from);
    expect(speed.kmh).toBeCloseTo(kmh, 0);
  });

  it('ignores a jump of the position fix in the middle of a steady drive', () => {
    const fixes = driving(30, 120, 800);
    // This fix lies 60 s into the drive, and keeping its time leaves the span at 120 s. Ten of the
    // twelve legs still count, about 833 m, which reads as 25 km/h.
    fixes[6] = { ...east(5000, north(500)), at: fixes[6].at };
    const speed = recentSpeed(fixes, NOW);
    expect(speed.from).toBe('history');
    // The two legs beside the jump are lost, never counted as 10 km of driving.
    expect(speed.kmh).toBeGreaterThan(20);
    expect(speed.kmh).toBeLessThanOrEqual(30.5);
  });

  it('reads fixes in any order, and ignores fixes stamped in the future', () => {
    const fixes = driving(30, 120, 800);
    // Copied first because `reverse` works in place and would turn `fixes` around as well.
    const shuffled = [...fixes].reverse();
    expect(recentSpeed(shuffled, NOW)).toEqual(recentSpeed(fixes, NOW));
    // 60 s ahead is beyond the 5 s allowed for clock skew. Were this fix kept, its leg would be
    // dropped as a jump but the span would grow to 180 s, pulling the speed down to 20 km/h.
    const withFuture = [...fixes, { ...north(5000), at: NOW + 60_000 }];
    expect(recentSpeed(withFuture, NOW).kmh).toBeCloseTo(30, 0);
  });

  // The speed later divides the distance, so zero, negative or non-finite values must not get
  // through.
  it.each([0, -10, NaN, Infinity])('a default speed of %s falls back to the city default', (kmh) => {
    expect(recentSpeed([], NOW, kmh)).toEqual({ kmh: CITY_SPEED_KMH, from: 'default' });
  });
});

describe('estimateArrival', () => {
  it('2 km of road at the city default speed is "About 6 min"', () => {
    const eta = estimateArrival({ route: ROUTE, car: START, target: END, now: NOW });
    expect(eta).toMatchObject({ minutes: 6, text: 'About 6 min', cardText: 'Arriving in about 6 min', arrived: false, via: 'route', speedFrom: 'default' });
  });

  it('uses the car\'s own speed once it has history: 1.5 km at 30 km/h is 3 min', () => {
    const eta = estimateArrival({ route: ROUTE, car: north(500), history: driving(30, 120, 500), target: END, now: NOW });
    expect(eta).toMatchObject({ minutes: 3, text: 'About 3 min', speedFrom: 'history' });
    expect(eta!.speedKmh).toBeCloseTo(30, 0);
  });

  it('rounds up: 1.5 km at 20 km/h is 4.5 min, shown as 5', () => {
    expect(estimateArrival({ route: ROUTE, car: north(500), target: END, now: NOW })?.minutes).toBe(5);
  });

  // At 1940 m the car is 60 m away, outside the 50 m arrival limit, and 11 s of driving rounds up
  // to 1 min. At 1970 m it is 30 m away, and the metres read 0 too.
  it('says at least 1 min until the car is there, then "Arriving now"', () => {
    expect(estimateArrival({ route: ROUTE, car: north(1940), target: END, now: NOW })).toMatchObject({ minutes: 1, text: 'About 1 min' });
    expect(estimateArrival({ route: ROUTE, car: north(1970), target: END, now: NOW })).toMatchObject({
      arrived: true,
      minutes: 0,
      metres: 0,
      text: ARRIVING_TEXT,
      cardText: ARRIVING_TEXT,
    });
  });

  // 2000 m become 2800 with the detour, 8.4 min at 20 km/h, rounded up to 9.
  it('without a route goes by the straight line with the detour', () => {
    const eta = estimateArrival({ car: START, target: END, now: NOW });
    expect(eta?.via).toBe('straight');
    expect(eta?.metres).toBeCloseTo(2000 * DETOUR_FACTOR, -1);
    expect(eta?.minutes).toBe(9);
  });

  it.each<[string, LatLng | null | undefined, LatLng | null | undefined]>([
    ['no car position', null, END],
    ['the car at (0, 0)', { lat: 0, lng: 0 }, END],
    ['no target', START, null],
    ['a target at (0, 0)', START, { lat: 0, lng: 0 }],
    ['a car position that is not a number', { lat: NaN, lng: 77.6 }, END],
  ])('%s: no estimate', (_name, car, target) => {
    expect(estimateArrival({ route: ROUTE, car, target, now: NOW })).toBeNull();
  });
});

describe('arrivalTarget', () => {
  const pickup = START;
  const dropoff = END;
  // Completion is looked at before the start flag, so a finished trip has no target although it is
  // also started. Missing flags count as false.
  it.each<[string, { started?: boolean; completed?: boolean }, LatLng | null]>([
    ['before the pick-up', { started: false, completed: false }, pickup],
    ['with the child in the car', { started: true, completed: false }, dropoff],
    ['after the drop-off', { started: true, completed: true }, null],
    ['missing flags', {}, pickup],
  ])('%s', (_name, trip, expected) => {
    expect(arrivalTarget(trip, pickup, dropoff)).toEqual(expected);
  });

  it('a point the booking never got is no target', () => {
    expect(arrivalTarget({ started: false }, { lat: 0, lng: 0 }, dropoff)).toBeNull();
  });
});

describe('freshness', () => {
  // Each unit is rounded down, so 3.5 min reads as 3, and a moment ahead of `NOW` is held at 0 s.
  it.each<[number, string | null]>([
    [0, 'Updated 0 s ago'],
    [12_000, 'Updated 12 s ago'],
    [59_999, 'Updated 59 s ago'],
    [60_000, 'Updated 1 min ago'],
    [3 * 60_000 + 30_000, 'Updated 3 min ago'],
    [2 * 3600_000 + 60_000, 'Updated 2 h ago'],
    [-5_000, 'Updated 0 s ago'],
  ])('%d ms ago reads %j', (ago, text) => {
    expect(updatedText(NOW - ago, NOW)).toBe(text);
  });

  it('a moment that is no time gives no text', () => {
    expect(updatedText(NaN, NOW)).toBeNull();
  });

  const underWay = { started: true, completed: false };
  // The limit itself is still fresh: 120,000 ms gives no warning, 121,000 ms does, and reads as 2
  // min because elapsed time rounds down.
  it.each<[string, { started?: boolean; completed?: boolean }, number | null, string | null]>([
    ['moved just now', underWay, NOW - 10_000, null],
    ['still for exactly 2 min', underWay, NOW - 120_000, null],
    ['still for just over 2 min', underWay, NOW - 121_000, 'Car position not updated for 2 min'],
    ['still for 3 min', underWay, NOW - 180_000, 'Car position not updated for 3 min'],
    ['not picked up yet', { started: false, completed: false }, NOW - 600_000, null],
    ['dropped off', { started: true, completed: true }, NOW - 600_000, null],
    ['no moment known', underWay, null, null],
  ])('stale warning: %s', (_name, trip, changedAt, warning) => {
    expect(staleWarning(trip, changedAt, NOW)).toBe(warning);
  });

  it('the car last moved at its last real step, not at the GPS noise after it', () => {
    // The drive ends four minutes before `NOW`. The parked fixes stay 5 m from its last point, so
    // that point remains the reference, and the warning counts from it although the newest fix is
    // only a minute old.
    const drive = driving(30, 60, 800, NOW - 4 * 60_000);
    const parked = [1, 2, 3].map((i) => ({ ...east(i % 2 ? 5 : -5, north(800)), at: NOW - 4 * 60_000 + i * 60_000 }));
    expect(lastMovedAt([...drive, ...parked])).toBe(NOW - 4 * 60_000);
    expect(staleWarning(underWay, lastMovedAt([...drive, ...parked]), NOW)).toBe('Car position not updated for 4 min');
  });

  it('a car that never moved last moved at its first fix; no history, no moment', () => {
    expect(lastMovedAt([{ ...START, at: NOW - 5000 }, { ...START, at: NOW }])).toBe(NOW - 5000);
    expect(lastMovedAt([])).toBeNull();
    expect(lastMovedAt(undefined)).toBeNull();
  });
});
