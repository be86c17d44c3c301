// Arrival time and freshness of a trip's car, shared by the live map, the
// cards, the trip alerts and the shared live view. No imports: the server and
// the app both compile this file as it stands. Times are millis since the epoch.

export interface LatLng {
  lat: number;
  lng: number;
}

/** One reported car position and when it was seen. */
export interface Fix extends LatLng {
  at: number;
}

/** Speed assumed while the car's history is too short to tell: city traffic. */
export const CITY_SPEED_KMH = 20;
/** Roads are longer than the straight line between two points. */
export const DETOUR_FACTOR = 1.4;
/** The car's speed is taken over this much of its recent history. */
export const SPEED_WINDOW_MS = 3 * 60_000;
/** Less history than this gives no speed of its own. */
export const MIN_HISTORY_MS = 45_000;
/** Position changes below this are GPS noise, not movement. */
export const JITTER_METRES = 20;
/** This close to the target the car has arrived. */
export const ARRIVED_METRES = 50;
/** Further than this from the route, the route says nothing about the way left. */
export const OFF_ROUTE_METRES = 250;
/** A trip under way whose car has not moved for longer than this is stale. */
export const STALE_AFTER_MS = 2 * 60_000;

/** Measured speeds are kept within what a car in the city does. */
const MIN_SPEED_KMH = 5;
const MAX_SPEED_KMH = 80;
/** A step faster than this is a jump of the position fix, not driving. */
const JUMP_SPEED_KMH = 150;
/** Fixes stamped slightly ahead of `now` come from a clock a little off. */
const CLOCK_SKEW_MS = 5_000;

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;
const kmhToMps = (kmh: number) => kmh / 3.6;

/** A usable position: finite, on the globe, and not the store's "no position" (0, 0). */
export function isPosition(p: LatLng | null | undefined): p is LatLng {
  return (
    !!p &&
    typeof p.lat === 'number' &&
    typeof p.lng === 'number' &&
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lng) &&
    Math.abs(p.lat) <= 90 &&
    Math.abs(p.lng) <= 180 &&
    !(p.lat === 0 && p.lng === 0)
  );
}

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Where a point meets the route: along which segment, how far along it, how far off it. */
interface Projection {
  /** Metres from the route's start to the foot of the point. */
  along: number;
  /** Metres from the point to its foot on the route. */
  gap: number;
}

function project(route: readonly LatLng[], cumulative: readonly number[], p: LatLng): Projection {
  // A flat frame around the point is exact enough over a city's segments.
  const mLat = (Math.PI / 180) * EARTH_RADIUS_M;
  const mLng = mLat * Math.cos(rad(p.lat));
  let best: Projection = { along: 0, gap: Infinity };
  for (let i = 0; i + 1 < route.length; i++) {
    const a = route[i];
    const b = route[i + 1];
    const ax = (a.lng - p.lng) * mLng;
    const ay = (a.lat - p.lat) * mLat;
    const dx = (b.lng - a.lng) * mLng;
    const dy = (b.lat - a.lat) * mLat;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
    const foot = { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) };
    const gap = distanceMetres(p, foot);
    if (gap < best.gap) best = { along: cumulative[i] + t * (cumulative[i + 1] - cumulative[i]), gap };
  }
  return best;
}

export type Remaining = { metres: number; via: 'route' | 'straight' };

/**
 * Metres the car still has to go to the target: along the route when the car
 * and the target both lie on it and the target is still ahead, otherwise the
 * straight line times the detour factor.
 */
export function remainingMetres(route: readonly LatLng[] | null | undefined, car: LatLng, target: LatLng): Remaining {
  const straight = distanceMetres(car, target);
  const points = (route ?? []).filter(isPosition);
  if (points.length >= 2) {
    const cumulative = [0];
    for (let i = 1; i < points.length; i++) cumulative.push(cumulative[i - 1] + distanceMetres(points[i - 1], points[i]));
    const from = project(points, cumulative, car);
    const to = project(points, cumulative, target);
    if (from.gap <= OFF_ROUTE_METRES && to.gap <= OFF_ROUTE_METRES && to.along >= from.along) {
      // Never shorter than the straight line, whatever rounding did.
      return { metres: Math.max(straight, from.gap + (to.along - from.along) + to.gap), via: 'route' };
    }
  }
  return { metres: straight * DETOUR_FACTOR, via: 'straight' };
}

export type Speed = { kmh: number; from: 'history' | 'default' };

/**
 * The car's recent speed: the distance it covered over the last few minutes,
 * counting only real moves (no GPS noise, no jumps), within city limits. Too
 * little history, or a car standing still, gives the default speed: a parked
 * car says nothing about how fast it will drive once it goes.
 */
