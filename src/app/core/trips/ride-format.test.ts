/*
 * Pins the texts of the trip cards: the shortened address, the day and the time of day. Times are
 * built from local date fields and formatted without a zone, so the expected texts hold in
 * whatever zone the tests run. Tests that replace `navigator.language` put the old value back
 * themselves, because the change would otherwise carry over into later tests.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/values';
import { getAddress, getDateString, getTimeString, prepareTimeFormat } from './ride-format';

describe('getAddress', () => {
  // Five pieces leave three and three leave one; with two or fewer nothing remains.
  it.each([
    ['4 Park Lane, Green Park, Springfield, Westshire, India', '4 Park Lane Green Park Springfield'],
    ['Green Park, Springfield, India', 'Green Park'],
    ['Springfield, India', ''],
    ['Springfield', ''],
    ['', ''],
    // pieces keep their own blanks; nothing is trimmed or added
    ['a,b, c ,d,e', 'ab c '],
  ])('%j gives %j', (address, expected) => {
    expect(getAddress(address)).toBe(expected);
  });

  it('gives an empty text for a missing address', () => {
    expect(getAddress(undefined)).toBe('');
  });
});

describe('getDateString', () => {
  const fifthOfMarch = Timestamp.fromDate(new Date(2020, 2, 5, 8, 30));

  it('prints day/month/year without leading zeros, whatever the display language', () => {
    const original = navigator.language;
    for (const language of ['en-US', 'de-DE', 'ja-JP']) {
      Object.defineProperty(navigator, 'language', { value: language, configurable: true });
      expect(getDateString(fifthOfMarch)).toBe('5/3/2020');
    }
    Object.defineProperty(navigator, 'language', { value: original, configurable: true });
  });

  it('reads the local day, also from the JSON form of a timestamp', () => {
    const lateEvening = Timestamp.fromDate(new Date(2020, 11, 31, 23, 59));
    // JSON keeps no methods, so without `toDate` the day has to be worked out from `seconds`.
    const json = JSON.parse(JSON.stringify(lateEvening));
    expect(getDateString(json)).toBe('31/12/2020');
  });

  it('gives an empty text for a missing time instead of failing', () => {
    expect(getDateString(undefined)).toBe('');
  });
});

describe('getTimeString', () => {
  // The 45 seconds show that the time is cut to the minute, not rounded up to 08:31.
  const halfPastEight = Timestamp.fromDate(new Date(2020, 2, 5, 8, 30, 45));

  it.each([
    ['en-US', '08:30 AM'],
    ['en-GB', '08:30'],
  ])('in %s gives %s (no seconds)', (locale, expected) => {
    expect(getTimeString(halfPastEight, locale)).toBe(expected);
  });

  it('follows the display language by default', () => {
    const original = navigator.language;
    Object.defineProperty(navigator, 'language', { value: 'en-GB', configurable: true });
    expect(getTimeString(Timestamp.fromDate(new Date(2020, 2, 5, 15, 5)))).toBe('15:05');
    Object.defineProperty(navigator, 'language', { value: original, configurable: true });
  });

  it('formats by each language after another was prepared, and a language Intl refuses falls back to US English', () => {
    // This fills the cache for the family's zone; the calls below pass no zone and so use entries
    // of their own.
    prepareTimeFormat('en-GB');
    expect(() => prepareTimeFormat('not a language!')).not.toThrow();
    expect(getTimeString(halfPastEight, 'en-US')).toBe('08:30 AM');
    expect(getTimeString(halfPastEight, 'en-GB')).toBe('08:30');
    expect(getTimeString(halfPastEight, 'not a language!')).toBe('08:30 AM');
  });
});
