import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentStore, Query, StoreData, StoredDocument, WriteData } from '../src/app/backend/document-store';
import { GeoPoint, Timestamp, increment } from '../src/app/backend/values';
import { Recorder } from './support/recorder';
import { embeddedBackend, firestoreBackend, type StoreBackend, type StoreHarness } from './support/store-harness';

const backends: StoreBackend[] = [embeddedBackend(), firestoreBackend('demo-ravolo-contract')];
if (backends.some((b) => b.skip)) {
  console.warn(
    '\n' +
      '*'.repeat(72) +
      '\n*** FIRESTORE_EMULATOR_HOST is not set: the Firestore half of the store\n' +
      '*** contract is SKIPPED, not passed. Run it through scripts/with-emulators.mjs.\n' +
      '*'.repeat(72) +
      '\n',
  );
}

const MINUTE = 60_000;
// Milliseconds on purpose: the store must keep them.
const NOW = Date.UTC(2025, 0, 6, 3, 0, 0, 123);

function trip(parent: string, dropoffMs: number, extra: WriteData = {}): WriteData {
  return {
    parent_uid: parent,
    pickup: Timestamp.fromMillis(dropoffMs - 30 * MINUTE),
    dropoff: Timestamp.fromMillis(dropoffMs),
    driver_uid: '',
    driver_single_rating: 0,
    location: new GeoPoint(0, 0),
    ...extra,
  };
}

const ids = (docs: StoredDocument[] | undefined) => (docs ?? []).map((d) => d.id);
const sameIds = (expected: string[]) => (docs: StoredDocument[]) => ids(docs).join() === expected.join();

function watch(store: DocumentStore, query: Query): { rec: Recorder<StoredDocument[]>; stop: () => void } {
  const rec = new Recorder<StoredDocument[]>();
  const stop = store.watchQuery(query, rec.next, rec.error);
  return { rec, stop };
}

