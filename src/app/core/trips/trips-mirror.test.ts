/*
 * Checks how a parent's trips are read, cancelled and booked, using a harness store whose live
 * queries feed the lists the tests look at. Sign-in opens the upcoming trips; the history query
 * waits for `openHistory`, and `loadMoreHistory` extends it a page at a time. Cancelling goes by
 * uid and is refused for a trip under way, while `addRides` writes one document per trip.
 * Deliveries arrive after the write, so tests wait for them, and some prove that nothing happened
 * by waiting for a later write to show up.
 */
import { DocumentStore } from '../../backend/document-store';
import { Timestamp } from '../../backend/values';
import { BookingRecord } from '../core.model';
import { HISTORY_PAGE, TripUnderWayError, TripsMirror } from './trips-mirror';
import {
  closeHarnessesAfterEach,
  HOUR,
  P,
  UUID_V4,
  ids,
  setup,
  signedIn,
  trip,
  until,
} from '../user-data.testing';

closeHarnessesAfterEach();

describe('TripsMirror removals', () => {
  it('removes by uid the record the parent tapped even after the list changed', async () => {
    const h = setup();
    const now = Date.now();
    await h.store.set('riderTrips', 'tb', trip('tb', now + HOUR));
    await h.store.set('riderTrips', 'tc', trip('tc', now + 2 * HOUR));
    await signedIn(h);
    await until(() => h.service.upcomingRides().length === 2);
    const tapped = h.service.upcomingRides()[1].uid!; // "tc", shown second
    await h.store.set('riderTrips', 'ta', trip('ta', now + HOUR / 2)); // now tc is third
    await until(() => h.service.upcomingRides().length === 3);
    // Position 1 now belongs to `tb`, so a removal by the tapped position would cancel the wrong
    // trip.
    await h.trips.deleteByUid(tapped);
    await until(() => h.service.upcomingRides().length === 2, 'trip removed');
    expect(ids(h.service.upcomingRides())).toEqual(['ta', 'tb']);
  });

  it('deleteRideData removes the trip named by its id', async () => {
    const h = setup();
    await h.store.set('riderTrips', 't1', trip('t1', Date.now() + HOUR));
    await signedIn(h);
    await until(() => h.service.upcomingRides().length === 1);
    await expect(h.service.deleteRideData('t1')).resolves.toBe(1);
    await until(() => h.service.upcomingRides().length === 0, 'trip removed');
  });

  it.each([
    // Its refusal also reaches the screen, which tells the parent.
    ['deleteByUid("gone")', (m: TripsMirror) => void m.deleteByUid('gone').catch(() => undefined)],
  ])('%s logs and removes nothing', async (_name, call) => {
    // Nobody signs in and no trip is stored, so the uid matches nothing the mirror holds.
    const h = setup();
    const del = vi.spyOn(h.store, 'delete');
    expect(() => call(h.trips)).not.toThrow();
    // Read without waiting: the log entry has to be made before `deleteByUid` hands back its
    // promise. The rejection itself is swallowed in the table's callback.
    expect(h.errors[0]).toMatch(/^ERROR: /);
    expect(del).not.toHaveBeenCalled();
  });

  it('a cancel the rules refuse fails to the caller', async () => {
    const refused = Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
    const h = setup({
      // The real store stays the prototype, so seeding, sign-in and the live queries work as usual
      // and only `delete` is replaced.
      store: (real) => Object.assign(Object.create(real), { delete: () => Promise.reject(refused) }) as DocumentStore,
    });
    await h.store.set('riderTrips', 'u1', trip('u1', Date.now() + HOUR));
    await signedIn(h);
    await until(() => h.service.upcomingRides().length === 1, 'upcoming trip');
    // `toBe` asks for the very same error object, so the caller can still read its `code`.
    await expect(h.trips.deleteByUid('u1')).rejects.toBe(refused);
  });
});

