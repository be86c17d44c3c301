import type { AuthBackend } from '../auth-backend';
import { AUTH_BACKEND } from '../auth-backend';
import type { DocumentStore } from '../document-store';
import { DOCUMENT_STORE } from '../document-store';
import type { FirebaseAdapters } from './firebase-adapters';
import { laterFirebaseBackend } from './firebase-adapters';

function fakeAdapters(): FirebaseAdapters & { stops: number } {
  const made = {
    stops: 0,
    store: {
      watchQuery: vi.fn((_q, next: (docs: unknown[]) => void) => {
        next([{ id: 'a', data: {} }]);
        return () => made.stops++;
      }),
      getDocument: vi.fn(async () => ({ version: '0.0.9' })),
    } as unknown as DocumentStore,
    auth: {
      signIn: vi.fn(async () => ({ user: { uid: 'p1' } })),
      hasCurrentUser: () => true,
    } as unknown as AuthBackend,
    files: {} as never,
    calls: {} as never,
    webPush: {} as never,
  };
  return made;
}

async function bundle(load: () => Promise<FirebaseAdapters>, start: Promise<unknown>) {
  const { providers } = await laterFirebaseBackend(load, start);
  const value = <T>(token: unknown) => (providers as Array<{ provide?: unknown; useValue?: T }>).find((p) => p.provide === token)!.useValue!;
  return { store: value<DocumentStore>(DOCUMENT_STORE), auth: value<AuthBackend>(AUTH_BACKEND) };
}

describe('the Firebase adapters of a start with no stored session', () => {
  it('fetch the SDK only once the first screen is up; calls made before wait for it', async () => {
    const adapters = fakeAdapters();
    const happened: string[] = [];
    const load = vi.fn(async () => (happened.push('SDK fetched'), adapters));
    let shown!: () => void;
    const { store, auth } = await bundle(load, new Promise<void>((resolve) => (shown = () => (happened.push('screen up'), resolve()))));

    const version = store.getDocument('appVersions', 'rider');
    const signedIn = auth.signIn('a@b.in', 'secret');
    const seen: unknown[] = [];
    store.watchQuery({ collection: 'riderTrips', where: [] }, (docs) => seen.push(docs));
    expect(auth.hasCurrentUser()).toBe(false);

    shown();
    await expect(version).resolves.toEqual({ version: '0.0.9' });
    await expect(signedIn).resolves.toEqual({ user: { uid: 'p1' } });
    expect(seen).toEqual([[{ id: 'a', data: {} }]]);
    // However early the calls came, the SDK was fetched once, after the first screen was up.
    expect(happened).toEqual(['screen up', 'SDK fetched']);
    expect(auth.hasCurrentUser()).toBe(true);
  });

  it('fail a Login whose SDK could not be fetched as a lost connection, and fetch it again at the next tap', async () => {
    const adapters = fakeAdapters();
    let online = false;
    const load = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return adapters;
    });
    const { auth } = await bundle(load, Promise.resolve());
    // The fetch started unasked fails, and so does the tap while the phone is offline.
    expect(load).toHaveBeenCalled();
    await expect(auth.signIn('a@b.in', 'secret')).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    const fetched = load.mock.calls.length;

    online = true;
    await expect(auth.signIn('a@b.in', 'secret')).resolves.toEqual({ user: { uid: 'p1' } });
    expect(load).toHaveBeenCalledTimes(fetched + 1);
  });

  it('never open a live read stopped before the SDK came', async () => {
    const adapters = fakeAdapters();
    let shown!: () => void;
    const { store } = await bundle(async () => adapters, new Promise<void>((resolve) => (shown = resolve)));
    const seen: unknown[] = [];
    const stop = store.watchQuery({ collection: 'riderTrips', where: [] }, (docs) => seen.push(docs));
    stop();
    shown();
    await store.getDocument('appVersions', 'rider');
    expect(adapters.store.watchQuery).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });
});
