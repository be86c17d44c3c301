// Day arithmetic of bookings and the top-up date, run under several time
// zones. Node reads TZ again each time it is assigned, so one file covers all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '../src/app/backend/values';
import { BookingRecord, UserModel } from '../src/app/core/core.model';
import { pointFromPosition } from '../src/app/core/app-wide/coords';
import { FAMILY_TIME_ZONE, instantOnClock } from '@ravolo/domain/family-zone';
import { topUpDocument } from '@ravolo/domain/money';
import { buildTrip, dayTimes, getDates, parseLocalDate, TRIP_DURATION_MS } from '../src/app/core/trips/schedule';

const originalTz = process.env.TZ;
afterAll(() => {
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

const user: UserModel = { uid: 'parent-1', phone: '+919800000000' };
const booking = (over: Partial<BookingRecord> = {}): BookingRecord => ({
  source: 'Home Road 1',
  source_coord: { lat: 12.9, lng: 77.6 },
  destination: 'School Lane 2',
  destination_coord: { lat: '13.1', lng: '77.5' },
  dropoff: '08:00',
  pickup: '15:15',
  fromDate: '2024-03-05',
  toDate: '2024-03-05',
  child: { uid: 'c1', name: 'asha rao', photo: 'parent-1_c1_photo.jpg' },
  ...over,
});

/** A zone's wall-clock reading of an instant: "YYYY-MM-DD HH:MM:SS". */
function onClock(ms: number, zone: string): string {
  return new Intl.DateTimeFormat('sv-SE', { timeZone: zone, dateStyle: 'short', timeStyle: 'medium' }).format(new Date(ms));
}

/** The family's wall-clock reading of a trip time. */
const local = (ts: unknown) => onClock((ts as Timestamp).toMillis(), FAMILY_TIME_ZONE);

/** What addRides writes, as one list: morning then afternoon, day by day. */
function schedule(b: BookingRecord) {
  const points = { source: pointFromPosition(b.source_coord), destination: pointFromPosition(b.destination_coord) };
  let n = 0;
  return getDates(parseLocalDate(b.fromDate), parseLocalDate(b.toDate)).flatMap((day) => {
    const times = dayTimes(day, b.dropoff, b.pickup);
    return [
      buildTrip('to', `id-${n++}`, times, b, points, user, 'booking-1'),
      buildTrip('fro', `id-${n++}`, times, b, points, user, 'booking-1'),
    ];
  });
}

describe.each(['Asia/Kolkata', 'Europe/London', 'America/New_York'])('schedule in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it('reads booked dates as local calendar days, both ends included', () => {
    const days = getDates(parseLocalDate('2024-03-05'), parseLocalDate('2024-03-11'));
    expect(days.map((d) => [d.getDate(), d.getHours(), d.getMinutes()])).toEqual(
      [5, 6, 7, 8, 9, 10, 11].map((d) => [d, 0, 0]),
    );
  });

  it.each([
    ['one day gives two trips', '2024-03-05', '2024-03-05', 2],
    ['5th to 11th gives fourteen trips', '2024-03-05', '2024-03-11', 14],
    ['from after to gives none', '2024-03-06', '2024-03-05', 0],
    ['an impossible date gives none', '2024-02-31', '2024-03-05', 0],
  ])('%s', (_name, fromDate, toDate, count) => {
    expect(schedule(booking({ fromDate, toDate }))).toHaveLength(count);
  });

  it('morning trip ends at the drop-off, afternoon trip starts at the pick-up, 30 minutes each', () => {
    const [morning, afternoon] = schedule(booking());
    expect([local(morning['pickup']), local(morning['dropoff'])]).toEqual(['2024-03-05 07:30:00', '2024-03-05 08:00:00']);
    expect([local(afternoon['pickup']), local(afternoon['dropoff'])]).toEqual(['2024-03-05 15:15:00', '2024-03-05 15:45:00']);
    expect((morning['pickup'] as Timestamp).toMillis() % 60000).toBe(0);
  });

  it('a drop-off just after midnight starts the morning trip the day before', () => {
    const [morning] = schedule(booking({ dropoff: '00:10' }));
    expect(local(morning['pickup'])).toBe('2024-03-04 23:40:00');
    expect(local(morning['dropoff'])).toBe('2024-03-05 00:10:00');
  });

  it('books the times on the family\'s clock, whatever zone the phone is in', () => {
    const trips = schedule(booking({ fromDate: '2024-03-08', toDate: '2024-03-12' }));
    expect(trips).toHaveLength(10);
    expect(trips.map((t) => local(t['type'] === 'to' ? t['dropoff'] : t['pickup']))).toEqual(
      ['08', '09', '10', '11', '12'].flatMap((d) => [`2024-03-${d} 08:00:00`, `2024-03-${d} 15:15:00`]),
    );
    for (const t of trips) expect((t['dropoff'] as Timestamp).toMillis() - (t['pickup'] as Timestamp).toMillis()).toBe(TRIP_DURATION_MS);
  });
});

