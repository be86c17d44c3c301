import { openDB } from 'idb';
import { LocalDatabase } from './local-database';
import { LocalDocumentStore } from './local-document-store';
import { LocalFileStore } from './local-file-store';
import { UploadObserver } from '../file-store';
import { StoreData, StoredDocument } from '../document-store';
import { Timestamp, increment } from '../values';

let n = 0;
const freshName = () => `local-adapters-${Date.now()}-${n++}`;

function uploadEvents(files: LocalFileStore, path: string, blob: Blob) {
  const events: string[] = [];
  let cancel = () => {};
  const done = new Promise<string[]>((resolve) => {
    const observer: UploadObserver = {
      progress: (a, b) => events.push(`progress ${a}/${b}`),
      error: (e) => {
        events.push(`error ${(e as { code?: string }).code}`);
        resolve(events);
      },
      complete: () => {
        events.push('complete');
        resolve(events);
      },
    };
    cancel = files.uploadBlob(path, blob, 'image/jpeg', observer);
  });
  return { done, cancel };
}

async function bytesOf(url: string): Promise<number[]> {
  const res = await fetch(url);
  return Array.from(new Uint8Array(await res.arrayBuffer()));
}

describe('embedded file store', () => {
  let files: LocalFileStore;

  beforeEach(() => {
    files = new LocalFileStore({ database: new LocalDatabase(freshName()) });
  });

  it('keeps base64 bytes and hands out an address that yields them', async () => {
    await files.uploadBase64('images/p1_photo.jpg', btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0x00, 0x10)), 'image/jpeg');
    const url = await files.getDownloadUrl('images/p1_photo.jpg');
    expect(url).toMatch(/^(blob:|data:image\/jpeg;base64,)/);
    expect(await bytesOf(url)).toEqual([0xff, 0xd8, 0xff, 0x00, 0x10]);
    // Same version, same address; a new version, a new one.
    expect(await files.getDownloadUrl('images/p1_photo.jpg')).toBe(url);
    await files.uploadBase64('images/p1_photo.jpg', btoa('\u00ff\u00d8'), 'image/jpeg');
    const second = await files.getDownloadUrl('images/p1_photo.jpg');
    expect(second).not.toBe(url);
    expect(await bytesOf(second)).toEqual([0xff, 0xd8]);
  });

  it.each([
    ['a missing object', (f: LocalFileStore) => f.getDownloadUrl('images/nobody.jpg'), 'storage/object-not-found'],
    ['deleting a missing object', (f: LocalFileStore) => f.delete('images/nobody.jpg'), 'storage/object-not-found'],
    ['text that is not base64', (f: LocalFileStore) => f.uploadBase64('images/x.jpg', '***', 'image/jpeg'), 'storage/invalid-format'],
    ['a path that climbs out', (f: LocalFileStore) => f.uploadBase64('images/../x.jpg', 'AA==', 'image/jpeg'), 'storage/invalid-argument'],
  ])('fails for %s', async (_what, act, code) => {
    await expect(act(files)).rejects.toMatchObject({ code });
  });

  it('fails the address once the object is deleted', async () => {
    await files.uploadBase64('images/p1_c1_photo.jpg', 'AAEC', 'image/jpeg');
    await files.getDownloadUrl('images/p1_c1_photo.jpg');
    await files.delete('images/p1_c1_photo.jpg');
    await expect(files.getDownloadUrl('images/p1_c1_photo.jpg')).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  it.each([
    [new Uint8Array([9, 8, 7, 6]), ['progress 0/4', 'progress 4/4', 'complete']],
    [new Uint8Array([]), ['progress 0/0', 'complete']],
  ])('reports an upload of %o as %j', async (bytes, expected) => {
    const { done } = uploadEvents(files, 'images/p1_photo.jpg', new Blob([bytes]));
    expect(await done).toEqual(expected);
    await expect(files.getDownloadUrl('images/p1_photo.jpg')).resolves.toBeTruthy();
  });

  it('reports a cancelled upload as an error and stores nothing', async () => {
    const { done, cancel } = uploadEvents(files, 'images/p1_photo.jpg', new Blob([new Uint8Array([1])]));
    cancel();
    expect(await done).toEqual(['error storage/canceled']);
    await expect(files.getDownloadUrl('images/p1_photo.jpg')).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  it('throws at once for an upload that cannot start', () => {
    const observer: UploadObserver = { progress: () => {}, error: () => {}, complete: () => {} };
    expect(() => files.uploadBlob('', new Blob([]), 'image/jpeg', observer)).toThrow();
    expect(() => files.uploadBlob('images/x.jpg', 'bytes' as unknown as Blob, 'image/jpeg', observer)).toThrow();
  });
});

describe('a database of another layout', () => {
  it('is replaced by empty stores of this layout, and the store works on it', async () => {
    const name = freshName();
    const earlier = await openDB(name, 10, {
      upgrade: (db) => db.createObjectStore('docs', { keyPath: 'id' }),
    });
    await earlier.put('docs', { id: 'riderTrips/t0', parent_uid: 'p1' });
    earlier.close();

    const store = new LocalDocumentStore({ name });
    try {
      await store.set('riderTrips', 't1', { parent_uid: 'p1', dropoff: 5 });
      const docs = await store.getQuery({ collection: 'riderTrips', where: [{ field: 'parent_uid', op: '==', value: 'p1' }] });
      expect(docs.map((d) => d.id)).toEqual(['t1']);
      await store.update('riderTrips', 't1', { dropoff: 6 });
      await expect(store.getDocument('riderTrips', 't1')).resolves.toEqual({ parent_uid: 'p1', dropoff: 6 });
    } finally {
      store.close();
    }
  });
});

describe('embedded store with named index fields', () => {
  it('keeps index entries of the named fields only, and still answers queries on other fields', async () => {
    const store = new LocalDocumentStore({ name: freshName(), indexedFields: { riderTrips: ['parent_uid'] } });
    try {
      await store.set('riderTrips', 't2', { parent_uid: 'p1', type: 'fro', rider: 'ria' });
      await store.set('riderTrips', 't1', { parent_uid: 'p1', type: 'to', rider: 'ria' });
      await store.set('riderTrips', 't3', { parent_uid: 'p2', type: 'to', rider: 'om' });
      const row = await store.db.docs.get(['riderTrips', 't1']);
      expect(row?.k.map((k) => k[1])).toEqual(['parent_uid']);

      const ids = (where: { field: string; value: string }[]) =>
        new Promise<string[]>((resolve) => {
          const stop = store.watchQuery(
            { collection: 'riderTrips', where: where.map((w) => ({ ...w, op: '==' as const })) },
            (docs) => {
              stop();
              resolve(docs.map((d) => d.id));
            },
          );
        });
      expect(await ids([{ field: 'parent_uid', value: 'p1' }])).toEqual(['t1', 't2']);
      // Not indexed: answered from the collection, same result and order.
      expect(await ids([{ field: 'type', value: 'to' }])).toEqual(['t1', 't3']);
      expect(await ids([{ field: 'type', value: 'to' }, { field: 'parent_uid', value: 'p1' }])).toEqual(['t1']);
    } finally {
      store.close();
    }
  });
});

describe('embedded store pages of an ordered query', () => {
  it('orders newest first with ties by id the same way, starts after a cursor, cuts at the limit, and fills a page that lost a row', async () => {
    const store = new LocalDocumentStore({ name: freshName(), indexedFields: { riderTrips: ['parent_uid', 'dropoff'] } });
    try {
      const at = (day: number) => Timestamp.fromMillis(Date.UTC(2030, 2, day));
      for (const [id, day] of [['a', 1], ['b', 2], ['c', 2], ['d', 3], ['e', 4], ['f', 5]] as const) {
        await store.set('riderTrips', id, { parent_uid: 'p1', dropoff: at(day) });
      }
      await store.set('riderTrips', 'x', { parent_uid: 'p2', dropoff: at(3) });
      await store.set('riderTrips', 'no-date', { parent_uid: 'p1' });
      const where = [
        { field: 'parent_uid', op: '==' as const, value: 'p1' },
        { field: 'dropoff', op: '<' as const, value: at(5) },
      ];
      const page = (extra: object) =>
        store.getQuery({ collection: 'riderTrips', where, orderBy: 'dropoff', descending: true, ...extra }).then((docs) => docs.map((d) => d.id));
      expect(await page({})).toEqual(['e', 'd', 'c', 'b', 'a']);
      expect(await page({ limit: 2 })).toEqual(['e', 'd']);
      const cursor = (await store.getDocument('riderTrips', 'c'))!['dropoff'] as Timestamp;
      expect(await page({ startAfter: { value: cursor, id: 'c' }, limit: 2 })).toEqual(['b', 'a']);
      expect(await page({ startAfter: { value: cursor, id: 'd' } })).toEqual(['c', 'b', 'a']);
      expect(() => store.watchQuery({ collection: 'riderTrips', where, orderBy: 'parent_uid' }, () => undefined)).toThrow(/range field/);

      const live = recorder<string[]>();
      const stop = store.watchQuery({ collection: 'riderTrips', where, orderBy: 'dropoff', descending: true, limit: 3 }, (docs) =>
        live.next(docs.map((d) => d.id)),
      );
      await live.until((ids) => ids.join() === 'e,d,c', 'first page');
      await store.delete('riderTrips', 'd');
      await live.until((ids) => ids.join() === 'e,c,b', 'page filled up');
      await store.set('riderTrips', 'g', { parent_uid: 'p1', dropoff: at(4) });
      await live.until((ids) => ids.join() === 'g,e,c', 'newer row on top');
      stop();
    } finally {
      store.close();
    }
  });
});

/** Deliveries of one live read, with a wait for a state. */
function recorder<T>() {
  const values: T[] = [];
  const errors: unknown[] = [];
  let waiters: Array<{ test: (v: T) => boolean; done: () => void }> = [];
  const next = (v: T) => {
    values.push(v);
    waiters = waiters.filter((w) => !(w.test(v) && (w.done(), true)));
  };
  const until = (test: (v: T) => boolean, what: string) =>
    values.length && test(values[values.length - 1])
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error(`Timed out waiting for ${what}; got ${JSON.stringify(values)}`)),
            3000,
          );
          waiters.push({ test, done: () => (clearTimeout(timer), resolve()) });
        });
  return { values, errors, next, error: (e: unknown) => errors.push(e), until };
}

