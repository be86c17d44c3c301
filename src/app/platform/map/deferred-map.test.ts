import { DeferredMapService } from './deferred-map';
import { Deferred, FakeMapService, settle } from './fake-map.testing';
import { MapService } from './map';

describe('DeferredMapService', () => {
  let real: FakeMapService;
  let arrival: Deferred<MapService>;
  let loads: number;
  let service: DeferredMapService;

  beforeEach(() => {
    real = new FakeMapService();
    arrival = new Deferred<MapService>();
    loads = 0;
    service = new DeferredMapService(() => (loads++, arrival.promise));
  });

  const element = () => document.createElement('div');

  it('loads once, on first use, and forwards what the screen asked before it arrived', async () => {
    expect(loads).toBe(0);
    const map = service.createMap(element(), { controls: { zoom: true } });
    const ready = vi.fn();
    map.onReady(ready);
    const moved = map.moveCamera({ lat: 12.9, lng: 77.6 }, 15);
    const marker = map.addMarker({ position: { lat: 12.9, lng: 77.6 }, title: 'Here' });
    void service.geocodeAddress('Indiranagar');
    expect(loads).toBe(1);

    arrival.resolve(real);
    await moved;
    expect(real.maps).toHaveLength(1);
    expect(real.map.options).toEqual({ controls: { zoom: true } });
    expect(real.map.cameraMoves).toEqual([{ target: { lat: 12.9, lng: 77.6 }, zoom: 15 }]);
    expect((await marker).getPosition()).toEqual({ lat: 12.9, lng: 77.6 });
    expect(real.geocodeAddress).toHaveBeenCalledWith('Indiranagar');

    real.map.fireReady();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('never creates a map that was removed before the library arrived', async () => {
    const map = service.createMap(element(), { controls: {} });
    const ready = vi.fn();
    map.onReady(ready);
    const asked = expect(map.addMarker({ position: { lat: 1, lng: 2 } })).rejects.toThrow(/removed/);
    map.remove();
    arrival.resolve(real);
    await settle();
    // Created by the library, then removed at once: nothing stays on the page.
    expect(real.maps.every((m) => m.removed)).toBe(true);
    await asked;
    real.map?.fireReady();
    expect(ready).not.toHaveBeenCalled();
  });

  it('removes the real map and keeps ready notices away after the screen closed', async () => {
    arrival.resolve(real);
    const map = service.createMap(element(), { controls: {} });
    const ready = vi.fn();
    map.onReady(ready);
    await settle();
    map.remove();
    await settle();
    expect(real.map.removed).toBe(true);
    real.map.fireReady();
    expect(ready).not.toHaveBeenCalled();
  });

  it('a failed download fails the map calls, answers suggestions with ERROR, and is tried again later', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const map = service.createMap(element(), { controls: {} });
    map.onReady(() => undefined);
    const located = map.getMyLocation();
    const suggestions = service.placeSuggestions('Kora', 'IN');
    arrival.reject(new Error('offline'));
    await expect(located).rejects.toThrow('offline');
    expect(await suggestions).toEqual({ status: 'ERROR', predictions: [] });
    await expect(service.geocodePosition({ lat: 1, lng: 2 })).rejects.toThrow('offline');
    expect(error).toHaveBeenCalled();

    arrival = new Deferred<MapService>();
    const again = service.geocodeAddress('Koramangala');
    arrival.resolve(real);
    await again;
    expect(loads).toBe(3);
    expect(real.geocodeAddress).toHaveBeenCalledWith('Koramangala');
    error.mockRestore();
  });

  it('a map whose code did not come shows a notice in its place that says why and how to try again; a closed screen shows none', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const shown = element();
    const closed = element();
    service.createMap(shown, { controls: {} }).onReady(() => undefined);
    service.createMap(closed, { controls: {} }).remove();
    arrival.reject(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/chunk-M1.js'));
    await settle();
    const notice = shown.querySelector('.map-unavailable');
    expect(notice?.getAttribute('role')).toBe('alert');
    expect(notice?.textContent).toBe(
      'The map could not be loaded: you are offline. Once you are online, go back and open this screen again.',
    );
    expect(closed.querySelector('.map-unavailable')).toBeNull();
    vi.restoreAllMocks();
  });
});
