/*
 * Checks which trip changes become a banner, which become a browser notification and which stay
 * silent. `setup` builds the alerts service on fakes that record toasts and notifications. The
 * parent's own trips are handed straight to `observe`, while family trips go through a signal and
 * a tick. The first delivery of a list sets what is already known, and later deliveries are
 * compared with it, so a test needs one delivery before the change it wants to see. Alerts are
 * raised asynchronously, so each test flushes before it looks at them.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { DOCUMENT_STORE } from '../../backend/document-store';
import { GeoPoint, Timestamp } from '../../backend/values';
import { PUSH_MESSAGING, PushMessaging } from '../../platform/push/push';
import { Toasts } from '../../ui/overlays';
import { BookingCancel } from '../trips/booking-cancel.service';
import { RideModel, UserModel } from '../core.model';
import { FamilyMirror, type FamilyView } from '../family/family-mirror';
import { TripAlerts } from './trip-alerts.service';
import { ProfileMirror } from '../account/profile-mirror';
import { TripsMirror } from '../trips/trips-mirror';

const P = 'parent-p';
/**
 * A fixed moment, 6 January 2030 at 02:00 UTC (months count from 0), so that trips and deliveries
 * do not depend on the real clock.
 */
const NOW = Date.UTC(2030, 0, 6, 2, 0);
const PICKUP = new GeoPoint(12.9352, 77.6245);

/**
 * A trip without a driver, not started, with pick-up one hour after `NOW` and drop-off two hours
 * after. `fields` is spread last, so a test states just what differs.
 */
function ride(fields: Partial<RideModel> = {}): RideModel {
  return {
    uid: 't1',
    parent_uid: P,
    rider: 'aarav iyer',
    source_coord: PICKUP,
    destination_coord: new GeoPoint(12.9784, 77.6408),
    location: new GeoPoint(0, 0),
    driver_uid: '',
    started: false,
    completed: false,
    pickup: Timestamp.fromMillis(NOW + 3600_000),
    dropoff: Timestamp.fromMillis(NOW + 7200_000),
    ...fields,
  };
}
/**
 * The driver fields that turn an unassigned trip into an assigned one; they are spread together so
 * that name and vehicle come with the uid.
 */
const DRIVER = { driver_uid: 'd1', driver_name: 'suresh kumar', driver_vehicle: 'KA 01 AB 1234' };

function setup(user: UserModel = { uid: P }, push: Partial<PushMessaging> = {}) {
  // Lets a test call `setup` more than once, each time with new fakes and a new alerts service.
  TestBed.resetTestingModule();
  // Options of each toast the service creates, in order; this is what the tests read as banners.
  const banners: Array<{ header?: string; message?: string; buttons?: unknown[] }> = [];
  const toasts = {
    create: vi.fn(async (options: { header?: string; message?: string }) => {
      banners.push(options);
      return { present: async () => undefined, dismiss: async () => true };
    }),
  };
  // True stands for a notification that was shown. A test passes its own `notify` answering false
  // to get the refusal.
  const notify = vi.fn(async () => true);
  const pushPort = {
    platform: 'web',
    raisesOwnAlerts: true,
    permission: async () => 'prompt',
    requestPermission: async () => 'prompt',
    register: async () => null,
    unregister: async () => undefined,
    onTap: () => () => undefined,
    notify,
    ...push,
  } as PushMessaging;
  // A signal, so that a test can change the profile, for example its language, while the service
  // is running.
  const userState = signal(user);
  const familyState = signal<FamilyView[]>([]);
  TestBed.configureTestingModule({
    providers: [
      // The live effect sees nothing delivered: the tests hand the deliveries in themselves.
      { provide: ProfileMirror, useValue: { user: userState } },
      { provide: TripsMirror, useValue: { upcoming: () => [], upcomingDelivered: () => false } },
      { provide: DOCUMENT_STORE, useValue: { update: vi.fn(async () => undefined) } },
      { provide: PUSH_MESSAGING, useValue: pushPort },
      { provide: Toasts, useValue: toasts },
      { provide: FamilyMirror, useValue: { families: familyState, cancelledHere: (uid: string) => uid === 'cancelled-here' } },
      { provide: NavController, useValue: { navigateForward: vi.fn(async () => true) } },
    ],
  });
  const alerts = TestBed.inject(TripAlerts);
  // Hands over one delivery of the parent's own trips. The time stays at `NOW` unless a test gives
  // another.
  const deliver = (rides: RideModel[], at = NOW) => alerts.observe(P, rides, true, at);
  // A timer callback runs after the promise callbacks already queued, so alerts still being raised
  // are finished by then.
  const flush = () => new Promise((r) => setTimeout(r));
  /** One delivery of the families, taken in as the live effect takes it. */
  const families = (list: FamilyView[]) => {
    // The tick after each change makes the effect run. Two changes before one tick would be seen
    // as a single delivery, and the step between them would be lost.
    familyState.set(list);
    TestBed.tick();
  };
  return { alerts, deliver, families, banners, notify, userState, flush, cancels: TestBed.inject(BookingCancel) };
}

