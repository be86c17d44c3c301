/*
 * Exercises `UserService` from the outside: what its lists and profile show, what it tells the
 * shell, and how many store listeners stay open. Most tests seed the embedded store through the
 * harness, sign a parent in and wait for the deliveries; the last group swaps the collaborators
 * for recording fakes to see where a call is routed. To make the store fail or to capture its
 * callbacks, a test wraps it, while its own writes still go to the real one. To prove that
 * something did not happen, a test makes a later write and waits for its delivery, or compares
 * array identity, since a new delivery sets a new array.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DOCUMENT_STORE, DocumentStore, StoredDocument } from '../backend/document-store';
import { FILE_STORE } from '../backend/file-store';
import { SERVER_CALLS } from '../backend/server-calls';
import { DEMO_GATEWAY_WEBHOOK_SECRET } from '../backend/local/demo-gateway';
import { signedWebhook } from '../backend/local/local-server';
import { USER_ID_KEY } from '../platform/storage';
import { signTestPayment } from '../platform/payment/test-checkout';
import { ProfileMirror } from './account/profile-mirror';
import type { BookingRecord } from './core.model';
import { FamilyMirror } from './family/family-mirror';
import { BookingCancel } from './trips/booking-cancel.service';
import { TripsMirror } from './trips/trips-mirror';
import { UserService } from './user.service';
import { PENDING_TOP_UPS_KEY } from './wallet/top-up-confirmations';
import {
  closeHarnessesAfterEach,
  type Harness,
  HOUR,
  P,
  ids,
  profile,
  setup,
  signedIn,
  trip,
  until,
} from './user-data.testing';

// Called at the top level, so the clean-up covers every group below. The last group opens no store
// but still needs the TestBed reset, because each of its tests configures the module anew.
closeHarnessesAfterEach();

describe('UserService mirror', () => {
  // Nothing is signed in here, so these are the values a screen draws before the first delivery.
  it('starts with an empty English profile and empty lists', () => {
    const { service } = setup();
    expect(service.user()).toEqual({ language: 'English', walletBalance: 0 });
    expect([service.children(), service.upcomingRides(), service.historicRides(), service.transactions()]).toEqual([[], [], [], []]);
  });

  it('mirrors profile, children, both trip lists and top-ups, and tells the shell of the profile', async () => {
    const h = setup();
    const now = Date.now();
    // c2 is written before c1, so the expected order c1, c2 cannot come from the order of writing.
    await h.store.set('childProfile', 'c2', { uid: 'c2', parent_uid: P, name: 'b' });
    await h.store.set('childProfile', 'c1', { uid: 'c1', parent_uid: P, name: 'a' });
    await h.store.set('childProfile', 'x1', { uid: 'x1', parent_uid: 'someone-else', name: 'x' });
    // Equal drop-offs are ordered by document id, whatever order they were written in.
    await h.store.set('riderTrips', 'tb', trip('tb', now + 2 * HOUR));
    await h.store.set('riderTrips', 'ta', trip('ta', now + 2 * HOUR));
    await h.store.set('riderTrips', 't0', trip('t0', now + HOUR));
    await h.store.set('riderTrips', 'old', trip('old', now - HOUR));
    // Lies ahead just like t0, so only the filter on `parent_uid` can keep it out of the list.
    await h.store.set('riderTrips', 'theirs', trip('theirs', now + HOUR, { parent_uid: 'someone-else' }));
    await h.store.set('transactions', 'tx1', { uid: 'tx1', payer_uid: P, amount: 5, date: '2024-01-01T00:00:00.000Z' });

    await signedIn(h);
    // `signedIn` has waited for the profile only. Each list has a query of its own and may come
    // later, in any order.
    await until(() => h.service.upcomingRides().length === 3 && h.service.transactions().length === 1);
    await until(() => h.service.children().length === 2);

    expect(ids(h.service.children())).toEqual(['c1', 'c2']);
    expect(ids(h.service.upcomingRides())).toEqual(['t0', 'ta', 'tb']);
    // The past trips are read only when a screen asks for them; four lists are the family circle's.
    expect(h.service.historicRides()).toEqual([]);
    expect(h.store.openListeners).toBe(8);
    // Adds exactly one listener, 8 becoming 9, because the first page of past trips is a single
    // live query.
    h.service.openHistory();
    await until(() => h.service.historicRides().length === 1, 'past trips');
    expect(ids(h.service.historicRides())).toEqual(['old']);
    expect(h.store.openListeners).toBe(9);
    expect(h.service.user()).toMatchObject({ name: 'meera iyer', walletBalance: 100 });
    // One event in all: neither the deliveries of the lists nor the opening of the history is
    // reported to the shell.
    expect(h.events).toEqual([{ kind: 'profile', uid: P, navigate: true }]);
    // Getters hand out the held values, not copies.
    expect(h.service.children()).toBe(h.service.children());
    expect(h.service.user()).toBe(h.service.user());
  });

  it('tells the shell the profile is missing, with the stored id removed, when the profile is gone', async () => {
    const h = setup();
    h.storage.values.set(USER_ID_KEY, P);
    // No profile was written for P, so the first delivery says that there is none. `signedIn`
    // cannot be used, as it would write one.
    h.service.refreshUserData(P);
    await until(() => h.events.length > 0, 'event');
    expect(h.events).toEqual([{ kind: 'missing' }]);
    // Waited for on its own, since the event does not prove that the stored id is already gone.
    await until(() => !h.storage.values.has(USER_ID_KEY), 'key removal');
  });

  it('takes in a change of the alert switches alone where the parent is: no report to the shell, the lists stay open', async () => {
    const h = setup();
    await signedIn(h);
    // The first delivery must be in before the array is remembered; otherwise it would replace the
    // array later and look like a reopened list.
    await until(() => h.service.upcomingRidesDelivered(), 'lists');
    const listsBefore = h.service.upcomingRides();
    // Emptied in place: the subscription keeps pushing into this same array.
    h.events.length = 0;
    await h.store.update('userProfile', P, { alertPrefs: { near: false } });
    await until(() => h.service.user().alertPrefs?.near === false, 'switches');
    // A child written after it is delivered after any list the change would have reopened.
    await h.store.set('childProfile', 'later', { uid: 'later', parent_uid: P, name: 'later' });
    await vi.waitFor(() => expect(ids(h.service.children())).toContain('later'));
    expect(h.events).toEqual([]);
    // Compared by identity. A reopened query would deliver an equal list in a new array, which
    // `toEqual` would let through.
    expect(h.service.upcomingRides()).toBe(listsBefore);
  });

  it('tells an empty upcoming list apart from one not delivered yet', async () => {
    const h = setup();
    // The list is empty both before and after the delivery, so a screen can tell "no trips" from
    // "not known yet" by this state alone.
    expect(h.service.upcomingRidesState()).toBe('loading');
    await signedIn(h);
    await until(() => h.service.upcomingRidesState() === 'ready', 'first delivery');
    expect(h.service.upcomingRides()).toEqual([]);
  });

  it('leaves out a document it cannot read, logs why, and shows the rest', async () => {
    const h = setup();
    // A wrong kind in `driver_name` costs the trip that one field, while the missing `amount`
    // below costs the whole transaction. The two records pin down both outcomes.
    await h.store.set('riderTrips', 'good', trip('good', Date.now() + HOUR, { driver_name: 42 }));
    await h.store.set('transactions', 'tx1', { uid: 'tx1', payer_uid: P, amount: 5, date: '2024-01-01T00:00:00.000Z' });
    // Written by another writer without an amount: the wallet cannot show it.
    await h.store.set('transactions', 'tx2', { uid: 'tx2', payer_uid: P, date: '2024-01-02T00:00:00.000Z' });
    await signedIn(h);
    await until(() => h.service.upcomingRidesState() === 'ready' && h.service.transactions().length > 0, 'deliveries');
    expect(ids(h.service.transactions())).toEqual(['tx1']);
    expect(h.errors).toContain('ERROR: Skipped transactions/tx2: amount is missing');
    // A field of the wrong kind is left out; the trip shows.
    expect(ids(h.service.upcomingRides())).toEqual(['good']);
    expect(h.service.upcomingRides()[0].driver_name).toBeUndefined();
    expect(h.errors).toContain('ERROR: riderTrips/good: driver_name is a number, not text; left out');
  });

  describe('upcoming trips that cannot be loaded', () => {
    // The code matters: `permission-denied` would sign the parent out, as the test of refused
    // access shows, while this one only marks the list as failed.
    const unavailable = Object.assign(new Error('The query requires an index.'), { code: 'failed-precondition' });

    /** A store whose trip queries fail while `failing` holds. */
    function failingTrips(state: { failing: boolean }) {
      // `Object.create(real)` inherits the other methods and overrides `watchQuery` on the new
      // object alone, so the harness store itself goes on working.
      return (real: DocumentStore) =>
        Object.assign(Object.create(real), {
          watchQuery: (q: Parameters<DocumentStore['watchQuery']>[0], next: (docs: StoredDocument[]) => void, error: (e: unknown) => void) => {
            // `failing` is read at each call, so a test can switch it off and the next query
            // opened goes through to the real store.
            if (q.collection === 'riderTrips' && state.failing) {
              // The error comes in a later task, after `watchQuery` has returned its stop
              // function, so the caller already holds the query when it fails.
              setTimeout(() => error(unavailable));
              return () => undefined;
            }
            return real.watchQuery(q, next, error);
          },
        }) as DocumentStore;
    }

    it('show as failed, and a retry opens the query again and delivers', async () => {
      const state = { failing: true };
      const h = setup({ store: failingTrips(state) });
      await h.store.set('riderTrips', 't1', trip('t1', Date.now() + HOUR));
      await signedIn(h);
      await until(() => h.service.upcomingRidesState() === 'failed', 'failure');
      expect(h.errors.some((e) => e.includes('requires an index'))).toBe(true);
      // Not a refusal: the parent stays signed in.
      expect(h.events).toEqual([{ kind: 'profile', uid: P, navigate: true }]);

      state.failing = false;
      h.service.retryRides();
      // Checked without waiting: reopening turns `failed` into `loading` in the same call, before
      // anything can be delivered.
      expect(h.service.upcomingRidesState()).toBe('loading');
      await until(() => h.service.upcomingRidesState() === 'ready', 'retried delivery');
      expect(ids(h.service.upcomingRides())).toEqual(['t1']);
    });

    it('show as failed when the profile itself cannot be read, and a retry starts the whole mirror again', async () => {
      let failing = true;
      const h = setup({
        store: (real) =>
          Object.assign(Object.create(real), {
            // Here the profile's own watch fails. Trip queries would work, yet the trip list must
            // not stay on `loading` for ever.
            watchDocument: (c: string, id: string, next: (d: unknown) => void, error: (e: unknown) => void) => {
              if (!failing) return real.watchDocument(c, id, next as never, error);
              setTimeout(() => error(unavailable));
              return () => undefined;
            },
          }) as DocumentStore,
      });
      await h.store.set('userProfile', P, profile());
      // `signedIn` would time out here, as it waits for a profile that cannot come.
      h.service.refreshUserData(P);
      await until(() => h.service.upcomingRidesState() === 'failed', 'failure');
      failing = false;
      h.service.retryRides();
      await until(() => h.service.upcomingRidesState() === 'ready', 'retried delivery');
      // The retry has read the profile as well, not just the trips.
      expect(h.service.user().uid).toBe(P);
    });
  });

  describe('signing out and in as another parent', () => {
    const Q = 'parent-q';

    // Leaves P signed in with one child, one trip and one transaction, all delivered, so that each
    // list has something which could wrongly stay behind.
    async function withFirstParent() {
      const h = setup();
      await h.store.set('childProfile', 'cp', { uid: 'cp', parent_uid: P, name: 'p child' });
      await h.store.set('riderTrips', 'tp', trip('tp', Date.now() + HOUR));
      await h.store.set('transactions', 'xp', { uid: 'xp', payer_uid: P, amount: 5, date: '2024-01-01T00:00:00.000Z' });
      // The name is overridden on purpose: the default one is also P's, and the search for traces
      // of P further down would find it.
      await h.store.set('userProfile', Q, profile({ uid: Q, name: 'q parent', walletBalance: 7 }));
      await signedIn(h);
      await until(() => h.service.children().length === 1 && h.service.upcomingRides().length === 1 && h.service.transactions().length === 1);
      return h;
    }

    // Looks at the state at once, without waiting, so it can be used straight after a call that
    // must have cleared everything.
    const nothingOfP = (h: Awaited<ReturnType<typeof withFirstParent>>) => {
      expect(h.service.user()).toEqual({ language: 'English', walletBalance: 0 });
      expect([h.service.children(), h.service.upcomingRides(), h.service.historicRides(), h.service.transactions()]).toEqual([[], [], [], []]);
      expect(h.service.upcomingRidesState()).toBe('loading');
    };

    it('starting the mirror again for the same parent keeps what shows until the new deliveries replace it', async () => {
      const h = await withFirstParent();
      // Held to tell the deliveries apart: the reopened query brings the same trip tp, so only the
      // identity of the array shows that it has come.
      const held = h.service.upcomingRides();
      h.service.refreshUserData(P);
      expect(h.service.upcomingRides()).toBe(held);
      expect(h.service.user().name).toBe('meera iyer');
      // Reopening resets only a failed state. A list that was ready stays ready, so the screen
      // does not fall back to a loading sign.
      expect(h.service.upcomingRidesState()).toBe('ready');
      await until(() => h.service.upcomingRides() !== held, 'new delivery');
      expect(ids(h.service.upcomingRides())).toEqual(['tp']);
      // Four of the parent's own lists (past trips open with the history), four of the family circle (families, members, invites, codes).
      expect(h.store.openListeners).toBe(8);
    });

    it('clear forgets the parent at once and closes every query', async () => {
      const h = await withFirstParent();
      h.service.clear();
      // No wait in between: `clear` has to empty the state before it returns.
      nothingOfP(h);
      expect(h.store.openListeners).toBe(0);
      // A change of the first parent's data reaches nobody: checked once a listener of our own has it.
      const seen: unknown[] = [];
      // Opened after the count of zero above, which it would otherwise raise to one.
      const stop = h.store.watchDocument('userProfile', P, (d) => seen.push(d?.['name']));
      await vi.waitFor(() => expect(seen).not.toEqual([]));
      await h.store.update('userProfile', P, { name: 'changed' });
      await vi.waitFor(() => expect(seen).toContain('changed'));
      stop();
      // Checked again now that the change has been delivered to a listener; a query left open by
      // mistake could have filled the state by then.
      nothingOfP(h);
    });

    it('starting the mirror for another parent shows nothing of the first while the second one\'s data comes', async () => {
      const h = await withFirstParent();
      const seen: string[] = [];
      // Every state the screens could draw, from the switch on.
      const watch = setInterval(() => seen.push(JSON.stringify([h.service.user().name, ids(h.service.children()), ids(h.service.upcomingRides())])), 1);
      h.service.refreshUserData(Q);
      // Read in the same task as the switch, so the old profile and trips must go at once and not
      // when Q's data arrives.
      expect(h.service.user().name).toBeUndefined();
      expect(h.service.upcomingRides()).toEqual([]);
      await until(() => h.service.user().uid === Q && h.service.upcomingRidesState() === 'ready', 'second parent');
      clearInterval(watch);
      expect(seen.join()).not.toMatch(/meera|cp|tp/);
      expect(h.service.user()).toMatchObject({ name: 'q parent', walletBalance: 7 });
    });
  });

  it('keeps a trip upcoming while the profile is unchanged, and re-sorts it at the next profile delivery', async () => {
    const h = setup();
    const start = Date.now();
    // The drop-off is one minute ahead of `start`, so the trip is upcoming for the first query
    // moment and past for one taken an hour later.
    await h.store.set('riderTrips', 'soon', trip('soon', start + 60_000));
    await signedIn(h);
    await until(() => h.service.upcomingRides().length === 1);
    // Opened before the clock moves, so that the history shares the first query moment and is
    // reopened together with the upcoming list.
    h.service.openHistory();
    await until(() => h.service.historicRidesState() === 'ready', 'history read');

    // From here on the clock stands at `start` plus one hour, 59 minutes after the drop-off.
    vi.spyOn(Date, 'now').mockReturnValue(start + HOUR);
    // A change to the trip re-delivers the upcoming list; the query moment stays.
    await h.store.update('riderTrips', 'soon', { started: true });
    await until(() => h.service.upcomingRides()[0]?.started === true, 'trip change');
    expect(ids(h.service.historicRides())).toEqual([]);

    // A changed profile reopens the lists with a new query moment, and tells the shell again.
    h.events.length = 0;
    // The delivery of the new name takes a new moment, `start` plus one hour. The drop-off at
    // `start` plus 60 seconds now lies before it, so the trip changes lists.
    h.service.updateUserName({ ...h.service.user(), name: 'meera k iyer' });
    await until(() => h.service.historicRides().length === 1, 'trip moved to the past');
    expect(h.service.upcomingRides()).toEqual([]);
    expect(h.events).toEqual([{ kind: 'profile', uid: P, navigate: true }]);
  });

  it('closes every superseded query: the lists only follow the parent most recently signed in', async () => {
    const h = setup();
    const Q = 'parent-q';
    await h.store.set('userProfile', Q, profile({ uid: Q, name: 'q' }));
    await h.store.set('childProfile', 'cq', { uid: 'cq', parent_uid: Q, name: 'q child' });
    await signedIn(h);
    // Profile deliveries reopen the lists; the old ones must be closed, not piled up.
    h.service.openHistory();
    h.service.updateUserLanguage({ ...h.service.user(), language: 'Hindi' });
    await until(() => h.service.user().language === 'Hindi');
    // Five of the parent's own lists, four of the family circle (families, members, invites, codes).
    expect(h.store.openListeners).toBe(9);

    // Switches without a `clear` in between. P's history goes with the switch and is not reopened
    // for Q, which takes the count from nine to eight.
    h.service.refreshUserData(Q);
    await until(() => h.service.children()[0]?.uid === 'cq', "q's children");
    // Would show up in the children list if P's query were still open.
    await h.store.set('childProfile', 'cp', { uid: 'cp', parent_uid: P, name: 'p child' });
    await h.store.update('userProfile', P, { name: 'changed' });
    // Q's next delivery comes after anything the first parent's writes would have brought.
    await h.store.update('userProfile', Q, { name: 'q later' });
    await vi.waitFor(() => expect(h.service.user().name).toBe('q later'));
    expect(ids(h.service.children())).toEqual(['cq']);
    expect(h.service.user().uid).toBe(Q);
    // Another parent's mirror has not asked for the past trips; four lists are the family circle's.
    expect(h.store.openListeners).toBe(8);
  });

  it('ignores a late delivery of a query it has already replaced', async () => {
    // Keeps the delivery callback of each query in the order of opening, so that the test can call
    // one long after it was replaced.
    const captured: Array<{ collection: string; next: (docs: StoredDocument[]) => void }> = [];
    const h = setup({
      store: (real) =>
        Object.assign(Object.create(real), {
          watchQuery: (q: Parameters<DocumentStore['watchQuery']>[0], next: (docs: StoredDocument[]) => void, err?: (e: unknown) => void) => {
            captured.push({ collection: q.collection, next });
            return real.watchQuery(q, next, err);
          },
        }) as DocumentStore,
    });
    await h.store.set('childProfile', 'c1', { uid: 'c1', parent_uid: P, name: 'a' });
    await signedIn(h);
    await until(() => h.service.children().length === 1);
    const firstChildrenQuery = captured.find((c) => c.collection === 'childProfile')!;
    // The first trip query is the upcoming one, as no history has been asked for in this test.
    const firstTripQuery = captured.find((c) => c.collection === 'riderTrips')!;

    h.service.updateUserName({ ...h.service.user(), name: 'again' });
    // A second query on the collection proves that the lists were reopened, which makes the
    // callbacks captured first the outdated ones.
    await until(() => captured.filter((c) => c.collection === 'childProfile').length === 2, 'reopened query');
    const held = h.service.children();
    // Calling the old callback by hand plays a delivery that was already on its way when its query
    // was closed.
    firstChildrenQuery.next([{ id: 'ghost', data: { uid: 'ghost', parent_uid: P } }]);
    firstTripQuery.next([{ id: 'ghost', data: { uid: 'ghost' } }]);
    // Nothing is awaited between taking `held` and this check, so the reopened query's own
    // delivery cannot swap the array meanwhile.
    expect(h.service.children()).toBe(held);
    expect(ids(h.service.upcomingRides())).not.toContain('ghost');
    expect(ids(h.service.historicRides())).not.toContain('ghost');
  });
});

