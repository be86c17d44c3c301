import * as v from 'valibot';
import { parseStored } from '@ravolo/domain/stored';
import { log } from '../../core/app-wide/logger';
import type { StoreData } from '../document-store';

type RecordSchema = Parameters<typeof parseStored>[0];

/** A stored record read with its schema, as the hosted server reads it: one that cannot be read is logged and read as none. */
export function storedOf<S extends RecordSchema>(schema: S, data: StoreData, path: string): v.InferOutput<S> | null {
  const parsed = parseStored(schema, data, path);
  if (!parsed.ok) {
    log.error('ERROR: ', `Skipped ${parsed.reason}`);
    return null;
  }
  for (const note of parsed.notes) log.error('ERROR: ', note);
  return parsed.value;
}
