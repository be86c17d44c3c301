/*
 * Checks how stored documents become typed records and what happens to those that don't fit. A
 * parser gives either a value with notes or a refusal with a reason: a bad required field refuses
 * the document, a bad optional one is dropped and noted. `readDocuments` turns both outcomes into
 * log lines, while the family schemas read through `readWith` fill in defaults instead. Shared
 * views are read by their own function, with the same form of refusal.
 */
import type { StoreData } from '../../backend/document-store';
import { GeoPoint, Timestamp } from '../../backend/values';
import { familyEntry, familyMember, type Parsed } from '@ravolo/domain/stored';
import { FAMILY_RECORDS, parseChild, parseDriver, parseProfile, parseTransaction, parseTrip, readDocuments, readWith } from './stored-records';
import { readSharedTrip } from '../../shared/shared-trip.page';

/**
 * Months count from zero in `Date.UTC`, so this is 5 March 2030, 02:30 UTC.
 */
const at = Timestamp.fromMillis(Date.UTC(2030, 2, 5, 2, 30));
const point = new GeoPoint(12.9, 77.6);

/**
 * A trip that parses without notes. `over` is spread last and wins, so each case can spoil a
 * single field and the outcome can be put down to that field.
 */
const trip = (over: StoreData = {}): StoreData => ({
  uid: 't1',
  type: 'to',
  parent_uid: 'p1',
  pickup: at,
  dropoff: at,
  source_coord: point,
  driver_uid: '',
  driver_single_rating: 0,
  started: false,
  ...over,
});

/**
 * Removes the key itself, so the parser meets an absent field and not one set to null. The copy
 * comes first because `delete` would otherwise change the caller's object.
 */
const without = (data: StoreData, field: string): StoreData => {
  const copy = { ...data };
  delete copy[field];
  return copy;
};

/**
 * Widened to `object` so that parsers of different record types fit in one table.
 */
type Parser = (data: StoreData, id?: string) => Parsed<object>;

