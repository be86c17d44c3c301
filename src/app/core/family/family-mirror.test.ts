/*
 * Runs the family mirror against seeded stores, from the parent's list of family entries down to
 * each family's children, trips, handover codes and past trips. An entry makes the mirror open
 * that family's queries, so the cases seed first, sign in, and wait for the deliveries. They then
 * take a family away by deleting its entry, by refusing its reads or by signing out, and check
 * what goes and what stays. The last group follows the paging of past trips, which starts only
 * when History asks.
 */
import { TestBed } from '@angular/core/testing';
import type { DocumentStore, Query } from '../../backend/document-store';
import { Timestamp } from '../../backend/values';
import { FamilyMirror, familyLabel } from './family-mirror';
import { HOUR, P, closeHarnessesAfterEach, setup, signedIn, until } from '../user-data.testing';

closeHarnessesAfterEach();

const O1 = 'owner-one';
const O2 = 'owner-two';

/** Refuses, as the access rules do, every live read of the families named in `refused`. */
function refusing(refused: Set<string>) {
  // The set is looked at on every delivery, not when the wrapper is made, so a test can add an
  // owner after `setup` has taken the store.
  return (real: DocumentStore): DocumentStore =>
    new Proxy(real, {
      get(target, prop, receiver) {
        // Only `watchQuery` is replaced; writes and one-off reads reach the real store, which is
        // why seeding a refused family still works.
        if (prop !== 'watchQuery') return Reflect.get(target, prop, receiver);
        return (query: Query, next: Parameters<DocumentStore['watchQuery']>[1], error?: (err: unknown) => void) =>
          target.watchQuery(
            query,
            (docs) => {
              // The owner is taken from the `parent_uid` filter. Queries without one, such as the
              // parent's list of family entries, pass through, so a refused family is still listed
              // before its own reads fail.
              const owner = query.where.find((f) => f.field === 'parent_uid')?.value;
              if (typeof owner === 'string' && refused.has(owner)) error?.(Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }));
              else next(docs);
            },
            error,
          );
      },
    });
}

/**
 * Everything one family needs to show up: the entry in the signed-in parent's list, a child, a
 * trip and that trip's handover code. Trip and code share the id `<owner>-t`, by which the tests
 * look both up.
 */
async function seedFamily(h: ReturnType<typeof setup>, owner: string, name: string, child: string): Promise<void> {
  await h.store.set(`userProfile/${P}/families`, owner, { owner_uid: owner, owner_name: name, member_uid: P, role: 'follow', added_at: Timestamp.now() });
  await h.store.set('childProfile', `${owner}-c`, { uid: `${owner}-c`, parent_uid: owner, name: child, photo: '' });
  // Two hours ahead, so the drop-off is later than the moment the mirror takes when it opens the
  // family; the trip and code queries leave out anything earlier.
  const dropoff = Timestamp.fromMillis(Date.now() + 2 * HOUR);
  await h.store.set('riderTrips', `${owner}-t`, { uid: `${owner}-t`, parent_uid: owner, rider: child, dropoff, pickup: dropoff });
  await h.store.set('handoverCodes', `${owner}-t`, { trip_uid: `${owner}-t`, parent_uid: owner, code: '4821', dropoff, handed_over_at: null, locked_at: null });
}

