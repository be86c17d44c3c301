import { readFileSync } from 'node:fs';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentStore, StoreData, WriteData } from '../src/app/backend/document-store';
import { FirestoreDocumentStore } from '../src/app/backend/firebase/firebase-document-store';
import { GeoPoint, Timestamp, increment } from '../src/app/backend/values';
import { RulesClients, queryOnce, seed } from './support/rules-harness';
import { emulatorHost } from './support/store-harness';

const PROJECT = 'demo-ravolo-rules';
const where = emulatorHost();
if (!where) {
  console.warn('\n*** FIRESTORE_EMULATOR_HOST is not set: the access-rule suite is SKIPPED, not passed. ***\n');
}

const P = 'parentA';
const Q = 'parentB';
const DAY = 24 * 3600_000;
const ZERO = new GeoPoint(0, 0);

function tripDoc(id: string, parent: string, dropoffMs: number, extra: StoreData = {}): StoreData {
  return {
    uid: id,
    type: 'to',
    source: 'Home',
    destination: 'School',
    pickup: Timestamp.fromMillis(dropoffMs - 30 * 60_000),
    dropoff: Timestamp.fromMillis(dropoffMs),
    rider: 'Ria',
    rider_photo: `${parent}_c1_photo.jpg`,
    parent_uid: parent,
    phone: '+919800000000',
    source_coord: new GeoPoint(12.97, 77.59),
    destination_coord: new GeoPoint(12.99, 77.61),
    location: ZERO,
    driver_uid: '',
    driver_single_rating: 0,
    driver_aggregate_rating: 0,
    started: false,
    completed: false,
    ...extra,
  };
}

function profile(uid: string, extra: StoreData = {}): StoreData {
  return {
    uid,
    phone_uid: `${uid}-phone`,
    name: 'asha rao',
    email: `${uid}@example.com`,
    phone: '+919800000000',
    address: 'MG Road',
    address_coord: new GeoPoint(12.97, 77.59),
    language: 'English',
    walletBalance: 100,
    ...extra,
  };
}

function fixture(now: number): Record<string, StoreData> {
  return {
    [`userProfile/${P}`]: profile(P),
    [`userProfile/${Q}`]: profile(Q),
    'childProfile/c1': { uid: 'c1', parent_uid: P, name: 'Ria', photo: `${P}_c1_photo.jpg` },
    'childProfile/c2': { uid: 'c2', parent_uid: Q, name: 'Kabir', photo: `${Q}_c2_photo.jpg` },
    'riderTrips/past': tripDoc('past', P, now - DAY, { driver_uid: 'd1', driver_name: 'Ravi' }),
    'riderTrips/pastNoDriver': tripDoc('pastNoDriver', P, now - DAY),
    'riderTrips/ratedPast': tripDoc('ratedPast', P, now - DAY, { driver_uid: 'd1', driver_single_rating: 4 }),
    'riderTrips/upcoming': tripDoc('upcoming', P, now + DAY),
    'riderTrips/upcomingWithDriver': tripDoc('upcomingWithDriver', P, now + DAY, { driver_uid: 'd1' }),
    'riderTrips/pastOfB': tripDoc('pastOfB', Q, now - DAY, { driver_uid: 'd1' }),
    'riderTrips/upcomingOfB': tripDoc('upcomingOfB', Q, now + DAY),
    'driverProfile/d1': { reviews_sum: 20, reviews_count: 5, name: 'Ravi' },
    'driverProfile/d3': { reviews_sum: 7, reviews_count: 2, name: 'Someone else' },
    'transactions/old': { uid: 'old', payer_uid: P, payment_id: 'pay_old', amount: 100, date: '2025-01-01T00:00:00.000Z' },
    'transactions/oldOfB': { uid: 'oldOfB', payer_uid: Q, payment_id: 'pay_b', amount: 5, date: '2025-01-01T00:00:00.000Z' },
    'appVersions/rider': { version: '0.0.9' },
  };
}

/** The app's top-up: a new ledger document and the balance raised, in one batch. */
function topUp(store: DocumentStore, id: string, amount: number, opts: { payer?: string; raise?: number; ref?: string } = {}) {
  return store.batch([
    {
      kind: 'set',
      collection: 'transactions',
      id,
      data: { uid: id, payer_uid: opts.payer ?? P, payment_id: 'pay_1', amount, date: new Date().toISOString() },
    },
    {
      kind: 'update',
      collection: 'userProfile',
      id: P,
      fields: { walletBalance: increment(opts.raise ?? amount), last_topup_uid: opts.ref ?? id },
    },
  ]);
}

