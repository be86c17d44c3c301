import { TestBed } from '@angular/core/testing';
import { setOptions } from '@googlemaps/js-api-loader';
import { environment } from '../../../environments/environment';
import { GoogleMapService } from './google-map';

// The Maps JavaScript API is not loaded here: its libraries are stood in for.
const { fetchAutocompleteSuggestions, geocode } = vi.hoisted(() => ({ fetchAutocompleteSuggestions: vi.fn(), geocode: vi.fn() }));
vi.mock('@googlemaps/js-api-loader', () => ({
  setOptions: vi.fn(),
  importLibrary: vi.fn(async (name: string) => {
    if (name === 'places') return { AutocompleteSuggestion: { fetchAutocompleteSuggestions } };
    if (name === 'geocoding') return { Geocoder: class { geocode = geocode; } };
    return {};
  }),
}));

const latLng = (lat: number, lng: number) => ({ toJSON: () => ({ lat, lng }) });
const component = (long_name: string, ...types: string[]) => ({ long_name, short_name: long_name, types });

describe('Google map service', () => {
  let service: GoogleMapService;

  beforeEach(() => {
    fetchAutocompleteSuggestions.mockReset();
    geocode.mockReset();
    TestBed.configureTestingModule({ providers: [GoogleMapService] });
    service = TestBed.inject(GoogleMapService);
  });

  describe('place suggestions', () => {
    it('asks the current Places API restricted to the country, in its order, with status OK', async () => {
      fetchAutocompleteSuggestions.mockResolvedValue({
        suggestions: [
          { placePrediction: { text: { text: 'Koramangala, Bengaluru, Karnataka, India' } } },
          { placePrediction: null },
          { placePrediction: { text: { text: 'Koramangala 4th Block, Bengaluru, Karnataka, India' } } },
        ],
      });
      await expect(service.placeSuggestions('kora', 'IN')).resolves.toEqual({
        status: 'OK',
        predictions: [
          { description: 'Koramangala, Bengaluru, Karnataka, India' },
          { description: 'Koramangala 4th Block, Bengaluru, Karnataka, India' },
        ],
      });
      expect(fetchAutocompleteSuggestions).toHaveBeenCalledWith({ input: 'kora', includedRegionCodes: ['in'] });
      // loaded once, with the key of the settings
      expect(setOptions).toHaveBeenCalledTimes(1);
      expect(vi.mocked(setOptions).mock.calls[0][0]).toMatchObject({ key: environment.googleAPIKey });
    });

    it.each([
      ['no suggestions', async () => ({ suggestions: [] }), 'ZERO_RESULTS'],
      ['a failed request', async () => Promise.reject(new Error('REQUEST_DENIED')), 'ERROR'],
    ])('answers %s with a status other than OK', async (_name, answer, status) => {
      fetchAutocompleteSuggestions.mockImplementation(answer);
      await expect(service.placeSuggestions('kora', 'IN')).resolves.toEqual({ status, predictions: [] });
    });

    it('sends nothing for blank text', async () => {
      await expect(service.placeSuggestions('  ', 'IN')).resolves.toMatchObject({ status: 'INVALID_REQUEST' });
      expect(fetchAutocompleteSuggestions).not.toHaveBeenCalled();
    });
  });

  describe('geocoder', () => {
    it('reads the address parts of a position by their component types', async () => {
      geocode.mockResolvedValue({
        results: [
          {
            address_components: [
              component('42', 'street_number'),
              component('80 Feet Road', 'route'),
              component('Koramangala', 'sublocality', 'political'),
              component('Bengaluru', 'locality', 'political'),
              component('Bangalore Urban', 'administrative_area_level_3', 'political'),
              component('Karnataka', 'administrative_area_level_1', 'political'),
              component('India', 'country', 'political'),
              component('560034', 'postal_code'),
            ],
            geometry: { location: latLng(12.9352, 77.6245) },
          },
        ],
      });
      await expect(service.geocodePosition({ lat: 12.9352, lng: 77.6245 })).resolves.toEqual([
        {
          streetNumber: '42',
          streetName: '80 Feet Road',
          locality: 'Bengaluru',
          adminArea: 'Karnataka',
          postalCode: '560034',
          country: 'India',
          position: { lat: 12.9352, lng: 77.6245 },
        },
      ]);
      expect(geocode).toHaveBeenCalledWith({ location: { lat: 12.9352, lng: 77.6245 } });
    });

    it('leaves out the parts a result lacks', async () => {
      geocode.mockResolvedValue({
        results: [{ address_components: [component('India', 'country')], geometry: { location: latLng(20, 78) } }],
      });
      await expect(service.geocodeAddress('India')).resolves.toEqual([{ country: 'India', position: { lat: 20, lng: 78 } }]);
    });

    it('takes "nothing found" as no result, and passes other failures on', async () => {
      geocode.mockRejectedValueOnce(Object.assign(new Error('no results'), { code: 'ZERO_RESULTS' }));
      await expect(service.geocodeAddress('qqq')).resolves.toEqual([]);
      geocode.mockRejectedValueOnce(Object.assign(new Error('over quota'), { code: 'OVER_QUERY_LIMIT' }));
      await expect(service.geocodeAddress('Koramangala')).rejects.toMatchObject({ code: 'OVER_QUERY_LIMIT' });
    });

    it('refuses a position that cannot exist before asking', async () => {
      await expect(service.geocodePosition({ lat: 91, lng: 0 })).rejects.toThrow(RangeError);
      expect(geocode).not.toHaveBeenCalled();
    });
  });
});
