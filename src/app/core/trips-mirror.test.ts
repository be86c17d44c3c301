import { DocumentStore } from '../backend/document-store';
import { Timestamp } from '../backend/values';
import { BookingRecord } from './core.model';
import { TripsMirror } from './trips-mirror';
import {
  closeHarnessesAfterEach,
  HOUR,
  P,
  UUID_V4,
  ids,
  settle,
  setup,
  signedIn,
  trip,
  until,
} from './user-data.testing';

closeHarnessesAfterEach();

describe('TripsMirror removals', () => {
  it('removes by uid the record the parent tapped even after the list changed', async () => {
    const h = setup();
    const now = Date.now();
    await h.store.set('riderTrips', 'tb', trip('tb', now + HOUR));
    await h.store.set('riderTrips', 'tc', trip('tc', now + 2 * HOUR));
    await signedIn(h);
    await until(() => h.service.getUpcomingRides().length === 2);
    const tapped = h.service.getUpcomingRides()[1].uid!; // "tc", shown second
    await h.store.set('riderTrips', 'ta', trip('ta', now + HOUR / 2)); // now tc is third
    await until(() => h.service.getUpcomingRides().length === 3);
    h.trips.deleteByUid(tapped);
    await until(() => h.service.getUpcomingRides().length === 2, 'trip removed');
    expect(ids(h.service.getUpcomingRides())).toEqual(['ta', 'tb']);
  });

  it('deleteRideData removes the trip at that position', async () => {
    const h = setup();
    await h.store.set('riderTrips', 't1', trip('t1', Date.now() + HOUR));
    await signedIn(h);
    await until(() => h.service.getUpcomingRides().length === 1);
    h.trips.deleteAt(0);
    await until(() => h.service.getUpcomingRides().length === 0, 'trip removed');
  });

  it.each([
    ['deleteAt(-1)', (m: TripsMirror) => m.deleteAt(-1)],
    // Its refusal also reaches the screen, which tells the parent.
    ['deleteByUid("gone")', (m: TripsMirror) => void m.deleteByUid('gone').catch(() => undefined)],
  ])('%s logs and removes nothing', async (_name, call) => {
    const h = setup();
    const del = vi.spyOn(h.store, 'delete');
    expect(() => call(h.trips)).not.toThrow();
    expect(h.errors[0]).toMatch(/^ERROR: /);
    expect(del).not.toHaveBeenCalled();
  });

  it('a cancel the rules refuse fails to the caller', async () => {
    const refused = Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
    const h = setup({
      store: (real) => Object.assign(Object.create(real), { delete: () => Promise.reject(refused) }) as DocumentStore,
    });
    await h.store.set('riderTrips', 'u1', trip('u1', Date.now() + HOUR));
    await signedIn(h);
    await until(() => h.service.getUpcomingRides().length === 1, 'upcoming trip');
    await expect(h.trips.deleteByUid('u1')).rejects.toBe(refused);
  });
});

describe('TripsMirror addRides', () => {
  const booking = (over: Partial<BookingRecord> = {}): BookingRecord => ({
    source: 'Home Road 1',
    source_coord: { lat: 12.9, lng: 77.6 },
    destination: 'School Lane 2',
    destination_coord: { lat: 13.1, lng: 77.5 },
    dropoff: '08:00',
    pickup: '15:15',
    fromDate: '2030-03-05',
    toDate: '2030-03-11',
    child: { uid: 'c1', name: 'asha', photo: `${P}_c1_photo.jpg` },
    ...over,
  });

  it('hands two trips a day to the store, day by day and morning first, each with its own UUID', async () => {
    const h = setup();
    await signedIn(h);
    const set = vi.spyOn(h.store, 'set');
    h.trips.addRides(booking(), h.profile.user());
    expect(set).toHaveBeenCalledTimes(14);
    const written = set.mock.calls.map(([collection, id, data]) => ({ collection, id, data }));
    expect(new Set(written.map((w) => w.id)).size).toBe(14);
    for (const w of written) {
      expect(w.collection).toBe('riderTrips');
      expect(w.id).toMatch(UUID_V4);
      expect(w.data['uid']).toBe(w.id);
      expect(w.data).toMatchObject({ parent_uid: P, phone: '+919800000001', rider: 'asha' });
    }
    expect(written.map((w) => w.data['type'])).toEqual(Array(7).fill(['to', 'fro']).flat());
    const dropoffs = written.map((w) => (w.data['dropoff'] as Timestamp).toMillis());
    expect([...dropoffs].sort((a, b) => a - b)).toEqual(dropoffs);
    await until(() => h.service.getUpcomingRides().length === 14, 'trips delivered');
  });

  it('gives all trips of one booking one booking id of their own, and the next booking another', async () => {
    const h = setup();
    await signedIn(h);
    const set = vi.spyOn(h.store, 'set');
    h.trips.addRides(booking({ toDate: '2030-03-06' }), h.profile.user());
    h.trips.addRides(booking({ fromDate: '2030-03-07', toDate: '2030-03-07' }), h.profile.user());
    const written = set.mock.calls.map(([, id, data]) => ({ id, booking: data['booking_uid'] }));
    const [first, second] = [written.slice(0, 4), written.slice(4)];
    expect(second).toHaveLength(2);
    expect(first[0].booking).toMatch(UUID_V4);
    expect(first.every((w) => w.booking === first[0].booking)).toBe(true);
    expect(second.every((w) => w.booking === second[0].booking)).toBe(true);
    expect(second[0].booking).not.toBe(first[0].booking);
    expect(written.map((w) => w.id)).not.toContain(first[0].booking);
    await until(() => h.service.getUpcomingRides().length === 6, 'trips delivered');
    expect(new Set(h.service.getUpcomingRides().map((r) => r.booking_uid)).size).toBe(2);
  });

  it('writes nothing when the first day is after the last', async () => {
    const h = setup();
    await signedIn(h);
    const set = vi.spyOn(h.store, 'set');
    h.trips.addRides(booking({ fromDate: '2030-03-12' }), h.profile.user());
    expect(set).not.toHaveBeenCalled();
  });

  it('throws for a longitude that cannot form a point, before any day is written', async () => {
    const h = setup();
    await signedIn(h);
    const set = vi.spyOn(h.store, 'set');
    expect(() => h.trips.addRides(booking({ destination_coord: { lat: 13, lng: 'east' } }), h.profile.user())).toThrow(RangeError);
    expect(set).not.toHaveBeenCalled();
  });

  it('a child without photo fails each day on its own: logged, nothing written, the loop goes on', async () => {
    const h = setup();
    await signedIn(h);
    const set = vi.spyOn(h.store, 'set');
    h.trips.addRides(booking({ toDate: '2030-03-07', child: { uid: 'c1', name: 'asha' } }), h.profile.user());
    // The morning trip is refused at once, so the afternoon trip of the day is never handed over.
    expect(set).toHaveBeenCalledTimes(3);
    expect(set.mock.calls.map(([, , d]) => d['type'])).toEqual(['to', 'to', 'to']);
    expect(h.errors.filter((e) => e.startsWith('ERROR: '))).toHaveLength(3);
    await settle();
    expect(h.service.getUpcomingRides()).toEqual([]);
  });
});