export function recentSpeed(history: readonly Fix[] | null | undefined, now: number, defaultKmh = CITY_SPEED_KMH): Speed {
  const fallback: Speed = {
    kmh: Number.isFinite(defaultKmh) && defaultKmh > 0 ? defaultKmh : CITY_SPEED_KMH,
    from: 'default',
  };
  const fixes = (history ?? [])
    .filter((f) => isPosition(f) && Number.isFinite(f.at) && f.at >= now - SPEED_WINDOW_MS && f.at <= now + CLOCK_SKEW_MS)
    .sort((a, b) => a.at - b.at);
  if (fixes.length < 2) return fallback;
  const span = fixes[fixes.length - 1].at - fixes[0].at;
  if (span < MIN_HISTORY_MS) return fallback;

  let moved = 0;
  let anchor = fixes[0];
  for (let i = 1; i < fixes.length; i++) {
    const fix = fixes[i];
    const step = distanceMetres(anchor, fix);
    if (step < JITTER_METRES) continue;
    const seconds = (fix.at - anchor.at) / 1000;
    // A step faster than any car is a jump of the fix: the car is where it now is, but did not drive there.
    if (seconds <= 0 || step / seconds > kmhToMps(JUMP_SPEED_KMH)) {
      anchor = fix;
      continue;
    }
    moved += step;
    anchor = fix;
  }
  if (moved < JITTER_METRES) return fallback;
  const kmh = (moved / (span / 1000)) * 3.6;
  return { kmh: Math.max(MIN_SPEED_KMH, Math.min(MAX_SPEED_KMH, kmh)), from: 'history' };
}

export interface EtaInput {
  /** The route's decoded points; empty or missing for a trip without a route. */
  route?: readonly LatLng[] | null;
  /** Where the car is now. */
  car: LatLng | null | undefined;
  /** Recent positions of the car, any order. */
  history?: readonly Fix[] | null;
  /** The pick-up before the child is in the car, the drop-off after. */
  target: LatLng | null | undefined;
  now: number;
  /** Speed while there is too little history, km/h. */
  defaultKmh?: number;
}

export interface Eta {
  arrived: boolean;
  /** Whole minutes, rounded up; 0 once arrived, at least 1 before. */
  minutes: number;
  metres: number;
  via: Remaining['via'];
  speedKmh: number;
  speedFrom: Speed['from'];
  /** For the live map: "About 6 min" or "Arriving now". */
  text: string;
  /** For a trip's card: "Arriving in about 6 min" or "Arriving now". */
  cardText: string;
}

export const ARRIVING_TEXT = 'Arriving now';

export function arrivalText(minutes: number): string {
  return minutes <= 0 ? ARRIVING_TEXT : `About ${minutes} min`;
}

export function cardArrivalText(minutes: number): string {
  return minutes <= 0 ? ARRIVING_TEXT : `Arriving in about ${minutes} min`;
}

/** Which point the car is heading for: none once the child is dropped off. */
export function arrivalTarget(
  trip: { started?: boolean; completed?: boolean },
  pickup: LatLng | null | undefined,
  dropoff: LatLng | null | undefined,
): LatLng | null {
  if (trip.completed) return null;
  const target = trip.started ? dropoff : pickup;
  return isPosition(target) ? target : null;
}

/** Arrival estimate; null without a car position or a target to go to. */
export function estimateArrival(input: EtaInput): Eta | null {
  const { car, target, now } = input;
  if (!isPosition(car) || !isPosition(target) || !Number.isFinite(now)) return null;
  const speed = recentSpeed(input.history, now, input.defaultKmh);
  const left = remainingMetres(input.route, car, target);
  const arrived = distanceMetres(car, target) <= ARRIVED_METRES;
  const minutes = arrived ? 0 : Math.max(1, Math.ceil(left.metres / kmhToMps(speed.kmh) / 60));
  return {
    arrived,
    minutes,
    metres: arrived ? 0 : left.metres,
    via: left.via,
    speedKmh: speed.kmh,
    speedFrom: speed.from,
    text: arrivalText(minutes),
    cardText: cardArrivalText(minutes),
  };
}

/** "12 s", "3 min", "2 h": how long ago, in the largest whole unit. */
export function elapsedText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h`;
}

/** "Updated 12 s ago" under the driver panel; a moment slightly ahead of `now` reads as 0 s. */
export function updatedText(updatedAt: number, now: number): string | null {
  if (!Number.isFinite(updatedAt) || !Number.isFinite(now)) return null;
  return `Updated ${elapsedText(now - updatedAt)} ago`;
}

/**
 * The car's last move: the newest fix that lies beyond GPS noise of the one
 * before it (the oldest fix when the car never moved). Null without history.
 */
export function lastMovedAt(history: readonly Fix[] | null | undefined): number | null {
  const fixes = (history ?? []).filter((f) => isPosition(f) && Number.isFinite(f.at)).sort((a, b) => a.at - b.at);
  if (!fixes.length) return null;
  let anchor = fixes[0];
  for (const fix of fixes) {
    if (distanceMetres(anchor, fix) >= JITTER_METRES) anchor = fix;
  }
  return anchor.at;
}

/**
 * While the trip is under way (child in the car, not yet dropped off), a car
 * that has not moved for over two minutes gets a plain warning; otherwise null.
 */
export function staleWarning(
  trip: { started?: boolean; completed?: boolean },
  positionChangedAt: number | null | undefined,
  now: number,
): string | null {
  if (!trip.started || trip.completed) return null;
  if (typeof positionChangedAt !== 'number' || !Number.isFinite(positionChangedAt) || !Number.isFinite(now)) return null;
  const still = now - positionChangedAt;
  if (still <= STALE_AFTER_MS) return null;
  return `Car position not updated for ${elapsedText(still)}`;
}
