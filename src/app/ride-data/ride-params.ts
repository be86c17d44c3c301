import { RideModel } from '../core/core.model';

export interface RideParams {
  /** The trip as sent, or null when the text is missing or not a trip record. */
  ride: RideModel | null;
  isHistoryPage: boolean;
}

/**
 * Reads the two navigation parameters. Both arrive as text from an address
 * that anything can open, so a broken value yields the empty state rather
 * than a failure.
 */
export function parseRideParams(rideText: string | null | undefined, flagText: string | null | undefined): RideParams {
  return { ride: parseRide(rideText), isHistoryPage: parseFlag(flagText) };
}

function parseRide(text: string | null | undefined): RideModel | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const ride = value as Record<string, unknown>;
    // Only texts are shown or handed on; anything else in these fields is dropped.
    for (const field of [
      'uid',
      'source',
      'destination',
      'driver_uid',
      'driver_name',
      'driver_vehicle',
      'driver_photo',
      'driver_phone',
      'rider',
      'parent_uid',
    ]) {
      if (field in ride && typeof ride[field] !== 'string') delete ride[field];
    }
    if ('driver_single_rating' in ride && typeof ride['driver_single_rating'] !== 'number') {
      delete ride['driver_single_rating'];
    }
    delete ride['driver_photo_src'];
    return ride as RideModel;
  } catch {
    return null;
  }
}

function parseFlag(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  try {
    return JSON.parse(text) === true;
  } catch {
    return false;
  }
}
