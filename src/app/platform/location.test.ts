import { BACKGROUND_LOCATION_CONFIG, NativeLocationServices, WebLocationServices } from './location';

const plugin = vi.hoisted(() => ({
  addWatcher: vi.fn(),
  removeWatcher: vi.fn(async () => undefined),
  checkPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, isPluginAvailable: () => true },
  registerPlugin: () => ({ addWatcher: plugin.addWatcher, removeWatcher: plugin.removeWatcher }),
}));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: { checkPermissions: plugin.checkPermissions, getCurrentPosition: plugin.getCurrentPosition },
}));


describe('WebLocationServices', () => {
  function fakeNavigator(permission: PermissionState | null) {
    const watchers = new Map<number, PositionCallback>();
    let next = 1;
    const geolocation = {
      watchPosition: vi.fn((ok: PositionCallback) => (watchers.set(next, ok), next++)),
      clearWatch: vi.fn((id: number) => watchers.delete(id)),
      getCurrentPosition: vi.fn(),
    };
    const nav = {
      geolocation,
      permissions: permission === null ? undefined : { query: vi.fn(async () => ({ state: permission })) },
    } as unknown as Navigator;
    return { nav, geolocation, fire: () => watchers.forEach((ok) => ok({} as GeolocationPosition)) };
  }

  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ] as const)('a %s permission counts as location on: %s', async (state, on) => {
    const { nav } = fakeNavigator(state);
    const loc = new WebLocationServices(nav);
    await expect(loc.status()).resolves.toEqual({ locationServicesEnabled: on, isRunning: false });
  });

  it('runs one watch at a time, reports its events and stops it', async () => {
    const { nav, geolocation, fire } = fakeNavigator('granted');
    const loc = new WebLocationServices(nav);
    const seen = vi.fn();
    await loc.onLocation(seen);
    await loc.start();
    await loc.start();
    expect(geolocation.watchPosition).toHaveBeenCalledOnce();
    expect((await loc.status()).isRunning).toBe(true);
    fire();
    expect(seen).toHaveBeenCalledOnce();
    await loc.stop();
    expect(geolocation.clearWatch).toHaveBeenCalledWith(1);
    expect((await loc.status()).isRunning).toBe(false);
  });

  it('fails the accuracy request when the browser refuses the position', async () => {
    const { nav, geolocation } = fakeNavigator('prompt');
    geolocation.getCurrentPosition.mockImplementation((_ok: PositionCallback, fail: PositionErrorCallback) =>
      fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    );
    const loc = new WebLocationServices(nav);
    await expect(loc.requestHighAccuracy()).rejects.toEqual({ code: 1, message: 'User denied Geolocation' });
  });
});

describe('NativeLocationServices', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    plugin.addWatcher.mockResolvedValue('watcher-1');
  });

  it('adds one watcher with the distance filter and no notice, and removes it on stop', async () => {
    const loc = new NativeLocationServices();
    await loc.configure({
      desiredAccuracy: 10,
      stationaryRadius: 10,
      distanceFilter: 30,
      debug: false,
      notificationsEnabled: false,
      notificationTitle: 'Location',
      notificationText: 'Sensing ..',
      saveBatteryOnBackground: true,
      stopOnTerminate: true,
    });
    await Promise.all([loc.start(), loc.start()]);
    expect(plugin.addWatcher).toHaveBeenCalledOnce();
    expect(plugin.addWatcher.mock.calls[0][0]).toEqual({ distanceFilter: 30, requestPermissions: true, stale: false });
    await loc.stop();
    expect(plugin.removeWatcher).toHaveBeenCalledWith({ id: 'watcher-1' });
  });

  it.each([
    ['the distance filter, and no notice while notices are off', {}, { distanceFilter: 30 }],
    ['another distance filter', { distanceFilter: 75 }, { distanceFilter: 75 }],
    [
      "the notice's title and text once notices are on",
      { notificationsEnabled: true },
      { distanceFilter: 30, backgroundTitle: 'Location', backgroundMessage: 'Sensing ..' },
    ],
  ])('hands the plugin %s', async (_what, change, options) => {
    const loc = new NativeLocationServices();
    await loc.configure({ ...BACKGROUND_LOCATION_CONFIG, ...change });
    await loc.start();
    expect(plugin.addWatcher.mock.calls[0][0]).toEqual({ ...options, requestPermissions: true, stale: false });
  });

  it('stops a watcher whose first position came before it was confirmed', async () => {
    let confirm!: (id: string) => void;
    plugin.addWatcher.mockReturnValue(new Promise((r) => (confirm = r)));
    const loc = new NativeLocationServices();
    const started = loc.start();
    const stopped = loc.stop();
    confirm('watcher-2');
    await started;
    await stopped;
    expect(plugin.removeWatcher).toHaveBeenCalledWith({ id: 'watcher-2' });
  });

  it.each([
    ['on', () => Promise.resolve({ location: 'granted' }), true],
    ['off', () => Promise.reject({ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }), false],
  ])('reads location services as %s', async (_what, answer, on) => {
    plugin.checkPermissions.mockImplementation(answer);
    const loc = new NativeLocationServices();
    await expect(loc.status()).resolves.toEqual({ locationServicesEnabled: on, isRunning: false });
  });

  it('passes other status failures on', async () => {
    plugin.checkPermissions.mockRejectedValue({ code: 'OS-PLUG-GLOC-0003', message: 'denied' });
    await expect(new NativeLocationServices().status()).rejects.toMatchObject({ code: 'OS-PLUG-GLOC-0003' });
  });

  it('asks for a high-accuracy position as the accuracy request', async () => {
    plugin.getCurrentPosition.mockResolvedValue({ coords: {} });
    await expect(new NativeLocationServices().requestHighAccuracy()).resolves.toMatchObject({ code: 1 });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith(expect.objectContaining({ enableHighAccuracy: true }));
  });
});
