import { IdbDatabase } from './idb';
import { EncodedMap, IndexKey } from './local-codec';

/** One stored document: collection, id, encoded fields, index entries and a write token. */
export interface DocRow {
  c: string;
  i: string;
  d: EncodedMap;
  /** Multi-entry index of the filterable fields: [collection, field, rank, value]. */
  k: IndexKey[];
  /** Changes on every write; transactions compare it to detect contention. */
  v: string;
}

export interface FileRow {
  path: string;
  bytes: ArrayBuffer;
  contentType: string;
  v: string;
}

export const LOCAL_DATABASE_NAME = 'ravolo-local';

export class LocalDatabase extends IdbDatabase {
  readonly docs = this.table<DocRow, [string, string]>('docs');
  readonly files = this.table<FileRow, string>('files');

  constructor(name: string = LOCAL_DATABASE_NAME) {
    super(name, [
      { name: 'docs', keyPath: ['c', 'i'], indexes: [{ name: 'k', multiEntry: true }] },
      { name: 'files', keyPath: 'path' },
    ]);
  }
}

export function writeToken(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
