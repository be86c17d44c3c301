import { applyRatingChange } from './driver-totals';
import { handleTripAlerts, type AlertSettings, type TripWrite } from './trip-alerts';
import { removeShares } from './trip-shares';
import { makeHandoverCode, removeHandoverCode } from './handover';
import { performance } from 'node:perf_hooks';
import { newUsage, recordUsage, type Usage } from './usage';

export interface TripEvent extends TripWrite {
  /** The event's id, the same for every delivery of it: marks a rating change as applied. */
  eventId: string;
}

type StoredValue = unknown;

function sameValue(a: StoredValue, b: StoredValue): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  // Timestamps and GeoPoints of the admin SDK compare by value.
  const eq = (a as { isEqual?: (o: unknown) => boolean }).isEqual;
  if (typeof eq === 'function') return eq.call(a, b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  }
  return sameFields(a as Record<string, unknown>, b as Record<string, unknown>).length === 0;
}

/** The top-level fields whose values differ between two stored versions. */
export function sameFields(before: Record<string, unknown>, after: Record<string, unknown>): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !sameValue(before[k], after[k]));
}

/**
 * Whether a write can change nothing the server keeps or sends: no field
 * differs, or only the car's position moved on a trip dropped off before and
 * after (no alert follows a drop-off, and a shared view shows no car then).
 * Such a write returns before any read: the driver side keeps reporting
 * positions, and each one is an invocation.
 */
export function nothingFollows(before: Record<string, unknown> | null | undefined, after: Record<string, unknown> | null | undefined): boolean {
  if (!before || !after) return false;
  const changed = sameFields(before, after);
  if (!changed.length) return true;
  return changed.every((k) => k === 'location') && before.completed === true && after.completed === true;
}

/**
 * One trip write: the driver's totals when its rating changed, the alerts, and
 * the shared views. One trigger does all three, so a car move is one
 * invocation. Each part is safe to run again on a retried event.
 */
export async function handleTripWrite(s: AlertSettings, event: TripEvent, usage: Usage = newUsage()): Promise<Usage> {
  const { before, after } = event;
  const started = performance.now();
  const done = (details: Record<string, unknown> = {}) =>
    recordUsage('onTripWritten', usage, { trip: event.tripId, ms: Math.round((performance.now() - started) * 10) / 10, ...details });
  if (nothingFollows(before, after)) {
    done({ skipped: true });
    return usage;
  }
  if (before && after) {
    await applyRatingChange(s.db, { eventId: event.eventId, tripId: event.tripId, before, after }, usage);
  }
  // Only a new trip gets a code: no later write of it, a car move least of all, touches the codes.
  if (!before && after && typeof after.parent_uid === 'string') await makeHandoverCode(s.db, event.tripId, after, event.time, usage);
  await handleTripAlerts(s, event, { shares: true, usage });
  if (!after) {
    await removeShares(s.db, event.tripId, usage);
    await removeHandoverCode(s.db, event.tripId, usage);
  }
  done();
  return usage;
}