describe('a time on a clock that changes', () => {
  it.each([
    // [zone, day, time, what the zone's clock reads then]
    ['Asia/Kolkata', [2024, 2, 5], [8, 0], '2024-03-05 08:00:00'],
    ['America/New_York', [2024, 2, 10], [8, 0], '2024-03-10 08:00:00'], // after the spring-forward
    ['Europe/London', [2024, 9, 27], [12, 0], '2024-10-27 12:00:00'], // after the fall-back
    ['Europe/London', [2024, 9, 27], [1, 30], '2024-10-27 01:30:00'], // passed twice: the first
    ['Europe/London', [2024, 2, 31], [1, 30], '2024-03-31 02:30:00'], // skipped: after the jump
  ] as const)('%s %j %j', (zone, [y, m, d], [h, min], reads) => {
    expect(onClock(instantOnClock(zone, y, m, d, h, min), zone)).toBe(reads);
  });

  it('the first of two passes of 01:30 in London is still summer time', () => {
    expect(instantOnClock('Europe/London', 2024, 9, 27, 1, 30)).toBe(Date.UTC(2024, 9, 27, 0, 30));
  });
});

describe('trip documents', () => {
  beforeAll(() => {
    process.env.TZ = 'Asia/Kolkata';
  });

  it('the afternoon trip runs the morning route backwards', () => {
    const [morning, afternoon] = schedule(booking());
    expect(morning).toMatchObject({ type: 'to', source: 'Home Road 1', destination: 'School Lane 2' });
    expect(afternoon).toMatchObject({ type: 'fro', source: 'School Lane 2', destination: 'Home Road 1' });
    expect(afternoon['source_coord']).toEqual(morning['destination_coord']);
    expect(afternoon['destination_coord']).toEqual(morning['source_coord']);
    expect(morning['source_coord']).toEqual(new GeoPoint(12.9, 77.6));
    expect(morning['destination_coord']).toEqual(new GeoPoint(13.1, 77.5));
  });

  it('holds exactly the creation fields, with the driver fields empty', () => {
    const [morning] = schedule(booking());
    expect(Object.keys(morning).sort()).toEqual(
      [
        'uid', 'booking_uid', 'type', 'source', 'destination', 'pickup', 'dropoff', 'rider', 'rider_photo', 'parent_uid', 'phone',
        'source_coord', 'destination_coord', 'location', 'driver_uid', 'driver_single_rating',
        'driver_aggregate_rating', 'started', 'completed',
      ].sort(),
    );
    expect(morning).toMatchObject({
      uid: 'id-0',
      booking_uid: 'booking-1',
      rider: 'asha rao',
      rider_photo: 'parent-1_c1_photo.jpg',
      parent_uid: 'parent-1',
      phone: '+919800000000',
      location: new GeoPoint(0, 0),
      driver_uid: '',
      driver_single_rating: 0,
      driver_aggregate_rating: 0,
      started: false,
      completed: false,
    });
  });

  it('a booking without picked positions puts (0, 0) everywhere', () => {
    for (const trip of schedule(booking({ source_coord: '', destination_coord: null }))) {
      for (const field of ['source_coord', 'destination_coord', 'location']) {
        expect(trip[field]).toEqual(new GeoPoint(0, 0));
      }
    }
  });

  it.each(['8:00', '', '25:00', '0800'])('an unusable time %j fails while the day is built', (dropoff) => {
    expect(() => schedule(booking({ dropoff }))).toThrow(RangeError);
  });
});

describe.each(['Asia/Kolkata', 'America/New_York', 'UTC'])('top-up date in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it('is 24 characters of UTC text', () => {
    const doc = topUpDocument('t1', 'parent-1', 'pay_1', 500, new Date(Date.UTC(2024, 2, 5, 2, 30, 0, 7)));
    expect(doc['date']).toBe('2024-03-05T02:30:00.007Z');
    expect(doc).toMatchObject({ uid: 't1', payer_uid: 'parent-1', payment_id: 'pay_1', amount: 500 });
  });
});
