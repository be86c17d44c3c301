/*
 * Runs the embedded server's trip sharing against a real local store, from handing out a link to
 * the view disappearing with its trip. Each test builds its own store, server and clock through
 * `setup`, writes a trip, and then reads the shared view by its token, as a link holder would.
 * Trip changes reach that view through the mirror, which runs after the commit without being
 * awaited, so tests poll for its result. The clock moves only when a test changes it.
 */
import { LocalDatabase } from './local-database';
import { LocalDocumentStore } from './local-document-store';
import { LocalServer, SHARED_TRIPS, TRIP_SHARES } from './local-server';
import { GeoPoint, Timestamp } from '../values';
import { SHARE_VIEW_KEYS, isShareToken } from '@ravolo/domain/share';
import { encode } from '@googlemaps/polyline-codec';

const P = 'parent-p';
const Q = 'parent-q';
const HOUR = 3600_000;
let n = 0;

/**
 * The default `now` object is created anew per call and read by the server on every clock access,
 * so raising `h.now.ms` moves that test's time alone. `as` switches the signed-in parent the same
 * way.
 */
function setup(now = { ms: Date.UTC(2030, 0, 6, 3, 0) }) {
  const store = new LocalDocumentStore({ database: new LocalDatabase(`local-share-${++n}-${Math.random()}`) });
  let caller: string | null = P;
  const server = new LocalServer({
    store,
    callerUid: () => caller,
    keyId: 'k',
    keySecret: 's',
    webhookSecret: 'w',
    now: () => new Date(now.ms),
  });
  const stop = server.startShareMirror();
  return { store, server, now, as: (uid: string | null) => (caller = uid), stop };
}

const stores: LocalDocumentStore[] = [];
// `splice(0)` empties the list while closing, so no store is closed again after the next test.
afterEach(() => stores.splice(0).forEach((s) => s.close()));

function trip(now: number, fields: Record<string, unknown> = {}) {
  return {
    uid: 't1',
    booking_uid: 'b1',
    parent_uid: P,
    rider: 'aarav iyer',
    phone: '+919845012345',
    source: '12 Park Lane, Koramangala, Bengaluru',
    destination: 'Greenwood School, Indiranagar, Bengaluru',
    source_coord: new GeoPoint(12.9352, 77.6245),
    destination_coord: new GeoPoint(12.9784, 77.6408),
    location: new GeoPoint(0, 0),
    driver_uid: 'd1',
    driver_name: 'suresh kumar',
    driver_phone: '+919800000000',
    pickup: Timestamp.fromMillis(now + HOUR),
    dropoff: Timestamp.fromMillis(now + 2 * HOUR),
    started: false,
    completed: false,
    polyline: encode([[12.9352, 77.6245], [12.961, 77.6387], [12.9784, 77.6408]], 5),
    ...fields,
  };
}

/** Until the mirror has written what it heard. */
async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  // Polls for about two seconds (200 tries, 10 ms apart). On a timeout the last value is returned
  // rather than thrown, so the caller's next assertion shows what was actually stored.
  for (let i = 0; i < 200; i++) {
    const v = await read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  return read();
}

describe('embedded shared live views', () => {
  it('makes one unguessable token per trip, holding only the allowed fields, handed out again on a second share', async () => {
    const h = setup();
    stores.push(h.store);
    await h.store.set('riderTrips', 't1', trip(h.now.ms));
    const first = await h.server.createTripShare('t1');
    expect(isShareToken(first.token)).toBe(true);
    // The drop-off is booked two hours ahead and the link lasts one hour beyond it, hence three.
    expect(first.expiresAt).toBe(h.now.ms + 3 * HOUR);
    const view = await h.store.getDocument(SHARED_TRIPS, first.token);
    expect(Object.keys(view!).sort()).toEqual([...SHARE_VIEW_KEYS].sort());
    expect(view).toMatchObject({ first_name: 'Aarav', status: 'waiting', car: null });
    expect(JSON.stringify(view)).not.toMatch(/iyer|\+91|Park Lane|School|suresh/i);
    expect(await h.server.createTripShare('t1')).toEqual(first);
  });

  // Another parent's trip gives the same code as a missing one, so the answer doesn't reveal that
  // it exists. The path-like id is refused by the input schema before the store is read.
  it.each([
    ['another parent', Q, 't1', 'not-found'],
    ['nobody signed in', null, 't1', 'unauthenticated'],
    ['a path for an id', P, '../userProfile', 'invalid-argument'],
    ['a missing trip', P, 'nope', 'not-found'],
  ])('refuses %s', async (_what, caller, tripId, code) => {
    const h = setup();
    stores.push(h.store);
    await h.store.set('riderTrips', 't1', trip(h.now.ms));
    h.as(caller);
    await expect(h.server.createTripShare(tripId)).rejects.toMatchObject({ name: 'ServerCallError', code });
  });

  it('refuses a trip over by more than an hour', async () => {
    const h = setup();
    stores.push(h.store);
    await h.store.set('riderTrips', 't1', trip(h.now.ms, { pickup: Timestamp.fromMillis(h.now.ms - 4 * HOUR), dropoff: Timestamp.fromMillis(h.now.ms - 3 * HOUR), completed: true }));
    await expect(h.server.createTripShare('t1')).rejects.toMatchObject({ code: 'failed-precondition' });
  });

  it('follows the trip: the car and status as they change, the end an hour after the drop-off, gone with the trip', async () => {
    const h = setup();
    stores.push(h.store);
    await h.store.set('riderTrips', 't1', trip(h.now.ms));
    const { token } = await h.server.createTripShare('t1');
    const read = () => h.store.getDocument(SHARED_TRIPS, token);

    await h.store.update('riderTrips', 't1', { location: new GeoPoint(12.94, 77.627) });
    let view = await eventually(read, (v) => v?.['status'] === 'on_the_way');
    expect(view).toMatchObject({ car: new GeoPoint(12.94, 77.627), arrival_text: expect.stringMatching(/^About \d+ min$|^Arriving now$/) });

    await h.store.update('riderTrips', 't1', { started: true, location: new GeoPoint(12.961, 77.6387) });
    view = await eventually(read, (v) => v?.['status'] === 'picked_up');
    expect(view!['car']).toEqual(new GeoPoint(12.961, 77.6387));

    // The clock must move before the update, because the mirror stamps the completion with the
    // current time. Starting at 03:00 with drop-off booked for 05:00, completing at 06:00 ends the
    // link at 07:00, not 06:00.
    h.now.ms += 3 * HOUR; // completes late, after the booked drop-off
    await h.store.update('riderTrips', 't1', { completed: true });
    view = await eventually(read, (v) => v?.['status'] === 'dropped_off');
    expect(view).toMatchObject({ car: null, arrival_text: null });
    expect((view!['expires_at'] as Timestamp).toMillis()).toBe(h.now.ms + HOUR);

    await h.store.delete('riderTrips', 't1');
    // The mirror deletes the views and the share record in one transaction, so once the view is
    // gone the record can be checked without polling.
    await eventually(read, (v) => v === null);
    expect(await h.store.getDocument(TRIP_SHARES, 't1')).toBeNull();
  });
});
