import { decode, encode } from '@googlemaps/polyline-codec';
import { GeoPoint } from '../app/backend/values';

export type LatLng = [number, number];

/** Polyline precision: 5 decimals, which is also how route points are rounded. */
const DIGITS = 5;
const round = (v: number) => Math.round(v * 10 ** DIGITS) / 10 ** DIGITS;

export function isNoPosition(point: GeoPoint | undefined | null): boolean {
  return !point || (point.latitude === 0 && point.longitude === 0);
}

/**
 * A gently curved road between two points: a quadratic curve whose middle
 * bows out sideways by `bow` of the distance. Ends are exactly the two points
 * (to 5 decimals), so the car starts at the pick-up and stops at the drop-off.
 */
export function curvedRoute(from: GeoPoint, to: GeoPoint, points = 20, bow = 0.15): LatLng[] {
  if (!Number.isInteger(points) || points < 2) throw new RangeError(`A route needs at least 2 points, not ${points}`);
  const [aLat, aLng, bLat, bLng] = [from.latitude, from.longitude, to.latitude, to.longitude];
  const midLat = (aLat + bLat) / 2;
  const midLng = (aLng + bLng) / 2;
  // Perpendicular of the chord, scaled to a share of its length.
  const ctrlLat = midLat - (bLng - aLng) * bow * 2;
  const ctrlLng = midLng + (bLat - aLat) * bow * 2;
  const route: LatLng[] = [];
  for (let i = 0; i < points; i++) {
    const t = i / (points - 1);
    const u = 1 - t;
    const lat = u * u * aLat + 2 * u * t * ctrlLat + t * t * bLat;
    const lng = u * u * aLng + 2 * u * t * ctrlLng + t * t * bLng;
    route.push([round(Math.max(-90, Math.min(90, lat))), round(lng)]);
  }
  return route;
}

export function encodeRoute(route: LatLng[]): string {
  return encode(route, DIGITS);
}

/** The route of a trip's `polyline`; empty for a trip without one or with text that is no polyline. */
export function decodeRoute(polyline: string | undefined | null): LatLng[] {
  if (typeof polyline !== 'string' || polyline === '') return [];
  try {
    const route = decode(polyline, DIGITS);
    return route.every(([lat, lng]) => Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180)
      ? route
      : [];
  } catch {
    return [];
  }
}

/** Index of the route point nearest to where the car is (0 when the car has no position). */
export function nearestIndex(route: LatLng[], at: GeoPoint | undefined | null): number {
  if (route.length === 0 || isNoPosition(at)) return 0;
  let best = 0;
  let bestDistance = Infinity;
  route.forEach(([lat, lng], i) => {
    const d = (lat - at!.latitude) ** 2 + (lng - at!.longitude) ** 2;
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  });
  return best;
}

/** The driver's overall rating shown on trips: the mean review, one decimal, 0 without reviews. */
export function aggregateRating(sum: unknown, count: unknown): number {
  const s = typeof sum === 'number' && Number.isFinite(sum) ? sum : 0;
  const c = typeof count === 'number' && Number.isFinite(count) ? count : 0;
  if (c <= 0) return 0;
  return Math.min(5, Math.max(0, Math.round((s / c) * 10) / 10));
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How far back to move a trip so that it lies in the past: whole days, keeping
 * its times of day, so that it ends at least `margin` before `now`. A trip
 * that already ended that long ago needs no shift (0).
 */
export function daysIntoPast(dropoffMs: number, nowMs: number, marginMs = 60 * 60 * 1000): number {
  if (dropoffMs <= nowMs - marginMs) return 0;
  return Math.ceil((dropoffMs - (nowMs - marginMs)) / DAY_MS);
}

/** The same local time of day, `days` calendar days earlier (daylight-saving safe). */
export function shiftDays(ms: number, days: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - days, d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()).getTime();
}
