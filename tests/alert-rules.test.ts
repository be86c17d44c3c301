import { readFileSync } from 'node:fs';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StoreData, WriteData } from '../src/app/backend/document-store';
import type { FirestoreDocumentStore } from '../src/app/backend/firebase/firebase-document-store';
import { GeoPoint, Timestamp, serverTime } from '../src/app/backend/values';
import { RulesClients, queryOnce, seed } from './support/rules-harness';
import { emulatorHost } from './support/store-harness';

// Access rules of trip alerts and shared live views: the parent's devices and
// switches, the views read by token, and the server's own records.
const PROJECT = 'demo-ravolo-alert-rules';
const where = emulatorHost();
if (!where) {
  console.warn('\n*** FIRESTORE_EMULATOR_HOST is not set: the alert access-rule suite is SKIPPED, not passed. ***\n');
}

const P = 'parentA';
const Q = 'parentB';
const HOUR = 3600_000;
const TOKEN = 'fcm-token-of-asha-phone:APA91bHexample0123456789';
const OTHER_TOKEN = 'fcm-token-of-ravi-browser:APA91bHexample9876543210';
const LIVE = 'LiveShareToken0123456789abcdefghijklmnopqrstu';
const ENDED = 'EndedShareToken0123456789abcdefghijklmnopqrst';
const tokens = (uid: string) => `userProfile/${uid}/pushTokens`;

/** A device as a parent registers it: the time is the store's. */
function device(token: string, extra: WriteData = {}): WriteData {
  return { token, platform: 'android', updated_at: serverTime(), ...extra };
}

/** A device as the server's records hold it. */
function storedDevice(token: string, extra: StoreData = {}): StoreData {
  return { token, platform: 'android', updated_at: Timestamp.fromMillis(Date.now()), ...extra };
}

function view(expiresAt: number): StoreData {
  return {
    first_name: 'Ria',
    pickup: new GeoPoint(12.97, 77.59),
    dropoff: new GeoPoint(12.99, 77.61),
    car: new GeoPoint(12.975, 77.595),
    status: 'on_the_way',
    arrival_text: 'About 6 min',
    arrival_minutes: 6,
    updated_at: Timestamp.fromMillis(Date.now()),
    expires_at: Timestamp.fromMillis(expiresAt),
  };
}

function fixture(now: number): Record<string, StoreData> {
  const profile = (uid: string) => ({ uid, name: 'asha rao', email: `${uid}@example.com`, walletBalance: 100 });
  return {
    [`userProfile/${P}`]: profile(P),
    [`userProfile/${Q}`]: profile(Q),
    [`${tokens(P)}/${TOKEN}`]: storedDevice(TOKEN),
    [`${tokens(Q)}/${OTHER_TOKEN}`]: storedDevice(OTHER_TOKEN, { platform: 'web' }),
    [`sharedTrips/${LIVE}`]: view(now + HOUR),
    [`sharedTrips/${ENDED}`]: view(now - 60_000),
    'tripShares/t1': { trip_uid: 't1', parent_uid: P, tokens: [LIVE] },
    'tripAlerts/t1': { trip_uid: 't1', parent_uid: P, sent: ['assigned'], history: [] },
    'sentAlerts/a1': { parent_uid: P, trip_uid: 't1', kind: 'assigned', tokens: [TOKEN] },
  };
}

type Case = [string, string | null, (s: FirestoreDocumentStore) => Promise<unknown>];