/** From now on the store's reads never answer, so only the notices' content can reach its listeners. */
function stallReads(store: LocalDocumentStore): void {
  const never = new Promise<never>(() => {});
  for (const read of ['get', 'byIndex', 'inRange'] as const) vi.spyOn(store.db.docs, read).mockReturnValue(never);
}

describe('embedded store across tabs', () => {
  let name: string;
  let writer: LocalDocumentStore;
  let reader: LocalDocumentStore;
  let channel: BroadcastChannel;

  beforeEach(() => {
    name = freshName();
    writer = new LocalDocumentStore({ name, indexedFields: { riderTrips: ['parent_uid', 'dropoff'] } });
    reader = new LocalDocumentStore({ name, indexedFields: { riderTrips: ['parent_uid', 'dropoff'] } });
    channel = new BroadcastChannel(`ravolo-store:${name}`);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    channel.close();
    writer.close();
    reader.close();
  });

  const upcoming = {
    collection: 'riderTrips',
    where: [
      { field: 'parent_uid', op: '==' as const, value: 'p1' },
      { field: 'dropoff', op: '>=' as const, value: 100 },
    ],
  };
  const seed = async () => {
    await writer.set('riderTrips', 't1', { parent_uid: 'p1', dropoff: 200 });
    await writer.set('riderTrips', 't2', { parent_uid: 'p1', dropoff: 300 });
    await writer.set('riderTrips', 't3', { parent_uid: 'p2', dropoff: 250 });
  };
  const ids = (docs: StoredDocument[]) => docs.map((d) => d.id).join();

  it.each<[string, (w: LocalDocumentStore) => Promise<void>, string]>([
    ['a new trip, in order', (w) => w.set('riderTrips', 't4', { parent_uid: 'p1', dropoff: 150 }), 't4,t1,t2'],
    ['a trip moved later', (w) => w.update('riderTrips', 't1', { dropoff: 400 }), 't2,t1'],
    ['a trip that leaves by its range field', (w) => w.update('riderTrips', 't2', { dropoff: 50 }), 't1'],
    ['a trip handed to another parent', (w) => w.update('riderTrips', 't1', { parent_uid: 'p2' }), 't2'],
    ['a trip of another parent taken over', (w) => w.update('riderTrips', 't3', { parent_uid: 'p1' }), 't1,t3,t2'],
    ['a deleted trip', (w) => w.delete('riderTrips', 't1'), 't2'],
    [
      'a batch that adds one and removes another',
      (w) =>
        w.batch([
          { kind: 'delete', collection: 'riderTrips', id: 't2' },
          { kind: 'set', collection: 'riderTrips', id: 't5', data: { parent_uid: 'p1', dropoff: 100 } },
        ]),
      't5,t1',
    ],
  ])('delivers %s from the notice alone', async (_what, write, expected) => {
    await seed();
    const rec = recorder<StoredDocument[]>();
    const stop = reader.watchQuery(upcoming, rec.next, rec.error);
    await rec.until((d) => ids(d) === 't1,t2', 'the first result');
    stallReads(reader);
    await write(writer);
    await rec.until((d) => ids(d) === expected, expected);
    expect(rec.values.map(ids)).toEqual(['t1,t2', expected]);
    stop();
  });

  it('delivers a changed and then a deleted document from the notices alone', async () => {
    await writer.set('userProfile', 'p1', { name: 'A', walletBalance: 5 });
    const rec = recorder<StoreData | null>();
    const stop = reader.watchDocument('userProfile', 'p1', rec.next, rec.error);
    await rec.until((d) => d?.['name'] === 'A', 'the document');
    stallReads(reader);
    await writer.update('userProfile', 'p1', { walletBalance: increment(2) });
    await rec.until((d) => d?.['walletBalance'] === 7, 'the new balance');
    await writer.delete('userProfile', 'p1');
    await rec.until((d) => d === null, 'the deletion');
    expect(rec.values).toEqual([{ name: 'A', walletBalance: 5 }, { name: 'A', walletBalance: 7 }, null]);
    stop();
  });

  it('corrects a stale notice with its confirming read, for a document and a query', async () => {
    await writer.set('riderTrips', 't1', { parent_uid: 'p1', dropoff: 200, rider: 'ria' });
    const doc = recorder<StoreData | null>();
    const query = recorder<StoredDocument[]>();
    const stops = [
      reader.watchDocument('riderTrips', 't1', doc.next, doc.error),
      reader.watchQuery(upcoming, query.next, query.error),
    ];
    await doc.until((d) => d !== null, 'the document');
    await query.until((d) => d.length === 1, 'the query');
    // As if a notice of an older write arrived late: another parent's trip by then.
    channel.postMessage({
      riderTrips: ['t1'],
      '/docs': [{ c: 'riderTrips', i: 't1', d: { dropoff: 200, parent_uid: 'p2', rider: 'ria' } }],
    });
    await doc.until((d) => d?.['parent_uid'] === 'p2', 'the stale content');
    await doc.until((d) => d?.['parent_uid'] === 'p1', 'the stored content again');
    await query.until((d) => d.length === 1, 'the trip back');
    expect(doc.values.map((d) => d?.['parent_uid'])).toEqual(['p1', 'p2', 'p1']);
    expect(query.values.map(ids)).toEqual(['t1', '', 't1']);
    stops.forEach((stop) => stop());
  });

  it('keeps a change delivered while an older read was under way', async () => {
    await writer.set('userProfile', 'p1', { name: 'A' });
    const rec = recorder<StoreData | null>();
    const stop = reader.watchDocument('userProfile', 'p1', rec.next, rec.error);
    await rec.until((d) => d?.['name'] === 'A', 'the document');
    // A read that took its snapshot before the write below, and answers after its notice.
    const before = await reader.db.docs.get(['userProfile', 'p1']);
    let answer = () => {};
    vi.spyOn(reader.db.docs, 'get').mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve(before))) as never,
    );
    channel.postMessage({ userProfile: ['p1'] });
    await vi.waitFor(() => expect(reader.db.docs.get).toHaveBeenCalled());
    await writer.update('userProfile', 'p1', { name: 'B' });
    await rec.until((d) => d?.['name'] === 'B', 'the change');
    answer();
    // A later change comes through after the old read's answer, which is dropped.
    await writer.update('userProfile', 'p1', { name: 'C' });
    await rec.until((d) => d?.['name'] === 'C', 'the later change');
    expect(rec.values).toEqual([{ name: 'A' }, { name: 'B' }, { name: 'C' }]);
    stop();
  });

  it.each([
    ['ids per collection, as older builds send', { userProfile: ['p1'] }],
    ['a changed document without content', { userProfile: ['p1'], '/docs': [{ c: 'userProfile', i: 'p1', d: 7 }] }],
  ])('reads again on a notice of %s', async (_what, notice) => {
    await writer.set('userProfile', 'p1', { name: 'A' });
    const rec = recorder<StoreData | null>();
    const stop = reader.watchDocument('userProfile', 'p1', rec.next, rec.error);
    await rec.until((d) => d?.['name'] === 'A', 'the document');
    // Changed behind the store's back, then announced.
    const row = (await reader.db.docs.get(['userProfile', 'p1']))!;
    await reader.db.docs.put({ ...row, d: { name: 'B' }, v: 'other' });
    channel.postMessage(notice);
    await rec.until((d) => d?.['name'] === 'B', 'the re-read document');
    expect(rec.values).toEqual([{ name: 'A' }, { name: 'B' }]);
    stop();
  });

  it('names the changed ids per collection in its notices, as older builds read them', async () => {
    const notices: Array<Record<string, unknown>> = [];
    channel.onmessage = (ev) => notices.push(ev.data);
    await writer.set('userProfile', 'p1', { name: 'A' });
    await writer.batch([
      { kind: 'set', collection: 'riderTrips', id: 't1', data: { parent_uid: 'p1', dropoff: 1 } },
      { kind: 'update', collection: 'userProfile', id: 'p1', fields: { name: 'B' } },
      { kind: 'delete', collection: 'riderTrips', id: 'never-there' },
    ]);
    await writer.delete('userProfile', 'p1');
    // Notices come in the order sent: once this last one is here, so are the others.
    await writer.set('appVersions', 'rider', { version: '1' });
    await vi.waitFor(() => expect(notices.at(-1)?.['appVersions']).toEqual(['rider']));
    expect(notices.slice(0, -1).map(({ userProfile, riderTrips }) => ({ userProfile, riderTrips }))).toEqual([
      { userProfile: ['p1'], riderTrips: undefined },
      { userProfile: ['p1'], riderTrips: ['t1'] },
      { userProfile: ['p1'], riderTrips: undefined },
    ]);
  });

  it('delivers each change once, however the notice and the confirming read meet', async () => {
    await seed();
    const query = recorder<StoredDocument[]>();
    const doc = recorder<StoreData | null>();
    const mine = recorder<StoreData | null>();
    const stops = [
      reader.watchQuery(upcoming, query.next, query.error),
      reader.watchDocument('riderTrips', 't1', doc.next, doc.error),
      writer.watchDocument('riderTrips', 't1', mine.next, mine.error),
    ];
    await query.until((d) => d.length === 2, 'the query');
    await doc.until((d) => d !== null, 'the document');
    await mine.until((d) => d !== null, 'the document in the writing tab');
    // Writes that leave both results as they are, then one change, back to back.
    await writer.set('riderTrips', 't1', { parent_uid: 'p1', dropoff: 200 });
    await writer.set('riderTrips', 't3', { parent_uid: 'p2', dropoff: 260 });
    await writer.delete('riderTrips', 'never-there');
    await writer.update('riderTrips', 't1', { rider: 'om' });
    await doc.until((d) => d?.['rider'] === 'om', 'the change');
    // One more change, waited for everywhere: anything the writes above still had to deliver came before it.
    await writer.update('riderTrips', 't1', { rider: 'ravi' });
    await query.until((d) => d.some((t) => t.data['rider'] === 'ravi'), 'the last change in the query');
    await doc.until((d) => d?.['rider'] === 'ravi', 'the last change');
    await mine.until((d) => d?.['rider'] === 'ravi', 'the last change in the writing tab');
    expect(query.values.length).toBe(3);
    expect(doc.values.map((d) => d?.['rider'] ?? null)).toEqual([null, 'om', 'ravi']);
    expect(mine.values.map((d) => d?.['rider'] ?? null)).toEqual([null, 'om', 'ravi']);
    stops.forEach((stop) => stop());
  });

  it('delivers nothing to a closed watch, local or in another tab', async () => {
    await seed();
    const open = recorder<StoredDocument[]>();
    const closedHere = recorder<StoredDocument[]>();
    const closedThere = recorder<StoredDocument[]>();
    const stops = [
      reader.watchQuery(upcoming, open.next, open.error),
      writer.watchQuery(upcoming, closedHere.next, closedHere.error),
      reader.watchQuery(upcoming, closedThere.next, closedThere.error),
    ];
    await open.until((d) => d.length === 2, 'the open query');
    await closedHere.until((d) => d.length === 2, 'the local query');
    await closedThere.until((d) => d.length === 2, 'the other query');
    stops[1]();
    stops[2]();
    await writer.delete('riderTrips', 't1');
    await open.until((d) => d.length === 1, 'the open query after the change');
    // A second change, heard by the open watch: the closed ones would have had the first by then.
    await writer.delete('riderTrips', 't2');
    await open.until((d) => d.length === 0, 'the open query after the second change');
    expect(closedHere.values.length).toBe(1);
    expect(closedThere.values.length).toBe(1);
    stops[0]();
    expect(reader.openListeners + writer.openListeners).toBe(0);
  });

  it('closes a watch whose listener throws on a change, and the write still succeeds', async () => {
    await writer.set('userProfile', 'p1', { name: 'A' });
    for (const store of [writer, reader]) {
      const errors: unknown[] = [];
      let calls = 0;
      store.watchDocument(
        'userProfile',
        'p1',
        () => {
          if (calls++ > 0) throw new Error('listener broke');
        },
        (e) => errors.push(e),
      );
      await vi.waitFor(() => expect(calls).toBe(1));
      await expect(writer.update('userProfile', 'p1', { name: store === writer ? 'B' : 'C' })).resolves.toBeUndefined();
      await vi.waitFor(() => expect(errors).toEqual([new Error('listener broke')]));
      expect(store.openListeners).toBe(0);
    }
  });
});