let hidden = false;
// The getter reads `hidden` at each access, so a test hides or shows the tab by setting the
// variable. `afterEach` makes it visible again for the next test.
beforeAll(() => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') }));
afterEach(() => (hidden = false));

describe('trip alerts in the app', () => {
  it('banners each change of the trip once, and nothing for what stood when the trips were first seen', async () => {
    const h = setup();
    // The trip "old" already has a driver here, yet gives no banner, because it stood that way
    // when first seen.
    h.deliver([ride({ ...DRIVER, uid: 'old' }), ride()]);
    await h.flush();
    expect(h.banners).toEqual([]);

    // Five deliveries give four banners, as the third repeats the second. The car's first position
    // is 0.001 degrees north and 0.0004 degrees east of the pick-up, roughly 120 m away, which
    // counts as nearly there. In the fourth the car reaches the pick-up point and the trip starts
    // at once, and just the pick-up is told.
    const steps: RideModel[] = [
      ride(DRIVER),
      ride({ ...DRIVER, location: new GeoPoint(12.9362, 77.6249) }),
      ride({ ...DRIVER, location: new GeoPoint(12.9362, 77.6249) }), // delivered again
      ride({ ...DRIVER, location: new GeoPoint(12.9352, 77.6245), started: true }),
      ride({ ...DRIVER, location: new GeoPoint(12.9784, 77.6408), started: true, completed: true }),
    ];
    // "old" goes along unchanged in each delivery, since a trip missing from the list would be
    // told as cancelled.
    for (const step of steps) h.deliver([ride({ ...DRIVER, uid: 'old' }), step]);
    await h.flush();
    // The arrival wording may give minutes or say the car is at the pick-up, so the pattern
    // accepts both. The rider "aarav iyer" appears as the capitalised first name.
    expect(h.banners.map((b) => [b.header, b.message])).toEqual([
      ['Driver assigned', expect.stringContaining('Suresh Kumar (KA 01 AB 1234) will drive Aarav')],
      ['Car nearly there', expect.stringMatching(/^Suresh Kumar is (about \d+ min from|at) Aarav's pick-up\.$/)],
      ['Picked up', 'Aarav is in the car with Suresh Kumar.'],
      ['Dropped off', 'Aarav has been dropped off.'],
    ]);
  });

  it('leaves out the kinds the parent switched off', async () => {
    // `dropped_off` is not in the map, and its banner still comes: a kind without an entry counts
    // as switched on.
    const h = setup({ uid: P, alertPrefs: { picked_up: false, assigned: false } });
    h.deliver([ride()]);
    h.deliver([ride(DRIVER)]);
    h.deliver([ride({ ...DRIVER, started: true })]);
    h.deliver([ride({ ...DRIVER, started: true, completed: true })]);
    await h.flush();
    expect(h.banners.map((b) => b.header)).toEqual(['Dropped off']);
  });

  it('tells of a trip the service removed, not of one the parent cancelled here', async () => {
    const h = setup();
    h.deliver([ride({ uid: 'a' }), ride({ uid: 'b' })]);
    // Both trips vanish in the same delivery, but "b" is reported as the parent's own
    // cancellation, so the single banner belongs to "a". Its one button is counted as well.
    vi.spyOn(h.cancels, 'removedByParent').mockImplementation((uid) => uid === 'b');
    h.deliver([]);
    await h.flush();
    expect(h.banners.map((b) => [b.header, (b.buttons ?? []).length])).toEqual([['Trip cancelled', 1]]);
  });

  it('a hidden tab gets the browser notification where the app raises its own alerts, and nothing where a server sends', async () => {
    const own = setup();
    own.deliver([ride()]);
    // Hidden after the first delivery, so the assignment is the change that meets a hidden tab.
    hidden = true;
    own.deliver([ride(DRIVER)]);
    await own.flush();
    expect(own.notify).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: 'Driver assigned', path: '/map?rideId=t1', tag: 'trip-t1' }));
    expect(own.banners).toEqual([]);

    // `hidden` is still true, so this second service also works in a hidden tab and differs in
    // `raisesOwnAlerts` alone.
    const served = setup({ uid: P }, { raisesOwnAlerts: false });
    served.deliver([ride()]);
    served.deliver([ride(DRIVER)]);
    await served.flush();
    expect(served.notify).not.toHaveBeenCalled();
    expect(served.banners).toEqual([]);
  });

  it('a notification the browser does not allow waits as a banner', async () => {
    const h = setup({ uid: P }, { notify: vi.fn(async () => false) });
    h.deliver([ride()]);
    hidden = true;
    h.deliver([ride(DRIVER)]);
    await h.flush();
    // The tab is still hidden when the banner is made, so the refused notification is not lost.
    expect(h.banners.map((b) => b.header)).toEqual(['Driver assigned']);
  });

  it('writes the switches as a whole map of every kind', async () => {
    const h = setup({ uid: P, alertPrefs: { near: false } });
    // The update carries the stored `near: false`, the new `removed: false` and true for the kinds
    // that had no entry, so the saved map is complete even when the profile's was not.
    await h.alerts.setSwitch('removed', false);
    expect(TestBed.inject(DOCUMENT_STORE).update).toHaveBeenCalledExactlyOnceWith('userProfile', P, {
      alertPrefs: { assigned: true, near: false, picked_up: true, dropped_off: true, removed: false, handed_over: true, locked: true },
    });
  });
});

