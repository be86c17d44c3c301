import { GeoPoint, Timestamp } from '../backend/values';

/** A `userProfile` document. A field the document lacks is absent. */
export interface UserModel {
  uid?: string;
  phone_uid?: string;
  name?: string;
  email?: string;
  phone?: string;
  address?: string;
  address_coord?: GeoPoint | PickedPosition | null;
  language?: string;
  walletBalance?: number;
  photo?: string;
  /** The trip alert switches of the profile screen, by kind; a kind is on unless stored false. */
  alertPrefs?: Partial<Record<'assigned' | 'near' | 'picked_up' | 'dropped_off' | 'removed', boolean>>;
  /** Download address of `photo`; in memory only. */
  photoSource?: string;
}

/** A `childProfile` document. */
export interface ChildModel {
  uid?: string;
  parent_uid?: string;
  name?: string;
  photo?: string;
  /** Download address of `photo`; in memory only. */
  photoSource?: string;
}

/** A `riderTrips` document. */
export interface RideModel {
  uid?: string;
  /** Shared by every trip of one booking; trips stored before bookings had ids lack it. */
  booking_uid?: string;
  type?: 'to' | 'fro' | string;
  source?: string;
  destination?: string;
  pickup?: Timestamp;
  dropoff?: Timestamp;
  rider?: string;
  rider_photo?: string;
  parent_uid?: string;
  phone?: string;
  source_coord?: GeoPoint;
  destination_coord?: GeoPoint;
  location?: GeoPoint;
  driver_uid?: string;
  driver_single_rating?: number;
  driver_aggregate_rating?: number;
  started?: boolean;
  completed?: boolean;
  driver_name?: string;
  driver_vehicle?: string;
  driver_phone?: string;
  driver_photo?: string;
  polyline?: string;
  /** Download address of `driver_photo`; only in the ride details screen's copy. */
  driver_photo_src?: string;
}

/** A `transactions` document. */
export interface TransactionModel {
  uid?: string;
  payer_uid?: string;
  payment_id?: string;
  amount?: number;
  /** ISO 8601 text in UTC, e.g. 2020-03-05T02:30:00.000Z. */
  date?: string;
}

/** A `driverProfile` document (kept by the driver side). */
export interface DriverModel {
  uid?: string;
  name?: string;
  vehicle?: string;
  phone?: string;
  photo?: string;
  reviews_sum?: number;
  reviews_count?: number;
}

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
