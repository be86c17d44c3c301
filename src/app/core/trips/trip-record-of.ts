import type { TripRecord } from '@ravolo/domain/trip-record';
import type { LatLng } from '@ravolo/domain/eta';
import { decodeRoute } from '../../platform/map/polyline';
import { RideModel } from '../core.model';
import { log } from '../app-wide/logger';

const millis = (ts: { toMillis(): number } | undefined): number | undefined => {
  const ms = ts?.toMillis?.();
  return typeof ms === 'number' && Number.isFinite(ms) ? ms : undefined;
};

const point = (p: { latitude: number; longitude: number } | undefined) =>
  p ? { latitude: p.latitude, longitude: p.longitude } : null;

/** A trip as the shared rules read it: times as millis, points as plain records. */
export function rideRecord(ride: RideModel): TripRecord {
  return {
    uid: ride.uid,
    booking_uid: ride.booking_uid,
    parent_uid: ride.parent_uid,
    type: ride.type,
    rider: ride.rider,
    source_coord: point(ride.source_coord),
    destination_coord: point(ride.destination_coord),
    location: point(ride.location),
    driver_uid: ride.driver_uid,
    driver_name: ride.driver_name,
    driver_vehicle: ride.driver_vehicle,
    started: ride.started,
    completed: ride.completed,
    pickup: millis(ride.pickup),
    dropoff: millis(ride.dropoff),
    polyline: ride.polyline,
  };
}

/** The trip's planned route (Encoded Polyline Algorithm Format, five places); blank or unreadable counts as none. */
export function rideRoute(ride: Pick<RideModel, 'polyline'> | null | undefined): LatLng[] {
  try {
    return decodeRoute(ride?.polyline);
  } catch (err) {
    log.errorJson('ERROR: ', err);
    return [];
  }
}
