import { decode } from '@googlemaps/polyline-codec';
import { GeoPoint, Timestamp } from 'firebase-admin/firestore';
import type { Fix, LatLng } from '@ravolo/domain/eta';
import { pointOf, tripRecordFrom, type TripRecord } from '@ravolo/domain/trip-record';
import * as v from 'valibot';
import { appRecords, fixSchema } from '@ravolo/domain/stored';
import { ADMIN_KINDS, readRecord } from './stored';

/** A trip as the app reads it, its drop-off optional: the server still alerts and shares a trip without one. */
const TRIP = appRecords(ADMIN_KINDS).types.trip;

/**
 * A stored trip as the shared rules read it, after the app's trip schema
 * (a field of the wrong kind is left out and logged): timestamps become
 * millis, points `{ latitude, longitude }`. Only the top level holds such
 * values in a trip. `path` names the trip in the log.
 */
export function tripRecordOf(data: Record<string, unknown> | null | undefined, path = 'riderTrips/?'): TripRecord | null {
  if (!data) return null;
  return tripRecordFrom(readRecord(TRIP, data, path), (value) => {
    if (value instanceof Timestamp) return value.toMillis();
    if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
    return value;
  });
}

/** The route the driver side stored as an encoded polyline; empty when there is none or it is unreadable. */
export function routeOf(trip: TripRecord | null | undefined): LatLng[] {
  const encoded = trip?.polyline;
  if (typeof encoded !== 'string' || !encoded.trim()) return [];
  try {
    const points = decode(encoded.trim(), 5).map(([lat, lng]) => ({ lat, lng }));
    return points.every((p) => pointOf({ latitude: p.lat, longitude: p.lng })) ? points : [];
  } catch {
    return [];
  }
}

/** How many of the car's positions are kept per trip, and for how long: enough for its recent speed. */
export const HISTORY_FIXES = 20;
export const HISTORY_MS = 10 * 60_000;

/**
 * The car's history with the position of this write added, when it is a real
 * one and differs from the newest kept. A fix already held (the same event
 * delivered again) is not added twice.
 */
export function withFix(history: readonly Fix[], car: LatLng | null, at: number): Fix[] {
  const kept = history.filter((f) => Number.isFinite(f.at) && f.at >= at - HISTORY_MS);
  if (!car) return kept;
  if (kept.some((f) => f.at === at && f.lat === car.lat && f.lng === car.lng)) return kept;
  const newest = kept.reduce<Fix | null>((a, f) => (!a || f.at > a.at ? f : a), null);
  if (newest && newest.lat === car.lat && newest.lng === car.lng) return kept;
  return [...kept, { lat: car.lat, lng: car.lng, at }].sort((a, b) => a.at - b.at).slice(-HISTORY_FIXES);
}

/** A stored history as fixes; anything malformed is dropped. */
export function readHistory(value: unknown): Fix[] {
  return Array.isArray(value) ? value.filter((f): f is Fix => v.is(fixSchema, f)) : [];
}
