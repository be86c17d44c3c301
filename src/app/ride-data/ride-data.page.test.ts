import { ComponentFixture, TestBed } from '@angular/core/testing';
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

  /** The screen drawn for these query parameters, with what a parent sees of it. */
  async function open(params: Record<string, string>) {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(params) } } },
        { provide: UserService, useValue: users },
        { provide: SYSTEM_ACTIONS, useValue: system },
        { provide: PHOTO_VIEWER, useValue: viewer },
      ],
    });
    const fixture: ComponentFixture<RideDataPage> = TestBed.createComponent(RideDataPage);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const text = (css: string) => host.querySelector(css)?.textContent?.trim() ?? null;
    return {
      host,
      stable: () => fixture.whenStable(),
      name: () => text('.driver-name'),
      vehicle: () => text('.driver-vehicle'),
      /** Which of the five stars are drawn filled, and their colour. */
      stars: () => Array.from(host.querySelectorAll<HTMLElement>('ion-radio.star')).map((r) => r.classList.contains('filled')),
      starColour: () => host.querySelector<HTMLElement>('ion-radio.star')?.style.color ?? null,
      disabled: () => Array.from(host.querySelectorAll<HTMLIonRadioElement>('ion-radio.star')).every((r) => r.disabled),
      rate: async (n: number) => {
        host.querySelector('ion-radio-group')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: n } }));
        await fixture.whenStable();
      },
      photo: () => host.querySelector<HTMLImageElement>('img.avatar')?.getAttribute('src') ?? null,
    };
  }

  beforeEach(() => vi.clearAllMocks());
  afterEach(() => TestBed.resetTestingModule());

  it('a past trip: rating 3 then 5 fills the stars at once and hands each choice to the rating', async () => {
    const view = await open(rideDataParams(withDriver, true));
    expect(view.stars()).toEqual([false, false, false, false, false]);
    expect(view.starColour()).toBe('rgb(160, 160, 160)');
    expect(view.host.querySelector('ion-button.call')).toBeNull();
    await view.rate(3);
    expect(view.stars()).toEqual([true, true, true, false, false]);
    expect(view.starColour()).toBe('rgb(255, 206, 0)');
    await view.rate(5);
    expect(view.starColour()).toBe('rgb(16, 220, 96)');
    expect(users.updateDriverRating.mock.calls).toEqual([
      ['trip-1', 3],
      ['trip-1', 5],
    ]);
  });

  it('a past trip opened from a link or a reload shows the trip as stored now, read by its id; a star tapped first stands', async () => {
    users.getTrip.mockResolvedValueOnce({ ...withDriver, driver_single_rating: 4, driver_name: 'asha r rao' });
    const view = await open(rideDataParams(withDriver, true));
    await vi.waitFor(async () => {
      await view.stable();
      expect(view.stars()).toEqual([true, true, true, true, false]);
    });
    expect(users.getTrip).toHaveBeenCalledWith('trip-1');
    expect(view.name()).toBe('asha r rao');
    await vi.waitFor(async () => {
      await view.stable();
      expect(view.host.querySelector('img.avatar.photo')?.getAttribute('src')).toBe('blob:photo/d1.jpg');
    });

    let answer!: (ride: RideModel) => void;
    users.getTrip.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const tapped = await open(rideDataParams(withDriver, true));
    await tapped.rate(5);
    answer({ ...withDriver, driver_single_rating: 1 });
    await Promise.resolve();
    await tapped.stable();
    expect(tapped.stars()).toEqual([true, true, true, true, true]);

    // From the upcoming list nothing is read: the copy is the list's.
    users.getTrip.mockClear();
    await open(rideDataParams(withDriver, false));
    expect(users.getTrip).not.toHaveBeenCalled();
  });

  it('a past trip of a family the parent follows shows its stars read-only, read by id; the parent’s own stays rateable', async () => {
    users.getTrip.mockResolvedValueOnce({ ...withDriver, parent_uid: 'owner-o', driver_single_rating: 4 });
    const view = await open(rideDataParams({ ...withDriver, parent_uid: 'owner-o' }, true));
    expect(view.disabled()).toBe(true);
    expect(view.host.querySelector('ion-radio-group')?.getAttribute('aria-label')).toBe("The driver's rating");
    await vi.waitFor(async () => {
      await view.stable();
      expect(view.stars()).toEqual([true, true, true, true, false]);
    });
    expect(users.getTrip).toHaveBeenCalledWith('trip-1');
    await view.rate(1);
    expect(view.stars()).toEqual([true, true, true, true, false]);
    expect(users.updateDriverRating).not.toHaveBeenCalled();

    const own = await open(rideDataParams({ ...withDriver, parent_uid: 'member-m' }, true));
    expect(own.disabled()).toBe(false);
    await own.rate(2);
    expect(users.updateDriverRating).toHaveBeenCalledWith('trip-1', 2);
  });

  it('a trip with a driver fetches the photo and "Call" dials the driver by the port', async () => {
    const view = await open(rideDataParams(withDriver, false));
    expect(view.host.querySelector('ion-radio-group')).toBeNull();
    await vi.waitFor(async () => {
      await view.stable();
      expect(view.photo()).toBe('blob:photo/d1.jpg');
    });
    expect(users.getImageFromFirebase).toHaveBeenCalledWith('d1.jpg');
    const call = view.host.querySelector<HTMLIonButtonElement>('ion-button.call')!;
    expect(call.getAttribute('href') ?? call.href).toBe('tel:+919876543210');
    const click = new MouseEvent('click', { cancelable: true });
    call.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(system.dial).toHaveBeenCalledWith('+919876543210');
    view.host.querySelector<HTMLElement>('.avatar-button')!.click();
    expect(viewer.show).toHaveBeenCalledWith('blob:photo/d1.jpg', 'asha rao');
  });

  it('without a driver: "--" for name and vehicle, no photo fetch and no "Call", stars change but nothing is written', async () => {
    const view = await open(rideDataParams({ ...withDriver, driver_uid: '', driver_name: undefined, driver_vehicle: undefined }, true));
    expect([view.name(), view.vehicle()]).toEqual(['--', '--']);
    expect(view.host.querySelector('ion-button.call')).toBeNull();
    expect(users.getImageFromFirebase).not.toHaveBeenCalled();
    await view.rate(4);
    expect(view.stars()).toEqual([true, true, true, true, false]);
    expect(users.updateDriverRating).not.toHaveBeenCalled();
  });

  it.each([
    ['malformed JSON', { ride: '{"uid":', isHistoryPage: 'true' }],
    ['no parameters at all', {}],
  ])('%s shows the "--" state and writes nothing', async (_case, params) => {
    const view = await open(params as Record<string, string>);
    expect([view.name(), view.vehicle()]).toEqual(['--', '--']);
    if (view.host.querySelector('ion-radio-group')) await view.rate(2);
    expect(users.updateDriverRating).not.toHaveBeenCalled();
  });

  it('a photo that cannot be fetched keeps the default avatar, which shows nothing when tapped', async () => {
    users.getImageFromFirebase.mockRejectedValueOnce(new Error('storage/object-not-found'));
    const view = await open(rideDataParams(withDriver, false));
    await vi.waitFor(() => expect(users.getImageFromFirebase).toHaveBeenCalled());
    await view.stable();
    expect(view.photo()).toBe(DEFAULT_AVATAR);
    expect(view.host.querySelector('.avatar-button')).toBeNull();
    view.host.querySelector<HTMLElement>('img.avatar')!.click();
    expect(viewer.show).not.toHaveBeenCalled();
  });
});
