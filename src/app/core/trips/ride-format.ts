/**
 * Card formatting of trips, shared by the upcoming rides and history screens.
 * Formatters are built once per locale: the lists can hold hundreds of cards.
 */

/** What a trip's time fields may hold: the store's timestamp, or its JSON form after a round trip. */
export interface TimestampLike {
  seconds: number;
  nanoseconds?: number;
  toDate?: () => Date;
}

import { FAMILY_TIME_ZONE } from '@ravolo/domain/family-zone';

export { FAMILY_TIME_ZONE };

const timeFormats = new Map<string, Intl.DateTimeFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat | null>();

function toDate(value: TimestampLike | Date | null | undefined): Date | null {
  if (!value) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value.toDate === 'function') return toDate(value.toDate());
  if (typeof value.seconds === 'number' && Number.isFinite(value.seconds)) {
    return new Date(value.seconds * 1000 + Math.floor((value.nanoseconds ?? 0) / 1e6));
  }
  return null;
}

/** The phone's display language; falls back to US English where none is known. */
export function displayLanguage(): string {
  return (typeof navigator !== 'undefined' && navigator.language) || 'en-US';
}

/**
 * Day of the trip, always by the Indian numeric convention: 5/3/2020. Read in
 * `timeZone` when given (the family's, on the trip cards), else in the phone's.
 */
export function getDateString(value: TimestampLike | Date | null | undefined, timeZone?: string): string {
  const date = toDate(value);
  if (!date) return '';
  const format = timeZone ? dateFormat(timeZone) : null;
  if (format) {
    const part = (type: string) => format.formatToParts(date).find((p) => p.type === type)?.value ?? '';
    return `${Number(part('day'))}/${Number(part('month'))}/${Number(part('year'))}`;
  }
  // Written out rather than through Intl: building a formatter loads locale
  // data, which costs the first screen of a slow phone a visible moment.
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/**
 * Hours and minutes, two digits each, by the phone's language (08:30 AM,
 * 08:30); read in `timeZone` when given, else in the phone's.
 */
export function getTimeString(
  value: TimestampLike | Date | null | undefined,
  locale: string = displayLanguage(),
  timeZone?: string,
): string {
  const date = toDate(value);
  if (!date) return '';
  // Newer locale data puts a narrow no-break space before AM/PM; cards use a plain blank.
  return timeFormat(locale, timeZone).format(date).replace(/[\u202f\u00a0]/g, ' ');
}

/**
 * Builds the formatters of the trip cards (the phone's language, the family's
 * zone) ahead of the first card. The first formatter of a page loads the
 * locale data, some 20 ms on a fast machine and several times that on a slow
 * phone: start-up runs this while it waits for the network, so the first
 * cards do not.
 */
export function prepareTimeFormat(locale: string = displayLanguage(), timeZone: string = FAMILY_TIME_ZONE): void {
  timeFormat(locale, timeZone);
  dateFormat(timeZone);
}

function timeFormat(locale: string, timeZone?: string): Intl.DateTimeFormat {
  const key = `${locale}|${timeZone ?? ''}`;
  let format = timeFormats.get(key);
  if (!format) {
    const options: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
    const make = (loc: string, zone?: string) => new Intl.DateTimeFormat(loc, zone ? { ...options, timeZone: zone } : options);
    try {
      format = make(locale, timeZone);
    } catch {
      // An unknown language or zone: US English, then the phone's zone.
      try {
        format = make('en-US', timeZone);
      } catch {
        format = make('en-US');
      }
    }
    timeFormats.set(key, format);
  }
  return format;
}

/** Numeric day, month and year in a zone; null for a zone the platform does not know. */
function dateFormat(timeZone: string): Intl.DateTimeFormat | null {
  if (!dateFormats.has(timeZone)) {
    let format: Intl.DateTimeFormat | null = null;
    try {
      format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    } catch {
      format = null;
    }
    dateFormats.set(timeZone, format);
  }
  return dateFormats.get(timeZone) ?? null;
}

/**
 * Card form of an address: the last two comma pieces (usually state and
 * country) dropped and the commas removed, each piece keeping its blank.
 */
export function getAddress(address: string | null | undefined): string {
  if (!address) return '';
  const pieces = String(address).split(',');
  pieces.pop();
  pieces.pop();
  return pieces.join('');
}
