import { logger } from 'firebase-functions';
import { GeoPoint, Timestamp, type DocumentSnapshot } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import * as v from 'valibot';
import { readInput } from '@ravolo/domain/calls';
import { parseStored, type StoreKinds } from '@ravolo/domain/stored';

/** The domain's schemas over the admin SDK's point and timestamp classes. */
export const ADMIN_KINDS: StoreKinds<GeoPoint, Timestamp> = {
  point: v.instance(GeoPoint, 'a point'),
  time: v.instance(Timestamp, 'a timestamp'),
};

type RecordSchema = Parameters<typeof parseStored>[0];

/**
 * A stored document read with its record's schema; null when it does not
 * exist. One that cannot be read is logged with its path and read as none,
 * never taken as it stands; a field left out is logged too.
 */
export function readStored<S extends RecordSchema>(schema: S, snap: DocumentSnapshot): v.InferOutput<S> | null {
  return snap.exists ? readRecord(schema, snap.data(), snap.ref.path) : null;
}

/** The same, of a document's data as an event or a query delivered it. */
export function readRecord<S extends RecordSchema>(schema: S, data: unknown, path: string): v.InferOutput<S> | null {
  const parsed = parseStored(schema, data, path);
  if (!parsed.ok) {
    logger.error(`ERROR: Skipped ${parsed.reason}`);
    return null;
  }
  for (const note of parsed.notes) logger.error(`ERROR: ${note}`);
  return parsed.value;
}

/** A callable's input read with its schema; one that cannot be read is refused with the schema's reason. */
export function callInput<S extends v.GenericSchema>(schema: S, data: unknown): v.InferOutput<S> {
  const read = readInput(schema, data);
  if (!read.ok) throw new HttpsError('invalid-argument', read.reason, { reason: read.reason });
  return read.value;
}
