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

const timeFormats = new Map<string, Intl.DateTimeFormat>();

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

/** Day of the trip, always by the Indian numeric convention: 5/3/2020. */
export function getDateString(value: TimestampLike | Date | null | undefined): string {
  const date = toDate(value);
  // Written out rather than through Intl: building a formatter loads locale
  // data, which costs the first screen of a slow phone a visible moment.
  return date ? `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}` : '';
}

/** Hours and minutes, two digits each, by the phone's language (08:30 AM, 08:30). */
export function getTimeString(value: TimestampLike | Date | null | undefined, locale: string = displayLanguage()): string {
  const date = toDate(value);
  if (!date) return '';
  // Newer locale data puts a narrow no-break space before AM/PM; cards use a plain blank.
  return timeFormat(locale).format(date).replace(/[\u202f\u00a0]/g, ' ');
}

/**
 * Builds the time formatter of the phone's language ahead of the first card.
 * The first formatter of a page loads the locale data, some 20 ms on a fast
 * machine and several times that on a slow phone: start-up runs this while it
 * waits for the network, so the first cards do not.
 */
export function prepareTimeFormat(locale: string = displayLanguage()): void {
  timeFormat(locale);
}

function timeFormat(locale: string): Intl.DateTimeFormat {
  let format = timeFormats.get(locale);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' });
    } catch {
      format = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit' });
    }
    timeFormats.set(locale, format);
  }
  return format;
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
