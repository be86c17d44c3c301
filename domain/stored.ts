// The stored records, as schemas both sides read documents with. The store's
// own kinds (points, timestamps) are classes of each side's SDK, so the
// schemas that hold them are made from the side's own kind schemas.
import * as v from 'valibot';
import type { AlertKind } from './alerts.js';
import { receiversValid, type Receiver } from './family.js';

/** A document as read: its record and what was left out of it, or why it was refused. */
export type Parsed<T> = { ok: true; value: T; notes: string[] } | { ok: false; reason: string };

/** The schemas of a side's point and timestamp classes. */
export interface StoreKinds<P, T> {
  point: v.GenericSchema<P>;
  time: v.GenericSchema<T>;
}

/** A map of the store: a plain object, not a list and not one of the SDKs' value classes. */
export function isMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

// Each kind's message names it as a reason says it: "… is a number, not text".
export const text = v.string('text');
export const finite = v.pipe(v.number('a number'), v.finite('a number'));
export const flag = v.boolean('a boolean');
export const map = v.custom<Record<string, unknown>>(isMap, 'a map');
/** The trip alert switches of the profile screen, by kind; a kind is on unless stored false. */
const alertPrefs = v.custom<Partial<Record<AlertKind, boolean>>>(isMap, 'a map');

/** Every record of the app's own collections; all fields optional, as older documents lack many. */
export function appRecords<P, T>(k: StoreKinds<P, T>) {
  const point = v.optional(k.point);
  const time = v.optional(k.time);
  const profile = v.looseObject({
    uid: v.optional(text),
    phone_uid: v.optional(text),
    name: v.optional(text),
    email: v.optional(text),
    phone: v.optional(text),
    address: v.optional(text),
    address_coord: point,
    language: v.optional(text),
    walletBalance: v.optional(finite),
    photo: v.optional(text),
    alertPrefs: v.optional(alertPrefs),
  });
  const child = v.looseObject({
    uid: v.optional(text),
    parent_uid: v.optional(text),
    name: v.optional(text),
    photo: v.optional(text),
    /** The people who may receive the child, within the bounds the access rules hold them to. */
    receivers: v.optional(v.custom<Receiver[]>(receiversValid, 'a list of receivers')),
  });
  const trip = v.looseObject({
    uid: v.optional(text),
    /** Shared by every trip of one booking; trips stored before bookings had ids lack it. */
    booking_uid: v.optional(text),
    /** 'to' or 'fro'. */
    type: v.optional(text),
    source: v.optional(text),
    destination: v.optional(text),
    pickup: time,
    dropoff: time,
    rider: v.optional(text),
    rider_photo: v.optional(text),
    parent_uid: v.optional(text),
    phone: v.optional(text),
    source_coord: point,
    destination_coord: point,
    location: point,
    driver_uid: v.optional(text),
    driver_single_rating: v.optional(finite),
    driver_aggregate_rating: v.optional(finite),
    started: v.optional(flag),
    completed: v.optional(flag),
    driver_name: v.optional(text),
    driver_vehicle: v.optional(text),
    driver_phone: v.optional(text),
    driver_photo: v.optional(text),
    polyline: v.optional(text),
  });
  const transaction = v.looseObject({
    uid: v.optional(text),
    payer_uid: v.optional(text),
    payment_id: v.optional(text),
    amount: v.optional(finite),
    /** ISO 8601 text in UTC, e.g. 2020-03-05T02:30:00.000Z. */
    date: v.optional(text),
  });
  /** Kept by the driver side. */
  const driver = v.looseObject({
    uid: v.optional(text),
    name: v.optional(text),
    vehicle: v.optional(text),
    phone: v.optional(text),
    photo: v.optional(text),
    reviews_sum: v.optional(finite),
    reviews_count: v.optional(finite),
  });
  return {
    profile,
    child,
    // Upcoming or past, and the date on its card, come from the drop-off: a screen cannot show a trip without it.
    trip: v.looseObject({ ...trip.entries, dropoff: k.time }),
    transaction: v.looseObject({ ...transaction.entries, amount: finite, date: text }),
    driver,
    /** The record types: every field optional, as the app also builds them before they are stored. */
    types: { profile, child, trip, transaction, driver },
  };
}

/** The fields of a record schema, as a type (without the loose schema's other keys). */
export type FieldsOf<S extends { entries: v.ObjectEntries }> = v.InferOutput<v.ObjectSchema<S['entries'], undefined>>;