describe('UserService: which profile deliveries bring up the rides screen', () => {
  /** A child written now is delivered after anything the profile deliveries before it would have told the shell. */
  async function laterDelivery(h: Harness): Promise<void> {
    // Numbered by the children shown so far: `marker-0` first, then `marker-1`. Each call thus
    // waits for a child that is not in the list yet.
    const uid = `marker-${h.service.children().length}`;
    await h.store.set('childProfile', uid, { uid, parent_uid: P, name: 'marker' });
    await vi.waitFor(() => expect(ids(h.service.children())).toContain(uid));
  }

  /** What the mirror told the shell about profile deliveries after `act`, once `delivered` holds. */
  async function navigations(h: Harness, act: () => unknown, delivered: () => boolean): Promise<boolean[]> {
    h.events.length = 0;
    await act();
    await until(delivered, 'delivery');
    // Without this wait a second, unwanted report could arrive after the flags were read, and the
    // test would miss it.
    await laterDelivery(h);
    return h.events.flatMap((e) => (e.kind === 'profile' ? [e.navigate] : []));
  }

  it('the first delivery after a start does, and so does each save made here; another writer\'s change does not', async () => {
    const h = setup();
    await signedIn(h);
    expect(h.events).toEqual([{ kind: 'profile', uid: P, navigate: true }]);
    const user = () => h.service.user();

    // The parent's own saves.
    expect(await navigations(h, () => h.service.updateUserName({ ...user(), name: 'meera k iyer' }), () => user().name === 'meera k iyer')).toEqual([true]);
    expect(
      await navigations(h, () => h.service.updateUserAddress({ ...user(), address: 'New Road 2', address_coord: { lat: 13, lng: 77.5 } }), () => user().address === 'New Road 2'),
    ).toEqual([true]);
    // The condition also asks for an event, so the wait ends only when the shell has been told and
    // not merely when the photo shows.
    expect(await navigations(h, () => h.service.updatePhotoReference('images/p.jpg'), () => (user() as { photo?: string }).photo === 'images/p.jpg' && h.events.length > 0)).toEqual([true]);

    // Another writer: a credit of the server, another device's name change, its alert switches with a name.
    expect(await navigations(h, () => h.store.update('userProfile', P, { walletBalance: 350 }), () => user().walletBalance === 350)).toEqual([false]);
    expect(await navigations(h, () => h.store.update('userProfile', P, { name: 'from the other phone' }), () => user().name === 'from the other phone')).toEqual([false]);
    // With a name beside them the alert switches are reported, though without navigation. A change
    // of the switches alone sends no event at all, as tested above.
    expect(
      await navigations(h, () => h.store.update('userProfile', P, { name: 'again', alertPrefs: { near: false } }), () => user().name === 'again'),
    ).toEqual([false]);
  });

  it('a save that changes nothing, or that another writer overtakes, does not make a later change of others look like its own', async () => {
    const h = setup();
    await signedIn(h);
    // Saved as it stands: the store delivers nothing for it.
    h.service.updateUserName({ ...h.service.user() });
    // If the save without effect were still waited for, this credit would be taken for its
    // delivery and give `[true]`.
    expect(await navigations(h, () => h.store.update('userProfile', P, { walletBalance: 10 }), () => h.service.user().walletBalance === 10)).toEqual([false]);

    // Another device writes a different language after this one's save was sent, and wins.
    const real = h.store.update.bind(h.store);
    // The promise's executor runs at once, so `release` is set before anyone can call it, which
    // the `!` tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds back one update only, the language save that follows; later ones reach the store as
    // usual.
    vi.spyOn(h.store, 'update').mockImplementationOnce(async (c, id, f) => {
      await held;
      return real(c, id, f);
    });
    h.service.updateUserLanguage({ ...h.service.user(), language: 'Hindi' });
    // Kannada is delivered while Hindi is still held, so the parent's own save has been sent but
    // overtaken.
    expect(await navigations(h, () => real('userProfile', P, { language: 'Kannada' }), () => h.service.user().language === 'Kannada')).toEqual([false]);
    release();
    // Once overtaken, the save is no longer waited for: when it lands after all, the parent stays put.
    await until(() => h.service.user().language === 'Hindi', 'late save');
    await laterDelivery(h);
    // The events were last emptied before the Kannada write: the first `false` is that delivery,
    // the second the late Hindi save.
    expect(h.events.flatMap((e) => (e.kind === 'profile' ? [e.navigate] : []))).toEqual([false, false]);
    expect(await navigations(h, () => real('userProfile', P, { language: 'English' }), () => h.service.user().language === 'English')).toEqual([false]);
  });

  it("a top-up paid here does when its credit comes; the gateway's webhook crediting it after a failed confirm does not", async () => {
    const h = setup();
    await signedIn(h, { walletBalance: 100 });
    // Gives what a finished checkout would return: an order from the server, a random payment id
    // and a matching test signature. The amount is in paise, so 200 rupees become 20000.
    const paid = async (rupees: number) => {
      const order = await h.server.createTopUpOrder(rupees);
      const paymentId = `pay_${Math.random().toString(36).slice(2, 16)}`;
      return { orderId: order.orderId, paymentId, signature: await signTestPayment(order.orderId, paymentId), amountPaise: rupees * 100 };
    };
    const first = await paid(200);
    // The balance goes from 100 to 300. The credit comes from the server, yet it counts as the
    // parent's own act because they paid for it here.
    expect(await navigations(h, () => h.service.addTransaction(first, 200), () => h.service.user().walletBalance === 300)).toEqual([true]);

    // The confirm cannot reach the server; the gateway's webhook credits the payment later.
    const second = await paid(50);
    // Makes the confirm fail; the webhook further down is still taken in, as it is handed to the
    // server directly.
    h.server.offline = true;
    // A spy without an implementation of its own: the real method runs, and the spy only records
    // its calls and the promises they returned.
    const confirm = vi.spyOn(h.server, 'confirmTopUp');
    h.service.addTransaction(second, 50);
    await until(() => h.storage.values.has(PENDING_TOP_UPS_KEY), 'kept');
    // The confirm has failed before the webhook comes.
    await vi.waitFor(() => expect(confirm).toHaveBeenCalled());
    // `allSettled` waits for the recorded confirms to end and does not throw when they are
    // rejected, as they are here.
    await Promise.allSettled(confirm.mock.results.map((r) => r.value));
    const hook = await signedWebhook(DEMO_GATEWAY_WEBHOOK_SECRET, second);
    // The balance goes from 300 to 350, this time through the webhook. The failed confirm must not
    // leave an expectation behind that would make this `[true]`.
    expect(await navigations(h, () => h.server.receiveWebhook(hook.body, hook.signature), () => h.service.user().walletBalance === 350)).toEqual([false]);
  });
});

