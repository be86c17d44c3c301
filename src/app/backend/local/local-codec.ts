import { Filter, StoreData, StoreValue, WriteData, WriteValue } from '../document-store';
import { GeoPoint, Increment, ServerTime, Timestamp } from '../values';

/**
 * How the embedded store keeps values in IndexedDB. Structured clone drops
 * class prototypes, so points and timestamps are tagged maps; map keys that
 * start with "$" get one more "$" so no stored map can pass for a tag.
 * Maps are kept with sorted keys, which makes JSON text a deep comparison.
 */
export type Encoded = string | number | boolean | null | Encoded[] | EncodedMap;
export interface EncodedMap {
  [key: string]: Encoded;
}

/** Where an increment applies inside a written document. */
export interface FieldTransform {
  path: string[];
  by: number;
}

const GEO = '$geo';
const TS = '$ts';

function escapeKey(key: string): string {
  return key.startsWith('$') ? '$' + key : key;
}

function unescapeKey(key: string): string {
  return key.startsWith('$') ? key.slice(1) : key;
}

function invalid(fn: string, message: string, where: string): TypeError {
  return new TypeError(`Function ${fn}() called with invalid data. ${message}${where}`);
}

function describe(path: string[], docPath: string): string {
  const field = path.length ? ` (found in field ${path.join('.')} in document ${docPath})` : ` (document ${docPath})`;
  return field;
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

interface WriteContext {
  fn: string;
  docPath: string;
  transforms: FieldTransform[];
}

/** Turns one written value into its stored form, refusing what the hosted store refuses. */
function encodeWrite(value: WriteValue | Date, path: string[], ctx: WriteContext, inArray: boolean): Encoded | typeof SKIP {
  if (value === undefined) {
    throw invalid(ctx.fn, 'Unsupported field value: undefined', describe(path, ctx.docPath));
  }
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (typeof value !== 'object') {
    throw invalid(ctx.fn, `Unsupported field value: a ${typeof value}`, describe(path, ctx.docPath));
  }
  if (value instanceof GeoPoint) return { [GEO]: [value.latitude, value.longitude] };
  if (value instanceof Timestamp) return { [TS]: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) {
    const t = Timestamp.fromDate(value);
    return { [TS]: [t.seconds, t.nanoseconds] };
  }
  if (value instanceof ServerTime) {
    // The embedded store's clock is the browser's; what matters is that the writer names no time.
    if (inArray) throw invalid(ctx.fn, 'serverTimestamp() is not supported inside arrays', describe(path, ctx.docPath));
    const t = Timestamp.now();
    return { [TS]: [t.seconds, t.nanoseconds] };
  }
  if (value instanceof Increment) {
    if (inArray) {
      throw invalid(ctx.fn, 'increment() is not supported inside arrays', describe(path, ctx.docPath));
    }
    ctx.transforms.push({ path, by: value.by });
    return SKIP;
  }
  if (Array.isArray(value)) {
    if (inArray) throw invalid(ctx.fn, 'Nested arrays are not supported', describe(path, ctx.docPath));
    return value.map((v, i) => encodeWrite(v, [...path, String(i)], ctx, true) as Encoded);
  }
  if (!isPlainObject(value)) {
    throw invalid(ctx.fn, 'Unsupported field value: a custom object', describe(path, ctx.docPath));
  }
  return encodeMap(value as WriteData, path, ctx, inArray);
}

const SKIP = Symbol('skip');

function encodeMap(data: WriteData, path: string[], ctx: WriteContext, inArray: boolean): EncodedMap {
  const out: EncodedMap = {};
  for (const key of Object.keys(data).sort()) {
    if (key === '') throw invalid(ctx.fn, 'Document fields must not be empty', describe(path, ctx.docPath));
    const encoded = encodeWrite(data[key], [...path, key], ctx, inArray);
    if (encoded !== SKIP) out[escapeKey(key)] = encoded;
  }
  return out;
}

/** A whole document for `set`, plus the increments to apply on top of it. */
export function encodeDocument(
  data: WriteData,
  fn: string,
  docPath: string,
): { doc: EncodedMap; transforms: FieldTransform[] } {
  if (data === null || typeof data !== 'object' || Array.isArray(data) || !isPlainObject(data)) {
    throw invalid(fn, 'Data must be an object', describe([], docPath));
  }
  const ctx: WriteContext = { fn, docPath, transforms: [] };
  return { doc: encodeMap(data, [], ctx, false), transforms: ctx.transforms };
}

export interface FieldChange {
  path: string[];
  value: Encoded | Increment;
}

const FORBIDDEN_IN_PATH = /[~*/[\]]/;

/** Field changes for `update`: keys with dots address nested fields, as in the hosted store. */
export function encodeUpdate(fields: WriteData, fn: string, docPath: string): FieldChange[] {
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields) || !isPlainObject(fields)) {
    throw invalid(fn, 'Data must be an object', describe([], docPath));
  }
  const changes: FieldChange[] = [];
  for (const key of Object.keys(fields)) {
    const path = key.split('.');
    if (path.some((p) => p === '') || FORBIDDEN_IN_PATH.test(key)) {
      throw invalid(fn, `Invalid field path (${key})`, describe([], docPath));
    }
    const value = fields[key];
    if (value instanceof Increment) {
      changes.push({ path, value });
      continue;
    }
    const ctx: WriteContext = { fn, docPath, transforms: [] };
    const encoded = encodeWrite(value, path, ctx, false);
    if (encoded !== SKIP) changes.push({ path, value: encoded });
    for (const t of ctx.transforms) changes.push({ path: t.path, value: new Increment(t.by) });
  }
  return changes;
}

