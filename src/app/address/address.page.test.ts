import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, ParamMap, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject } from 'rxjs';
import { ADDRESS_TOPIC, COORDINATES_TOPIC } from '../core/app-wide/address-handoff';
import { EventsService } from '../core/app-wide/events.service';
import { BackgroundLocation } from '../core/live/background-location';
import { Deferred, FakeMapService, settle } from '../platform/map/fake-map.testing';
import { GeocodeResult, MAP_SERVICE, SuggestionAnswer } from '../platform/map/map';
import { SYSTEM_ACTIONS } from '../platform/system';
import { AddressPage, PIN_TITLE } from './address.page';

const KORAMANGALA: GeocodeResult = {
  streetName: 'Koramangala',
  locality: 'Bengaluru',
  adminArea: 'Karnataka',
  postalCode: '560034',
  country: 'India',
  position: { lat: 12.9352, lng: 77.6245 },
};
const HERE = { lat: 12.9716, lng: 77.5946 };

describe('address picker', () => {
  let maps: FakeMapService;
  let events: EventsService;
  let check: Deferred<unknown>;
  let back: Deferred<boolean>;
  let params: BehaviorSubject<ParamMap>;
  let errors: string[];
  const nav = { navigateBack: vi.fn(), pop: vi.fn(async () => undefined) };

  /** The screen drawn, as the router shows it; its map is made on entering. */
  function create(): AddressPage {
    const fixture = TestBed.createComponent(AddressPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  /** The screen shown, its map ready and the location check answered. */
  async function open(location: 'on' | 'refused' = 'on'): Promise<AddressPage> {
    const page = create();
    page.ionViewDidEnter();
    await settle();
    maps.map.fireReady();
    if (location === 'on') check.resolve(undefined);
    else check.reject({ code: 'location-off' });
    await settle();
    return page;
  }

  async function withPin(): Promise<AddressPage> {
    maps.geocodePosition.mockResolvedValue([KORAMANGALA]);
    const page = await open();
    maps.map.location.resolve(HERE);
    await settle();
    return page;
  }

  function published(): unknown[] {
    const got: unknown[] = [];
    events.subscribe(ADDRESS_TOPIC, (t) => got.push(['address', t]));
    events.subscribe(COORDINATES_TOPIC, (p) => got.push(['coordinates', p]));
    return got;
  }

  beforeEach(() => {
    maps = new FakeMapService();
    check = new Deferred();
    back = new Deferred();
    params = new BehaviorSubject(convertToParamMap({ requestingPage: 'add-booking' }));
    nav.navigateBack.mockReset().mockReturnValue(back.promise);
    nav.pop.mockClear();
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((line: string) => void errors.push(line));
    TestBed.configureTestingModule({
      providers: [
        { provide: MAP_SERVICE, useValue: maps },
        { provide: BackgroundLocation, useValue: { check: () => check.promise } },
        { provide: NavController, useValue: nav },
        { provide: SYSTEM_ACTIONS, useValue: { ready: async () => undefined } },
        { provide: ActivatedRoute, useValue: { queryParamMap: params } },
      ],
    });
    events = TestBed.inject(EventsService);
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  describe('opening the map', () => {
    it('creates the map once, with its controls and without the toolbar', async () => {
      const page = await open();
      page.ionViewDidEnter();
      await settle();
      expect(maps.maps.length).toBe(1);
      expect(maps.map.options.controls).toEqual({
        compass: true,
        zoom: true,
        myLocation: true,
        myLocationButton: true,
        mapToolbar: false,
      });
    });

    it('places the purple draggable pin at the phone position and fills the search bar from it', async () => {
      const page = await withPin();
      const [pin] = maps.map.markers;
      expect(pin.options).toEqual({ position: HERE, draggable: true, color: 'Purple', title: PIN_TITLE });
      expect(pin.infoWindowOpen).toBe(true);
      expect(maps.map.cameraMoves).toEqual([{ target: HERE, zoom: 15 }]);
      expect(maps.geocodePosition).toHaveBeenCalledWith(HERE);
      expect(page.searchbar()).toBe('Koramangala, Bengaluru, Karnataka, 560034, India');
      expect(page.marker).toBe(pin);
    });

    it('asks for no position and places no pin when the location check fails', async () => {
      const page = await open('refused');
      expect(maps.map.locationAsked).toBe(0);
      expect(page.marker).toBeUndefined();
      expect(errors).toEqual([]);
    });

    it('logs a refused position as JSON and places no pin', async () => {
      const page = await open();
      maps.map.location.reject({ code: 1, message: 'User denied Geolocation' });
      await settle();
      expect(page.marker).toBeUndefined();
      expect(errors).toEqual(['[Ravolo] ERROR: {"code":1,"message":"User denied Geolocation"}']);
    });

    it('replaces the text with the address of the place the pin was dragged to', async () => {
      const page = await withPin();
      page.searchbar.set('typed meanwhile');
      maps.geocodePosition.mockResolvedValue([{ ...KORAMANGALA, streetName: 'Indiranagar', postalCode: '560038' }]);
      maps.map.markers[0].drag({ lat: 12.9784, lng: 77.6408 });
      await settle();
      expect(maps.geocodePosition).toHaveBeenLastCalledWith({ lat: 12.9784, lng: 77.6408 });
      expect(page.searchbar()).toBe('Indiranagar, Bengaluru, Karnataka, 560038, India');
    });

    it('keeps the text when the geocoder finds nothing or fails', async () => {
      const page = await withPin();
      page.searchbar.set('kept');
      maps.geocodePosition.mockResolvedValueOnce([]).mockRejectedValueOnce({ code: 'ERROR' });
      maps.map.markers[0].drag({ lat: 1, lng: 1 });
      maps.map.markers[0].drag({ lat: 2, lng: 2 });
      await settle();
      expect(page.searchbar()).toBe('kept');
      expect(errors).toEqual(['[Ravolo] ERROR: {"code":"ERROR"}']);
    });
  });

  describe('suggestions', () => {
    it.each(['', '   '])('asks nothing for %j and empties the list without hiding it', async (text) => {
      const page = create();
      page.places.set([{ description: 'old' }]);
      page.isPlaceAvailable.set(true);
      page.getPlaces(text);
      expect(maps.placeSuggestions).not.toHaveBeenCalled();
      expect(page.places()).toEqual([]);
      expect(page.isPlaceAvailable()).toBe(true);
    });

    it('asks for every input, restricted to India, and shows the answer in its order', async () => {
      const page = create();
      maps.placeSuggestions.mockResolvedValue({
        status: 'OK',
        predictions: [{ description: 'Koramangala, Bengaluru, Karnataka, India' }, { description: 'Kormangala x' }],
      });
      page.onSearchInput(new CustomEvent('ionInput', { detail: { value: 'K' } }));
      page.onSearchInput(new CustomEvent('ionInput', { detail: { value: 'Ko' } }));
      expect(maps.placeSuggestions.mock.calls).toEqual([
        ['K', 'IN'],
        ['Ko', 'IN'],
      ]);
      expect(page.isPlaceAvailable()).toBe(true);
      expect(page.searchbar()).toBe('Ko');
      await settle();
      expect(page.places().map((p) => p.description)).toEqual(['Koramangala, Bengaluru, Karnataka, India', 'Kormangala x']);
    });

    it.each<SuggestionAnswer>([
      { status: 'ZERO_RESULTS', predictions: [] },
      { status: 'ERROR', predictions: [{ description: 'not to be shown' }] },
      { status: 'OK', predictions: [] },
    ])('leaves the list empty for the answer %j', async (answer) => {
      const page = create();
      maps.placeSuggestions.mockResolvedValue(answer);
      page.getPlaces('Ko');
      await settle();
      expect(page.places()).toEqual([]);
    });

    it('lets the last answer to arrive fill the list, even an older one', async () => {
      const page = create();
      const first = new Deferred<SuggestionAnswer>();
      const second = new Deferred<SuggestionAnswer>();
      maps.placeSuggestions.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
      page.getPlaces('Ko');
      page.getPlaces('Kor');
      second.resolve({ status: 'OK', predictions: [{ description: 'for Kor' }] });
      await settle();
      first.resolve({ status: 'OK', predictions: [{ description: 'for Ko' }] });
      await settle();
      expect(page.places()).toEqual([{ description: 'for Ko' }]);
    });

    it('choosing one sets the text, hides the list and moves pin and camera to its position', async () => {
      const page = await withPin();
      page.isPlaceAvailable.set(true);
      maps.geocodeAddress.mockResolvedValue([KORAMANGALA]);
      page.listToSearchBar('Koramangala, Bengaluru, Karnataka, India');
      expect(page.searchbar()).toBe('Koramangala, Bengaluru, Karnataka, India');
      expect(page.isPlaceAvailable()).toBe(false);
      await settle();
      expect(maps.map.markers[0].position).toEqual(KORAMANGALA.position);
      expect(maps.map.cameraMoves.at(-1)).toEqual({ target: KORAMANGALA.position, zoom: 15 });
      // moving the pin this way is no drag: the description stays
      expect(page.searchbar()).toBe('Koramangala, Bengaluru, Karnataka, India');
    });

    it.each([
      ['no pin', 'refused', [KORAMANGALA]],
      ['no position for the text', 'on', []],
    ] as const)('choosing one with %s sets the text only and logs it', async (_name, location, results) => {
      const page = location === 'on' ? await withPin() : await open('refused');
      const cameraMoves = maps.map.cameraMoves.length;
      maps.geocodeAddress.mockResolvedValue([...results]);
      page.listToSearchBar('Somewhere');
      await settle();
      expect(page.searchbar()).toBe('Somewhere');
      expect(maps.map.cameraMoves.length).toBe(cameraMoves);
      expect(errors.length).toBe(1);
      expect(errors[0]).toMatch(/^\[Ravolo\] ERROR: \{/);
    });
  });

  describe('handing back', () => {
    it('publishes text, then position, only once the navigation back has finished', async () => {
      const page = await withPin();
      const got = published();
      const done = page.sendAddressBack();
      expect(nav.navigateBack).toHaveBeenCalledWith(['/', 'add-booking']);
      await settle();
      expect(got).toEqual([]);
      back.resolve(true);
      await done;
      expect(got).toEqual([
        ['address', 'Koramangala, Bengaluru, Karnataka, 560034, India'],
        ['coordinates', HERE],
      ]);
    });

    it('hands back what the search bar and the pin held when "Done" was tapped', async () => {
      const page = await withPin();
      page.searchbar.set('Gate 2, typed by hand');
      const got = published();
      const done = page.sendAddressBack();
      page.searchbar.set('changed while leaving');
      back.resolve(true);
      await done;
      expect(got).toEqual([
        ['address', 'Gate 2, typed by hand'],
        ['coordinates', HERE],
      ]);
    });

    it('without a pin hands back the text alone', async () => {
      const page = await open('refused');
      page.searchbar.set('typed');
      const got = published();
      back.resolve(true);
      await page.sendAddressBack();
      expect(got).toEqual([['address', 'typed']]);
    });

    it('publishes nothing when the navigation back does not happen', async () => {
      const page = await withPin();
      const got = published();
      back.resolve(false);
      await page.sendAddressBack();
      expect(got).toEqual([]);
    });

    it('follows a changed requestingPage, as one path segment', async () => {
      const page = await withPin();
      params.next(convertToParamMap({ requestingPage: 'manage-profile' }));
      back.resolve(true);
      await page.sendAddressBack();
      expect(nav.navigateBack).toHaveBeenCalledWith(['/', 'manage-profile']);
    });

    it('goes back without publishing when nobody named the page to return to', async () => {
      params.next(convertToParamMap({}));
      const page = await withPin();
      const got = published();
      await page.sendAddressBack();
      expect(nav.pop).toHaveBeenCalled();
      expect(nav.navigateBack).not.toHaveBeenCalled();
      expect(got).toEqual([]);
    });

    it('a double tap on "Done" navigates and publishes once', async () => {
      const page = await withPin();
      const got = published();
      const first = page.sendAddressBack();
      const second = page.sendAddressBack();
      back.resolve(true);
      await Promise.all([first, second]);
      expect(nav.navigateBack).toHaveBeenCalledTimes(1);
      expect(got.length).toBe(2);
    });
  });

  it('removes the map when the screen closes and places no pin afterwards', async () => {
    const page = await open();
    TestBed.resetTestingModule(); // destroys the screen's injector
    expect(maps.map.removed).toBe(true);
    maps.map.location.resolve(HERE);
    await settle();
    expect(maps.map.markers).toEqual([]);
    expect(page.marker).toBeUndefined();
  });

  describe('drawn with Ionic', () => {
    it('asks for suggestions once per keystroke of the search bar, and lists the answer', async () => {
      maps.placeSuggestions.mockResolvedValue({ status: 'OK', predictions: [{ description: 'Koramangala, Bengaluru' }] });
      const fixture = TestBed.createComponent(AddressPage);
      await fixture.whenStable();
      const bar = (fixture.nativeElement as HTMLElement).querySelector('ion-searchbar')!;
      // What Ionic's search bar reports for each key the parent presses.
      for (const value of ['k', 'ko', 'kor', 'kora']) {
        bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
      }
      expect(maps.placeSuggestions.mock.calls).toEqual([
        ['k', 'IN'],
        ['ko', 'IN'],
        ['kor', 'IN'],
        ['kora', 'IN'],
      ]);
      await fixture.whenStable();
      const rows = (fixture.nativeElement as HTMLElement).querySelectorAll('.places ion-item');
      expect(rows.length).toBe(1);
      expect(fixture.componentInstance.searchbar()).toBe('kora');
    });
  });
});
