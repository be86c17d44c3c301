import type { StoreData, StoreValue, StoredDocument } from '../../backend/document-store';
import { GeoPoint, Timestamp } from '../../backend/values';
import type { ChildRecord, DriverModel, RideModel, TransactionModel, UserRecord } from '../core.model';
import { log } from './logger';

/**
 * Documents as the store delivers them, read into records. The driver side
 * writes some of them, so a reader must expect anything: a field this app
 * does not know is kept as delivered, an optional field of the wrong kind is
 * left out (and noted), and a document that lacks what its screens cannot do
 * without is refused with the reason.
 */
export type Parsed<T> = { ok: true; value: T; notes: string[] } | { ok: false; reason: string };

type Kind = 'text' | 'number' | 'boolean' | 'point' | 'timestamp' | 'map';

interface Layout {
  collection: string;
  fields: Record<string, Kind>;
  /** Fields without which the record is of no use. */
  required?: readonly string[];
}

const PROFILE: Layout = {
  collection: 'userProfile',
  fields: {
    uid: 'text',
    phone_uid: 'text',
    name: 'text',
    email: 'text',
    phone: 'text',
    address: 'text',
    address_coord: 'point',
    language: 'text',
    walletBalance: 'number',
    photo: 'text',
    alertPrefs: 'map',
  },
};

const CHILD: Layout = {
  collection: 'childProfile',
  fields: { uid: 'text', parent_uid: 'text', name: 'text', photo: 'text' },
};

const TRIP: Layout = {
  collection: 'riderTrips',
  fields: {
    uid: 'text',
    booking_uid: 'text',
    type: 'text',
    source: 'text',
    destination: 'text',
    pickup: 'timestamp',
    dropoff: 'timestamp',
    rider: 'text',
    rider_photo: 'text',
    parent_uid: 'text',
    phone: 'text',
    source_coord: 'point',
    destination_coord: 'point',
    location: 'point',
    driver_uid: 'text',
    driver_single_rating: 'number',
    driver_aggregate_rating: 'number',
    started: 'boolean',
    completed: 'boolean',
    driver_name: 'text',
    driver_vehicle: 'text',
    driver_phone: 'text',
    driver_photo: 'text',
    polyline: 'text',
  },
  // Upcoming or past, and the date on its card, come from the drop-off.
  required: ['dropoff'],
};

const TRANSACTION: Layout = {
  collection: 'transactions',
  fields: { uid: 'text', payer_uid: 'text', payment_id: 'text', amount: 'number', date: 'text' },
  required: ['amount', 'date'],
};

const DRIVER: Layout = {
  collection: 'driverProfile',
  fields: {
    uid: 'text',
    name: 'text',
    vehicle: 'text',
    phone: 'text',
    photo: 'text',
    reviews_sum: 'number',
    reviews_count: 'number',
  },
};

function isKind(value: StoreValue, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'point':
      return value instanceof GeoPoint;
    case 'timestamp':
      return value instanceof Timestamp;
    case 'map':
      return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof GeoPoint) && !(value instanceof Timestamp);
  }
}

const KIND_NAMES: Record<Kind, string> = {
  text: 'text',
  number: 'a number',
  boolean: 'a boolean',
  point: 'a point',
  timestamp: 'a timestamp',
  map: 'a map',
};

function describe(value: StoreValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return Number.isFinite(value) ? 'a number' : 'a non-finite number';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof GeoPoint) return 'a point';
  if (value instanceof Timestamp) return 'a timestamp';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

function parse<T>(layout: Layout, data: unknown, id: string | undefined): Parsed<T> {
  const where = `${layout.collection}/${id ?? '?'}`;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    return { ok: false, reason: `${where} is not a document` };
  }
  const record: Record<string, StoreValue> = { ...(data as StoreData) };
  const notes: string[] = [];
  for (const [field, kind] of Object.entries(layout.fields)) {
    if (!(field in record)) continue;
    const value = record[field];
    if (isKind(value, kind)) continue;
    if (layout.required?.includes(field)) return { ok: false, reason: `${where}: ${field} is ${describe(value)}, not ${KIND_NAMES[kind]}` };
    notes.push(`${where}: ${field} is ${describe(value)}, not ${KIND_NAMES[kind]}; left out`);
    delete record[field];
  }
  for (const field of layout.required ?? []) {
    if (!(field in record)) return { ok: false, reason: `${where}: ${field} is missing` };
  }
  // Every document repeats its id in `uid`; one that does not is still that document.
  if (record['uid'] === undefined && id !== undefined) record['uid'] = id;
  if (typeof record['uid'] !== 'string' || record['uid'] === '') return { ok: false, reason: `${where}: uid is missing` };
  return { ok: true, value: record as T, notes };
}

export const parseProfile = (data: StoreData, id?: string): Parsed<UserRecord> => parse(PROFILE, data, id);
export const parseChild = (data: StoreData, id?: string): Parsed<ChildRecord> => parse(CHILD, data, id);
export const parseTrip = (data: StoreData, id?: string): Parsed<RideModel> => parse(TRIP, data, id);
export const parseTransaction = (data: StoreData, id?: string): Parsed<TransactionModel> => parse(TRANSACTION, data, id);
export const parseDriver = (data: StoreData, id?: string): Parsed<DriverModel> => parse(DRIVER, data, id);

/** Reads one document; a refused one is logged and yields null, a noted field is logged. */
export function readDocument<T>(parseOne: (data: StoreData, id?: string) => Parsed<T>, data: StoreData, id: string): T | null {
  const parsed = parseOne(data, id);
  if (!parsed.ok) {
    log.error('ERROR: ', `Skipped ${parsed.reason}`);
    return null;
  }
  for (const note of parsed.notes) log.error('ERROR: ', note);
  return parsed.value;
}

/** Reads a delivered list, leaving out (and logging) the documents that cannot be read. */
export function readDocuments<T>(parseOne: (data: StoreData, id?: string) => Parsed<T>, docs: readonly StoredDocument[]): T[] {
  const out: T[] = [];
  for (const doc of docs) {
    const value = readDocument(parseOne, doc.data, doc.id);
    if (value !== null) out.push(value);
  }
  return out;
}