describe('trip alerts in the parent’s language', () => {
  it('banners and notifies in the profile’s language, and follows a change of it at once', async () => {
    const h = setup({ uid: P, language: 'Hindi' });
    h.deliver([ride()]);
    h.deliver([ride(DRIVER)]);
    // Hiding the tab between two changes sends the first to a banner and the second to a
    // notification, so one run covers the language of both.
    hidden = true;
    h.deliver([ride({ ...DRIVER, started: true })]);
    await h.flush();
    expect(h.banners.map((b) => [b.header, b.message])).toEqual([['ड्राइवर तय हो गया', expect.stringContaining('Suresh Kumar (KA 01 AB 1234) होंगे')]]);
    expect(h.notify).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: 'पिकअप हो गया', body: 'Aarav, Suresh Kumar के साथ गाड़ी में है।' }));

    hidden = false;
    // No tick follows, so the next delivery has to read the new language from the profile itself.
    // Names stay in Latin letters in each language.
    h.userState.set({ uid: P, language: 'Kannada' });
    h.deliver([ride({ ...DRIVER, started: true, completed: true })]);
    await h.flush();
    expect(h.banners.at(-1)).toMatchObject({ header: 'ಡ್ರಾಪ್ ಆಯಿತು', message: 'Aarav ಅವರನ್ನು ಡ್ರಾಪ್ ಮಾಡಲಾಗಿದೆ.' });
  });

  it('a family trip’s alert is in the guardian’s language, and one we have no texts for reads as English', async () => {
    const h = setup({ uid: P, language: 'Kannada' });
    const fam = (upcoming: RideModel[]): FamilyView => ({
      ownerUid: 'owner-o', ownerName: 'Priya', role: 'follow', label: 'Priya’s family', children: [], upcoming, upcomingDelivered: true, past: [], pastMore: false,
    });
    // Gives the parent's own trip its starting state, which the delivery in the second half of the
    // test is compared with.
    h.deliver([ride()]);
    // The first family list is the starting point; the driver added in the second one is the
    // change that gives the banner.
    h.families([fam([ride({ uid: 'f1', parent_uid: 'owner-o' })])]);
    h.families([fam([ride({ uid: 'f1', parent_uid: 'owner-o', ...DRIVER })])]);
    await h.flush();
    expect(h.banners.map((b) => b.header)).toEqual(['ಡ್ರೈವರ್ ನಿಗದಿಯಾಗಿದ್ದಾರೆ']);

    // A profile language without texts of its own, to reach the English fallback.
    h.userState.set({ uid: P, language: 'Français' });
    h.deliver([ride(DRIVER)]);
    await h.flush();
    expect(h.banners.at(-1)).toMatchObject({ header: 'Driver assigned' });
  });
});

