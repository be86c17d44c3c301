// The one clock a family's trip times are told by, on the trip cards and in
// the alerts alike, whatever zone the phone or the server is set to.
//
// The family's zone is where its children are driven: the home. The data say
// where that is only as far as India: homes are picked from suggestions and a
// geocoder restricted to India, and India keeps a single zone. A dialling code
// names a SIM's country, not the home's, and the phone's own zone moves with
// every journey; neither is used.

export const FAMILY_TIME_ZONE = 'Asia/Kolkata';

const clocks = new Map<string, Intl.DateTimeFormat>();

/** How far the zone's wall clock runs ahead of UTC at `ms`, in milliseconds. */
function offsetAt(ms: number, zone: string): number {
  let clock = clocks.get(zone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    clocks.set(zone, clock);
  }
  const part = (parts: Intl.DateTimeFormatPart[], type: string) => Number(parts.find((p) => p.type === type)?.value);
  const parts = clock.formatToParts(new Date(ms));
  const wall = Date.UTC(part(parts, 'year'), part(parts, 'month') - 1, part(parts, 'day'), part(parts, 'hour'), part(parts, 'minute'), part(parts, 'second'));
  return wall - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant a zone's clock reads the given calendar day and time (month
 * from 0, as in Date). A time the zone skips when its clock springs forward
 * lands after the jump; a time it passes twice, on the first pass.
 */
export function instantOnClock(zone: string, year: number, month: number, day: number, hours: number, minutes: number): number {
  const wall = Date.UTC(year, month, day, hours, minutes);
  // The zone's offsets either side of any change that day.
  const before = wall - offsetAt(wall - 12 * 3600_000, zone);
  const after = wall - offsetAt(wall + 12 * 3600_000, zone);
  const shows = (ms: number) => ms + offsetAt(ms, zone) === wall;
  const readings = [before, after].filter(shows).sort((a, b) => a - b);
  // A skipped time, read with the offset from before the jump, lands after it.
  return readings[0] ?? before;
}
