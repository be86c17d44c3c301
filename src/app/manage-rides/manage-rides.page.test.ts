/*
 * Drives the rides page through its rendered DOM while plain objects and spies stand in for the
 * services it injects. One pair of signals, the trips and their loading state, feeds the page: a
 * test sets them to imitate a delivery, waits for the view to settle, then clicks or reads the
 * cards. Dialogs end up in an in-memory recorder, whose buttons are tapped by their text. The
 * signals and spies are shared by the whole suite, so the setup before each test must put them
 * back.
 */
import { ApplicationRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Alerts } from '../ui/overlays';
import { RideModel } from '../core/core.model';
import { ListState, UserService } from '../core/user.service';
import { AlertRecorder } from './alert-recorder.testing';
import { ManageRidesPage } from './manage-rides.page';
import { Feedback } from '../core/app-wide/feedback';
import { TripUnderWayError, TripsMirror } from '../core/trips/trips-mirror';

describe('upcoming rides screen', () => {
  let rides: RideModel[];
  let alerts: AlertRecorder;
  // The service's live mirror: the trips and whether they have come.
  const mirror = { rides: signal<RideModel[]>([]), state: signal<ListState>('loading') };
  // The list getters read the signals at call time, so a `computed` in the page that calls them
  // depends on the signals and reruns on each `set`. `ridesAhead` leaves out completed trips here,
  // which is what keeps a dropped-off trip from becoming a card.
  const users = {
    upcomingRides: () => mirror.rides(),
    ridesAhead: () => users.upcomingRides().filter((r) => !r.completed),
    upcomingRidesState: () => mirror.state(),
    retryRides: vi.fn(),
    deleteRideData: vi.fn(),
    ridesToDelete: vi.fn((uid: string) => users.upcomingRides().filter((r) => r.uid === uid)),
  };
  const nav = { navigateForward: vi.fn(async () => true) };
  const util = { presentToast: vi.fn() };

  /** The screen drawn with these trips delivered; its cards as a parent sees them. */
  async function shown(list: RideModel[]) {
    // Trips and state are set before the component is created, so its first render already holds
    // the cards and none of these tests passes through the loading view.
    mirror.rides.set(list);
    mirror.state.set('ready');
    const fixture = TestBed.createComponent(ManageRidesPage);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    // The query runs on every call, so an index means the card at that position now, not the one
    // that was there when the screen was first drawn.
    const card = (i: number) => host.querySelectorAll<HTMLElement>('.ride-list .ride-card')[i];
    return {
      fixture,
      card,
      // The page opens its dialog asynchronously after the click, hence the wait. It ends as soon
      // as at least one dialog is recorded, so a second call in the same test would not wait for a
      // new one.
      tapCancel: async (i: number) => {
        card(i).querySelector<HTMLElement>('button.cancel')!.click();
        await vi.waitFor(() => expect(alerts.opened.length).toBeGreaterThan(0));
      },
    };
  }

  beforeEach(() => {
    rides = [{ uid: 'a', rider: 'asha' }, { uid: 'b', rider: 'ravi' }, { uid: 'c', rider: 'mira' }];
    mirror.rides.set([]);
    mirror.state.set('loading');
    users.retryRides.mockClear();
    alerts = new AlertRecorder();
    // The reset also drops a rejection left by an earlier test. The promise must then be set
    // again, because the page chains `.catch` on the result and would throw on undefined.
    users.deleteRideData.mockReset();
    users.deleteRideData.mockResolvedValue(undefined);
    util.presentToast.mockReset();
    // Clearing forgets the calls but keeps the async implementation.
    nav.navigateForward.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: UserService, useValue: users },
        // The arrival times follow the same trips, from the trips' own mirror.
        { provide: TripsMirror, useValue: { upcoming: mirror.rides } },
        { provide: Alerts, useValue: alerts },
        { provide: NavController, useValue: nav },
        { provide: Feedback, useValue: util },
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  it('"Okay" removes the trip of the tapped card even when a delivery replaced the list meanwhile', async () => {
    const view = await shown(rides);
    await view.tapCancel(1);
    expect(alerts.opened[0]).toMatchObject({ header: 'Removing', message: 'Are you sure you want to remove this data?' });
    expect(alerts.opened[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Okay', undefined],
    ]);
    // A delivery drops the first trip: the second card now shows "c".
    mirror.rides.set([rides[1], rides[2]]);
    // After this redraw position 1 holds "c", while the open dialog was asked for "b". Had the
    // page looked the trip up by index at "Okay", the wrong one would be deleted.
    await view.fixture.whenStable();
    alerts.tap('Okay');
    expect(users.deleteRideData).toHaveBeenCalledExactlyOnceWith('b', 'this');
  });

  // The page checks for `TripUnderWayError` first, then for refused access, and falls back to the
  // general message, so each row exercises one branch.
  it.each([
    ['the rules refuse it (the trip has already gone by)', { code: 'permission-denied' }, 'This trip can no longer be cancelled: its time has already come.'],
    ['it fails otherwise', new Error('offline'), 'The trip could not be cancelled. Please try again.'],
    ['the child was picked up while the dialog was open', new TripUnderWayError('a'), 'This trip can no longer be cancelled: the child has already been picked up.'],
  ])('tells the parent when a cancel fails because %s', async (_case, error, message) => {
    users.deleteRideData.mockRejectedValue(error);
    const view = await shown(rides);
    await view.tapCancel(0);
    alerts.tap('Okay');
    // The toast is raised in the rejected promise's catch handler, after `tap` has returned, so it
    // has to be waited for.
    await vi.waitFor(() => expect(util.presentToast).toHaveBeenCalledExactlyOnceWith('', message, 3000));
  });

  it('says nothing when the cancel goes through', async () => {
    const view = await shown(rides);
    await view.tapCancel(0);
    alerts.tap('Okay');
    await vi.waitFor(() => expect(users.deleteRideData).toHaveBeenCalledOnce());
    // Waiting for the deletion's own outcome gives a failure toast the chance to appear; without
    // it the negative check below could pass too early.
    await users.deleteRideData.mock.results[0].value;
    await view.fixture.whenStable();
    expect(util.presentToast).not.toHaveBeenCalled();
  });

  it('"Cancel" removes nothing', async () => {
    const view = await shown(rides);
    await view.tapCancel(0);
    alerts.tap('Cancel');
    expect(users.deleteRideData).not.toHaveBeenCalled();
  });

  // Both buttons sit inside a card whose own click opens the details. Comparing the full call list
  // shows that "Track" led only to the map, and the count staying at one shows that "Cancel"
  // navigated nowhere.
  it('"Track" and "Cancel" keep the tap from the card', async () => {
    const view = await shown(rides);
    view.card(2).querySelector<HTMLElement>('button.track')!.click();
    expect(nav.navigateForward.mock.calls).toEqual([[['/map'], { queryParams: { rideId: 'c' } }]]);
    await view.tapCancel(0);
    expect(nav.navigateForward).toHaveBeenCalledOnce();
  });

  it('a card opens the details with the trip as JSON and the upcoming flag', async () => {
    const view = await shown(rides);
    view.card(0).click();
    expect(nav.navigateForward).toHaveBeenCalledWith(['/ride-data'], {
      queryParams: { ride: JSON.stringify(rides[0]), isHistoryPage: 'false' },
    });
  });

  describe('drawn with Ionic', () => {
    const cards = (host: HTMLElement) => Array.from(host.querySelectorAll('.ride-card'));

    // Unlike `shown`, this delivers nothing: the page starts with the empty list and the 'loading'
    // state from the setup, and each test makes its own deliveries.
    async function drawn() {
      const fixture = TestBed.createComponent(ManageRidesPage);
      await fixture.whenStable();
      return fixture.nativeElement as HTMLElement;
    }

    it('draws Ionic\'s header, menu button and floating button, and says it is loading before the first delivery', async () => {
      const host = await drawn();
      expect(host.querySelector('ion-header ion-toolbar ion-menu-button')).not.toBeNull();
      expect(host.querySelector('ion-fab ion-fab-button ion-icon[name="add"]')).not.toBeNull();
      // An unregistered tag would still be found in the DOM as an inert element, so the
      // registration is checked separately.
      expect(customElements.get('ion-fab-button')).toBeDefined();
      expect(cards(host)).toEqual([]);
      expect(host.querySelector('img.list-illustration')).toBeNull();
      expect(host.querySelector('[role="status"]')?.textContent).toContain('Loading your rides');
    });

    it('tells the parent when the trips cannot be loaded, and "Try again" opens the query again', async () => {
      const host = await drawn();
      // Setting a signal schedules the redraw, and the application's `whenStable` waits for it, so
      // no test forces change detection by hand.
      const arrival = TestBed.inject(ApplicationRef);
      mirror.state.set('failed');
      await arrival.whenStable();
      expect(host.querySelector('[role="status"]')).toBeNull();
      const alert = host.querySelector('[role="alert"]')!;
      expect(alert.textContent).toContain('Your rides could not be loaded.');
      expect(host.querySelector('img.list-illustration')).toBeNull();
      (alert.querySelector('ion-button') as HTMLElement).click();
      expect(users.retryRides).toHaveBeenCalledOnce();

      mirror.rides.set([{ uid: 'a', rider: 'asha', source: 'Home', destination: 'School' }]);
      mirror.state.set('ready');
      await arrival.whenStable();
      expect(host.querySelector('[role="alert"]')).toBeNull();
      expect(cards(host)).toHaveLength(1);
    });

    it('redraws the cards on each delivery of the live mirror, with no other trigger', async () => {
      const host = await drawn();
      const arrival = TestBed.inject(ApplicationRef);
      mirror.rides.set([
        { uid: 'a', rider: 'asha', source: 'Home', destination: 'School' },
        { uid: 'b', rider: 'ravi', source: 'Home', destination: 'School' },
      ]);
      mirror.state.set('ready');
      await arrival.whenStable();
      expect(cards(host).map((c) => c.querySelector('.rider')?.textContent)).toEqual(['asha', 'ravi']);
      expect(host.querySelector('img.list-illustration.behind')).not.toBeNull();

      mirror.rides.set([]);
      await arrival.whenStable();
      expect(cards(host)).toEqual([]);
      // The state is still 'ready', so an empty list counts as known: the drawing stays and swaps
      // its `behind` class for `empty`.
      expect(host.querySelector('img.list-illustration.empty')).not.toBeNull();
    });

    it('a trip the driver side has started shows "In progress" and no "Cancel"; one dropped off is not drawn', async () => {
      const host = await drawn();
      const arrival = TestBed.inject(ApplicationRef);
      mirror.rides.set([
        { uid: 'a', rider: 'asha', source: 'Home', destination: 'School', started: true },
        { uid: 'b', rider: 'ravi', source: 'Home', destination: 'School' },
        { uid: 'c', rider: 'mira', source: 'Home', destination: 'School', started: true, completed: true },
      ]);
      mirror.state.set('ready');
      await arrival.whenStable();
      // Each row reads rider, badge text or null, number of cancel buttons, number of track
      // buttons. "mira" is started and completed, so three delivered trips give two rows.
      expect(cards(host).map((c) => [c.querySelector('.rider')?.textContent, c.querySelector('.badge')?.textContent ?? null, c.querySelectorAll('button.cancel').length, c.querySelectorAll('button.track').length])).toEqual([
        ['asha', 'In progress', 0, 1],
        ['ravi', null, 1, 1],
      ]);
    });

    it('the floating button opens the booking form', async () => {
      const host = await drawn();
      (host.querySelector('ion-fab-button') as HTMLElement).click();
      expect(nav.navigateForward).toHaveBeenCalledWith(['/add-booking']);
    });
  });
});