describe('TripsMirror past trips, on demand', () => {
  const DAY = 24 * HOUR;

  /** 75 past trips, two a day, the pairs of some days sharing one drop-off (ordered by id then); two upcoming, one already dropped off. */
  async function family() {
    const h = setup();
    const now = Date.now();
    const past: string[] = [];
    const ops = [];
    for (let n = 0; n < 75; n++) {
      // Padding to three digits makes the ids sort as text in the same order as their numbers,
      // which matters where drop-offs tie.
      const id = `p${String(n).padStart(3, '0')}`;
      // Each pair of numbers moves a day further back. The odd one of a pair lies an hour earlier,
      // except where `n % 6` is 1: p000 and p001 share a drop-off, p002 and p003 are an hour
      // apart, p006 and p007 share one again.
      const dropoff = now - DAY - Math.floor(n / 2) * DAY - (n % 2 && n % 6 !== 1 ? HOUR : 0);
      past.push(id);
      ops.push({ kind: 'set' as const, collection: 'riderTrips', id, data: trip(id, dropoff, { driver_uid: 'd1' }) });
    }
    ops.push({ kind: 'set' as const, collection: 'riderTrips', id: 'ahead', data: trip('ahead', now + DAY) });
    ops.push({ kind: 'set' as const, collection: 'riderTrips', id: 'done', data: trip('done', now + 2 * HOUR, { started: true, completed: true }) });
    await h.store.batch(ops);
    const watched: string[] = [];
    // Taken before the spy goes in; calling `h.store.watchQuery` from inside the replacement would
    // only call the replacement again.
    const watch = h.store.watchQuery.bind(h.store);
    vi.spyOn(h.store, 'watchQuery').mockImplementation((q, next, err) => {
      // Only the operators are kept: `>=` marks the upcoming query and `<` a history page, which
      // is enough to tell which queries were opened.
      if (q.collection === 'riderTrips') watched.push(JSON.stringify(q.where.map((f) => f.op)));
      return watch(q, next, err);
    });
    await signedIn(h);
    await until(() => h.service.upcomingRidesState() === 'ready', 'upcoming');
    // Newest first: by drop-off, ties by id, both descending.
    const expected = await h.store.getQuery({ collection: 'riderTrips', where: [{ field: 'dropoff', op: '<', value: Timestamp.fromMillis(now) }] });
    const newest = expected.map((d) => d.id).reverse();
    return { h, watched, newest };
  }

  it('reads nothing of the past at sign-in; then a page at a time, newest first, each trip once, the dropped-off trip on top', async () => {
    const { h, watched, newest } = await family();
    expect(watched).toEqual(['["==",">="]']);
    // `done` is due in two hours but already dropped off, so it is no longer ahead, while the
    // upcoming query still delivers it by its time.
    expect(ids(h.service.ridesAhead())).toEqual(['ahead']);
    expect(ids(h.service.upcomingRides())).toEqual(['done', 'ahead']);
    // What the upcoming query brought of the history: the trip dropped off early.
    expect(ids(h.service.historicRides())).toEqual(['done']);
    // One trip is listed already, yet the state stays `loading` because no page of the history has
    // been read.
    expect(h.service.historicRidesState()).toBe('loading');

    h.service.openHistory();
    // The second call must not open another query; the count of `<` queries below would be 2.
    h.service.openHistory();
    await until(() => h.service.historicRidesState() === 'ready', 'first page');
    expect(watched.filter((w) => w.includes('<'))).toHaveLength(1);
    // `done` comes from the upcoming query and sits on top of a full page instead of using up one
    // of its places.
    expect(ids(h.service.historicRides())).toEqual(['done', ...newest.slice(0, HISTORY_PAGE)]);
    expect(h.service.historicRidesHaveMore()).toBe(true);

    await h.service.loadMoreHistory();
    expect(ids(h.service.historicRides())).toEqual(['done', ...newest.slice(0, 2 * HISTORY_PAGE)]);
    // The third page reaches the end of the 75 past trips, so the flag for more turns false.
    await h.service.loadMoreHistory();
    expect(ids(h.service.historicRides())).toEqual(['done', ...newest]);
    expect(h.service.historicRidesHaveMore()).toBe(false);
    // Asking again at the end is harmless: the list stays at 75 past trips plus `done`.
    await h.service.loadMoreHistory();
    expect(h.service.historicRides()).toHaveLength(76);
  });

  it('follows changes of a page read earlier, and a profile delivery reads as many again from the new moment', async () => {
    const { h, newest } = await family();
    h.service.openHistory();
    await until(() => h.service.historicRidesState() === 'ready', 'first page');
    await h.service.loadMoreHistory();
    // Counted from 0, this is the fourth trip of the second page, so its new rating can only show
    // if that page is still being watched.
    const onSecondPage = newest[HISTORY_PAGE + 3];
    await h.store.update('riderTrips', onSecondPage, { driver_single_rating: 4 });
    await until(() => h.service.historicRides().find((r) => r.uid === onSecondPage)?.driver_single_rating === 4, 'rating shown');

    // A day later both upcoming trips have gone by; the next profile delivery opens the lists again.
    const later = Date.now() + DAY + HOUR;
    // `Date.now` stands still from here on, an hour after the drop-off of `ahead`.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(later);
    // The changed name is there to cause a profile delivery, which makes the mirror open its lists
    // again by the moved clock.
    h.service.updateUserName({ ...h.service.user(), name: 'meera k iyer' });
    // A time limit measured with the frozen clock would never run out, so the number of clock
    // reads gives the wait a second way to end; the expectation below then fails with the actual
    // list.
    await until(() => h.service.historicRides()[0]?.uid === 'ahead' || clock.mock.calls.length > 5000, 'gone-by trip in the history');
    // Both former upcoming trips now come from the history query and count towards its two pages,
    // which leaves room for two fewer of the older ones.
    expect(ids(h.service.historicRides())).toEqual(['ahead', 'done', ...newest.slice(0, 2 * HISTORY_PAGE - 2)]);
    expect(h.service.historicRidesHaveMore()).toBe(true);
    expect(ids(h.service.ridesAhead())).toEqual([]);
  });

  it('asked for before the parent is known (a screen restored at start-up), the history is read once the lists open', async () => {
    const h = setup();
    await h.store.set('riderTrips', 'old', trip('old', Date.now() - DAY));
    // There is no parent to read for yet, so the request has to be remembered until sign-in.
    h.service.openHistory();
    expect(h.service.historicRidesState()).toBe('loading');
    await signedIn(h);
    await until(() => h.service.historicRides().length === 1, 'past trip');
    // Signed out, the next parent starts with no history asked for.
    h.service.clear();
    expect(h.service.historicRides()).toEqual([]);
    // The same parent signs in again, so `old` would come back if the earlier request had survived
    // `clear`.
    await signedIn(h);
    await until(() => h.service.upcomingRidesState() === 'ready', 'upcoming');
    // A later trip's delivery comes after any history the lists' opening would have read.
    await h.store.set('riderTrips', 'ahead', trip('ahead', Date.now() + HOUR));
    await vi.waitFor(() => expect(ids(h.service.upcomingRides())).toEqual(['ahead']));
    expect(h.service.historicRides()).toEqual([]);
  });

  it('a started trip cannot be cancelled: refused before anything is removed', async () => {
    const h = setup();
    // `started` without `completed` is what makes a trip under way; its time still lies ahead, so
    // it is listed as upcoming.
    await h.store.set('riderTrips', 'under-way', trip('under-way', Date.now() + HOUR, { started: true }));
    await signedIn(h);
    await until(() => h.service.upcomingRides().length === 1, 'upcoming trip');
    const del = vi.spyOn(h.store, 'delete');
    await expect(h.trips.deleteByUid('under-way')).rejects.toBeInstanceOf(TripUnderWayError);
    // The service's way of cancelling has to refuse as well, with the same error type, so a screen
    // can tell this case from a failed write.
    await expect(h.service.deleteRideData('under-way')).rejects.toBeInstanceOf(TripUnderWayError);
    expect(del).not.toHaveBeenCalled();
    expect(ids(h.service.ridesAhead())).toEqual(['under-way']);
  });
});

