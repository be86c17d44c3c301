// A trip's time as the card shows it and as an alert tells it, on phones and
// servers set to different zones: both read the family's clock.
import { afterAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/app/backend/values';
import { FAMILY_TIME_ZONE, getDateString, getTimeString } from '../src/app/core/trips/ride-format';
import { alertMessage } from '@ravolo/domain/alerts';

const originalTz = process.env.TZ;
afterAll(() => {
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

// 15:30 UTC on 5 March: 9:00 pm in Bengaluru; a quarter to midnight UTC is already the next day there.
const EVENING = Date.UTC(2024, 2, 5, 15, 30);
const LATE = Date.UTC(2024, 2, 5, 23, 45);
// The shared rules take trips as plain records, times in millis.
const trip = (pickup: number) => ({ uid: 't1', rider: 'asha rao', pickup, dropoff: pickup + 1800_000 });

/** Hour and minute on the 24-hour clock from "09:00 PM" or "9:00 pm". */
function clock(text: string): string {
  const m = /(\d{1,2}):(\d{2})\s*([ap]m)?/i.exec(text);
  if (!m) return `no time in ${JSON.stringify(text)}`;
  let hour = Number(m[1]) % 12;
  if (m[3]?.toLowerCase() === 'pm') hour += 12;
  if (!m[3]) hour = Number(m[1]);
  return `${String(hour).padStart(2, '0')}:${m[2]}`;
}

describe.each(['Asia/Kolkata', 'UTC', 'Europe/London', 'America/New_York', 'Asia/Tokyo'])('a phone or server set to %s', (zone) => {
  it('shows the card and tells the alert in the family’s zone, the same time and day', () => {
    process.env.TZ = zone;
    expect(FAMILY_TIME_ZONE).toBe('Asia/Kolkata');
    for (const [at, day, time] of [
      [EVENING, '5/3/2024', '21:00'],
      [LATE, '6/3/2024', '05:15'],
    ] as const) {
      const card = getTimeString(Timestamp.fromMillis(at), 'en-US', FAMILY_TIME_ZONE);
      const body = alertMessage('removed', trip(at)).body;
      expect(clock(card)).toBe(time);
      expect(clock(body)).toBe(time);
      expect(getDateString(Timestamp.fromMillis(at + 1800_000), FAMILY_TIME_ZONE)).toBe(day);
      expect(body).toContain(`on ${Number(day.split('/')[0])} Mar`);
    }
  });
});

describe('outside the cards', () => {
  it('reads the phone’s own day when no zone is named (the booking form’s calendar days)', () => {
    process.env.TZ = 'Asia/Tokyo';
    expect(getDateString(new Date(2024, 2, 5))).toBe('5/3/2024');
  });
});
