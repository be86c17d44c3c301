import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { Alerts } from '../ui/overlays';
import { RideModel } from '../core/core.model';
import { UserService } from '../core/user.service';
import { AlertRecorder } from './alert-recorder.testing';
import { ManageRidesPage } from './manage-rides.page';
import { UtilService } from '../core/util.service';

// Ionic's package cannot load under the unit runner; screens are driven through their classes here.
vi.mock('@ionic/angular/standalone', async () => (await import('../../testing/stand-ins')).standIns());

describe('upcoming rides screen', () => {
  let rides: RideModel[];
  let alerts: AlertRecorder;
  let delivered: boolean;
  const users = { getUpcomingRides: () => rides, upcomingRidesDelivered: () => delivered, deleteRideByUid: vi.fn() };
  const nav = { navigateForward: vi.fn(async () => true) };
  const util = { presentToast: vi.fn() };

  function page(): ManageRidesPage {
    return TestBed.runInInjectionContext(() => new ManageRidesPage());
  }

  beforeEach(() => {
    rides = [{ uid: 'a', rider: 'asha' }, { uid: 'b', rider: 'ravi' }, { uid: 'c', rider: 'mira' }];
    delivered = true;
    alerts = new AlertRecorder();
    users.deleteRideByUid.mockReset();
    users.deleteRideByUid.mockResolvedValue(undefined);
    util.presentToast.mockReset();
    nav.navigateForward.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: UserService, useValue: users },
        { provide: Alerts, useValue: alerts },
        { provide: NavController, useValue: nav },
        { provide: UtilService, useValue: util },
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  it('"Okay" removes the trip of the tapped card even when a delivery replaced the list meanwhile', async () => {
    const screen = page();
    await screen.confirmDelete(1);
    expect(alerts.opened[0]).toMatchObject({ header: 'Removing', message: 'Are you sure you want to remove this data?' });
    expect(alerts.opened[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Okay', undefined],
    ]);
    // A delivery drops the first trip: position 1 now names "c".
    rides = [rides[1], rides[2]];
    alerts.tap('Okay');
    expect(users.deleteRideByUid).toHaveBeenCalledExactlyOnceWith('b');
  });

  it.each([
    ['the rules refuse it (the trip has already gone by)', { code: 'permission-denied' }, 'This trip can no longer be cancelled: its time has already come.'],
    ['it fails otherwise', new Error('offline'), 'The trip could not be cancelled. Please try again.'],
  ])('tells the parent when a cancel fails because %s', async (_case, error, message) => {
    users.deleteRideByUid.mockRejectedValue(error);
    await page().confirmDelete(0);
    alerts.tap('Okay');
    await vi.waitFor(() => expect(util.presentToast).toHaveBeenCalledExactlyOnceWith('', message, 3000));
  });

  it('says nothing when the cancel goes through', async () => {
    await page().confirmDelete(0);
    alerts.tap('Okay');
    await new Promise((r) => setTimeout(r));
    expect(util.presentToast).not.toHaveBeenCalled();
  });

  it('"Cancel" removes nothing', async () => {
    await page().confirmDelete(0);
    alerts.tap('Cancel');
    expect(users.deleteRideByUid).not.toHaveBeenCalled();
  });

  it('"Track" and "Cancel" keep the tap from the card', async () => {
    const screen = page();
    const tap = () => ({ stopPropagation: vi.fn() }) as unknown as Event & { stopPropagation: ReturnType<typeof vi.fn> };
    const onTrack = tap();
    screen.showMap(rides[2], onTrack);
    expect(onTrack.stopPropagation).toHaveBeenCalled();
    expect(nav.navigateForward).toHaveBeenCalledWith(['/map'], { queryParams: { rideId: 'c' } });
    const onCancel = tap();
    await screen.confirmDelete(0, onCancel);
    expect(onCancel.stopPropagation).toHaveBeenCalled();
  });

  it('a card opens the details with the trip as JSON and the upcoming flag', () => {
    page().showExtendedData(rides[0]);
    expect(nav.navigateForward).toHaveBeenCalledWith(['/ride-data'], {
      queryParams: { ride: JSON.stringify(rides[0]), isHistoryPage: 'false' },
    });
  });
});
