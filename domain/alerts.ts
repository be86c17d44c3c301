// Which trip alerts go to the parent, and what they say. Shared by the
// server's trip trigger and the app's embedded stand-in of it, so both send
// the same alerts for the same change. Trips are plain records (see
// trip-record.ts): points as { latitude, longitude }, times as millis.

import { estimateArrival, distanceMetres } from './eta.js';
import type { Fix, LatLng } from './eta.js';
import { ALERT_TEXTS } from './alert-texts.js';
import type { AlertFacts, TripWhen } from './alert-texts.js';
import { FAMILY_TIME_ZONE } from './family-zone.js';
import { languageOf } from './language.js';
import { capitalised, firstNameOf, hasDriver, millisOf, pointOf } from './trip-record.js';
import type { TripRecord } from './trip-record.js';
import type { AlertKind } from './alert-kind.js';

export type { AlertKind };

export const ALERT_KINDS: readonly AlertKind[] = ['assigned', 'near', 'picked_up', 'dropped_off', 'removed', 'handed_over', 'locked'];

/** The car counts as near the pick-up this close to it... */
export const NEAR_METRES = 500;
/** ...or when it should be there within this many minutes. */
export const NEAR_MINUTES = 5;
/** Past its booked drop-off by this much, a trip's changes alert nobody: news that late is noise. */
export const LATE_ALERT_MS = 6 * 60 * 60_000;

export interface AlertOptions {
  /** The route's decoded points, for the arrival time of the near alert. */
  route?: readonly LatLng[] | null;
  /** The car's recent positions, for its speed. */
  history?: readonly Fix[] | null;
  /** The parent cancelled the trip themselves: no alert about its removal. */
  removedByParent?: boolean;
}

export type NearCheck = { near: boolean; minutes: number | null };

/**
 * Whether the car with a driver is near the pick-up, before the child is in
 * the car: within about 500 m, or due in 5 minutes or less.
 */
export function nearPickup(trip: TripRecord | null | undefined, now: number, options: AlertOptions = {}): NearCheck {
  const car = pointOf(trip?.location);
  const pickup = pointOf(trip?.source_coord);
  if (!trip || !hasDriver(trip) || trip.started || trip.completed || !car || !pickup) return { near: false, minutes: null };
  const eta = estimateArrival({ route: options.route, history: options.history, car, target: pickup, now });
  const minutes = eta ? eta.minutes : null;
  const near = distanceMetres(car, pickup) <= NEAR_METRES || (minutes !== null && minutes <= NEAR_MINUTES);
  return { near, minutes };
}

/**
 * The alerts to send for one change of a trip, `before` → `after` (`before`
 * null for a new trip, `after` null for a removed one). `alreadySent` is the
 * server's record of the kinds this trip has had; each kind goes at most once,
 * so a change delivered twice decides nothing new once its kinds are recorded.
 * A kind the change makes stale goes unsent: picked up and dropped off in one
 * write is only "dropped off".
 */
export function decideAlerts(
  before: TripRecord | null | undefined,
  after: TripRecord | null | undefined,
  alreadySent: Iterable<string>,
  now: number,
  options: AlertOptions = {},
): AlertKind[] {
  const sent = new Set(alreadySent);
  const kinds: AlertKind[] = [];
  const add = (kind: AlertKind, when: boolean) => {
    if (when && !sent.has(kind)) kinds.push(kind);
  };

  if (!after) {
    if (!before) return [];
    const dropoff = millisOf(before.dropoff);
    // Only an upcoming trip's removal is news; clearing away old trips is not.
    const upcoming = !before.completed && (dropoff === null || dropoff >= now);
    add('removed', upcoming && !options.removedByParent);
    return kinds;
  }

  const dropoff = millisOf(after.dropoff);
  if (dropoff !== null && now > dropoff + LATE_ALERT_MS) return [];
  const was: TripRecord = before ?? {};
  add('assigned', !hasDriver(was) && hasDriver(after) && !after.started && !after.completed);
  add('near', nearPickup(after, now, options).near);
  add('picked_up', !was.started && after.started === true && !after.completed);
  add('dropped_off', !was.completed && after.completed === true);
  // Set by the server when the trip's driver gives the right handover code, or the fifth wrong one.
  add('handed_over', millisOf(was.handed_over_at) === null && millisOf(after.handed_over_at) !== null);
  add('locked', millisOf(was.handover_locked_at) === null && millisOf(after.handover_locked_at) !== null);
  return kinds;
}

