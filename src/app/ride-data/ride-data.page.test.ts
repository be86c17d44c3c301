import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { RideModel } from '../core/core.model';
import { UserService } from '../core/user.service';
import { rideDataParams } from '../manage-rides/ride-navigation';
import { PHOTO_VIEWER } from '../platform/photo-viewer';
import { SYSTEM_ACTIONS } from '../platform/system';
import { DEFAULT_AVATAR, RideDataPage } from './ride-data.page';

const withDriver: RideModel = {
  uid: 'trip-1',
  source: '4 Park Lane, Green Park, Springfield, Westshire, India',
  destination: 'Hill School, Springfield, Westshire, India',
  driver_uid: 'd1',
  driver_name: 'asha rao',
  driver_vehicle: 'White van KA 01 1234',
  driver_phone: '+919876543210',
  driver_photo: 'd1.jpg',
  driver_single_rating: 0,
};

describe('ride details screen', () => {
  const users = {
    updateDriverRating: vi.fn(),
    getImageFromFirebase: vi.fn(async (name: string) => `blob:photo/${name}`),
    getTrip: vi.fn(async (_uid: string): Promise<RideModel | null> => null),
    user: () => ({ uid: 'member-m' }),
  };
  const system = { dial: vi.fn() };
  const viewer = { show: vi.fn() };

  function open(params: Record<string, string>): RideDataPage {
    TestBed.configureTestingModule({
      providers: [
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(params) } } },
        { provide: UserService, useValue: users },
        { provide: SYSTEM_ACTIONS, useValue: system },
        { provide: PHOTO_VIEWER, useValue: viewer },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new RideDataPage());
    page.ngOnInit();
    return page;
  }

  beforeEach(() => vi.clearAllMocks());
  afterEach(() => TestBed.resetTestingModule());

  it('a past trip: rating 3 then 5 sets the stars at once and hands each choice to the rating', () => {
    const page = open(rideDataParams(withDriver, true));
    expect(page.isHistoryPage()).toBe(true);
    expect(page.starColor()).toBe('#a0a0a0');
    page.rateDriver(3);
    expect(page.stars.map((n) => page.isFilled(n))).toEqual([true, true, true, false, false]);
    expect(page.starColor()).toBe('#ffce00');
    page.rateDriver(5);
    expect(page.starColor()).toBe('#10dc60');
    expect(users.updateDriverRating.mock.calls).toEqual([
      ['trip-1', 3],
      ['trip-1', 5],
    ]);
  });

  it('a past trip opened from a link or a reload shows the trip as stored now, read by its id; a star tapped first stands', async () => {
    users.getTrip.mockResolvedValueOnce({ ...withDriver, driver_single_rating: 4, driver_name: 'asha r rao' });
    const page = open(rideDataParams(withDriver, true));
    await vi.waitFor(() => expect(page.ride().driver_single_rating).toBe(4));
    expect(users.getTrip).toHaveBeenCalledWith('trip-1');
    expect(page.ride().driver_name).toBe('asha r rao');
    await vi.waitFor(() => expect(page.ride().driver_photo_src).toBe('blob:photo/d1.jpg'));

    TestBed.resetTestingModule();
    users.getTrip.mockResolvedValueOnce({ ...withDriver, driver_single_rating: 1 });
    const tapped = open(rideDataParams(withDriver, true));
    tapped.rateDriver(5);
    await Promise.resolve();
    await Promise.resolve();
    expect(tapped.ride().driver_single_rating).toBe(5);

    // From the upcoming list nothing is read: the copy is the list's.
    users.getTrip.mockClear();
    TestBed.resetTestingModule();
    open(rideDataParams(withDriver, false));
    expect(users.getTrip).not.toHaveBeenCalled();
  });

  it('a past trip of a family the parent follows shows its stars read-only, read by id; the parent’s own stays rateable', async () => {
    users.getTrip.mockResolvedValueOnce({ ...withDriver, parent_uid: 'owner-o', driver_single_rating: 4 });
    const page = open(rideDataParams({ ...withDriver, parent_uid: 'owner-o' }, true));
    expect(page.isFamilyTrip()).toBe(true);
    await vi.waitFor(() => expect(page.ride().driver_single_rating).toBe(4));
    expect(users.getTrip).toHaveBeenCalledWith('trip-1');
    page.rateDriver(1);
    expect(page.ride().driver_single_rating).toBe(4);
    expect(users.updateDriverRating).not.toHaveBeenCalled();

    TestBed.resetTestingModule();
    const own = open(rideDataParams({ ...withDriver, parent_uid: 'member-m' }, true));
    expect(own.isFamilyTrip()).toBe(false);
    own.rateDriver(2);
    expect(users.updateDriverRating).toHaveBeenCalledWith('trip-1', 2);
  });

  it('a trip with a driver fetches the photo and dials the driver by the port', async () => {
    const page = open(rideDataParams(withDriver, false));
    expect(page.ride().driver_photo_src).toBeUndefined();
    await Promise.resolve();
    expect(users.getImageFromFirebase).toHaveBeenCalledWith('d1.jpg');
    expect(page.ride().driver_photo_src).toBe('blob:photo/d1.jpg');
    expect(page.telHref()).toBe('tel:+919876543210');
    const click = { preventDefault: vi.fn() } as unknown as Event;
    page.initiateCall(click);
    expect(click.preventDefault).toHaveBeenCalled();
    expect(system.dial).toHaveBeenCalledWith('+919876543210');
  });

  it('without a driver: "--" for name and vehicle, no photo fetch, stars change but nothing is written', () => {
    const page = open(rideDataParams({ ...withDriver, driver_uid: '', driver_name: undefined, driver_vehicle: undefined }, true));
    expect([page.ride().driver_name, page.ride().driver_vehicle]).toEqual(['--', '--']);
    expect(page.hasDriver()).toBe(false);
    expect(users.getImageFromFirebase).not.toHaveBeenCalled();
    page.rateDriver(4);
    expect(page.ride().driver_single_rating).toBe(4);
    expect(users.updateDriverRating).not.toHaveBeenCalled();
  });

  it.each([
    ['malformed JSON', { ride: '{"uid":', isHistoryPage: 'true' }],
    ['no parameters at all', {}],
  ])('%s shows the "--" state and writes nothing', (_case, params) => {
    const page = open(params as Record<string, string>);
    expect([page.ride().driver_name, page.ride().driver_vehicle]).toEqual(['--', '--']);
    page.rateDriver(2);
    expect(users.updateDriverRating).not.toHaveBeenCalled();
  });

  it('a photo that cannot be fetched keeps the default avatar; its tap shows nothing', async () => {
    users.getImageFromFirebase.mockRejectedValueOnce(new Error('storage/object-not-found'));
    const page = open(rideDataParams(withDriver, false));
    await new Promise((r) => setTimeout(r, 0));
    expect(page.ride().driver_photo_src).toBeUndefined();
    expect(page.defaultAvatar).toBe(DEFAULT_AVATAR);
    page.showImage(page.ride().driver_photo_src);
    expect(viewer.show).not.toHaveBeenCalled();
  });
});
