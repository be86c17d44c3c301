// The shared live view of one trip: what anyone holding the link may see.
// The server mirrors a trip into it on every change, and the app's embedded
// stand-in does the same. It is built field by field from an allow-list, so
// whatever a trip gains later never leaks into it. Trips are plain records
// (see trip-record.ts); times are millis.

import * as v from 'valibot';
import { arrivalTarget, estimateArrival } from './eta.js';
import type { Fix, LatLng } from './eta.js';
import { firstNameOf, hasDriver, millisOf, pointOf } from './trip-record.js';
import type { StorePoint, TripRecord } from './trip-record.js';
import type { StoreKinds } from './stored.js';

export type ShareStatus = 'waiting' | 'on_the_way' | 'picked_up' | 'dropped_off';

export const SHARE_STATUS_TEXT: Record<ShareStatus, string> = {
  waiting: 'Waiting for the car',
  on_the_way: 'Car on the way',
  picked_up: 'Picked up',
  dropped_off: 'Dropped off',
};

/**
 * A stored view (`sharedTrips/{token}`) as the page reads it: without a known
 * status or an end it is no view; any other field that is not what the server
 * writes reads as none.
 */
export function storedShareViewSchema<P extends StorePoint, T extends { toMillis(): number }>(k: StoreKinds<P, T>) {
  const shown = v.fallback(v.nullable(v.pipe(v.string(), v.check((s) => s.trim() !== ''))), null);
  const place = v.fallback(v.nullable(k.point), null);
  return v.looseObject({
    first_name: shown,
    pickup: place,
    dropoff: place,
    car: place,
    route: shown,
    status: v.picklist(Object.keys(SHARE_STATUS_TEXT) as ShareStatus[], 'a status'),
    arrival_text: shown,
    expires_at: k.time,
  });
}

/** The view holds exactly these fields: no phone numbers, address texts, surnames, ids or photos. */
export interface ShareView {
  /** First word of the child's name, capitalised; null when the trip has no name. */
  first_name: string | null;
  pickup: LatLng | null;
  dropoff: LatLng | null;
  /** Where the car is while it matters: with a driver, until the drop-off. */
  car: LatLng | null;
  /** The planned route as the driver side encoded it (it runs between the two points above); null without one. */
  route: string | null;
  status: ShareStatus;
  /** "About 6 min" / "Arriving now" to the pick-up or drop-off; null when unknown or done. */
  arrival_text: string | null;
  arrival_minutes: number | null;
  /** When the car's position was reported, millis; null without a car. */
  updated_at: number | null;
  /** After this moment (millis) the link shows nothing. */
  expires_at: number;
}

export const SHARE_VIEW_KEYS: readonly (keyof ShareView)[] = [
  'first_name',
  'pickup',
  'dropoff',
  'car',
  'route',
  'status',
  'arrival_text',
  'arrival_minutes',
  'updated_at',
  'expires_at',
];

/**
 * A view as the store keeps it, in the store's own kinds: `point` and `time`
 * build its GeoPoint and Timestamp (the server's and the app's differ), so an
 * access rule can compare `expires_at` with the request's time and a TTL
 * policy can remove it.
 */
export function storedShareView<P, T>(view: ShareView, point: (lat: number, lng: number) => P, time: (millis: number) => T) {
  const at = (p: LatLng | null) => (p ? point(p.lat, p.lng) : null);
  return {
    first_name: view.first_name,
    pickup: at(view.pickup),
    dropoff: at(view.dropoff),
    car: at(view.car),
    route: view.route,
    status: view.status,
    arrival_text: view.arrival_text,
    arrival_minutes: view.arrival_minutes,
    updated_at: view.updated_at === null ? null : time(view.updated_at),
    expires_at: time(view.expires_at),
  };
}

/** A link keeps working this long after the drop-off. */
export const SHARE_AFTER_DROPOFF_MS = 60 * 60_000;

export interface ShareOptions {
  /** The route's decoded points, for the arrival time. */
  route?: readonly LatLng[] | null;
  /** The car's recent positions, for its speed. */
  history?: readonly Fix[] | null;
  /** When `completed` turned true, if known. */
  completedAt?: number | null;
  /** When the car's current position was reported. */
  updatedAt?: number | null;
}

export function shareStatus(trip: TripRecord): ShareStatus {
  if (trip.completed) return 'dropped_off';
  if (trip.started) return 'picked_up';
  return hasDriver(trip) && pointOf(trip.location) ? 'on_the_way' : 'waiting';
}

/**
 * An hour after the drop-off: the later of the booked `dropoff` and the moment
 * the trip completed. A trip still under way has not been dropped off yet, so
 * its link runs on from `now`. A trip without any drop-off time is expired.
 */
export function shareExpiresAt(trip: TripRecord, now: number, completedAt?: number | null): number {
  const candidates = [millisOf(trip.dropoff), millisOf(completedAt)];
  if (trip.started && !trip.completed) candidates.push(millisOf(now));
  const known = candidates.filter((ms): ms is number => ms !== null);
  if (!known.length) return Number.isFinite(now) ? now : 0;
  return Math.max(...known) + SHARE_AFTER_DROPOFF_MS;
}

const copy = (p: LatLng | null): LatLng | null => (p ? { lat: p.lat, lng: p.lng } : null);

export function shareView(trip: TripRecord, now: number, options: ShareOptions = {}): ShareView {
  const status = shareStatus(trip);
  const pickup = pointOf(trip.source_coord);
  const dropoff = pointOf(trip.destination_coord);
  const car = hasDriver(trip) && !trip.completed ? pointOf(trip.location) : null;
  const eta = car
    ? estimateArrival({ route: options.route, history: options.history, car, target: arrivalTarget(trip, pickup, dropoff), now })
    : null;
  const updatedAt = car ? millisOf(options.updatedAt) : null;
  return {
    first_name: firstNameOf(trip),
    pickup: copy(pickup),
    dropoff: copy(dropoff),
    car: copy(car),
    route: typeof trip.polyline === 'string' && trip.polyline.trim() ? trip.polyline.trim() : null,
    status,
    arrival_text: eta ? eta.text : null,
    arrival_minutes: eta ? eta.minutes : null,
    updated_at: updatedAt,
    expires_at: shareExpiresAt(trip, now, options.completedAt),
  };
}

/** A view shows while it has not expired; anything malformed counts as expired. */
export function isShareLive(view: { expires_at?: unknown } | null | undefined, now: number): boolean {
  const expires = view ? millisOf(view.expires_at) : null;
  return expires !== null && Number.isFinite(now) && now < expires;
}

/**
 * Share tokens are 43 url-safe base64 characters (32 random bytes). The
 * check takes 32 to 128 so a longer token stays valid; anything else, such
 * as a path or a query, is no token and is never looked up.
 */
export function isShareToken(text: unknown): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9_-]{32,128}$/.test(text);
}