describe('records read from the store', () => {
  it.each<[string, Parser, StoreData]>([
    ['a profile', parseProfile, { uid: 'p1', name: 'meera', address_coord: point, walletBalance: 100, language: 'English' }],
    ['a child', parseChild, { uid: 'c1', parent_uid: 'p1', name: 'asha', photo: 'p1_c1_photo.jpg' }],
    ['a trip', parseTrip, trip()],
    ['a top-up', parseTransaction, { uid: 'x1', payer_uid: 'p1', payment_id: 'pay_1', amount: 99.5, date: '2030-03-05T02:30:00.000Z' }],
    ['a driver', parseDriver, { uid: 'd1', name: 'ravi', reviews_sum: 20, reviews_count: 5 }],
  ])('%s as stored reads back field for field', (_kind, parse, data) => {
    // The document id equals the stored uid here, so the id fallback can't alter the value. Empty
    // notes show that no field was dropped on the way.
    expect(parse(data, String(data['uid']))).toEqual({ ok: true, value: data, notes: [] });
  });

  it('keeps fields this app does not know, as the driver side wrote them', () => {
    // Neither field is in the base trip. The nested map has to survive whole, and being unknown
    // must not produce a note.
    const parsed = parseTrip(trip({ eta_minutes: 12, driver_note: { text: 'gate 2' } }), 't1');
    expect(parsed).toMatchObject({ ok: true, value: { eta_minutes: 12, driver_note: { text: 'gate 2' } }, notes: [] });
  });

  it.each<[string, Parser, StoreData, string]>([
    ['a trip without a drop-off', parseTrip, without(trip(), 'dropoff'), 'riderTrips/t1: dropoff is missing'],
    ['a trip whose drop-off is a number', parseTrip, trip({ dropoff: 1_900_000_000 }), 'riderTrips/t1: dropoff is a number, not a timestamp'],
    ['a trip whose drop-off is text', parseTrip, trip({ dropoff: '2030-03-05' }), 'riderTrips/t1: dropoff is text, not a timestamp'],
    ['a top-up without an amount', parseTransaction, { uid: 'x1', date: '2030-03-05T02:30:00.000Z' }, 'transactions/t1: amount is missing'],
    ['a top-up whose amount is text', parseTransaction, { amount: '500', date: 'x' }, 'transactions/t1: amount is text, not a number'],
    ['a top-up whose amount is not finite', parseTransaction, { amount: NaN, date: 'x' }, 'transactions/t1: amount is a non-finite number, not a number'],
    ['a top-up without a date', parseTransaction, { amount: 5 }, 'transactions/t1: date is missing'],
    ['a list instead of a document', parseChild, [] as unknown as StoreData, 'childProfile/t1 is not a document'],
    ['no data at all', parseProfile, null as unknown as StoreData, 'userProfile/t1 is not a document'],
  ])('refuses %s, saying why', (_case, parse, data, reason) => {
    // Every case is read under the id `t1`, so the reason starts with the collection and `t1` even
    // where the data carries another uid, as the first top-up does with `x1`.
    expect(parse(data, 't1')).toEqual({ ok: false, reason });
  });

  it.each<[string, Parser, StoreData, string, string]>([
    ['a driver name that is a number', parseTrip, trip({ driver_name: 42 }), 'driver_name', 'riderTrips/t1: driver_name is a number, not text; left out'],
    ['a position that is a map', parseTrip, trip({ location: { lat: 1, lng: 2 } }), 'location', 'riderTrips/t1: location is a map, not a point; left out'],
    ['a started flag that is text', parseTrip, trip({ started: 'yes' }), 'started', 'riderTrips/t1: started is text, not a boolean; left out'],
    ['a rating that is null', parseTrip, trip({ driver_single_rating: null }), 'driver_single_rating', 'riderTrips/t1: driver_single_rating is null, not a number; left out'],
    ['a balance that is text', parseProfile, { uid: 'p1', walletBalance: '100' }, 'walletBalance', 'userProfile/t1: walletBalance is text, not a number; left out'],
    ['a photo name that is a list', parseChild, { uid: 'c1', photo: ['a.jpg'] }, 'photo', 'childProfile/t1: photo is a list, not text; left out'],
    ['review totals that are text', parseDriver, { reviews_sum: '20' }, 'reviews_sum', 'driverProfile/t1: reviews_sum is text, not a number; left out'],
  ])('leaves out %s and notes it, keeping the rest', (_case, parse, data, field, note) => {
    const parsed = parse(data, 't1');
    expect(parsed.ok).toBe(true);
    // Narrows the type so that `value` and `notes` can be read; a refusal has already failed the
    // expectation above.
    if (!parsed.ok) return;
    // Tests for the key, because a field left behind as `undefined` would look the same when read
    // but would still be present in the record.
    expect(field in parsed.value).toBe(false);
    expect(parsed.notes).toEqual([note]);
  });

  it.each<[string, StoreData, string]>([
    ['is missing', { name: 'asha' }, 'c9'],
    ['is not text', { uid: 7, name: 'asha' }, 'c9'],
    ['is present', { uid: 'c1', name: 'asha' }, 'c1'],
  ])('takes the document id when uid %s', (_case, data, uid) => {
    // The id passed is `c9` in each case. A missing uid and the number 7 both give way to it,
    // while the stored text `c1` wins over it.
    expect(parseChild(data, 'c9')).toMatchObject({ ok: true, value: { uid } });
  });

  it('refuses a record without uid when the document id is not known either', () => {
    // With no id there is nothing to fall back on, so the missing uid refuses the record, and the
    // path shows `?` in place of the id.
    expect(parseChild({ name: 'asha' })).toEqual({ ok: false, reason: 'childProfile/?: uid is missing' });
  });

  it('never changes the delivered data', () => {
    const data = trip({ driver_name: 42 });
    parseTrip(data, 't1');
    // The parsed value leaves out this badly typed name, so the parser has to drop it from a copy
    // and not from the object the store delivered.
    expect(data['driver_name']).toBe(42);
  });

  it('reads a delivered list, leaving out and logging the documents it cannot read', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // One document of each outcome: `a` reads cleanly, `b` lacks a required field and is skipped,
    // `c` loses only its polyline and stays in the list.
    const read = readDocuments(parseTrip, [
      { id: 'a', data: trip({ uid: 'a' }) },
      { id: 'b', data: without(trip({ uid: 'b' }), 'dropoff') },
      { id: 'c', data: trip({ uid: 'c', polyline: 5 }) },
    ]);
    expect(read.map((r) => r.uid)).toEqual(['a', 'c']);
    // Two lines for three documents, in list order. Only the first console argument is compared,
    // so prefix and reason must arrive joined in one string.
    expect(logged.mock.calls.map(([line]) => line)).toEqual([
      'ERROR: Skipped riderTrips/b: dropoff is missing',
      'ERROR: riderTrips/c: polyline is a number, not text; left out',
    ]);
    // Restored by hand, as no `afterEach` here does it for the tests that follow.
    logged.mockRestore();
  });

  it.each<[string, StoreData, unknown]>([
    ['within the bounds', { uid: 'c1', receivers: [{ name: 'Lata', relation: 'Aunt', phone: '+91 98450 12345' }] }, [{ name: 'Lata', relation: 'Aunt', phone: '+91 98450 12345' }]],
    ['beyond them, as left out', { uid: 'c1', receivers: [{ name: '', relation: 'Aunt', phone: 'x' }] }, undefined],
  ])('reads a child’s receivers %s', (_case, data, receivers) => {
    const parsed = parseChild(data, 'c1');
    // A refused record would give `false` here, not `undefined`, so the second case also proves
    // that bad receivers cost the child only that field.
    expect(parsed.ok && parsed.value.receivers).toEqual(receivers);
  });
});

