import { DocumentStore, StoreData, WriteData } from '../app/backend/document-store';
import { FileStore } from '../app/backend/file-store';
import { GeoPoint, Timestamp } from '../app/backend/values';
import { RideModel } from '../app/core/core.model';
import { parseDriver } from '../app/core/app-wide/stored-records';
import { PICTURE_TYPE, picturePath } from '../app/core/family/picture-name';
import { LatLng, aggregateRating, curvedRoute, daysIntoPast, decodeRoute, encodeRoute, isNoPosition, shiftDays } from './route';

/** What the console edits of a driver; the totals must stay numbers for the app's rating. */
export interface DriverDraft {
  uid?: string;
  name: string;
  vehicle: string;
  phone: string;
  reviews_sum: number;
  reviews_count: number;
}

export const APP_VERSIONS = 'appVersions';
export const RIDER_VERSION_DOC = 'rider';

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${what} is required`);
  return value.trim();
}

function requireTotal(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new Error(`${what} must be a whole number of 0 or more`);
  }
  return value;
}

/** The picture name of a driver: driver side names its own pictures. */
export function driverPictureName(driverUid: string): string {
  return `driver_${driverUid}.jpg`;
}

/**
 * Everything the driver side writes into the shared store, as the console
 * does it. Each operation completes once the store has committed.
 */
export class DriverSide {
  constructor(
    private readonly store: DocumentStore,
    private readonly files: FileStore,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  /** Creates or rewrites a driver profile; a new photo (JPEG bytes) goes to "images/". */
  async saveDriver(draft: DriverDraft, photo?: Blob | null): Promise<string> {
    const name = requireText(draft.name, 'Name');
    const vehicle = requireText(draft.vehicle, 'Vehicle');
    const phone = requireText(draft.phone, 'Phone');
    const reviewsSum = requireTotal(draft.reviews_sum, 'Review sum');
    const reviewsCount = requireTotal(draft.reviews_count, 'Review count');
    // Every review is 1 to 5 stars.
    if (reviewsCount === 0 ? reviewsSum !== 0 : reviewsSum < reviewsCount || reviewsSum > 5 * reviewsCount) {
      throw new Error('Review sum must lie between 1 and 5 times the count');
    }
    const uid = draft.uid || this.newId();
    const existing = draft.uid ? await this.store.getDocument('driverProfile', uid) : null;
    let photoName = typeof existing?.['photo'] === 'string' ? (existing['photo'] as string) : '';
    if (photo) {
      if (photo.type !== PICTURE_TYPE) throw new Error('The photo must be a JPEG picture');
      photoName = driverPictureName(uid);
      await this.upload(picturePath(photoName), photo);
    }
    const doc: WriteData = { uid, name, vehicle, phone, photo: photoName, reviews_sum: reviewsSum, reviews_count: reviewsCount };
    await this.store.set('driverProfile', uid, doc);
    return uid;
  }

  /** Writes the driver fields of a trip from the driver's profile as it is now. */
  async assignDriver(tripId: string, driverUid: string): Promise<void> {
    const data = await this.store.getDocument('driverProfile', driverUid);
    if (!data) throw new Error(`No driver profile ${driverUid}`);
    const parsed = parseDriver(data, driverUid);
    if (!parsed.ok) throw new Error(parsed.reason);
    const driver = parsed.value;
    await this.store.update('riderTrips', tripId, {
      driver_uid: driverUid,
      driver_name: driver.name ?? '',
      driver_vehicle: driver.vehicle ?? '',
      driver_phone: driver.phone ?? '',
      driver_photo: driver.photo ?? '',
      driver_aggregate_rating: aggregateRating(driver.reviews_sum, driver.reviews_count),
    });
  }

  /** Plans a curved route from the trip's pick-up to its drop-off and puts the car at its start. */
  async writeRoute(trip: RideModel, points = 20): Promise<LatLng[]> {
    if (isNoPosition(trip.source_coord) || isNoPosition(trip.destination_coord)) {
      throw new Error('This trip has no pick-up or drop-off position to route between');
    }
    const route = curvedRoute(trip.source_coord!, trip.destination_coord!, points);
    await this.store.update('riderTrips', requireText(trip.uid, 'Trip id'), {
      polyline: encodeRoute(route),
      location: new GeoPoint(route[0][0], route[0][1]),
    });
    return route;
  }

  /** Puts the car on point `index` of the trip's route (clamped to its ends). */
  async moveCar(trip: RideModel, index: number): Promise<number> {
    const route = decodeRoute(trip.polyline);
    if (route.length === 0) throw new Error('This trip has no route yet');
    const at = Math.max(0, Math.min(route.length - 1, Math.round(index)));
    await this.store.update('riderTrips', requireText(trip.uid, 'Trip id'), {
      location: new GeoPoint(route[at][0], route[at][1]),
    });
    return at;
  }

  async setProgress(tripId: string, flags: { started?: boolean; completed?: boolean }): Promise<void> {
    const fields: WriteData = {};
    if (typeof flags.started === 'boolean') fields['started'] = flags.started;
    if (typeof flags.completed === 'boolean') fields['completed'] = flags.completed;
    if (Object.keys(fields).length === 0) return;
    await this.store.update('riderTrips', tripId, fields);
  }

  async setAggregateRating(tripId: string, rating: number): Promise<void> {
    if (typeof rating !== 'number' || !Number.isFinite(rating) || rating < 0 || rating > 5) {
      throw new Error('The overall rating lies between 0 and 5');
    }
    await this.store.update('riderTrips', tripId, { driver_aggregate_rating: rating });
  }

  /**
   * Moves the trip back by whole days, keeping its times of day, so that it
   * ended at least an hour before `now` (or by `days` when given).
   */
  async moveIntoPast(trip: RideModel, now = Date.now(), days?: number): Promise<number> {
    if (!trip.pickup || !trip.dropoff) throw new Error('This trip has no times');
    const shift = days ?? daysIntoPast(trip.dropoff.toMillis(), now);
    if (shift === 0) return 0;
    await this.store.update('riderTrips', requireText(trip.uid, 'Trip id'), {
      pickup: Timestamp.fromMillis(shiftDays(trip.pickup.toMillis(), shift)),
      dropoff: Timestamp.fromMillis(shiftDays(trip.dropoff.toMillis(), shift)),
    });
    return shift;
  }

  async setSupportedVersion(version: string): Promise<void> {
    if (typeof version !== 'string' || !/^\d+\.\d+\.\d+$/.test(version.trim())) {
      throw new Error('A version is three whole numbers joined by points, like 0.0.9');
    }
    await this.store.set(APP_VERSIONS, RIDER_VERSION_DOC, { version: version.trim() });
  }

  async supportedVersion(): Promise<string | null> {
    const doc: StoreData | null = await this.store.getDocument(APP_VERSIONS, RIDER_VERSION_DOC);
    return typeof doc?.['version'] === 'string' ? (doc['version'] as string) : null;
  }

  private upload(path: string, blob: Blob): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.files.uploadBlob(path, blob, PICTURE_TYPE, { progress: () => undefined, error: reject, complete: resolve });
    });
  }
}
