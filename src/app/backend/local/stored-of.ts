import * as v from 'valibot';
import { readInput } from '@ravolo/domain/calls';
import { parseStored } from '@ravolo/domain/stored';
import { log } from '../../core/app-wide/logger';
import type { StoreData } from '../document-store';
import { ServerCallError } from '../server-calls';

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

/** A callable's input read with the hosted server's schema; one it refuses is refused here with the same reason. */
export function callInput<S extends v.GenericSchema>(schema: S, data: unknown): v.InferOutput<S> {
  const read = readInput(schema, data);
  if (!read.ok) throw new ServerCallError('invalid-argument', read.reason);
  return read.value;
}
