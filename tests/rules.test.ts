import { readFileSync } from 'node:fs';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentStore, StoreData, StoredDocument } from '../src/app/backend/document-store';
import { FirestoreDocumentStore } from '../src/app/backend/firebase/firebase-document-store';
import { GeoPoint, Timestamp, increment } from '../src/app/backend/values';
import { RulesClients, queryOnce, seed } from './support/rules-harness';
import { isRefusedAccess } from '../src/app/backend/refused-access';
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
    'riderTrips/startedUpcoming': tripDoc('startedUpcoming', P, now + DAY, { driver_uid: 'd1', started: true }),
    'riderTrips/droppedOffEarly': tripDoc('droppedOffEarly', P, now + DAY, { driver_uid: 'd1', started: true, completed: true }),
    'riderTrips/olderPast': tripDoc('olderPast', P, now - 3 * DAY, { driver_uid: 'd1' }),
    'riderTrips/pastOfB': tripDoc('pastOfB', Q, now - DAY, { driver_uid: 'd1' }),
    'riderTrips/upcomingOfB': tripDoc('upcomingOfB', Q, now + DAY),
    'driverProfile/d1': { reviews_sum: 20, reviews_count: 5, name: 'Ravi' },
    'driverProfile/d3': { reviews_sum: 7, reviews_count: 2, name: 'Someone else' },
    'transactions/old': { uid: 'old', payer_uid: P, payment_id: 'pay_old', amount: 100, date: '2025-01-01T00:00:00.000Z' },
    'transactions/oldOfB': { uid: 'oldOfB', payer_uid: Q, payment_id: 'pay_b', amount: 5, date: '2025-01-01T00:00:00.000Z' },
    'appVersions/rider': { version: '0.0.9' },
    'topUpOrders/order_seeded': { order_id: 'order_seeded', payer_uid: P, amount: 5, status: 'created' },
    // P's family: F follows, B books, R books until the owner removes them.
    ...familyFixture(now),
    [`topUpAttempts/${P}`]: { payer_uid: P, opened: [] },
  };
}

const F = 'followerF';
const B = 'bookerB';
const R = 'removedR';
const DRIVER = 'd1';

function familyFixture(now: number): Record<string, StoreData> {
  const member = (uid: string, role: string) => ({
    [`userProfile/${P}/familyMembers/${uid}`]: { member_uid: uid, owner_uid: P, role, member_name: 'ravi', added_at: Timestamp.fromMillis(now) },
    [`userProfile/${uid}/families/${P}`]: { owner_uid: P, owner_name: 'asha rao', member_uid: uid, role, added_at: Timestamp.fromMillis(now) },
  });
  const code = (trip: string, parent: string, dropoffMs: number) => ({
    [`handoverCodes/${trip}`]: { trip_uid: trip, parent_uid: parent, code: '4821', dropoff: Timestamp.fromMillis(dropoffMs), wrong_tries: 0 },
  });
  return {
    [`userProfile/${F}`]: profile(F),
    [`userProfile/${B}`]: profile(B),
    [`userProfile/${R}`]: profile(R),
    ...member(F, 'follow'),
    ...member(B, 'book'),
    ...member(R, 'book'),
    ...code('upcoming', P, now + DAY),
    ...code('upcomingWithDriver', P, now + DAY),
    ...code('upcomingOfB', Q, now + DAY),
    'familyInvites/hashOfCode': {
      uid: 'hashOfCode', owner_uid: P, owner_name: 'asha rao', role: 'follow', invited_email: 'nani@example.com', status: 'open',
      created_at: Timestamp.fromMillis(now), expires_at: Timestamp.fromMillis(now + 7 * DAY),
    },
  };
}

const receiver = (extra: StoreData = {}): StoreData => ({ name: 'Meera Rao', relation: 'Grandmother', phone: '+91 98450 12345', ...extra });

