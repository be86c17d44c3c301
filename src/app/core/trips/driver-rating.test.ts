/*
 * Checks that rating a trip writes the stars to the trip alone and that the driver's running
 * totals follow from that write. Tests seed a trip and usually a driver profile, sign in, tap
 * stars through `h.rating` and then poll the store until the expected state shows. They have to
 * wait because `updateDriverRating` returns nothing, while the write and the totals land later.
 * Both ways to a trip are taken: found in the loaded history, or read by its id first.
 */
import { StoreData } from '../../backend/document-store';
import {
  closeHarnessesAfterEach,
  HOUR,
  Harness,
  P,
  setup,
  signedIn,
  trip,
  until,
} from '../user-data.testing';

closeHarnessesAfterEach();

describe('DriverRating', () => {
  // Two hours gone, so the trip counts as past by its time alone, without `completed`.
  const past = Date.now() - 2 * HOUR;

  // Starts from a known 20 stars over 5 ratings; passing `null` for the driver leaves the profile
  // out altogether.
  async function ratedSetup(tripOver: StoreData = {}, driver: StoreData | null = { reviews_sum: 20, reviews_count: 5 }) {
    const h = setup();
    await h.store.set('riderTrips', 't1', trip('t1', past, { driver_uid: 'd1', ...tripOver }));
    if (driver) await h.store.set('driverProfile', 'd1', driver);
    await signedIn(h);
    h.service.openHistory();
    // Until the history holds the trip, a tap would be queued behind a read by id; waiting here
    // keeps these tests on the direct write.
    await until(() => h.service.historicRides().length === 1, 'past trip');
    return h;
  }

  const totals = async (h: Harness) => {
    const d = await h.store.getDocument('driverProfile', 'd1');
    return [d?.['reviews_sum'], d?.['reviews_count']];
  };
  const untilTotals = async (h: Harness, expected: number[]) => {
    let last: unknown[] = [];
    const end = Date.now() + 3000;
    // Compared as JSON text because each read builds a new array; `last` is kept so that a timeout
    // can say where the totals got stuck.
    while (JSON.stringify((last = await totals(h))) !== JSON.stringify(expected)) {
      if (Date.now() > end) throw new Error(`Totals stayed ${JSON.stringify(last)}, wanted ${JSON.stringify(expected)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  const tripRating = (h: Harness, uid = 't1') => h.service.historicRides().find((r) => r.uid === uid)?.driver_single_rating;

  it('writes only the trip’s stars, and the server’s trigger moves the totals: a re-rating replaces the first', async () => {
    const h = await ratedSetup();
    const update = vi.spyOn(h.store, 'update');
    h.rating.updateDriverRating('t1', 4);
    await until(() => tripRating(h) === 4, 'first rating');
    expect(update).toHaveBeenCalledExactlyOnceWith('riderTrips', 't1', { driver_single_rating: 4 });
    // 20 + 4 stars and one more rating. The second tap below then takes the 4 back and adds 2,
    // giving 22 with the count still 6.
    await untilTotals(h, [24, 6]);

    h.rating.updateDriverRating('t1', 2);
    await until(() => tripRating(h) === 2, 'second rating');
    await untilTotals(h, [22, 6]);
    expect(update.mock.calls.every(([collection]) => collection === 'riderTrips')).toBe(true);
  });

  it('quick re-taps end with the last star tapped, counted once', async () => {
    const h = await ratedSetup();
    const update = vi.spyOn(h.store, 'update');
    // The steps in between cancel out: +3, +2, -4, +3 adds 4 to the sum, and only the first of
    // them raises the count.
    for (const stars of [3, 5, 1, 4]) h.rating.updateDriverRating('t1', stars);
    await until(() => tripRating(h) === 4, 'last tap');
    // Every write handed to the store has landed.
    await Promise.allSettled(update.mock.results.map((r) => r.value));
    expect((await h.store.getDocument('riderTrips', 't1'))?.['driver_single_rating']).toBe(4);
    await untilTotals(h, [24, 6]);
  });

  it('ten trips rating one driver at once end with exact totals', async () => {
    const h = await ratedSetup();
    const ids = Array.from({ length: 10 }, (_, n) => `r${n}`);
    for (const id of ids) await h.store.set('riderTrips', id, trip(id, past, { driver_uid: 'd1' }));
    h.trips.watch(P, () => undefined);
    await until(() => h.service.historicRides().length === 11, 'past trips');
    // `n % 5 + 1` gives each of 1 to 5 stars twice, 30 in all, so the sum goes from 20 to 50 and
    // the count from 5 to 15. `t1` stays unrated.
    ids.forEach((id, n) => h.rating.updateDriverRating(id, (n % 5) + 1));
    await untilTotals(h, [20 + 2 * (1 + 2 + 3 + 4 + 5), 15]);
  });

  it.each([
    ['a trip that never had a driver', { driver_uid: '' }, 't1'],
    ['a trip that is not among the past trips', {}, 'not-there'],
  ])('%s writes nothing', async (_name, tripOver, tripId) => {
    const h = await ratedSetup(tripOver);
    const update = vi.spyOn(h.store, 'update');
    h.rating.updateDriverRating(tripId, 4);
    // The refusal is logged where the write would have been made.
    await until(() => h.errors.length > 0, 'the refusal');
    expect(update).not.toHaveBeenCalled();
    expect(h.errors[0]).toMatch(/^ERROR: /);
    expect(await totals(h)).toEqual([20, 5]);
    expect((await h.store.getDocument('riderTrips', 't1'))?.['driver_single_rating']).toBe(0);
  });

  // The last column is what the trip must hold in the end; 0 also means that both taps are
  // refused.
  it.each([
    ['a past trip', -2 * HOUR, {}, 4],
    ['a trip the driver side dropped off before its time', 2 * HOUR, { started: true, completed: true }, 4],
    ['an upcoming trip', 2 * HOUR, { started: true }, 0],
  ])('before the history is read (a link, a reload), the trip is read by its id: %s', async (_what, offset, over, stars) => {
    // Nothing here calls `openHistory`, so a trip that `historic()` lacks goes through the queue
    // of reads.
    const h = setup();
    await h.store.set('riderTrips', 't9', trip('t9', Date.now() + offset, { driver_uid: 'd1', ...over }));
    await h.store.set('driverProfile', 'd1', { reviews_sum: 20, reviews_count: 5 });
    await signedIn(h);
    const update = vi.spyOn(h.store, 'update');
    // The second tap comes while the first may still be reading its trip; it has to queue behind
    // it, or the 2 could land after the 4.
    h.rating.updateDriverRating('t9', 2);
    h.rating.updateDriverRating('t9', 4);
    // Both taps answered: written (the last one last) or refused.
    if (stars) await vi.waitFor(async () => expect((await h.store.getDocument('riderTrips', 't9'))?.['driver_single_rating']).toBe(stars));
    else await vi.waitFor(() => expect(h.errors.filter((e) => /not among the past trips/.test(e))).toHaveLength(2));
    await Promise.allSettled(update.mock.results.map((r) => r.value));
    expect((await h.store.getDocument('riderTrips', 't9'))?.['driver_single_rating']).toBe(stars);
    if (!stars) expect(h.errors.some((e) => /not among the past trips/.test(e))).toBe(true);
  });

  it('a driver without a profile keeps the trip’s stars; the trigger writes no totals', async () => {
    const h = await ratedSetup({}, null);
    h.rating.updateDriverRating('t1', 4);
    await until(() => tripRating(h) === 4, 'rating');
    // Another driver's rating, given after it, moves that driver's totals once the trigger is past the first.
    await h.store.set('driverProfile', 'd2', { reviews_sum: 20, reviews_count: 5 });
    await h.store.set('riderTrips', 't2', trip('t2', past, { driver_uid: 'd2' }));
    await h.store.update('riderTrips', 't2', { driver_single_rating: 4 });
    await vi.waitFor(async () => expect((await h.store.getDocument('driverProfile', 'd2'))?.['reviews_count']).toBe(6));
    // Still `null`: the trigger must not create a profile just to hold totals.
    expect(await h.store.getDocument('driverProfile', 'd1')).toBeNull();
  });
});
