import { Timestamp } from '../../backend/values';
import { RideModel } from '../core.model';
import { hasBooking, laterTripsOfBooking } from './booking';

const DAY = 24 * 3600_000;
const T0 = Date.UTC(2030, 2, 5, 2, 0);
const NOW = T0 + 2 * DAY + 3 * 3600_000; // the third day, between the morning and the afternoon trip

/** Trip `n` of a booking: day n/2, morning (even n) or afternoon (odd n). */
function trip(uid: string, booking: string | undefined, n: number, extra: Partial<RideModel> = {}): RideModel {
  const pickup = T0 + Math.floor(n / 2) * DAY + (n % 2) * 7 * 3600_000;
  return {
    uid,
    ...(booking === undefined ? {} : { booking_uid: booking }),
    pickup: Timestamp.fromMillis(pickup),
    dropoff: Timestamp.fromMillis(pickup + 30 * 60_000),
    ...extra,
  };
}

// Booking A: days 1 to 5, morning and afternoon; booking B overlaps it; C was stored before bookings had ids.
const A = Array.from({ length: 10 }, (_, n) => trip(`a${n}`, 'booking-a', n));
const B = Array.from({ length: 4 }, (_, n) => trip(`b${n}`, 'booking-b', n + 5));
const C = [trip('c0', undefined, 6), trip('c1', undefined, 7)];
// The list in the store's order: by drop-off, ties by id.
const ALL = [...A, ...B, ...C].sort((x, y) => x.dropoff!.toMillis() - y.dropoff!.toMillis() || x.uid!.localeCompare(y.uid!));
const ids = (trips: RideModel[]) => trips.map((t) => t.uid);

describe('laterTripsOfBooking', () => {
  it.each<[string, RideModel, string[]]>([
    ['the first upcoming trip takes the rest of its booking', A[5], ['a5', 'a6', 'a7', 'a8', 'a9']],
    ['a trip in the middle takes only the later ones', A[7], ['a7', 'a8', 'a9']],
    ['the last trip of a booking is alone', A[9], ['a9']],
    ['another booking on the same days', B[0], ['b0', 'b1', 'b2', 'b3']],
    ['a trip stored without a booking id', C[0], ['c0']],
  ])('%s', (_name, chosen, expected) => {
    expect(ids(laterTripsOfBooking(ALL, chosen, NOW))).toEqual(expected);
  });

  it('never takes a later trip that is already over, though the list still holds it', () => {
    // a4 is this morning's trip, over before now; the list keeps it until its queries are opened again.
    expect(ids(laterTripsOfBooking(ALL, A[3], NOW))).toEqual(['a3', 'a5', 'a6', 'a7', 'a8', 'a9']);
  });

  it('leaves out trips of the booking that were already dropped off', () => {
    const list = ALL.map((t) => (t.uid === 'a6' ? { ...t, completed: true } : t));
    expect(ids(laterTripsOfBooking(list, A[5], NOW))).toEqual(['a5', 'a7', 'a8', 'a9']);
  });

  it('orders by pick-up time whatever the order of the list', () => {
    expect(ids(laterTripsOfBooking([...ALL].reverse(), A[6], NOW))).toEqual(['a6', 'a7', 'a8', 'a9']);
  });

  it('finds the chosen trip by id in a newer delivery of the list, and lists it once', () => {
    const delivered = ALL.map((t) => ({ ...t }));
    expect(ids(laterTripsOfBooking(delivered, { ...A[8] }, NOW))).toEqual(['a8', 'a9']);
    expect(ids(laterTripsOfBooking([...delivered, { ...A[9] }], A[8], NOW))).toEqual(['a8', 'a9']);
  });

  it.each<[string, Partial<RideModel>]>([
    ['without a pick-up time', { pickup: undefined }],
    ['without a drop-off time', { dropoff: undefined }],
  ])('a trip of the booking %s is left alone', (_name, broken) => {
    const list = ALL.map((t) => (t.uid === 'a8' ? { ...t, ...broken } : t));
    expect(ids(laterTripsOfBooking(list, A[7], NOW))).toEqual(['a7', 'a9']);
  });

  it.each<[string, Partial<RideModel>]>([
    ['a blank booking id', { booking_uid: '  ' }],
    ['no pick-up time', { pickup: undefined }],
  ])('a chosen trip with %s is only itself', (_name, broken) => {
    const chosen = { ...A[5], ...broken };
    expect(ids(laterTripsOfBooking(ALL, chosen, NOW))).toEqual(['a5']);
  });
});

describe('hasBooking', () => {
  it.each<[string, RideModel, boolean]>([
    ['a trip of a booking', A[0], true],
    ['a trip stored before bookings had ids', C[0], false],
    ['a blank booking id', { ...A[0], booking_uid: '' }, false],
  ])('%s', (_name, t, expected) => {
    expect(hasBooking(t)).toBe(expected);
  });
});