describe('UserService supported version', () => {
  // A missing document is a normal answer and gives null; only a document without a usable version
  // is an error, as the next test shows.
  it('is null without the version document, and the text when it exists', async () => {
    const h = setup();
    await expect(h.service.getSupportedAppVersion()).resolves.toBeNull();
    await h.store.set('appVersions', 'rider', { version: '1.2.3' });
    await expect(h.service.getSupportedAppVersion()).resolves.toBe('1.2.3');
  });

  it.each([
    ['a number', { version: 10 }],
    ['missing', { published: true }],
  ])('fails when the published version is %s, so that start-up logs it', async (_what, record) => {
    const h = setup();
    await h.store.set('appVersions', 'rider', record);
    // The message names the document and the field, so the logged line tells which record to
    // correct.
    await expect(h.service.getSupportedAppVersion()).rejects.toThrow(/appVersions\/rider: version must be text/);
  });

  it('fails with the store error when the read fails', async () => {
    const failure = new Error('unavailable');
    const h = setup({ store: (real) => Object.assign(Object.create(real), { getDocument: () => Promise.reject(failure) }) });
    // `toBe` asks for the same error object, so the service may not wrap it or turn the failure
    // into null.
    await expect(h.service.getSupportedAppVersion()).rejects.toBe(failure);
  });
});