describe('family records read from the store', () => {
  // Hides the outer `at` within this block: five seconds after the epoch.
  const at = Timestamp.fromMillis(5000);

  // Each read is wrapped in a function so that it runs inside its own test; a schema that throws
  // then fails one case and not the building of the table.
  it.each<[string, () => unknown, unknown]>([
    ['a family entry as the server writes it', () => readWith(familyEntry, { owner_uid: 'o1', owner_name: 'Priya', role: 'book', added_at: at }), { owner_uid: 'o1', owner_name: 'Priya', role: 'book' }],
    ['a family entry with odd fields, as empty and "follow"', () => readWith(familyEntry, { owner_uid: 5, role: 'admin' }), { owner_uid: '', owner_name: '', role: 'follow' }],
    ['a member without contact', () => readWith(familyMember, { member_uid: 'm1', member_name: 'Lata', role: 'follow' }), { member_uid: 'm1', member_name: 'Lata', role: 'follow', member_email: '', member_phone: '' }],
    ['an invite', () => readWith(FAMILY_RECORDS.invite, { status: 'open', role: 'book', invited_email: 'a@b.in', expires_at: at }), { status: 'open', role: 'book', invited_email: 'a@b.in', invited_phone: '', expires_at: at }],
    ['an invite whose end is no time', () => readWith(FAMILY_RECORDS.invite, { status: 'open', expires_at: 5000 }), { status: 'open', role: 'follow', invited_email: '', invited_phone: '', expires_at: null }],
    ['a handover code', () => readWith(FAMILY_RECORDS.handoverCode, { trip_uid: 't1', code: '0421', handed_over_at: at, locked_at: null }), { trip_uid: 't1', code: '0421', handed_over_at: at, locked_at: null }],
    ['a handover code with odd times', () => readWith(FAMILY_RECORDS.handoverCode, { code: 421, handed_over_at: '5000' }), { trip_uid: '', code: '', handed_over_at: null, locked_at: null }],
  ])('reads %s', (_case, read, expected) => {
    // A partial match: fields that a case doesn't list, such as `added_at` in the first one, may
    // be present without failing it.
    expect(read()).toMatchObject(expected as object);
  });
});

describe('shared views read from the store', () => {
  // Just the two fields a view can't do without. The refusals below spoil or omit one of them at a
  // time.
  const view = { status: 'on_the_way', expires_at: Timestamp.fromMillis(5000) };

  it.each<[string, StoreData, string]>([
    ['an unknown status', { ...view, status: 'hacked' }, 'sharedTrips/tok: status is text, not a status'],
    ['no end', { status: 'waiting' }, 'sharedTrips/tok: expires_at is missing'],
    ['an end that is millis', { ...view, expires_at: 5000 }, 'sharedTrips/tok: expires_at is a number, not a timestamp'],
  ])('refuses a view with %s, saying why', (_case, doc, reason) => {
    expect(readSharedTrip(doc, 'sharedTrips/tok')).toEqual({ ok: false, reason });
  });

  it('reads points that are not points, and texts that are not texts, as none', () => {
    // Wrong types and a text of blanks all come out as null without refusing the view. The end is
    // handed on as plain milliseconds, so the timestamp made from 5000 reads back as the number
    // 5000.
    const read = readSharedTrip({ ...view, first_name: 7, pickup: { lat: 1, lng: 2 }, arrival_text: '  ' }, 'sharedTrips/tok');
    expect(read).toMatchObject({ ok: true, value: { firstName: null, pickup: null, arrivalText: null, expiresAt: 5000 } });
  });
});