for (const backend of backends) {
  describe.skipIf(backend.skip)(`DocumentStore contract on the ${backend.name}`, () => {
    let h: StoreHarness;
    const stops: Array<() => void> = [];
    const live = (store: DocumentStore, query: Query) => {
      const w = watch(store, query);
      stops.push(w.stop);
      return w.rec;
    };
    const upcoming = (parent: string, at = NOW): Query => ({
      collection: h.c('riderTrips'),
      where: [
        { field: 'parent_uid', op: '==', value: parent },
        { field: 'dropoff', op: '>=', value: Timestamp.fromMillis(at) },
      ],
    });
    const past = (parent: string, at = NOW): Query => ({
      collection: h.c('riderTrips'),
      where: [
        { field: 'parent_uid', op: '==', value: parent },
        { field: 'dropoff', op: '<', value: Timestamp.fromMillis(at) },
      ],
    });

    beforeAll(() => backend.setup());
    afterAll(() => backend.teardown());
    beforeEach(async () => {
      h = await backend.open();
    });
    afterEach(async () => {
      while (stops.length) stops.pop()!();
      await backend.close(h);
    });

    describe('documents', () => {
      it('round-trips points, timestamps with milliseconds, nested maps, arrays and tag-like keys', async () => {
        const data: WriteData = {
          name: 'Asha Rao',
          walletBalance: 99.5,
          started: false,
          note: null,
          address_coord: new GeoPoint(12.9716, 77.5946),
          dropoff: Timestamp.fromMillis(NOW),
          nested: { deeper: { at: Timestamp.fromMillis(NOW + 1), where: new GeoPoint(-90, 180) }, list: [1, 'two'] },
          // Keys that look like an encoding's own tags must stay plain fields.
          $geo: 'text',
          tagged: { $ts: [1, 2], $$x: true },
        };
        await h.store.set(h.c('userProfile'), 'p1', data);
        for (const reader of [h.store, h.peer]) {
          const got = (await reader.getDocument(h.c('userProfile'), 'p1'))!;
          expect(got['address_coord']).toBeInstanceOf(GeoPoint);
          expect((got['address_coord'] as GeoPoint).isEqual(new GeoPoint(12.9716, 77.5946))).toBe(true);
          expect(got['dropoff']).toBeInstanceOf(Timestamp);
          expect((got['dropoff'] as Timestamp).toMillis()).toBe(NOW);
          const nested = got['nested'] as StoreData;
          const deeper = nested['deeper'] as StoreData;
          expect((deeper['at'] as Timestamp).toMillis()).toBe(NOW + 1);
          expect((deeper['where'] as GeoPoint).latitude).toBe(-90);
          expect(nested['list']).toEqual([1, 'two']);
          expect(got['$geo']).toBe('text');
          expect(got['tagged']).toEqual({ $ts: [1, 2], $$x: true });
          expect([got['name'], got['walletBalance'], got['started'], got['note']]).toEqual(['Asha Rao', 99.5, false, null]);
        }
      });

      it('set replaces the whole document; update changes only the named fields, dotted paths included', async () => {
        const col = h.c('userProfile');
        await h.store.set(col, 'p1', { name: 'A', phone: '+91 1', prefs: { lang: 'English', dark: true } });
        await h.store.update(col, 'p1', { phone: '+91 2', 'prefs.lang': 'Hindi' });
        expect(await h.store.getDocument(col, 'p1')).toEqual({
          name: 'A',
          phone: '+91 2',
          prefs: { lang: 'Hindi', dark: true },
        });
        await h.store.set(col, 'p1', { name: 'B' });
        expect(await h.store.getDocument(col, 'p1')).toEqual({ name: 'B' });
      });

      it('reads a missing document as null, once and live', async () => {
        expect(await h.store.getDocument(h.c('appVersions'), 'rider')).toBeNull();
        const rec = new Recorder<StoreData | null>();
        stops.push(h.store.watchDocument(h.c('appVersions'), 'rider', rec.next, rec.error));
        await rec.until((v) => v === null, 'null for a missing document');
        await h.peer.set(h.c('appVersions'), 'rider', { version: '1.0.0' });
        await rec.until((v) => v?.['version'] === '1.0.0', 'the new document');
        await h.peer.delete(h.c('appVersions'), 'rider');
        await rec.until((v) => v === null, 'null after the delete');
      });

      it('fails an update of a missing document and creates nothing; deleting a missing one succeeds', async () => {
        const col = h.c('riderTrips');
        await expect(h.store.update(col, 'gone', { driver_single_rating: 4 })).rejects.toMatchObject({
          code: 'not-found',
        });
        expect(await h.store.getDocument(col, 'gone')).toBeNull();
        await expect(h.store.delete(col, 'gone')).resolves.toBeUndefined();
        await h.store.set(col, 't1', trip('p1', NOW));
        await h.store.delete(col, 't1');
        expect(await h.store.getDocument(col, 't1')).toBeNull();
      });

      it.each<[string, (s: DocumentStore, c: (n: string) => string) => unknown]>([
        ['a top-level field of set', (s, c) => s.set(c('childProfile'), 'k1', { name: undefined })],
        ['a nested field of set', (s, c) => s.set(c('childProfile'), 'k1', { name: 'Ria', meta: { photo: undefined } })],
        ['an array element', (s, c) => s.set(c('childProfile'), 'k1', { tags: ['a', undefined] })],
        ['a field of update', (s, c) => s.update(c('childProfile'), 'k1', { name: undefined })],
        [
          'one write of a batch',
          (s, c) =>
            s.batch([
              { kind: 'set', collection: c('childProfile'), id: 'k2', data: { name: 'ok' } },
              { kind: 'set', collection: c('childProfile'), id: 'k1', data: { name: undefined } },
            ]),
        ],
      ])('refuses an undefined value in %s at once, writing nothing', async (_what, write) => {
        await h.store.set(h.c('childProfile'), 'k1', { name: 'Before' });
        let promise: unknown;
        expect(() => {
          promise = write(h.store, h.c);
        }).toThrow(/undefined/);
        expect(promise).toBeUndefined();
        expect(await h.store.getDocument(h.c('childProfile'), 'k1')).toEqual({ name: 'Before' });
        expect(await h.store.getDocument(h.c('childProfile'), 'k2')).toBeNull();
      });

      it('refuses an undefined value inside a transaction at the write call', async () => {
        const col = h.c('childProfile');
        let thrown: unknown = null;
        await expect(
          h.store.runTransaction(async (tx) => {
            await tx.get(col, 'k1');
            try {
              tx.set(col, 'k1', { name: undefined });
            } catch (err) {
              thrown = err;
              throw err;
            }
          }),
        ).rejects.toThrow(/undefined/);
        expect(String(thrown)).toMatch(/undefined/);
        expect(await h.store.getDocument(col, 'k1')).toBeNull();
      });
    });

    describe('queries', () => {
      beforeEach(async () => {
        const col = h.c('riderTrips');
        // Stored out of order; ties on dropoff; a boundary trip; another parent; a text dropoff.
        await Promise.all([
          h.store.set(col, 't-c', trip('p1', NOW + 60 * MINUTE)),
          h.store.set(col, 't-a', trip('p1', NOW + 60 * MINUTE)),
          h.store.set(col, 't-b', trip('p1', NOW + 10 * MINUTE)),
          h.store.set(col, 't-now', trip('p1', NOW)),
          h.store.set(col, 't-old2', trip('p1', NOW - 1)),
          h.store.set(col, 't-old1', trip('p1', NOW - 24 * 60 * MINUTE)),
          h.store.set(col, 't-other', trip('p2', NOW + 5 * MINUTE)),
          h.store.set(col, 't-text', { ...trip('p1', NOW), dropoff: '2099-01-01' }),
        ]);
      });

      it('orders by the range field, then by id, splitting at the query moment', async () => {
        const up = live(h.store, upcoming('p1'));
        const down = live(h.store, past('p1'));
        await up.until(sameIds(['t-now', 't-b', 't-a', 't-c']), 'upcoming trips in order');
        await down.until(sameIds(['t-old1', 't-old2']), 'past trips in order');
        const first = up.latest!;
        expect(first[0].data['dropoff']).toBeInstanceOf(Timestamp);
        expect(first.every((d) => d.data['parent_uid'] === 'p1')).toBe(true);
      });

      it('orders by id when only equality filters are given', async () => {
        const rec = live(h.store, {
          collection: h.c('riderTrips'),
          where: [{ field: 'parent_uid', op: '==', value: 'p1' }],
        });
        await rec.until(sameIds(['t-a', 't-b', 't-c', 't-now', 't-old1', 't-old2', 't-text']), 'trips by id');
      });

      it('matches equality on numbers and booleans by value and kind', async () => {
        const col = h.c('driverProfile');
        await Promise.all([
          h.store.set(col, 'd1', { reviews_count: 3, active: true }),
          h.store.set(col, 'd2', { reviews_count: '3', active: 'true' }),
          h.store.set(col, 'd3', { reviews_count: 3.0, active: false }),
        ]);
        const threes = live(h.store, { collection: col, where: [{ field: 'reviews_count', op: '==', value: 3 }] });
        const active = live(h.store, { collection: col, where: [{ field: 'active', op: '==', value: true }] });
        await threes.until(sameIds(['d1', 'd3']), 'numeric threes');
        await active.until(sameIds(['d1']), 'boolean true');
      });
    });

    describe('live queries', () => {
      it('re-delivers on set, update and delete, and when a document leaves the query', async () => {
        const col = h.c('riderTrips');
        await h.store.set(col, 't1', trip('p1', NOW + 10 * MINUTE));
        const rec = live(h.store, upcoming('p1'));
        await rec.until(sameIds(['t1']), 'the first trip');

        await h.peer.set(col, 't2', trip('p1', NOW + 5 * MINUTE));
        await rec.until(sameIds(['t2', 't1']), 'a new trip, in order');

        await h.peer.update(col, 't1', { driver_uid: 'd9', location: new GeoPoint(12.5, 77.5) });
        const moved = await rec.until(
          (docs) => docs.find((d) => d.id === 't1')?.data['driver_uid'] === 'd9',
          'the driver assigned',
        );
        expect((moved[1].data['location'] as GeoPoint).latitude).toBe(12.5);

        await h.peer.update(col, 't2', { dropoff: Timestamp.fromMillis(NOW - MINUTE) });
        await rec.until(sameIds(['t1']), 'the trip that moved into the past left');

        await h.peer.update(col, 't1', { parent_uid: 'p2' });
        await rec.until(sameIds([]), 'the trip of another parent left');

        await h.peer.set(col, 't3', trip('p1', NOW + MINUTE));
        await rec.until(sameIds(['t3']), 'another trip');
        await h.peer.delete(col, 't3');
        await rec.until(sameIds([]), 'the deleted trip gone');
      });

      it('does not re-deliver when a write leaves the result unchanged', async () => {
        const col = h.c('riderTrips');
        await h.store.set(col, 't1', trip('p1', NOW + 10 * MINUTE));
        const rec = live(h.store, upcoming('p1'));
        const doc = new Recorder<StoreData | null>();
        stops.push(h.store.watchDocument(col, 't1', doc.next, doc.error));
        await rec.until(sameIds(['t1']), 'the first trip');
        await doc.until((d) => d !== null, 'the trip document');
        const mark = rec.count;
        const docMark = doc.count;

        await h.peer.set(col, 'elsewhere', trip('p2', NOW + 10 * MINUTE));
        await h.peer.set(col, 't1', trip('p1', NOW + 10 * MINUTE));
        await h.peer.update(col, 't1', { driver_uid: '' });
        await h.peer.delete(col, 'never-there');
        await h.peer.set(col, 't-past', trip('p1', NOW - MINUTE));
        // A change that does alter both, as the end marker.
        await h.peer.update(col, 't1', { driver_single_rating: 3 });

        await rec.until((d) => d[0]?.data['driver_single_rating'] === 3, 'the rating');
        await doc.until((d) => d?.['driver_single_rating'] === 3, 'the rating on the document');
        expect(rec.since(mark).map((d) => d[0].data['driver_single_rating'])).toEqual([3]);
        expect(doc.since(docMark).map((d) => d?.['driver_single_rating'])).toEqual([3]);
      });

      it('stops delivering at once when closed, also with a read in flight', async () => {
        const col = h.c('riderTrips');
        let stopped = false;
        let late = 0;
        const rec = new Recorder<StoredDocument[]>();
        const stop = h.store.watchQuery(upcoming('p1'), (docs) => {
          if (stopped) late++;
          rec.next(docs);
        });
        await rec.until(sameIds([]), 'the empty result');
        // Closed while a write of this client and one of the other are on their way.
        const own = h.store.set(col, 't1', trip('p1', NOW + MINUTE));
        await h.peer.set(col, 't2', trip('p1', NOW + 2 * MINUTE));
        stop();
        stopped = true;
        await own;
        await h.peer.set(col, 't3', trip('p1', NOW + 3 * MINUTE));
        const fresh = live(h.store, upcoming('p1'));
        await fresh.until(sameIds(['t1', 't2', 't3']), 'all trips on a fresh listener');
        expect(late).toBe(0);
      });
    });

    describe('batches, increments and transactions', () => {
      it('commits every write of a batch or none', async () => {
        const col = h.c('transactions');
        const profiles = h.c('userProfile');
        await h.store.set(profiles, 'p1', { walletBalance: 100 });
        await expect(
          h.store.batch([
            { kind: 'set', collection: col, id: 'x1', data: { payer_uid: 'p1', amount: 500 } },
            { kind: 'update', collection: profiles, id: 'p1', fields: { walletBalance: increment(500) } },
            { kind: 'update', collection: profiles, id: 'missing', fields: { walletBalance: increment(1) } },
          ]),
        ).rejects.toMatchObject({ code: 'not-found' });
        expect(await h.store.getDocument(col, 'x1')).toBeNull();
        expect(await h.store.getDocument(profiles, 'p1')).toEqual({ walletBalance: 100 });

        await h.store.set(col, 'old', { payer_uid: 'p1', amount: 1 });
        await h.store.batch([
          { kind: 'set', collection: col, id: 'x1', data: { payer_uid: 'p1', amount: 500 } },
          { kind: 'update', collection: profiles, id: 'p1', fields: { walletBalance: increment(500) } },
          { kind: 'delete', collection: col, id: 'old' },
        ]);
        expect(await h.store.getDocument(col, 'x1')).toEqual({ payer_uid: 'p1', amount: 500 });
        expect(await h.store.getDocument(col, 'old')).toBeNull();
        expect(await h.store.getDocument(profiles, 'p1')).toEqual({ walletBalance: 600 });
      });

      it('increments a number, adds fractions and starts a missing field at the increment', async () => {
        const col = h.c('userProfile');
        await h.store.set(col, 'p1', { walletBalance: 100, name: 'A' });
        await h.store.update(col, 'p1', { walletBalance: increment(500) });
        await h.store.update(col, 'p1', { walletBalance: increment(99.5), bonus: increment(7) });
        await h.store.set(col, 'p2', { walletBalance: increment(25) });
        expect(await h.store.getDocument(col, 'p1')).toEqual({ walletBalance: 699.5, name: 'A', bonus: 7 });
        expect(await h.store.getDocument(col, 'p2')).toEqual({ walletBalance: 25 });
      });

      it('commits what a transaction wrote and returns its value; a failing body writes nothing', async () => {
        const col = h.c('driverProfile');
        await h.store.set(col, 'd1', { reviews_sum: 20, reviews_count: 5 });
        const result = await h.store.runTransaction(async (tx) => {
          const d = (await tx.get(col, 'd1'))!;
          const missing = await tx.get(col, 'nobody');
          tx.update(col, 'd1', { reviews_sum: (d['reviews_sum'] as number) + 4, reviews_count: 6 });
          return missing;
        });
        expect(result).toBeNull();
        expect(await h.store.getDocument(col, 'd1')).toEqual({ reviews_sum: 24, reviews_count: 6 });

        await expect(
          h.store.runTransaction(async (tx) => {
            await tx.get(col, 'd1');
            tx.update(col, 'd1', { reviews_sum: 0 });
            throw new Error('changed my mind');
          }),
        ).rejects.toThrow('changed my mind');
        await expect(
          h.store.runTransaction(async (tx) => {
            tx.update(col, 'nobody', { reviews_sum: 1 });
          }),
        ).rejects.toMatchObject({ code: 'not-found' });
        expect(await h.store.getDocument(col, 'd1')).toEqual({ reviews_sum: 24, reviews_count: 6 });
      });

      it('ends ten concurrent ratings of one driver with exact totals', async () => {
        const trips = h.c('riderTrips');
        const drivers = h.c('driverProfile');
        await h.store.set(drivers, 'd1', { reviews_sum: 20, reviews_count: 5 });
        const ratings = [1, 2, 3, 4, 5, 5, 4, 3, 2, 1];
        await Promise.all(
          ratings.map((_, n) => h.store.set(trips, `t${n}`, trip(`p${n}`, NOW - MINUTE, { driver_uid: 'd1' }))),
        );
        // Half through each client, as two phones would.
        await Promise.all(
          ratings.map((rating, n) =>
            (n % 2 ? h.peer : h.store).runTransaction(async (tx) => {
              const t = (await tx.get(trips, `t${n}`))!;
              const d = (await tx.get(drivers, t['driver_uid'] as string))!;
              const previous = t['driver_single_rating'] as number;
              tx.update(drivers, 'd1', {
                reviews_sum: (d['reviews_sum'] as number) - previous + rating,
                reviews_count: (d['reviews_count'] as number) + (previous ? 0 : 1),
              });
              tx.update(trips, `t${n}`, { driver_single_rating: rating });
            }),
          ),
        );
        expect(await h.store.getDocument(drivers, 'd1')).toEqual({ reviews_sum: 50, reviews_count: 15 });
        for (const [n, rating] of ratings.entries()) {
          expect((await h.store.getDocument(trips, `t${n}`))!['driver_single_rating']).toBe(rating);
        }
      });

      it('ends ten concurrent top-ups with exact totals', async () => {
        const col = h.c('transactions');
        const profiles = h.c('userProfile');
        await h.store.set(profiles, 'p1', { walletBalance: 100 });
        const amounts = [500, 99.5, 1, 2, 3, 4, 5, 6, 7, 8];
        const ledger = live(h.store, { collection: col, where: [{ field: 'payer_uid', op: '==', value: 'p1' }] });
        await Promise.all(
          amounts.map((amount, n) =>
            (n % 2 ? h.peer : h.store).batch([
              { kind: 'set', collection: col, id: `x${n}`, data: { uid: `x${n}`, payer_uid: 'p1', amount } },
              { kind: 'update', collection: profiles, id: 'p1', fields: { walletBalance: increment(amount) } },
            ]),
          ),
        );
        expect(await h.store.getDocument(profiles, 'p1')).toEqual({ walletBalance: 100 + 635.5 });
        await ledger.until((d) => d.length === 10, 'all ten top-ups');
      });
    });
  });
}
