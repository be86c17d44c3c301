import { WriteData } from '../../backend/document-store';
import { GeoPoint, Timestamp } from '../../backend/values';
import { FAMILY_TIME_ZONE, instantOnClock } from '@ravolo/domain/family-zone';
import { BookingRecord, UserModel } from '../core.model';

/** Every trip lasts 30 minutes of real time, whatever the wall clock does meanwhile. */
export const TRIP_DURATION_MS = 30 * 60 * 1000;

/**
 * "YYYY-MM-DD" as local midnight of that calendar day. Parsing the text with
 * `new Date(text)` would take it as UTC midnight, a different day east or west
 * of Greenwich. Invalid text gives an invalid date.
 */
export function parseLocalDate(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(text ?? ''));
  if (!match) return new Date(NaN);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Reject what Date would silently roll over, such as 2024-02-31.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return new Date(NaN);
  return date;
}

/**
 * The start instant and then one local calendar day apart, at the same local
 * time of day, while not after `end`. Each day is built from the start's
 * fields, so a daylight-saving change never shifts later days.
 */
export function getDates(start: Date, end: Date): Date[] {
  const dates: Date[] = [];
  if (!(start instanceof Date) || !(end instanceof Date)) return dates;
  if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime())) return dates;
  const [y, m, d] = [start.getFullYear(), start.getMonth(), start.getDate()];
  const [h, min, s, ms] = [start.getHours(), start.getMinutes(), start.getSeconds(), start.getMilliseconds()];
  for (let i = 0; ; i++) {
    const next = i === 0 ? new Date(start.getTime()) : new Date(y, m, d + i, h, min, s, ms);
    if (next.getTime() > end.getTime()) break;
    dates.push(next);
  }
  return dates;
}

/**
 * The booked calendar day at the HH:MM time on the family's clock, seconds 0:
 * hours are characters 1-2, minutes 4-5. The cards and the alerts tell trip
 * times by the same clock, so a phone set to another zone books what it shows.
 */
export function atTime(day: Date, time: string): Date {
  const text = String(time ?? '');
  const hours = text.substring(0, 2);
  const minutes = text.substring(3, 5);
  if (!/^\d{2}$/.test(hours) || !/^\d{2}$/.test(minutes) || Number(hours) > 23 || Number(minutes) > 59) {
    throw new RangeError(`Invalid time of day: ${JSON.stringify(time)}`);
  }
  return new Date(instantOnClock(FAMILY_TIME_ZONE, day.getFullYear(), day.getMonth(), day.getDate(), Number(hours), Number(minutes)));
}

export interface DayTimes {
  homePickup: Date;
  schoolDropoff: Date;
  schoolPickup: Date;
  homeDropoff: Date;
}

/** Morning trip ends at the booked drop-off; afternoon trip starts at the booked pick-up. */
export function dayTimes(day: Date, dropoff: string, pickup: string): DayTimes {
  const schoolDropoff = atTime(day, dropoff);
  const schoolPickup = atTime(day, pickup);
  return {
    homePickup: new Date(schoolDropoff.getTime() - TRIP_DURATION_MS),
    schoolDropoff,
    schoolPickup,
    homeDropoff: new Date(schoolPickup.getTime() + TRIP_DURATION_MS),
  };
}

/** The booking's two points, converted once for the whole booking. */
export interface BookingPoints {
  source: GeoPoint;
  destination: GeoPoint;
}

/**
 * One trip document as the app creates it. Driver fields start empty; the
 * driver side fills them. Values such as a child without `photo` stay
 * `undefined` so that the store refuses the write instead of storing a guess.
 * Every trip of one booking carries the same `booking_uid`, so the rest of a
 * booking can be cancelled together.
 */
export function buildTrip(
  type: 'to' | 'fro',
  id: string,
  times: DayTimes,
  booking: BookingRecord,
  points: BookingPoints,
  user: UserModel,
  bookingUid: string,
): WriteData {
  const morning = type === 'to';
  return {
    uid: id,
    booking_uid: bookingUid,
    type,
    source: morning ? booking.source : booking.destination,
    destination: morning ? booking.destination : booking.source,
    pickup: Timestamp.fromDate(morning ? times.homePickup : times.schoolPickup),
    dropoff: Timestamp.fromDate(morning ? times.schoolDropoff : times.homeDropoff),
    rider: booking.child?.name,
    rider_photo: booking.child?.photo,
    parent_uid: user.uid,
    phone: user.phone,
    source_coord: morning ? points.source : points.destination,
    destination_coord: morning ? points.destination : points.source,
    location: new GeoPoint(0, 0),
    driver_uid: '',
    driver_single_rating: 0,
    driver_aggregate_rating: 0,
    started: false,
    completed: false,
  };
}
