import type { FieldsOf } from '@ravolo/domain/stored';
import { GeoPoint } from '../backend/values';
import type { RECORDS } from './app-wide/stored-records';

type Stored = (typeof RECORDS)['types'];

// The stored records mirror the documents' layout; a field the document
// lacks is absent. What exists only in memory (picture addresses) lives in
// the models built on them, never in what is written back.

/** A `userProfile` document. */
export type UserRecord = FieldsOf<Stored['profile']>;

/** The signed-in parent as screens hold it: the stored profile, a freshly picked position, its picture's address. */
export interface UserModel extends Omit<UserRecord, 'address_coord'> {
  /** The stored point, or a position just picked on the profile screen. */
  address_coord?: GeoPoint | PickedPosition | null;
  /** Download address of `photo`; in memory only. */
  photoSource?: string;
}

/** A `childProfile` document. */
export type ChildRecord = FieldsOf<Stored['child']>;

/** A child as screens hold it. */
export interface ChildModel extends ChildRecord {
  /** Download address of `photo`; in memory only. */
  photoSource?: string;
}

/** A `riderTrips` document. */
export type RideModel = FieldsOf<Stored['trip']>;

/** The ride details screen's own copy of a trip. */
export interface RideDetails extends RideModel {
  /** Download address of `driver_photo`; in memory only. */
  driver_photo_src?: string;
}

/** A `transactions` document. */
export type TransactionModel = FieldsOf<Stored['transaction']>;

/** A `driverProfile` document (kept by the driver side). */
export type DriverModel = FieldsOf<Stored['driver']>;

/** Position as the address picker hands it back; members may be numeric text. */
export interface PickedPosition {
  lat: number | string;
  lng: number | string;
}

/** What the registration screen hands to `addUserProfile`. */
export interface RegistrationRecord {
  id: string;
  phoneAuthId: string;
  name: string;
  email: string;
  code: string;
  phone: string | number;
  address: string;
  address_coord: PickedPosition | null | '' | undefined;
  /** The language the sign-up was shown in, when the phone picked one other than English. */
  language?: string;
}

/** What the booking form hands to `addRides`. */
export interface BookingRecord {
  source: string;
  source_coord: PickedPosition | null | '' | undefined;
  destination: string;
  destination_coord: PickedPosition | null | '' | undefined;
  /** HH:MM, 24-hour clock. */
  dropoff: string;
  /** HH:MM, 24-hour clock. */
  pickup: string;
  /** YYYY-MM-DD, a local calendar date. */
  fromDate: string;
  /** YYYY-MM-DD, a local calendar date. */
  toDate: string;
  child: ChildModel;
}

/** The record `addChildProfile` takes: `photo` is the picture's label. */
export interface NewChildRecord {
  uid: string;
  name: string;
  photo: string;
}
