import { LocalDatabase } from './local-database';
import { LocalDocumentStore, RunInZone } from './local-document-store';
import { LocalFileStore } from './local-file-store';
import { UploadObserver } from '../file-store';

let n = 0;
const freshName = () => `local-adapters-${Date.now()}-${n++}`;

/** A zone stand-in that records whether callbacks ran inside it. */
function trackingZone() {
  let depth = 0;
  const zone: RunInZone = (fn) => {
    depth++;
    try {
      return fn();
    } finally {
      depth--;
    }
  };
  return { zone, inside: () => depth > 0 };
}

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
  let zone: ReturnType<typeof trackingZone>;

  beforeEach(() => {
    zone = trackingZone();
    files = new LocalFileStore({ database: new LocalDatabase(freshName()), runInZone: zone.zone });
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

  it('reports blob upload progress and completes inside the zone', async () => {
    const seen: boolean[] = [];
    const observer: UploadObserver = {
      progress: () => seen.push(zone.inside()),
      error: () => seen.push(false),
      complete: () => seen.push(zone.inside()),
    };
    const done = new Promise<void>((resolve) => {
      const complete = observer.complete;
      observer.complete = () => {
        complete();
        resolve();
      };
    });
    files.uploadBlob('images/p1_photo.jpg', new Blob([new Uint8Array([1, 2, 3])]), 'image/jpeg', observer);
    await done;
    expect(seen).toEqual([true, true, true]);
    expect(await bytesOf(await files.getDownloadUrl('images/p1_photo.jpg'))).toEqual([1, 2, 3]);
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

describe('embedded document store and the zone', () => {
  it('delivers live results inside the zone', async () => {
    const zone = trackingZone();
    const store = new LocalDocumentStore({ name: freshName(), runInZone: zone.zone });
    const inside: boolean[] = [];
    const stop = store.watchDocument('userProfile', 'p1', () => inside.push(zone.inside()));
    await store.set('userProfile', 'p1', { name: 'A' });
    await new Promise((r) => setTimeout(r, 50));
    stop();
    store.close();
    expect(inside.length).toBeGreaterThan(0);
    expect(inside.every(Boolean)).toBe(true);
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

describe('embedded store and the app zone', () => {
  it('does its IndexedDB work outside the app zone and hands results back inside it', async () => {
    const app = trackingZone();
    let outsideCalls = 0;
    const store = new LocalDocumentStore({
      name: freshName(),
      runInZone: app.zone,
      runOutsideZone: (fn) => {
        outsideCalls++;
        return fn();
      },
    });
    try {
      const delivered = new Promise<boolean>((resolve) => {
        const stop = store.watchDocument('userProfile', 'p1', (doc) => {
          if (!doc) return;
          stop();
          resolve(app.inside());
        });
      });
      await store.set('userProfile', 'p1', { name: 'A' });
      expect(outsideCalls).toBeGreaterThan(0);
      expect(await delivered).toBe(true);
      // Invalid data still throws at once, in the caller's zone, before any work starts.
      const before = outsideCalls;
      expect(() => store.set('userProfile', 'p2', { name: undefined })).toThrow(/undefined/);
      expect(outsideCalls).toBe(before);
    } finally {
      store.close();
    }
  });
});