/** A ledger entry and the balance raised by its amount, in one batch: what the phone once wrote itself. */
function forgedTopUp(store: DocumentStore, id: string, amount: number, raise = amount) {
  return store.batch([
    {
      kind: 'set',
      collection: 'transactions',
      id,
      data: { uid: id, payer_uid: P, payment_id: 'pay_madeup', amount, date: new Date().toISOString() },
    },
    // Our own increment refuses Infinity at once; the store is sent the value itself.
    { kind: 'update', collection: 'userProfile', id: P, fields: { walletBalance: Number.isFinite(raise) ? increment(raise) : raise } },
  ]);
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

    it('allows a new profile whose e-mail is the account’s in another case', async () => {
      await assertSucceeds(
        clients.as('parentN', 'parentn@example.com').set('userProfile', 'parentN', profile('parentN', { walletBalance: 0, email: 'ParentN@Example.com' })),
      );
    });

    it.each<[string, string | null, StoreData]>([
      ['another account’s e-mail', 'parentN@example.com', { email: 'someone@example.com' }],
      ['an account without an e-mail (a phone account)', null, {}],
      ['a 900 KB name', 'parentN@example.com', { name: 'x'.repeat(900 * 1024) }],
      ['a name of 101 characters', 'parentN@example.com', { name: 'x'.repeat(101) }],
      ['an empty name', 'parentN@example.com', { name: '' }],
      ['a name of blanks', 'parentN@example.com', { name: '   ' }],
      ['an address of 501 characters', 'parentN@example.com', { address: 'x'.repeat(501) }],
      ['a phone that is a number', 'parentN@example.com', { phone: 919800000000 }],
    ])('denies a new profile with %s', async (_what, email, extra) => {
      await assertFails(clients.as('parentN', email).set('userProfile', 'parentN', profile('parentN', { walletBalance: 0, ...extra })));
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
      ['a parent sets their balance to Infinity', P, (s) => s.update('userProfile', P, { walletBalance: Infinity })],
      ['a parent rewrites the profile without its phone', P, (s) => {
        const { phone: _phone, ...rest } = profile(P);
        return s.set('userProfile', P, rest);
      }],
      ['a parent renames themselves with 900 KB', P, (s) => s.update('userProfile', P, { name: 'x'.repeat(900 * 1024) })],
      ['a parent empties their name', P, (s) => s.update('userProfile', P, { name: '' })],
      ['a parent renames themselves to blanks', P, (s) => s.update('userProfile', P, { name: '  ' })],
      ["a parent's photo naming another family's picture", P, (s) => s.update('userProfile', P, { photo: `${Q}_photo.jpg` })],
      ['a parent sets a field the server keeps', P, (s) => s.update('userProfile', P, { last_topup_uid: 'old' })],
    ])('denies: %s', async (_what, uid, act) => {
      await assertFails(act(clients.as(uid)));
    });
  });

  describe('top-ups and the balance: only the server credits', () => {
    it('a parent lists their own top-ups', async () => {
      const mine = await assertSucceeds(
        queryOnce(clients.as(P), { collection: 'transactions', where: [{ field: 'payer_uid', op: '==', value: P }] }),
      );
      expect(mine.map((d) => d.id)).toEqual(['old']);
    });

    it.each<Case>([
      ['a made-up payment raising the balance by 1,000,000,000', P, (s) => forgedTopUp(s, 'tx1', 1_000_000_000)],
      ['a real payment credited a second time', P, (s) => forgedTopUp(s, 'tx2', 100)],
      ['a top-up of Infinity', P, (s) => forgedTopUp(s, 'tx1', Infinity)],
      ['a balance raised without a ledger entry', P, (s) => s.update('userProfile', P, { walletBalance: increment(500) })],
      ['a ledger entry on its own', P, (s) =>
        s.set('transactions', 'tx1', { uid: 'tx1', payer_uid: P, payment_id: 'p', amount: 5, date: 'x' })],
      ['a top-up order written by the phone', P, (s) =>
        s.set('topUpOrders', 'order_1', { order_id: 'order_1', payer_uid: P, amount: 5, status: 'paid' })],
      ['a read of a top-up order', P, (s) => s.getDocument('topUpOrders', 'order_seeded')],
      ['a trigger event written by the phone', P, (s) => s.set('processedEvents', 'e1', { at: 'now' })],
      ["a read of the parent's count of orders opened", P, (s) => s.getDocument('topUpAttempts', P)],
      ["a parent clears their count of orders opened, to open more", P, (s) => s.set('topUpAttempts', P, { payer_uid: P, opened: [] })],
      ["a parent lists another parent's top-ups", P, (s) =>
        queryOnce(s, { collection: 'transactions', where: [{ field: 'payer_uid', op: '==', value: Q }] })],
      ['a parent changes a recorded top-up', P, (s) => s.update('transactions', 'old', { amount: 1000 })],
      ['a parent removes a recorded top-up', P, (s) => s.delete('transactions', 'old')],
    ])('denies: %s', async (_what, uid, act) => {
      await assertFails(act(clients.as(uid)));
    });

    it('leaves the balance where it was after every attempt', async () => {
      for (const amount of [1_000_000_000, Infinity, 100]) await forgedTopUp(clients.as(P), `tx-${amount}`, amount).catch(() => undefined);
      expect((await clients.as(P).getDocument('userProfile', P))?.['walletBalance']).toBe(100);
    });
  });

  describe('children', () => {
    it.each<Case>([
      ['a parent adds a child', P, (s) =>
        s.set('childProfile', 'c9', { uid: 'c9', parent_uid: P, name: 'Mira', photo: `${P}_c9_photo.jpg` })],
      ['a parent lists their children', P, (s) =>
        queryOnce(s, { collection: 'childProfile', where: [{ field: 'parent_uid', op: '==', value: P }] })],
      ['a parent renames their child', P, (s) => s.update('childProfile', 'c1', { name: 'Ria Kapoor' })],
      ["a parent names their child's photo again", P, (s) => s.update('childProfile', 'c1', { photo: `${P}_c1_photo.jpg` })],
      ['a parent removes their child', P, (s) => s.delete('childProfile', 'c1')],
    ])('allows: %s', async (_what, uid, act) => {
      await assertSucceeds(act(clients.as(uid)));
    });

    it.each<Case>([
      ['a child added under a forged parent_uid', P, (s) =>
        s.set('childProfile', 'c9', { uid: 'c9', parent_uid: Q, name: 'Mira', photo: `${Q}_c9_photo.jpg` })],
      ["a child whose photo names another family's picture", P, (s) =>
        s.set('childProfile', 'c9', { uid: 'c9', parent_uid: P, name: 'Mira', photo: `${Q}_c2_photo.jpg` })],
      ["a child whose photo names another child's picture", P, (s) =>
        s.set('childProfile', 'c9', { uid: 'c9', parent_uid: P, name: 'Mira', photo: `${P}_c1_photo.jpg` })],
      ['a child with a 900 KB name', P, (s) =>
        s.set('childProfile', 'c9', { uid: 'c9', parent_uid: P, name: 'x'.repeat(900 * 1024), photo: `${P}_c9_photo.jpg` })],
      ["a parent lists another parent's children", P, (s) =>
        queryOnce(s, { collection: 'childProfile', where: [{ field: 'parent_uid', op: '==', value: Q }] })],
      ["a parent removes another parent's child", P, (s) => s.delete('childProfile', 'c2')],
      ['a parent rewrites a child', P, (s) => s.update('childProfile', 'c1', { parent_uid: Q })],
      ['a child added with a name of blanks', P, (s) =>
        s.set('childProfile', 'c9', { uid: 'c9', parent_uid: P, name: '   ', photo: `${P}_c9_photo.jpg` })],
      ['a child renamed to blanks', P, (s) => s.update('childProfile', 'c1', { name: ' ' })],
      ['a child renamed with a 101-character name', P, (s) => s.update('childProfile', 'c1', { name: 'x'.repeat(101) })],
      ["a renamed child's photo naming another child's picture", P, (s) =>
        s.update('childProfile', 'c1', { name: 'Ria', photo: `${P}_c9_photo.jpg` })],
      ["a parent renames another parent's child", P, (s) => s.update('childProfile', 'c2', { name: 'Kabir Rao' })],
    ])('denies: %s', async (_what, uid, act) => {
      await assertFails(act(clients.as(uid)));
    });
  });

  const pastOf = (parent: string) => ({
    collection: 'riderTrips',
    where: [
      { field: 'parent_uid', op: '==' as const, value: parent },
      { field: 'dropoff', op: '<' as const, value: Timestamp.fromMillis(now) },
    ],
  });

  /** The first delivery of a live query through the app's own adapter; a refusal fails it. */
  const firstDelivery = (s: FirestoreDocumentStore, q: Parameters<FirestoreDocumentStore['watchQuery']>[0]) =>
    new Promise<StoredDocument[]>((resolve, reject) => {
      const stop = s.watchQuery(q, (docs) => {
        setTimeout(stop);
        resolve(docs);
      }, reject);
    });

  describe('trips', () => {
    it('pages of past trips come newest first, and a cursor starts after its trip', async () => {
      const store = clients.as(P);
      const page = await firstDelivery(store, { ...pastOf(P), orderBy: 'dropoff', descending: true, limit: 2 });
      expect(page.map((d) => d.id)).toEqual(['ratedPast', 'pastNoDriver']);
      const next = await firstDelivery(store, {
        ...pastOf(P),
        orderBy: 'dropoff',
        descending: true,
        startAfter: { value: page[1].data['dropoff'] as Timestamp, id: page[1].id },
        limit: 30,
      });
      expect(next.map((d) => d.id)).toEqual(['past', 'olderPast']);
    });

    it.each<Case>([
      ['a parent books a trip with the creation fields', P, (s) =>
        s.set('riderTrips', 'new1', tripDoc('new1', P, now + 2 * DAY))],
      ['a parent books a trip with its booking id', P, (s) =>
        s.set('riderTrips', 'new1', tripDoc('new1', P, now + 2 * DAY, { booking_uid: '0b7e4c1a-9d2f-4e6b-8a3c-5f1d2e3a4b5c' }))],
      ['a parent lists their upcoming trips', P, (s) => queryOnce(s, upcomingOf(P))],
      ["an upcoming trip follows its child's new name", P, (s) =>
        s.update('riderTrips', 'upcomingWithDriver', { rider: 'Ria Kapoor', rider_photo: `${P}_c1_photo.jpg` })],
      ['a parent cancels an upcoming trip', P, (s) => s.delete('riderTrips', 'upcoming')],
      ['a parent reads a page of their past trips, newest first', P, (s) =>
        firstDelivery(s, { ...pastOf(P), orderBy: 'dropoff', descending: true, limit: 2 })],
      ['a parent reads the page after a cursor', P, (s) =>
        firstDelivery(s, { ...pastOf(P), orderBy: 'dropoff', descending: true, startAfter: { value: Timestamp.fromMillis(now - DAY), id: 'past' }, limit: 30 })],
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
      ['a trip booked with a 900 KB address', P, (s) =>
        s.set('riderTrips', 'new1', tripDoc('new1', P, now + DAY, { source: 'x'.repeat(900 * 1024) }))],
      ['a trip booked without a creation field', P, (s) => {
        const { phone: _phone, ...rest } = tripDoc('new1', P, now + DAY);
        return s.set('riderTrips', 'new1', rest);
      }],
      ["a parent lists another parent's trips", P, (s) => queryOnce(s, upcomingOf(Q))],
      ['a parent lists every trip', P, (s) => queryOnce(s, { collection: 'riderTrips', where: [] })],
      ["a parent cancels another parent's trip", P, (s) => s.delete('riderTrips', 'upcomingOfB')],
      ['a parent removes a past trip', P, (s) => s.delete('riderTrips', 'past')],
      ['a parent cancels a trip whose child has been picked up', P, (s) => s.delete('riderTrips', 'startedUpcoming')],
      ['a parent cancels a trip dropped off before its time', P, (s) => s.delete('riderTrips', 'droppedOffEarly')],
      ['the trips of a booking cancelled with a started one among them', P, (s) =>
        s.batch([
          { kind: 'delete', collection: 'riderTrips', id: 'upcoming' },
          { kind: 'delete', collection: 'riderTrips', id: 'startedUpcoming' },
        ])],
      ['a parent reschedules a started trip', P, (s) =>
        s.update('riderTrips', 'startedUpcoming', { dropoff: Timestamp.fromMillis(now + 2 * DAY), pickup: Timestamp.fromMillis(now + 2 * DAY - 1800_000) })],
      ['a parent reschedules an upcoming trip', P, (s) => s.update('riderTrips', 'upcoming', { dropoff: Timestamp.fromMillis(now + 2 * DAY) })],
      ["a parent reads a page of another parent's past trips", P, (s) =>
        firstDelivery(s, { ...pastOf(Q), orderBy: 'dropoff', descending: true, limit: 30 })],
      ['a parent moves the car', P, (s) => s.update('riderTrips', 'upcomingWithDriver', { location: new GeoPoint(1, 1) })],
      ['a parent marks a trip completed', P, (s) => s.update('riderTrips', 'past', { completed: true })],
      ["a past trip renamed after its child", P, (s) => s.update('riderTrips', 'past', { rider: 'Ria Kapoor' })],
      ["another parent's trip renamed", P, (s) => s.update('riderTrips', 'upcomingOfB', { rider: 'Ria' })],
      ['an upcoming trip renamed to blanks', P, (s) => s.update('riderTrips', 'upcomingWithDriver', { rider: '  ' })],
      ['an upcoming trip renamed and rescheduled at once', P, (s) =>
        s.update('riderTrips', 'upcomingWithDriver', { rider: 'Ria', dropoff: Timestamp.fromMillis(now + 3 * DAY) })],
    ])('denies: %s', async (_what, uid, act) => {
      await assertFails(act(clients.as(uid)));
    });
  });

  describe('driver rating: the phone writes only the stars', () => {
    it('allows rating a trip the driver side dropped off before its drop-off time', async () => {
      await assertSucceeds(clients.as(P).update('riderTrips', 'droppedOffEarly', { driver_single_rating: 5 }));
    });

    it('allows rating a past trip with its driver, and re-rating it', async () => {
      const store = clients.as(P);
      await assertSucceeds(store.update('riderTrips', 'past', { driver_single_rating: 4 }));
      await assertSucceeds(store.update('riderTrips', 'past', { driver_single_rating: 2 }));
      expect((await store.getDocument('riderTrips', 'past'))?.['driver_single_rating']).toBe(2);
    });

    it.each<Case>([
      ["a change of a driver's totals", P, (s) => s.update('driverProfile', 'd1', { reviews_sum: 44, reviews_count: 5 })],
      ['totals raised by an increment', P, (s) => s.update('driverProfile', 'd1', { reviews_sum: increment(5) })],
      ['two trips sharing one change of the totals', P, (s) =>
        s.runTransaction(async (tx) => {
          await tx.get('riderTrips', 'past');
          await tx.get('riderTrips', 'ratedPast');
          tx.update('driverProfile', 'd1', { reviews_sum: 24, reviews_count: 6 });
          tx.update('riderTrips', 'past', { driver_single_rating: 4 });
        })],
      ['totals pushed below zero', P, (s) => s.update('driverProfile', 'd1', { reviews_sum: -4 })],
      ["a rating of another parent's trip", P, (s) => s.update('riderTrips', 'pastOfB', { driver_single_rating: 5 })],
      ['a rating of an upcoming trip', P, (s) => s.update('riderTrips', 'upcomingWithDriver', { driver_single_rating: 5 })],
      ['a rating out of range', P, (s) => s.update('riderTrips', 'past', { driver_single_rating: 6 })],
      ['a rating that is not whole stars', P, (s) => s.update('riderTrips', 'past', { driver_single_rating: 3.5 })],
      ['a rating of a trip without a driver', P, (s) => s.update('riderTrips', 'pastNoDriver', { driver_single_rating: 4 })],
      ["a rewrite of the driver's name", P, (s) => s.update('driverProfile', 'd1', { name: 'x' })],
      ['a new driver profile', P, (s) => s.set('driverProfile', 'd9', { reviews_sum: 0, reviews_count: 0 })],
    ])('denies: %s', async (_what, uid, act) => {
      await assertFails(act(clients.as(uid)));
    });

    it("leaves the driver's totals where they were after every attempt", async () => {
      await clients.as(P).update('driverProfile', 'd1', { reviews_sum: 44 }).catch(() => undefined);
      const d1 = await clients.as(P).getDocument('driverProfile', 'd1');
      expect(d1).toMatchObject({ reviews_sum: 20, reviews_count: 5 });
    });
  });

  describe('refused live queries', () => {
    it.each([
      ['the profile, for a session that is gone', null, (s: FirestoreDocumentStore, e: (err: unknown) => void) =>
        s.watchDocument('userProfile', P, () => undefined, e)],
      ["another parent's trips", P, (s: FirestoreDocumentStore, e: (err: unknown) => void) =>
        s.watchQuery(upcomingOf(Q), () => undefined, e)],
    ] as const)('%s: the error reaches the app as a refusal, which sends the parent to the login screen', async (_what, uid, watch) => {
      const failure = await new Promise<unknown>((resolve) => watch(clients.as(uid), resolve));
      expect(isRefusedAccess(failure)).toBe(true);
    });
  });

  describe('drivers and versions', () => {
    it.each<Case>([
      ['a signed-out app reads the lowest supported version', null, (s) => s.getDocument('appVersions', 'rider')],
      ['a parent gets the driver a trip names', P, (s) => s.getDocument('driverProfile', 'd1')],
    ])('allows: %s', async (_what, uid, act) => {
      await assertSucceeds(act(clients.as(uid)));
    });

    it.each<Case>([
      ['a parent publishes a version', P, (s) => s.set('appVersions', 'rider', { version: '0.0.1' })],
      ['a signed-out visitor reads a driver profile', null, (s) => s.getDocument('driverProfile', 'd1')],
      ['a parent lists every driver, phone numbers included', P, (s) => queryOnce(s, { collection: 'driverProfile', where: [] })],
      ['a parent lists the drivers by a field', P, (s) =>
        queryOnce(s, { collection: 'driverProfile', where: [{ field: 'name', op: '==', value: 'Ravi' }] })],
      ['a parent writes an unknown collection', P, (s) => s.set('notes', 'n1', { text: 'x' })],
    ])('denies: %s', async (_what, uid, act) => {
      await assertFails(act(clients.as(uid)));
    });
  });
  describe('the family circle', () => {
    const childrenOf = (parent: string) => ({ collection: 'childProfile', where: [{ field: 'parent_uid', op: '==' as const, value: parent }] });
    const codesOf = (parent: string) => ({
      collection: 'handoverCodes',
      where: [
        { field: 'parent_uid', op: '==' as const, value: parent },
        { field: 'dropoff', op: '>=' as const, value: Timestamp.fromMillis(now) },
      ],
    });
    const driver = () => clients.as(DRIVER, null, { driver: true });
    const booked = (by: string, extra: StoreData = {}) => tripDoc('new1', P, now + 2 * DAY, { booked_by: by, ...extra });
    const membersOf = (owner: string) => ({ collection: `userProfile/${owner}/familyMembers`, where: [] });

    it.each<Case>([
      ['a follow member reads a child of the family', F, (s) => s.getDocument('childProfile', 'c1')],
      ['a follow member lists the family’s children', F, (s) => queryOnce(s, childrenOf(P))],
      ['a follow member lists the family’s upcoming trips', F, (s) => queryOnce(s, upcomingOf(P))],
      ['a follow member reads a trip’s handover code', F, (s) => s.getDocument('handoverCodes', 'upcoming')],
      ['a book member lists the family’s upcoming codes', B, (s) => queryOnce(s, codesOf(P))],
      ['the owner lists their upcoming codes', P, (s) => queryOnce(s, codesOf(P))],
      ['a member reads their own membership', F, (s) => s.getDocument(`userProfile/${P}/familyMembers`, F)],
      ['a member lists the families they belong to', F, (s) => queryOnce(s, { collection: `userProfile/${F}/families`, where: [] })],
      ['the owner lists the members', P, (s) => queryOnce(s, membersOf(P))],
      ['the owner lists their invites', P, (s) =>
        queryOnce(s, { collection: 'familyInvites', where: [{ field: 'owner_uid', op: '==', value: P }] })],
      ['a book member books a trip for the family, naming who booked', B, (s) => s.set('riderTrips', 'new1', booked(B))],
      ['the owner books naming themselves', P, (s) => s.set('riderTrips', 'new1', booked(P))],
      ['a book member cancels an upcoming trip of the family', B, (s) => s.delete('riderTrips', 'upcoming')],
      ['a book member sets a child’s receivers', B, (s) =>
        s.update('childProfile', 'c1', { receivers: [receiver(), receiver({ name: 'Sunil', relation: 'Driver', photo: `${P}_c1_receiver_2.jpg` })] })],
      ['the owner sets six receivers', P, (s) => s.update('childProfile', 'c1', { receivers: Array.from({ length: 6 }, () => receiver()) })],
      ['the owner clears the receivers', P, (s) => s.update('childProfile', 'c1', { receivers: [] })],
    ])('allows: %s', async (_what, uid, act) => {
      await assertSucceeds(act(clients.as(uid)));
    });

    it('a member’s list of the family’s trips holds the family’s trips only', async () => {
      const trips = await queryOnce(clients.as(F), upcomingOf(P));
      expect(trips.map((t) => t.id).sort()).toEqual(['droppedOffEarly', 'startedUpcoming', 'upcoming', 'upcomingWithDriver']);
    });

    it.each<Case>([
      // A member reading another family.
      ['a member reads a child of another family', F, (s) => s.getDocument('childProfile', 'c2')],
      ['a member lists another family’s trips', F, (s) => queryOnce(s, upcomingOf(Q))],
      ['a member reads another family’s code', B, (s) => s.getDocument('handoverCodes', 'upcomingOfB')],
      ['an outsider lists the family’s children', Q, (s) => queryOnce(s, childrenOf(P))],
      ['an outsider reads the family’s code', Q, (s) => s.getDocument('handoverCodes', 'upcoming')],
      ['an outsider lists the family’s members', Q, (s) => queryOnce(s, membersOf(P))],
      ['a member lists the other members', F, (s) => queryOnce(s, membersOf(P))],
      ['a member reads the owner’s profile', F, (s) => s.getDocument('userProfile', P)],
      ['a member reads the owner’s invites', F, (s) => s.getDocument('familyInvites', 'hashOfCode')],
      // A follow member writing a trip.
      ['a follow member books a trip for the family', F, (s) => s.set('riderTrips', 'new1', booked(F))],
      ['a follow member cancels a trip of the family', F, (s) => s.delete('riderTrips', 'upcoming')],
      ['a follow member sets a child’s receivers', F, (s) => s.update('childProfile', 'c1', { receivers: [receiver()] })],
      ['a follow member rates a trip', F, (s) => s.update('riderTrips', 'past', { driver_single_rating: 5 })],
      // A book member outside what booking needs.
      ['a book member books without naming who booked', B, (s) => s.set('riderTrips', 'new1', tripDoc('new1', P, now + 2 * DAY))],
      ['a book member books in another’s name', B, (s) => s.set('riderTrips', 'new1', booked(F))],
      ['a book member books for another family', B, (s) => s.set('riderTrips', 'new1', tripDoc('new1', Q, now + 2 * DAY, { booked_by: B }))],
      ['a book member cancels a past trip', B, (s) => s.delete('riderTrips', 'past')],
      ['a book member cancels a trip the driver side has started', B, (s) => s.delete('riderTrips', 'startedUpcoming')],
      ['a book member cancels a trip dropped off early', B, (s) => s.delete('riderTrips', 'droppedOffEarly')],
      ['a book member rates a trip', B, (s) => s.update('riderTrips', 'past', { driver_single_rating: 5 })],
      ['a book member marks a trip handed over', B, (s) => s.update('riderTrips', 'upcoming', { handed_over_at: Timestamp.fromMillis(now) })],
      ['a book member renames a child with the receivers', B, (s) => s.update('childProfile', 'c1', { name: 'X', receivers: [] })],
      ['a book member removes a child', B, (s) => s.delete('childProfile', 'c1')],
      ['the owner books in a member’s name', P, (s) => s.set('riderTrips', 'new1', booked(B))],
      // Memberships and invites: the server's alone.
      ['the owner writes a membership', P, (s) =>
        s.set(`userProfile/${P}/familyMembers`, Q, { member_uid: Q, owner_uid: P, role: 'book', added_at: Timestamp.fromMillis(now) })],
      ['an outsider adds themselves to the family', Q, (s) =>
        s.set(`userProfile/${P}/familyMembers`, Q, { member_uid: Q, owner_uid: P, role: 'book', added_at: Timestamp.fromMillis(now) })],
      ['a follow member makes themselves a book member', F, (s) => s.update(`userProfile/${P}/familyMembers`, F, { role: 'book' })],
      ['a member removes another member', B, (s) => s.delete(`userProfile/${P}/familyMembers`, F)],
      ['the owner removes a member directly', P, (s) => s.delete(`userProfile/${P}/familyMembers`, F)],
      ['a member writes their list of families', F, (s) => s.set(`userProfile/${F}/families`, Q, { owner_uid: Q, role: 'book' })],
      ['the owner writes an invite', P, (s) =>
        s.set('familyInvites', 'mine', { uid: 'mine', owner_uid: P, role: 'book', status: 'open', expires_at: Timestamp.fromMillis(now + DAY) })],
      ['an invitee marks an invite accepted', Q, (s) => s.update('familyInvites', 'hashOfCode', { status: 'accepted', accepted_by: Q })],
      ['the owner reopens an invite', P, (s) => s.update('familyInvites', 'hashOfCode', { status: 'open' })],
      // The driver side and the codes.
      ['the trip’s driver reads its code', DRIVER, () => driver().getDocument('handoverCodes', 'upcomingWithDriver')],
      ['the driver lists the codes of a family', DRIVER, () => queryOnce(driver(), codesOf(P))],
      ['the owner writes a code', P, (s) => s.set('handoverCodes', 'upcoming', { trip_uid: 'upcoming', parent_uid: P, code: '0000' })],
      ['a member resets the wrong tries', B, (s) => s.update('handoverCodes', 'upcoming', { wrong_tries: 0 })],
      // Receivers out of bounds.
      ['seven receivers', P, (s) => s.update('childProfile', 'c1', { receivers: Array.from({ length: 7 }, () => receiver()) })],
      ['a receiver with a name of 101 characters', P, (s) => s.update('childProfile', 'c1', { receivers: [receiver({ name: 'x'.repeat(101) })] })],
      ['a receiver with a blank name', P, (s) => s.update('childProfile', 'c1', { receivers: [receiver({ name: '   ' })] })],
      ['a receiver without a relation', P, (s) => {
        const { relation: _r, ...rest } = receiver();
        return s.update('childProfile', 'c1', { receivers: [rest] });
      }],
      ['a receiver with a field of its own', P, (s) => s.update('childProfile', 'c1', { receivers: [receiver({ pin: '1234' })] })],
      ['a receiver whose number holds letters', P, (s) => s.update('childProfile', 'c1', { receivers: [receiver({ phone: 'call me' })] })],
      ['a receiver whose picture is a path', P, (s) => s.update('childProfile', 'c1', { receivers: [receiver({ photo: '../other/x.jpg' })] })],
      ['receivers that are no list', P, (s) => s.update('childProfile', 'c1', { receivers: { 0: receiver() } })],
    ])('denies: %s', async (_what, uid, act) => {
      await assertFails(act(clients.as(uid)));
    });

    it('a removed member reads nothing more of the family, at their next request', async () => {
      const r = clients.as(R);
      await assertSucceeds(r.getDocument('childProfile', 'c1'));
      await assertSucceeds(queryOnce(r, upcomingOf(P)));
      await env.withSecurityRulesDisabled(async (ctx) => {
        const db = ctx.firestore();
        await db.doc(`userProfile/${P}/familyMembers/${R}`).delete();
        await db.doc(`userProfile/${R}/families/${P}`).delete();
      });
      await assertFails(r.getDocument('childProfile', 'c1'));
      await assertFails(queryOnce(r, childrenOf(P)));
      await assertFails(queryOnce(r, upcomingOf(P)));
      await assertFails(r.getDocument('riderTrips', 'upcoming'));
      await assertFails(r.getDocument('handoverCodes', 'upcoming'));
      await assertFails(queryOnce(r, codesOf(P)));
      await assertFails(r.set('riderTrips', 'new1', booked(R)));
      await assertFails(r.delete('riderTrips', 'upcoming'));
      await assertFails(r.update('childProfile', 'c1', { receivers: [] }));
      // Their own account goes on: a refused family read is no lost session.
      await assertSucceeds(r.getDocument('userProfile', R));
    });

    it('a role changed to follow stops the member’s bookings at once', async () => {
      await assertSucceeds(clients.as(B).delete('riderTrips', 'upcoming'));
      await env.withSecurityRulesDisabled((ctx) => ctx.firestore().doc(`userProfile/${P}/familyMembers/${B}`).update({ role: 'follow' }));
      await assertFails(clients.as(B).delete('riderTrips', 'upcomingWithDriver'));
      await assertSucceeds(clients.as(B).getDocument('riderTrips', 'upcomingWithDriver'));
    });

    it('accepts the new alert switches', async () => {
      await assertSucceeds(
        clients.as(P).update('userProfile', P, {
          alertPrefs: { assigned: true, near: true, picked_up: true, dropped_off: true, removed: true, handed_over: false, locked: true },
        }),
      );
    });
  });
});