describe('UserService refused access', () => {
  it('a live query the rules refuse stops and clears the mirror and tells the shell, once', async () => {
    const refused = Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
    // Counts queries opened and refusals delivered, so the test can tell when no refusal is
    // outstanding.
    let opened = 0;
    let answered = 0;
    const h = setup({
      store: (real) =>
        Object.assign(Object.create(real), {
          // Only `watchQuery` refuses. The profile comes through `watchDocument`, which still
          // works, so the mirror gets as far as opening its lists.
          watchQuery: (_q: unknown, _next: unknown, error: (err: unknown) => void) => {
            opened++;
            setTimeout(() => {
              answered++;
              error(refused);
            });
            return () => undefined;
          },
        }) as DocumentStore,
    });
    h.storage.values.set(USER_ID_KEY, P);
    await h.store.set('userProfile', P, profile());
    h.service.refreshUserData(P);
    await until(() => h.events.some((e) => e.kind === 'refused'), 'refusal');
    // The profile is reported first, because its delivery is what opens the queries that are then
    // refused.
    expect(h.events[0]).toEqual({ kind: 'profile', uid: P, navigate: true });
    await until(() => !h.storage.values.has(USER_ID_KEY), 'key removed');
    // Every refusal has reached the mirror.
    await vi.waitFor(() => expect(answered).toBe(opened));
    // Four list queries were refused; the shell hears of it once.
    expect(h.events.filter((e) => e.kind === 'refused')).toHaveLength(1);
    // Nothing of the parent stays, and no query feeds the state.
    expect(h.service.user()).toEqual({ language: 'English', walletBalance: 0 });
    // The refused queries never reached the real store, so what this proves closed are the
    // listeners opened on it directly, such as the profile's.
    expect(h.store.openListeners).toBe(0);
  });
});