describe('trip alerts of a family the parent is a guardian in', () => {
  const OWNER = 'owner-o';
  // Builds one family as the mirror would show it. `upcomingDelivered` false stands for a list
  // that has not arrived yet, which is different from an empty list that has.
  const family = (upcoming: RideModel[], upcomingDelivered = true): FamilyView => ({
    ownerUid: OWNER,
    ownerName: 'Priya',
    role: 'follow',
    label: 'Priya’s family',
    children: [],
    upcoming,
    upcomingDelivered,
    past: [],
    pastMore: false,
  });
  // Has its own uid and the owner as parent, which keeps it apart from the parent's own trip "t1".
  const famRide = (fields: Partial<RideModel> = {}) => ride({ uid: 'f1', parent_uid: OWNER, ...fields });

  it('banners the family trip’s changes by the guardian’s own switches, nothing for what stood when first seen', async () => {
    const h = setup({ uid: P, alertPrefs: { picked_up: false } });
    h.deliver([ride()]);
    // Not delivered yet: an empty list is no news of trips gone.
    h.families([family([], false)]);
    // This is the first list that counts, so the driver "f0" already has is not told, just as with
    // the parent's own trips.
    h.families([family([famRide({ ...DRIVER, uid: 'f0' }), famRide()])]);
    await h.flush();
    expect(h.banners).toEqual([]);

    h.families([family([famRide({ ...DRIVER, uid: 'f0' }), famRide(DRIVER)])]);
    h.families([family([famRide({ ...DRIVER, uid: 'f0' }), famRide({ ...DRIVER, started: true })])]);
    h.families([family([famRide({ ...DRIVER, uid: 'f0' }), famRide({ ...DRIVER, started: true, completed: true })])]);
    await h.flush();
    // The pick-up is missing because the guardian switched that kind off in their own profile.
    expect(h.banners.map((b) => b.header)).toEqual(['Driver assigned', 'Dropped off']);
  });

  it('tells of a family trip removed elsewhere, not of one the member cancelled here', async () => {
    const h = setup();
    h.deliver([]);
    // The fake mirror's `cancelledHere` answers true for the uid "cancelled-here" alone.
    h.families([family([famRide({ uid: 'elsewhere' }), famRide({ uid: 'cancelled-here' })])]);
    // The family is still there with an empty, delivered list, so its trips count as removed.
    h.families([family([])]);
    await h.flush();
    expect(h.banners.map((b) => b.header)).toEqual(['Trip cancelled']);
  });

  it('says nothing when the family goes (left or removed), and its trips come in afresh if the parent joins again', async () => {
    const h = setup();
    h.deliver([]);
    h.families([family([famRide(DRIVER)])]);
    // Here the family itself is gone from the list, which is not the same as its trips being
    // cancelled.
    h.families([]);
    // The trip comes back already started. Had its earlier state been kept, this would be told as
    // a pick-up; as a first sight of the trip it gives nothing.
    h.families([family([famRide({ ...DRIVER, started: true })])]);
    await h.flush();
    expect(h.banners).toEqual([]);
  });
});