describe.skipIf(!where)('access rules of trip alerts and shared views', () => {
  let env: RulesTestEnvironment;
  let clients: RulesClients;

  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: { rules: readFileSync('firestore.rules', 'utf8'), host: where!.host, port: where!.port },
    });
    clients = new RulesClients(PROJECT);
  });

  afterAll(async () => {
    await clients?.close();
    await env?.cleanup();
  });

  beforeEach(async () => {
    await env.clearFirestore();
    await seed(PROJECT, fixture(Date.now()));
  });

  describe("a parent's devices", () => {
    it.each<Case>([
      ['a parent registers a device under its token', P, (s) => s.set(tokens(P), 'web-token-0123456789', device('web-token-0123456789', { platform: 'web' }))],
      ['a parent refreshes a device', P, (s) => s.update(tokens(P), TOKEN, { platform: 'ios', updated_at: serverTime() })],
      ['a parent reads a device of theirs', P, (s) => s.getDocument(tokens(P), TOKEN)],
      ['a parent removes a device on sign-out', P, (s) => s.delete(tokens(P), TOKEN)],
    ])('allows: %s', async (_what, uid, act) => {
      await assertSucceeds(act(clients.as(uid)));
    });

    it('lets a parent list their own devices and no one else\'s', async () => {
      const mine = await assertSucceeds(queryOnce(clients.as(P), { collection: tokens(P), where: [] }));
      expect(mine.map((d) => d.id)).toEqual([TOKEN]);
      await assertFails(queryOnce(clients.as(P), { collection: tokens(Q), where: [] }));
      await assertFails(queryOnce(clients.as(null), { collection: tokens(P), where: [] }));
    });

    it.each<Case>([
      ["a parent reads another parent's device", P, (s) => s.getDocument(tokens(Q), OTHER_TOKEN)],
      ["a parent registers a device under another parent", P, (s) => s.set(tokens(Q), 'planted-token-0123456789', device('planted-token-0123456789'))],
      ["a parent removes another parent's device", P, (s) => s.delete(tokens(Q), OTHER_TOKEN)],
      ['a signed-out visitor reads a device', null, (s) => s.getDocument(tokens(P), TOKEN)],
      ['a device named other than its token', P, (s) => s.set(tokens(P), 'some-other-id-0123456789', device(TOKEN))],
      ['a device of an unknown platform', P, (s) => s.set(tokens(P), 'web-token-0123456789', device('web-token-0123456789', { platform: 'fax' }))],
      ['a device with an extra field', P, (s) => s.set(tokens(P), 'web-token-0123456789', device('web-token-0123456789', { owner: Q }))],
      ['a device without its time', P, (s) => s.set(tokens(P), 'web-token-0123456789', { token: 'web-token-0123456789', platform: 'web' })],
      ['a device whose time is text', P, (s) => s.set(tokens(P), 'web-token-0123456789', device('web-token-0123456789', { updated_at: 'now' }))],
      ['a device dated in the year 9999, to keep its claim', P, (s) =>
        s.set(tokens(P), 'web-token-0123456789', device('web-token-0123456789', { updated_at: Timestamp.fromMillis(Date.UTC(9999, 0, 1)) }))],
      ["a device dated by the phone's clock", P, (s) =>
        s.set(tokens(P), 'web-token-0123456789', device('web-token-0123456789', { updated_at: Timestamp.fromMillis(Date.now()) }))],
      ['a device refreshed to the year 9999', P, (s) => s.update(tokens(P), TOKEN, { updated_at: Timestamp.fromMillis(Date.UTC(9999, 0, 1)) })],
      ['a token too long to be one', P, (s) => s.set(tokens(P), 'x'.repeat(1025), device('x'.repeat(1025)))],
      ['a token too short to be one', P, (s) => s.set(tokens(P), 'short', device('short'))],
    ])('denies: %s', async (_what, uid, act) => {
      await assertFails(act(clients.as(uid)));
    });
  });

  describe("a parent's alert switches", () => {
    it.each<Case>([
      ['a parent turns one kind off', P, (s) => s.update('userProfile', P, { alertPrefs: { near: false } })],
      ['a parent sets every switch', P, (s) =>
        s.update('userProfile', P, { alertPrefs: { assigned: true, near: false, picked_up: true, dropped_off: true, removed: false } })],
    ])('allows: %s', async (_what, uid, act) => {
      await assertSucceeds(act(clients.as(uid)));
    });

    it.each<Case>([
      ["a parent sets another parent's switches", P, (s) => s.update('userProfile', Q, { alertPrefs: { near: false } })],
      ['a switch of an unknown kind', P, (s) => s.update('userProfile', P, { alertPrefs: { everything: false } })],
      ['a switch that is not on or off', P, (s) => s.update('userProfile', P, { alertPrefs: { near: 'no' } })],
      ['switches that are not a map', P, (s) => s.update('userProfile', P, { alertPrefs: false })],
      ['switches together with a balance', P, (s) => s.update('userProfile', P, { alertPrefs: { near: false }, walletBalance: 5000 })],
    ])('denies: %s', async (_what, uid, act) => {
      await assertFails(act(clients.as(uid)));
    });
  });

  describe('shared live views', () => {
    it('lets anyone without an account read a live view by its token', async () => {
      const got = await assertSucceeds(clients.as(null).getDocument('sharedTrips', LIVE));
      expect(got).toMatchObject({ first_name: 'Ria', status: 'on_the_way' });
    });

    it('answers a token with no view as missing, not as refused, so the page can tell it from an ended one', async () => {
      await expect(assertSucceeds(clients.as(null).getDocument('sharedTrips', 'NoSuchToken0123456789abcdefghijklmnopqrstuv'))).resolves.toBeNull();
    });

    it.each<Case>([
      ['a signed-out visitor reads an ended view', null, (s) => s.getDocument('sharedTrips', ENDED)],
      ['a signed-out visitor lists the views', null, (s) => queryOnce(s, { collection: 'sharedTrips', where: [] })],
      ['a parent lists the views', P, (s) => queryOnce(s, { collection: 'sharedTrips', where: [] })],
      ['a parent lists the views of a first name', P, (s) =>
        queryOnce(s, { collection: 'sharedTrips', where: [{ field: 'first_name', op: '==', value: 'Ria' }] })],
      ['a parent writes a view', P, (s) => s.set('sharedTrips', 'MadeUpToken0123456789abcdefghijklmnopqrstuv', view(Date.now() + HOUR))],
      ['a visitor stretches a view', null, (s) => s.update('sharedTrips', LIVE, { expires_at: Timestamp.fromMillis(Date.now() + 100 * HOUR) })],
      ['a parent removes a view', P, (s) => s.delete('sharedTrips', LIVE)],
    ])('denies: %s', async (_what, uid, act) => {
      await assertFails(act(clients.as(uid)));
    });
  });

  describe("the server's own records", () => {
    it.each<Case>([
      ["a parent reads their trip's links", P, (s) => s.getDocument('tripShares', 't1')],
      ["a parent reads their trip's alert state", P, (s) => s.getDocument('tripAlerts', 't1')],
      ['a parent resets the alerts sent', P, (s) => s.set('tripAlerts', 't1', { trip_uid: 't1', parent_uid: P, sent: [] })],
      ['a parent reads the sent alerts', P, (s) => s.getDocument('sentAlerts', 'a1')],
      ['a visitor lists the trip links', null, (s) => queryOnce(s, { collection: 'tripShares', where: [] })],
    ])('denies: %s', async (_what, uid, act) => {
      await assertFails(act(clients.as(uid)));
    });
  });
});
