import * as v from 'valibot';
import { appRecords, familyRecords, parseStored, type Parsed } from '@ravolo/domain/stored';
import type { StoreData, StoredDocument } from '../../backend/document-store';
import { GeoPoint, Timestamp } from '../../backend/values';
import { log } from './logger';

// The domain's record schemas over this app's own point and timestamp classes,
// which both store adapters hand out.
const kinds = { point: v.instance(GeoPoint, 'a point'), time: v.instance(Timestamp, 'a timestamp') };

export const RECORDS = appRecords(kinds);
export const FAMILY_RECORDS = familyRecords(kinds);

type Reader<S extends v.GenericSchema> = (data: StoreData, id?: string) => Parsed<v.InferOutput<S>>;

const reader =
  <S extends (typeof RECORDS)['profile' | 'child' | 'trip' | 'transaction' | 'driver']>(schema: S, collection: string): Reader<S> =>
  (data, id) =>
    parseStored(schema, data, `${collection}/${id ?? '?'}`, { id, idField: 'uid' });

export const parseProfile = reader(RECORDS.profile, 'userProfile');
export const parseChild = reader(RECORDS.child, 'childProfile');
export const parseTrip = reader(RECORDS.trip, 'riderTrips');
export const parseTransaction = reader(RECORDS.transaction, 'transactions');
export const parseDriver = reader(RECORDS.driver, 'driverProfile');

/** Reads one document; a refused one is logged and yields null, a field left out is logged. */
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

/** Reads a server-written document whose fields the schema defaults, so it always reads. */
export function readWith<S extends v.GenericSchema>(schema: S, data: StoreData): v.InferOutput<S> {
  return v.parse(schema, data);
}