describe('TripsMirror addRides', () => {
  // 5 to 11 March with both ends included makes seven days, so the unchanged booking stands for 14
  // trips.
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
    // Checked right after the call, with no wait: `addRides` hands over all the trips before it
    // returns.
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
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. Each day gives 08:00 and then 15:45, the afternoon pick-up plus 30 minutes.
    expect([...dropoffs].sort((a, b) => a - b)).toEqual(dropoffs);
    await until(() => h.service.upcomingRides().length === 14, 'trips delivered');
  });

  it('gives all trips of one booking one booking id of their own, and the next booking another', async () => {
    const h = setup();
    await signedIn(h);
    const set = vi.spyOn(h.store, 'set');
    h.trips.addRides(booking({ toDate: '2030-03-06' }), h.profile.user());
    h.trips.addRides(booking({ fromDate: '2030-03-07', toDate: '2030-03-07' }), h.profile.user());
    const written = set.mock.calls.map(([, id, data]) => ({ id, booking: data['booking_uid'] }));
    // The first booking covers two days and so takes the first four writes; the second covers one
    // day and takes the other two.
    const [first, second] = [written.slice(0, 4), written.slice(4)];
    expect(second).toHaveLength(2);
    expect(first[0].booking).toMatch(UUID_V4);
    expect(first.every((w) => w.booking === first[0].booking)).toBe(true);
    expect(second.every((w) => w.booking === second[0].booking)).toBe(true);
    expect(second[0].booking).not.toBe(first[0].booking);
    // The booking id must be drawn separately, not borrowed from one of the trips.
    expect(written.map((w) => w.id)).not.toContain(first[0].booking);
    await until(() => h.service.upcomingRides().length === 6, 'trips delivered');
    expect(new Set(h.service.upcomingRides().map((r) => r.booking_uid)).size).toBe(2);
  });

  it('writes nothing when the first day is after the last', async () => {
    const h = setup();
    await signedIn(h);
    const set = vi.spyOn(h.store, 'set');
    // The 12th lies after the last day, the 11th, so `getDates` gives an empty list and there is
    // no day to write.
    h.trips.addRides(booking({ fromDate: '2030-03-12' }), h.profile.user());
    expect(set).not.toHaveBeenCalled();
  });

  it('throws for a longitude that cannot form a point, before any day is written', async () => {
    const h = setup();
    await signedIn(h);
    const set = vi.spyOn(h.store, 'set');
    // The points are converted once for the whole booking, ahead of the loop over the days, so a
    // bad one stops everything instead of leaving some days booked.
    expect(() => h.trips.addRides(booking({ destination_coord: { lat: 13, lng: 'east' } }), h.profile.user())).toThrow(RangeError);
    expect(set).not.toHaveBeenCalled();
  });

  it('a child without photo fails each day on its own: logged, nothing written, the loop goes on', async () => {
    const h = setup();
    await signedIn(h);
    const set = vi.spyOn(h.store, 'set');
    // Three days, 5 to 7 March. `buildTrip` passes the missing photo on as `undefined`, which the
    // store refuses, and a refusal on one day must not keep the next from being tried.
    h.trips.addRides(booking({ toDate: '2030-03-07', child: { uid: 'c1', name: 'asha' } }), h.profile.user());
    // The morning trip is refused at once, so the afternoon trip of the day is never handed over.
    expect(set).toHaveBeenCalledTimes(3);
    expect(set.mock.calls.map(([, , d]) => d['type'])).toEqual(['to', 'to', 'to']);
    expect(h.errors.filter((e) => e.startsWith('ERROR: '))).toHaveLength(3);
    // A trip written after them is delivered after anything the refused days would have written.
    await h.store.set('riderTrips', 'later', trip('later', Date.now() + HOUR));
    await vi.waitFor(() => expect(h.service.upcomingRides()).not.toEqual([]));
    expect(ids(h.service.upcomingRides())).toEqual(['later']);
  });
});