function isMap(v: Encoded | undefined): v is EncodedMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(GEO in v) && !(TS in v);
}

function readPath(doc: EncodedMap, path: string[]): Encoded | undefined {
  let cur: Encoded | undefined = doc;
  for (const seg of path) {
    if (!isMap(cur)) return undefined;
    cur = cur[escapeKey(seg)];
  }
  return cur;
}

/** Writes `value` at `path`, creating or replacing maps on the way; keeps keys sorted. */
function writePath(doc: EncodedMap, path: string[], value: Encoded): EncodedMap {
  const [head, ...rest] = path;
  const key = escapeKey(head);
  const next = rest.length === 0 ? value : writePath(isMap(doc[key]) ? (doc[key] as EncodedMap) : {}, rest, value);
  const keys = key in doc ? Object.keys(doc) : [...Object.keys(doc), key];
  const out: EncodedMap = {};
  for (const k of keys.sort()) out[k] = k === key ? next : doc[k];
  return out;
}

function incremented(current: Encoded | undefined, by: number): number {
  return typeof current === 'number' ? current + by : by;
}

export function applyTransforms(doc: EncodedMap, transforms: FieldTransform[]): EncodedMap {
  let out = doc;
  for (const t of transforms) out = writePath(out, t.path, incremented(readPath(out, t.path), t.by));
  return out;
}

export function applyUpdate(doc: EncodedMap, changes: FieldChange[]): EncodedMap {
  let out = doc;
  for (const c of changes) {
    const value = c.value instanceof Increment ? incremented(readPath(out, c.path), c.value.by) : c.value;
    out = writePath(out, c.path, value);
  }
  return out;
}

function decodeValue(v: Encoded): StoreValue {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(decodeValue);
  if (GEO in v) {
    const [lat, lng] = v[GEO] as number[];
    return new GeoPoint(lat, lng);
  }
  if (TS in v) {
    const [s, n] = v[TS] as number[];
    return new Timestamp(s, n);
  }
  return decodeDocument(v);
}

/** Fresh record objects for every delivery, so no two readers share one. */
export function decodeDocument(doc: EncodedMap): StoreData {
  const out: StoreData = {};
  for (const k of Object.keys(doc)) out[unescapeKey(k)] = decodeValue(doc[k]);
  return out;
}