describe("UserService and a family's trips", () => {
  const own = trip('own-1', Date.now() + HOUR);
  const theirs = trip('family-1', Date.now() + HOUR, { parent_uid: 'owner-o' });

  // Builds the service over fakes that write each call into `calls`, so a test sees which
  // collaborator was chosen, with which arguments and in which order.
  function face() {
    const calls: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: DOCUMENT_STORE, useValue: {} },
        { provide: FILE_STORE, useValue: {} },
        { provide: SERVER_CALLS, useValue: {} },
        { provide: ProfileMirror, useValue: { user: signal({ uid: P, phone: '+919800000000' }) } },
        {
          provide: TripsMirror,
          useValue: { upcoming: signal([{ ...own, uid: 'own-1' }]), addRides: (b: BookingRecord) => calls.push(`own ${b.child?.name}`) },
        },
        {
          provide: FamilyMirror,
          useValue: {
            // Knows a single trip and answers undefined for any other id, which is how the service
            // learns that a trip is not the family's.
            trip: (id: string) => (id === 'family-1' ? { ...theirs, uid: 'family-1' } : undefined),
            cancelFamilyTrip: async (id: string) => void calls.push(`family cancel ${id}`),
            bookForFamily: (b: BookingRecord, owner: string) => calls.push(`family ${owner} ${b.child?.name}`),
          },
        },
        { provide: BookingCancel, useValue: { cancel: async (id: string, scope: string) => (calls.push(`cancel ${id} ${scope}`), 1) } },
      ],
    });
    return { service: TestBed.inject(UserService), calls };
  }

  // The tests vary only the child, since its `parent_uid` decides the route and its name shows up
  // in `calls`.
  const booking = (child: BookingRecord['child']): BookingRecord => ({
    source: 'Home',
    source_coord: '',
    destination: 'School',
    destination_coord: '',
    dropoff: '08:00',
    pickup: '15:00',
    fromDate: '2030-01-07',
    toDate: '2030-01-07',
    child,
  });

  it('books the parent’s own child as theirs and a family’s child in the family’s name', () => {
    const { service, calls } = face();
    service.addRides(booking({ uid: 'c1', name: 'asha', parent_uid: P }));
    // The child's `parent_uid` differs from the signed-in P, so the booking goes to the family
    // mirror with that owner's id.
    service.addRides(booking({ uid: 'c2', name: 'diya', parent_uid: 'owner-o' }));
    expect(calls).toEqual(['own asha', 'family owner-o diya']);
  });

  it('removes an own trip with its scope, a family’s trip on its own, and leaves an unknown id to the refusal of the cancel', async () => {
    const { service, calls } = face();
    await expect(service.deleteRideData('own-1', 'later')).resolves.toBe(1);
    // The fake family cancel returns nothing, so the 1 comes from the service itself: a family's
    // trip is removed singly.
    await expect(service.deleteRideData('family-1')).resolves.toBe(1);
    // Found neither among the own upcoming trips nor in the family, the id still goes to the
    // booking cancel, with the scope `this` because none was given.
    await service.deleteRideData('gone');
    expect(calls).toEqual(['cancel own-1 later', 'family cancel family-1', 'cancel gone this']);
  });
});