/** The app's rating: one transaction reads trip and driver and writes the totals and the trip's rating. */
function rate(
  store: DocumentStore,
  tripId: string,
  rating: number,
  opts: { driver?: string; extraSum?: number; writeTrip?: boolean; writeDriver?: boolean } = {},
) {
  return store.runTransaction(async (tx) => {
    const trip = (await tx.get('riderTrips', tripId))!;
    const driverId = opts.driver ?? (trip['driver_uid'] as string);
    const driver = (await tx.get('driverProfile', driverId))!;
    const previous = trip['driver_single_rating'] as number;
    const fields: WriteData = {
      reviews_sum: (driver['reviews_sum'] as number) - previous + rating + (opts.extraSum ?? 0),
      reviews_count: (driver['reviews_count'] as number) + (previous ? 0 : 1),
      last_rated_trip_uid: tripId,
    };
    if (opts.writeDriver !== false) tx.update('driverProfile', driverId, fields);
    if (opts.writeTrip !== false) tx.update('riderTrips', tripId, { driver_single_rating: rating });
  });
}

type Case = [string, string | null, (s: FirestoreDocumentStore) => Promise<unknown>];

describe.skipIf(!where)('store access rules', () => {
  let env: RulesTestEnvironment;
  let clients: RulesClients;
  let now: number;

  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: { rules: readFileSync('firestore.rules', 'utf8'), host: where!.host, port: where!.port },
    });
    clients = new RulesClients(PROJECT);
    await env.clearFirestore();
    await seed(PROJECT, fixture(Date.now()));
    // The emulator may keep serving with rules that did not load: prove they are in force.
    expect(await assertSucceeds(clients.as(null).getDocument('appVersions', 'rider'))).toEqual({ version: '0.0.9' });
    await assertFails(clients.as(P).getDocument('userProfile', Q));
  });

  afterAll(async () => {
    await clients?.close();
    await env?.cleanup();
  });

  beforeEach(async () => {
    now = Date.now();
    await env.clearFirestore();
    await seed(PROJECT, fixture(now));
  });

  const upcomingOf = (parent: string) => ({
    collection: 'riderTrips',
    where: [
      { field: 'parent_uid', op: '==' as const, value: parent },
      { field: 'dropoff', op: '>=' as const, value: Timestamp.fromMillis(now) },
    ],
  });

  describe('profiles', () => {
    it.each<Case>([
      ['a parent reads their own profile', P, (s) => s.getDocument('userProfile', P)],
      ['a new parent creates their profile with the registration fields', 'parentN', (s) =>
        s.set('userProfile', 'parentN', profile('parentN', { walletBalance: 0 }))],
      ['a parent changes their name', P, (s) => s.update('userProfile', P, { name: 'asha r' })],
      ['a parent changes phone and phone account together', P, (s) =>
        s.update('userProfile', P, { phone: '+919811111111', phone_uid: 'new-phone' })],
      ['a parent sets their photo and address', P, (s) =>
        s.update('userProfile', P, { photo: `${P}_photo.jpg`, address: 'Indiranagar', address_coord: ZERO })],
    ])('allows: %s', async (_what, uid, act) => {
      await assertSucceeds(act(clients.as(uid)));
    });

    it.each<Case>([
      ["a parent reads another parent's profile", P, (s) => s.getDocument('userProfile', Q)],
      ['a signed-out visitor reads a profile', null, (s) => s.getDocument('userProfile', P)],
      ['a parent creates a profile under another id', 'parentN', (s) =>
        s.set('userProfile', 'parentX', profile('parentX', { walletBalance: 0 }))],
      ['a new profile starts with money', 'parentN', (s) => s.set('userProfile', 'parentN', profile('parentN'))],
      ['a new profile carries an extra field', 'parentN', (s) =>
        s.set('userProfile', 'parentN', profile('parentN', { walletBalance: 0, admin: true }))],
      ["a parent renames another parent", P, (s) => s.update('userProfile', Q, { name: 'x' })],
      ['a parent sets their balance directly', P, (s) => s.update('userProfile', P, { walletBalance: 100000 })],
      ['a parent raises their balance without a top-up', P, (s) =>
        s.update('userProfile', P, { walletBalance: increment(500) })],
      ['a parent deletes their profile', P, (s) => s.delete('userProfile', P)],
      ['a parent changes their profile id field', P, (s) => s.update('userProfile', P, { uid: Q })],
    ])('denies: %s', async (_what, uid, act) => {
      await assertFails(act(clients.as(uid)));
    });
  });

  describe('top-ups and the balance', () => {
    it('allows the top-up batch and a second one, ending with the exact balance', async () => {
      const store = clients.as(P);
      await assertSucceeds(topUp(store, 'tx1', 500));
      await assertSucceeds(topUp(store, 'tx2', 99.5));
      const after = await clients.as(P).getDocument('userProfile', P);
      expect(after?.['walletBalance']).toBe(699.5);
      const mine = await assertSucceeds(
        queryOnce(store, { collection: 'transactions', where: [{ field: 'payer_uid', op: '==', value: P }] }),
      );
      expect(mine.map((d) => d.id)).toEqual(['old', 'tx1', 'tx2']);
    });

    it.each<Case>([
      ['a balance raised by more than the top-up', P, (s) => topUp(s, 'tx1', 5, { raise: 500 })],
      ['a top-up forged for another payer', P, (s) => topUp(s, 'tx1', 500, { payer: Q })],
      ['a balance raised against an old top-up', P, (s) =>
        s.update('userProfile', P, { walletBalance: increment(100), last_topup_uid: 'old' })],
      ['a top-up document without the balance raise', P, (s) =>
        s.set('transactions', 'tx1', { uid: 'tx1', payer_uid: P, payment_id: 'p', amount: 5, date: 'x' })],
      ['a negative top-up', P, (s) => topUp(s, 'tx1', -50)],
      ["a parent lists another parent's top-ups", P, (s) =>
        queryOnce(s, { collection: 'transactions', where: [{ field: 'payer_uid', op: '==', value: Q }] })],
      ['a parent changes a recorded top-up', P, (s) => s.update('transactions', 'old', { amount: 1000 })],
      ['a parent removes a recorded top-up', P, (s) => s.delete('transactions', 'old')],
    ])('denies: %s', async (_what, uid, act) => {
      await assertFails(act(clients.as(uid)));
    });
  });

  describe('children', () => {
    it.each<Case>([
      ['a parent adds a child', P, (s) =>
        s.set('childProfile', 'c9', { uid: 'c9', parent_uid: P, name: 'Mira', photo: `${P}_c9_photo.jpg` })],
      ['a parent lists their children', P, (s) =>
        queryOnce(s, { collection: 'childProfile', where: [{ field: 'parent_uid', op: '==', value: P }] })],
      ['a parent removes their child', P, (s) => s.delete('childProfile', 'c1')],
    ])('allows: %s', async (_what, uid, act) => {
      await assertSucceeds(act(clients.as(uid)));
    });

    it.each<Case>([
      ['a child added under a forged parent_uid', P, (s) =>
        s.set('childProfile', 'c9', { uid: 'c9', parent_uid: Q, name: 'Mira', photo: 'x.jpg' })],
      ["a parent lists another parent's children", P, (s) =>
        queryOnce(s, { collection: 'childProfile', where: [{ field: 'parent_uid', op: '==', value: Q }] })],
      ["a parent removes another parent's child", P, (s) => s.delete('childProfile', 'c2')],
      ['a parent rewrites a child', P, (s) => s.update('childProfile', 'c1', { parent_uid: Q })],
    ])('denies: %s', async (_what, uid, act) => {
      await assertFails(act(clients.as(uid)));
    });
  });

  describe('trips', () => {
    it.each<Case>([
      ['a parent books a trip with the creation fields', P, (s) =>
        s.set('riderTrips', 'new1', tripDoc('new1', P, now + 2 * DAY))],
      ['a parent books a trip with its booking id', P, (s) =>
        s.set('riderTrips', 'new1', tripDoc('new1', P, now + 2 * DAY, { booking_uid: '0b7e4c1a-9d2f-4e6b-8a3c-5f1d2e3a4b5c' }))],
      ['a parent lists their upcoming trips', P, (s) => queryOnce(s, upcomingOf(P))],
      ['a parent cancels an upcoming trip', P, (s) => s.delete('riderTrips', 'upcoming')],
    ])('allows: %s', async (_what, uid, act) => {
      await assertSucceeds(act(clients.as(uid)));
    });

    it.each<Case>([
      ['a trip booked under a forged parent_uid', P, (s) => s.set('riderTrips', 'new1', tripDoc('new1', Q, now + DAY))],
      ['a trip booked with a driver already assigned', P, (s) =>
        s.set('riderTrips', 'new1', tripDoc('new1', P, now + DAY, { driver_uid: 'd1' }))],
      ['a trip booked with a booking id that is no UUID', P, (s) =>
        s.set('riderTrips', 'new1', tripDoc('new1', P, now + DAY, { booking_uid: { all: true } }))],
      ['a trip booked with a field the driver side writes', P, (s) =>
        s.set('riderTrips', 'new1', tripDoc('new1', P, now + DAY, { polyline: 'abc' }))],
      ['a trip booked without a creation field', P, (s) => {
        const { phone: _phone, ...rest } = tripDoc('new1', P, now + DAY);
        return s.set('riderTrips', 'new1', rest);
      }],
      ["a parent lists another parent's trips", P, (s) => queryOnce(s, upcomingOf(Q))],
      ['a parent lists every trip', P, (s) => queryOnce(s, { collection: 'riderTrips', where: [] })],
      ["a parent cancels another parent's trip", P, (s) => s.delete('riderTrips', 'upcomingOfB')],
      ['a parent removes a past trip', P, (s) => s.delete('riderTrips', 'past')],
      ['a parent moves the car', P, (s) => s.update('riderTrips', 'upcomingWithDriver', { location: new GeoPoint(1, 1) })],
      ['a parent marks a trip completed', P, (s) => s.update('riderTrips', 'past', { completed: true })],
    ])('denies: %s', async (_what, uid, act) => {
      await assertFails(act(clients.as(uid)));
    });
  });

  describe('driver rating', () => {
    it('allows rating a past trip with its driver, and re-rating it, with exact totals', async () => {
      const store = clients.as(P);
      await assertSucceeds(rate(store, 'past', 4));
      expect(await store.getDocument('driverProfile', 'd1')).toMatchObject({ reviews_sum: 24, reviews_count: 6 });
      await assertSucceeds(rate(store, 'past', 2));
      expect(await store.getDocument('driverProfile', 'd1')).toMatchObject({ reviews_sum: 22, reviews_count: 6 });
      expect((await store.getDocument('riderTrips', 'past'))?.['driver_single_rating']).toBe(2);
    });

    it.each<Case>([
      ['totals raised by more than the rating allows', P, (s) => rate(s, 'past', 4, { extraSum: 10 })],
      ['a driver the parent never rode with', P, (s) => rate(s, 'past', 5, { driver: 'd3' })],
      ["a rating of another parent's trip", P, (s) => rate(s, 'pastOfB', 5)],
      ['a rating of an upcoming trip', P, (s) => rate(s, 'upcomingWithDriver', 5)],
      ['a rating out of range', P, (s) => rate(s, 'past', 6)],
      ['a rating without the totals', P, (s) => rate(s, 'past', 4, { writeDriver: false })],
      ['totals without the rating', P, (s) => rate(s, 'past', 4, { writeTrip: false })],
      ['totals raised again citing a trip already rated', P, (s) =>
        s.update('driverProfile', 'd1', { reviews_sum: increment(5), last_rated_trip_uid: 'ratedPast' })],
      ['a rating that also credits a driver the parent never rode with', P, (s) =>
        s.runTransaction(async (tx) => {
          await tx.get('riderTrips', 'past');
          const d3 = (await tx.get('driverProfile', 'd3'))!;
          tx.update('driverProfile', 'd1', { reviews_sum: 24, reviews_count: 6, last_rated_trip_uid: 'past' });
          tx.update('driverProfile', 'd3', {
            reviews_sum: (d3['reviews_sum'] as number) + 4,
            reviews_count: (d3['reviews_count'] as number) + 1,
            last_rated_trip_uid: 'past',
          });
          tx.update('riderTrips', 'past', { driver_single_rating: 4 });
        })],
      ["a rewrite of the driver's name", P, (s) => s.update('driverProfile', 'd1', { name: 'x' })],
      ['a new driver profile', P, (s) => s.set('driverProfile', 'd9', { reviews_sum: 0, reviews_count: 0 })],
    ])('denies: %s', async (_what, uid, act) => {
      await assertFails(act(clients.as(uid)));
    });

    it('denies rating a trip without a driver', async () => {
      await assertFails(clients.as(P).update('riderTrips', 'pastNoDriver', { driver_single_rating: 4 }));
    });
  });

  describe('drivers and versions', () => {
    it.each<Case>([
      ['a signed-out app reads the lowest supported version', null, (s) => s.getDocument('appVersions', 'rider')],
      ['a parent reads a driver profile for a rating', P, (s) => s.getDocument('driverProfile', 'd1')],
    ])('allows: %s', async (_what, uid, act) => {
      await assertSucceeds(act(clients.as(uid)));
    });

    it.each<Case>([
      ['a parent publishes a version', P, (s) => s.set('appVersions', 'rider', { version: '0.0.1' })],
      ['a signed-out visitor reads a driver profile', null, (s) => s.getDocument('driverProfile', 'd1')],
      ['a parent writes an unknown collection', P, (s) => s.set('notes', 'n1', { text: 'x' })],
    ])('denies: %s', async (_what, uid, act) => {
      await assertFails(act(clients.as(uid)));
    });
  });
});
