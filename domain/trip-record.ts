// A `riderTrips` document as plain data, the shape the shared trip rules read.
// Callers adapt the store's values: a point becomes `{ latitude, longitude }`
// (the store's GeoPoint already has these members) and a timestamp becomes
// millis since the epoch. No imports: the server and the app both compile it.

import type { LatLng } from './eta.js';

export interface StorePoint {
  latitude: number;
  longitude: number;
}

export interface TripRecord {
  uid?: string;
  booking_uid?: string;
  parent_uid?: string;
  type?: string;
  /** The child's full name at booking time. */
  rider?: string;
  source_coord?: StorePoint | null;
  destination_coord?: StorePoint | null;
  /** Where the car is; (0, 0) until the driver side reports one. */
  location?: StorePoint | null;
  /** Empty while no driver is assigned. */
  driver_uid?: string;
  driver_name?: string;
  driver_vehicle?: string;
  started?: boolean;
  completed?: boolean;
  /** Start of the trip, millis. */
  pickup?: number;
  /** End of the trip as booked, millis. */
  dropoff?: number;
  /** Who booked it: the owner, or a co-guardian allowed to book for the family. */
  booked_by?: string;
  /** When the driver gave the right handover code, millis (set by the server). */
  handed_over_at?: number;
  /** When the fifth wrong handover code locked the handover, millis (set by the server). */
  handover_locked_at?: number;
  /** Any other stored field; the rules never read them. */
  [field: string]: unknown;
}

/**
 * A stored trip as plain data. `plain` turns the store's own values into the
 * record's (a timestamp into millis, a point into `{ latitude, longitude }`)
 * and gives others back as they are; only the top level holds such values.
 */
export function tripRecordFrom(data: Record<string, unknown> | null | undefined, plain: (value: unknown) => unknown): TripRecord | null {
  if (!data) return null;
  const record: TripRecord = {};
  for (const [field, value] of Object.entries(data)) record[field] = plain(value);
  return record;
}

/** A stored point as a position; null for a missing one and for (0, 0). */
export function pointOf(point: StorePoint | null | undefined): LatLng | null {
  if (!point || typeof point.latitude !== 'number' || typeof point.longitude !== 'number') return null;
  const p = { lat: point.latitude, lng: point.longitude };
  const onGlobe = Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
  return onGlobe && !(p.lat === 0 && p.lng === 0) ? p : null;
}

export function hasDriver(trip: TripRecord | null | undefined): boolean {
  return typeof trip?.driver_uid === 'string' && trip.driver_uid.trim() !== '';
}

/** The first word of the child's name, capitalised as the cards show it; null when the trip has none. */
export function firstNameOf(trip: TripRecord | null | undefined): string | null {
  const word = typeof trip?.rider === 'string' ? trip.rider.trim().split(/\s+/)[0] : '';
  return word ? word.charAt(0).toUpperCase() + word.slice(1) : null;
}

/** Each word with a capital first letter, as the screens show names. */
export function capitalised(text: string): string {
  return text
    .trim()
    .split(/\s+/)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}

/** A time field in millis, or null when missing or malformed. */
export function millisOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