const FAMILY_ROLE = v.fallback(v.picklist(['follow', 'book']), 'follow');
const someText = v.fallback(v.string(), '');

/**
 * The family records (written by the server only), read as the screens show
 * them: a missing or odd text is empty, and any role but "book" is "follow".
 */
export const familyEntry = v.looseObject({ owner_uid: someText, owner_name: someText, role: FAMILY_ROLE });
export const familyMember = v.looseObject({
  member_uid: someText,
  member_name: someText,
  role: FAMILY_ROLE,
  member_email: someText,
  member_phone: someText,
});

export function familyRecords<P, T>(k: StoreKinds<P, T>) {
  const timeOrNull = v.fallback(v.nullable(k.time), null);
  return {
    invite: v.looseObject({
      status: v.fallback(v.string(), ''),
      role: FAMILY_ROLE,
      invited_email: someText,
      invited_phone: someText,
      expires_at: timeOrNull,
    }),
    handoverCode: v.looseObject({
      trip_uid: someText,
      code: someText,
      handed_over_at: timeOrNull,
      locked_at: timeOrNull,
    }),
  };
}

/** One of the car's kept positions, with when it was reported (millis). */
export const fixSchema = v.object({ lat: finite, lng: finite, at: finite });

/**
 * The server's own records of a trip, kept for its alerts (`tripAlerts/{trip}`)
 * and its links (`tripShares/{trip}`). Only the server writes them; a part that
 * is not what it writes reads as none, and a list keeps its readable entries.
 */
const anyList = v.fallback(v.array(v.unknown()), []);
export const tripAlertsRecord = v.looseObject({
  sent: anyList,
  history: anyList,
  completed_at: v.fallback(v.nullable(finite), null),
});
export const tripSharesRecord = v.looseObject({ tokens: anyList });

const describe = (value: unknown): string => {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return Number.isFinite(value) ? 'a number' : 'a non-finite number';
  if (Array.isArray(value)) return 'a list';
  if (isMap(value)) return 'a map';
  if (typeof value === 'object') {
    const named = value as { latitude?: unknown; seconds?: unknown };
    if (typeof named.latitude === 'number') return 'a point';
    if (typeof named.seconds === 'number') return 'a timestamp';
    return 'an object';
  }
  return `a ${typeof value}`;
};

type RecordSchema = v.LooseObjectSchema<v.ObjectEntries, undefined>;

/**
 * Reads one stored document with its record's schema. The driver side writes
 * some of them, so a reader expects anything: a field the schema does not
 * know is kept as delivered, an optional field of the wrong kind is left out
 * (and noted), and a document that lacks a field its schema requires is
 * refused with the reason. `path` names the document in reasons and notes.
 * With `idField`, a record lacking that field takes the document's id, and
 * one that has neither is refused.
 */
export function parseStored<S extends RecordSchema>(
  schema: S,
  data: unknown,
  path: string,
  options: { id?: string; idField?: string } = {},
): Parsed<v.InferOutput<S>> {
  if (!isMap(data)) return { ok: false, reason: `${path} is not a document` };
  const record: Record<string, unknown> = { ...data };
  const notes: string[] = [];
  for (;;) {
    const result = v.safeParse(schema, record);
    if (result.success) {
      const value = result.output as Record<string, unknown>;
      const { id, idField } = options;
      if (idField) {
        // Every document repeats its id; one that does not is still that document.
        if (value[idField] === undefined && id !== undefined) value[idField] = id;
        if (typeof value[idField] !== 'string' || value[idField] === '') return { ok: false, reason: `${path}: ${idField} is missing` };
      }
      return { ok: true, value: value as v.InferOutput<S>, notes };
    }
    const issue = result.issues[0];
    const key = issue.path?.[0]?.key;
    if (typeof key !== 'string') return { ok: false, reason: `${path}: ${issue.message}` };
    const entry = schema.entries[key];
    const missing = issue.path?.[0]?.origin === 'key' || record[key] === undefined;
    const why = missing ? `${key} is missing` : `${key} is ${describe(record[key])}, not ${issue.message}`;
    if (missing || entry?.type !== 'optional') return { ok: false, reason: `${path}: ${why}` };
    notes.push(`${path}: ${why}; left out`);
    delete record[key];
  }
}