// Type ranks follow the hosted store's cross-type order.
const RANK_NULL = 0;
const RANK_BOOL = 1;
const RANK_NUMBER = 2;
const RANK_TIMESTAMP = 3;
const RANK_STRING = 4;

type IndexValue = number | string | number[];

/** Rank and IndexedDB-comparable form of a value that can be filtered on, or null. */
function indexable(v: Encoded | undefined): [number, IndexValue] | null {
  if (v === undefined) return null;
  if (v === null) return [RANK_NULL, 0];
  if (typeof v === 'boolean') return [RANK_BOOL, v ? 1 : 0];
  if (typeof v === 'number') return Number.isNaN(v) ? null : [RANK_NUMBER, v];
  if (typeof v === 'string') return [RANK_STRING, v];
  if (!Array.isArray(v) && TS in v) return [RANK_TIMESTAMP, v[TS] as number[]];
  return null;
}

export type IndexKey = [string, string, number, IndexValue];

/** One index entry per filterable top-level field (or per named one): collection, field, rank, value. */
export function indexKeys(collection: string, doc: EncodedMap, only?: ReadonlySet<string>): IndexKey[] {
  const keys: IndexKey[] = [];
  for (const k of Object.keys(doc)) {
    const field = unescapeKey(k);
    if (only && !only.has(field)) continue;
    const ix = indexable(doc[k]);
    if (ix) keys.push([collection, field, ix[0], ix[1]]);
  }
  return keys;
}

export function encodeFilterValue(value: Filter['value'], fn: string): [number, IndexValue] {
  if (value === undefined) {
    throw new TypeError(`Function ${fn}() called with invalid data. Unsupported field value: undefined`);
  }
  let encoded: Encoded;
  const raw = value as unknown;
  if (raw instanceof Timestamp) encoded = { [TS]: [raw.seconds, raw.nanoseconds] };
  else if (raw instanceof Date) {
    const t = Timestamp.fromDate(raw);
    encoded = { [TS]: [t.seconds, t.nanoseconds] };
  } else encoded = raw as Encoded;
  const ix = indexable(encoded);
  if (!ix) throw new TypeError(`Function ${fn}() called with an unsupported filter value`);
  return ix;
}

export function indexKeyFor(collection: string, field: string, rankValue: [number, IndexValue]): IndexKey {
  return [collection, field, rankValue[0], rankValue[1]];
}

/** Strings compare by code point, as the hosted store orders them. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.codePointAt(i)!;
    const cb = b.codePointAt(i)!;
    if (ca !== cb) return ca < cb ? -1 : 1;
    if (ca > 0xffff) i++;
  }
  return a.length - b.length;
}

export function compareIndexValues(a: [number, IndexValue], b: [number, IndexValue]): number {
  if (a[0] !== b[0]) return a[0] - b[0];
  const x = a[1];
  const y = b[1];
  if (typeof x === 'string' && typeof y === 'string') return compareStrings(x, y);
  if (Array.isArray(x) && Array.isArray(y)) return x[0] !== y[0] ? x[0] - y[0] : x[1] - y[1];
  return (x as number) - (y as number);
}

export function fieldValue(doc: EncodedMap, field: string): [number, IndexValue] | null {
  return indexable(readPath(doc, field.split('.')));
}

/** Whether `doc` passes one filter; only values of the filter's kind can match. */
export function matches(doc: EncodedMap, field: string, op: Filter['op'], target: [number, IndexValue]): boolean {
  const v = fieldValue(doc, field);
  if (!v || v[0] !== target[0]) return false;
  const c = compareIndexValues(v, target);
  switch (op) {
    case '==':
      return c === 0;
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    case '>=':
      return c >= 0;
  }
}

export function compareByField(a: EncodedMap, b: EncodedMap, field: string): number {
  const x = fieldValue(a, field);
  const y = fieldValue(b, field);
  if (!x || !y) return x ? 1 : y ? -1 : 0;
  return compareIndexValues(x, y);
}