export interface AlertMessage {
  kind: AlertKind;
  title: string;
  body: string;
  /** Opens this trip's live map when the parent taps the alert. */
  trip_uid: string | null;
}

export interface MessageOptions {
  /** Minutes until the car reaches the pick-up, for the near alert. */
  minutes?: number | null;
  /** The zone trip times are told in; the family's, as the trip cards show them, unless told otherwise. */
  timeZone?: string;
  /** The recipient's profile `language`; one we have no texts for gets English. */
  language?: unknown;
}

const DEFAULT_TIME_ZONE = FAMILY_TIME_ZONE;

function tripWhen(ms: number | null, timeZone: string | undefined): TripWhen | null {
  if (ms === null) return null;
  const read = (zone: string): TripWhen => {
    const date = new Date(ms);
    const time = new Intl.DateTimeFormat('en-IN', { timeZone: zone, hour: 'numeric', minute: '2-digit', hour12: true }).format(date);
    const englishDay = new Intl.DateTimeFormat('en-IN', { timeZone: zone, day: 'numeric', month: 'short' }).format(date);
    const parts = new Intl.DateTimeFormat('en-IN', { timeZone: zone, day: 'numeric', month: 'numeric' }).formatToParts(date);
    const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    return { time, englishDay, day: part('day'), month: part('month') };
  };
  try {
    return read(timeZone || DEFAULT_TIME_ZONE);
  } catch {
    // An unknown zone name: the service's own zone rather than no time at all.
    return read(DEFAULT_TIME_ZONE);
  }
}

/**
 * Title and body of an alert in the recipient's language, with the child's
 * first name and the driver where the trip has them.
 */
export function alertMessage(kind: AlertKind, trip: TripRecord, options: MessageOptions = {}): AlertMessage {
  const minutes = options.minutes;
  const facts: AlertFacts = {
    child: firstNameOf(trip),
    driver: typeof trip.driver_name === 'string' && trip.driver_name.trim() ? capitalised(trip.driver_name) : null,
    vehicle: typeof trip.driver_vehicle === 'string' && trip.driver_vehicle.trim() ? trip.driver_vehicle.trim() : null,
    when: tripWhen(millisOf(trip.pickup), options.timeZone),
    minutes: typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : null,
  };
  const text = ALERT_TEXTS[languageOf(options.language)][kind];
  return {
    kind,
    title: text.title,
    body: text.body(facts),
    trip_uid: typeof trip.uid === 'string' && trip.uid ? trip.uid : null,
  };
}

/** The switches of the profile screen, one per kind, each on unless the parent turned it off. */
export const ALERT_SWITCHES: ReadonlyArray<{ kind: AlertKind; label: string }> = [
  { kind: 'assigned', label: 'Driver assigned' },
  { kind: 'near', label: 'Car nearly there' },
  { kind: 'picked_up', label: 'Picked up' },
  { kind: 'dropped_off', label: 'Dropped off' },
  { kind: 'removed', label: 'Trip cancelled by the service' },
  { kind: 'handed_over', label: 'Handed over' },
  { kind: 'locked', label: 'Handover locked by wrong codes' },
];

export type AlertPrefs = Record<AlertKind, boolean>;

/** The profile's `alertPrefs`: a kind is on unless it is stored as false. */
export function readAlertPrefs(value: unknown): AlertPrefs {
  const stored = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const prefs = {} as AlertPrefs;
  for (const kind of ALERT_KINDS) prefs[kind] = stored[kind] !== false;
  return prefs;
}

/** The kinds the parent's switches let through. */
export function wantedAlerts(kinds: readonly AlertKind[], alertPrefs: unknown): AlertKind[] {
  const prefs = readAlertPrefs(alertPrefs);
  return kinds.filter((kind) => prefs[kind]);
}
