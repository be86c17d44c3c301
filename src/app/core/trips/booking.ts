import { RideModel } from '../core.model';

type TripTimes = Pick<RideModel, 'uid' | 'booking_uid' | 'pickup' | 'dropoff' | 'completed'>;

const millis = (ts: { toMillis(): number } | undefined): number | null => {
  const ms = ts?.toMillis();
  return typeof ms === 'number' && Number.isFinite(ms) ? ms : null;
};

const bookingOf = (trip: TripTimes): string | null =>
  typeof trip.booking_uid === 'string' && trip.booking_uid.trim() ? trip.booking_uid : null;

/** Whether a trip has later trips of its booking to offer "This and all later trips" for. */
export function hasBooking(trip: TripTimes): boolean {
  return bookingOf(trip) !== null;
}

/**
 * What "This and all later trips of this booking" removes: the chosen trip,
 * then the trips of the same booking that start at or after it and are not
 * over yet, earliest first. Trips of other bookings never; a trip stored
 * without a booking id, only itself. A trip whose times cannot be read is
 * left alone rather than guessed later.
 */
export function laterTripsOfBooking<T extends TripTimes>(trips: readonly T[], chosen: T, now: number = Date.now()): T[] {
  const booking = bookingOf(chosen);
  const from = millis(chosen.pickup);
  if (booking === null || from === null) return [chosen];
  const seen = new Set<string | undefined>([chosen.uid]);
  const later = trips.filter((trip) => {
    if (trip === chosen || (trip.uid !== undefined && seen.has(trip.uid))) return false;
    seen.add(trip.uid);
    if (bookingOf(trip) !== booking || trip.completed) return false;
    const pickup = millis(trip.pickup);
    const dropoff = millis(trip.dropoff);
    return pickup !== null && dropoff !== null && pickup >= from && dropoff >= now;
  });
  later.sort((a, b) => millis(a.pickup)! - millis(b.pickup)!);
  return [chosen, ...later];
}
