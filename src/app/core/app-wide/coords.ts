import { GeoPoint } from '../../backend/values';

/** (0, 0) is how the store says "no position". */
export const NO_POSITION_LAT = 0;
export const NO_POSITION_LNG = 0;

/**
 * Reads a coordinate the way the address picker hands it over: a number, or
 * text whose leading number counts (blanks before it allowed). Anything else
 * is NaN.
 */
export function readCoordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseFloat(value);
  return NaN;
}

/**
 * A picked position ({lat, lng}) as a store point. A latitude that is missing,
 * not a number, or at/beyond a pole gives (0, 0). The longitude is not tested
 * here: one that cannot form a point makes `GeoPoint` throw, and that error is
 * meant to reach the caller before anything is written.
 */
export function pointFromPosition(position: unknown): GeoPoint {
  if (position === null || typeof position !== 'object') return new GeoPoint(NO_POSITION_LAT, NO_POSITION_LNG);
  const { lat, lng } = position as { lat?: unknown; lng?: unknown };
  const latitude = readCoordinate(lat);
  if (!(latitude > -90 && latitude < 90)) return new GeoPoint(NO_POSITION_LAT, NO_POSITION_LNG);
  return new GeoPoint(latitude, readCoordinate(lng));
}

/** Like `pointFromPosition`, but a point the store delivered goes back unchanged. */
export function addressPoint(value: unknown): GeoPoint {
  if (value instanceof GeoPoint) return value;
  return pointFromPosition(value);
}