describe('FamilyMirror', () => {
  it('shows each family beside the parent’s own data, and drops one at once when its entry goes, without ending the session', async () => {
    const h = setup();
    await seedFamily(h, O1, 'Priya Sharma', 'aarav');
    await seedFamily(h, O2, 'Anand', 'diya');
    await signedIn(h);
    const family = TestBed.inject(FamilyMirror);
    // `every` is true for an empty list, so the count of two is what keeps this from passing
    // before any entry has come.
    await until(() => family.families().every((f) => f.children.length === 1 && f.upcoming.length === 1) && family.families().length === 2, 'families');
    expect(family.families().map((f) => [f.label, f.children[0].name, f.upcoming[0].uid])).toEqual([
      ['Priya Sharma’s family', 'aarav', `${O1}-t`],
      ['Anand’s family', 'diya', `${O2}-t`],
    ]);
    // Codes come through their own query for each family and may arrive after the trips.
    await until(() => family.codes().size === 2, 'codes');
    expect(family.codes().get(`${O1}-t`)).toEqual({ code: '4821', handedOverAt: null, lockedAt: null });
    expect(family.trip(`${O2}-t`)?.rider).toBe('diya');

    // A removal deletes the member's entry: that family's data and its code go, the other family stays.
    await h.store.delete(`userProfile/${P}/families`, O1);
    await until(() => family.families().length === 1, 'family dropped');
    expect(family.families()[0].ownerUid).toBe(O2);
    // Dropping a family also takes its codes out of the merged map, which is built again from the
    // owners that remain.
    expect(family.codes().has(`${O1}-t`)).toBe(false);
    expect(family.trip(`${O1}-t`)).toBeUndefined();
    // Later writes of the dropped family reach nothing.
    await h.store.set('childProfile', `${O1}-c2`, { uid: `${O1}-c2`, parent_uid: O1, name: 'new', photo: '' });
    // The kept family's next write is delivered after anything the dropped one's would have been.
    await h.store.set('childProfile', `${O2}-c2`, { uid: `${O2}-c2`, parent_uid: O2, name: 'later', photo: '' });
    await vi.waitFor(() => expect(family.families()[0]?.children).toHaveLength(2));
    expect(family.families().map((f) => f.ownerUid)).toEqual([O2]);
    expect(h.service.mirroredParent()).toBe(P);
    // Losing a family is not reported as a refusal of the parent's own session.
    expect(h.events.some((e) => e.kind === 'refused')).toBe(false);
  });

  it('a family whose reads the rules refuse is dropped; the parent stays signed in and their own data stays', async () => {
    const refused = new Set<string>();
    const h = setup({ store: refusing(refused) });
    refused.add(O1);
    await seedFamily(h, O1, 'Priya Sharma', 'aarav');
    await seedFamily(h, O2, 'Anand', 'diya');
    await h.store.set('childProfile', 'own', { uid: 'own', parent_uid: P, name: 'mine', photo: '' });
    await signedIn(h);
    const family = TestBed.inject(FamilyMirror);
    // Each of the family's queries reports its own refusal. The first one forgets the family, and
    // the later ones find no watch left and change nothing.
    await until(() => family.families().length === 1 && family.families()[0].children.length === 1, 'refused family dropped');
    expect(family.families()[0].label).toBe('Anand’s family');
    await until(() => h.service.children().length === 1, 'own children');
    expect(h.events.some((e) => e.kind === 'refused')).toBe(false);
    expect(h.service.mirroredParent()).toBe(P);
  });

  it('sign-out forgets every family', async () => {
    const h = setup();
    await seedFamily(h, O1, 'Priya Sharma', 'aarav');
    await signedIn(h);
    const family = TestBed.inject(FamilyMirror);
    await until(() => family.families()[0]?.children.length === 1, 'family');
    h.service.clear();
    // Checked without waiting: `clear` empties the signals in the same call.
    expect(family.families()).toEqual([]);
    expect(family.codes().size).toBe(0);
  });

  // A name ending in s takes the apostrophe alone, and a name that is blank once trimmed falls
  // back to the nameless label.
  it.each([
    ['Priya Sharma', 'Priya Sharma’s family'],
    ['Charles', 'Charles’ family'],
    ['  ', 'A family'],
  ])('names the family of %j as %j', (name, label) => {
    expect(familyLabel(name)).toBe(label);
  });
});

describe('FamilyMirror past trips', () => {
  it('reads nothing past until History asks, then each family a page at a time newest first, and forgets them with the family', async () => {
    const h = setup();
    await seedFamily(h, O1, 'Priya', 'aarav');
    // 31 past trips, an hour apart: one full page and one more.
    for (let i = 0; i < 31; i++) {
      // From one hour ago (i = 0) back to 31 hours ago (i = 30), so each of them lies before the
      // family's opening moment and none counts as a trip to come.
      const dropoff = Timestamp.fromMillis(Date.now() - (i + 1) * HOUR);
      await h.store.set('riderTrips', `past-${String(i).padStart(2, '0')}`, { uid: `past-${i}`, parent_uid: O1, rider: 'aarav', dropoff, pickup: dropoff });
    }
    await signedIn(h);
    const family = TestBed.inject(FamilyMirror);
    await until(() => family.families()[0]?.upcoming.length === 1, 'family');
    // A later trip's delivery comes after any past page the family's start would have read.
    const later = Timestamp.fromMillis(Date.now() + 3 * HOUR);
    await h.store.set('riderTrips', `${O1}-t2`, { uid: `${O1}-t2`, parent_uid: O1, rider: 'aarav', dropoff: later, pickup: later });
    await vi.waitFor(() => expect(family.families()[0].upcoming).toHaveLength(2));
    expect(family.families()[0].past).toEqual([]);

    family.openHistory();
    await until(() => family.families()[0].past.length === 30, 'first page');
    const first = family.families()[0];
    // 30 trips fill the page, and a full page is taken to mean that older ones may follow.
    expect(first.pastMore).toBe(true);
    const times = first.past.map((r) => r.dropoff!.toMillis());
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Asked again (History opened anew): nothing is read twice.
    family.openHistory();
    // The second `openHistory` skips the family because it already has a page. This call starts
    // after that page's last document and gets the one trip left.
    await family.loadMoreHistory(O1);
    expect(family.families()[0].past.length).toBe(31);
    // Distinct uids show that the two pages do not overlap.
    expect(new Set(family.families()[0].past.map((r) => r.uid)).size).toBe(31);
    expect(family.families()[0].pastMore).toBe(false);
    // The last page held 1 trip of a possible 30, so the call resolves at once without opening
    // another query.
    await family.loadMoreHistory(O1);
    expect(family.families()[0].past.length).toBe(31);

    // The member leaves: the family's past trips go with it.
    await h.store.delete(`userProfile/${P}/families`, O1);
    await until(() => family.families().length === 0, 'family dropped');
    // Dropping the family discarded its watch and pages, so joining again starts at the first
    // page: 30 trips, not the 31 read before.
    await h.store.set(`userProfile/${P}/families`, O1, { owner_uid: O1, owner_name: 'Priya', member_uid: P, role: 'follow', added_at: Timestamp.now() });
    // Joining again with History asked for before: the family's past comes with it.
    await until(() => family.families()[0]?.past.length === 30, 'past again');
  });
});
