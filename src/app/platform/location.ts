import { InjectionToken } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';

/** The configuration record handed to background location. */
export interface BackgroundLocationConfig {
  desiredAccuracy: number;
  stationaryRadius: number;
  distanceFilter: number;
  debug: boolean;
  notificationsEnabled: boolean;
  notificationTitle: string;
  notificationText: string;
  saveBatteryOnBackground: boolean;
  stopOnTerminate: boolean;
}

export const BACKGROUND_LOCATION_CONFIG: Readonly<BackgroundLocationConfig> = Object.freeze({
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

export interface BackgroundLocationStatus {
  /** Whether the phone's location services are on. */
  locationServicesEnabled: boolean;
  /** Whether background location is running. */
  isRunning: boolean;
}

/** What the accuracy request completes with when the parent turned location on. */
export interface AccuracyRequestResult {
  code: number;
  message: string;
}

/**
 * Background location and the location-accuracy request.
 */
export interface LocationServices {
  configure(config: BackgroundLocationConfig): Promise<void>;
  /** Starts watching, with the last configuration; does nothing while already running. */
  start(): Promise<void>;
  stop(): Promise<void>;
  status(): Promise<BackgroundLocationStatus>;
  /** Registers a handler for every location event; the position itself is not handed out. */
  onLocation(handler: () => void): Promise<void>;
  /** Whether a request to turn location on can be made. */
  canRequestAccuracy(): Promise<boolean>;
  /** Asks the parent to turn location on with high accuracy; fails when the parent declines. */
  requestHighAccuracy(): Promise<AccuracyRequestResult>;
}

export const LOCATION_SERVICES = new InjectionToken<LocationServices>('LocationServices', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeLocationServices() : new WebLocationServices()),
});

const TURNED_ON: AccuracyRequestResult = { code: 1, message: 'Location turned on with high accuracy' };

/**
 * On the phone: @capacitor-community/background-geolocation for background
 * location (a watcher: start adds it, stop removes it) and @capacitor/geolocation
 * for the state of location services and the accuracy request: its
 * high-accuracy position request shows the system's "turn on location" dialog
 * and fails when the parent declines.
 *
 * The watcher takes `distanceFilter` and, with notices on, the notice texts;
 * the plugin has no settings for the other fields, and it always stops with
 * the app.
 */
export class NativeLocationServices implements LocationServices {
  private readonly plugin = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
  private config: BackgroundLocationConfig = { ...BACKGROUND_LOCATION_CONFIG };
  private watcherId: string | null = null;
  private starting: Promise<void> | null = null;
  private readonly handlers: Array<() => void> = [];

  configure(config: BackgroundLocationConfig): Promise<void> {
    this.config = { ...config };
    return Promise.resolve();
  }

  start(): Promise<void> {
    if (this.watcherId !== null) return Promise.resolve();
    if (this.starting) return this.starting;
    const config = this.config;
    const started = this.plugin
      .addWatcher(
        {
          distanceFilter: config.distanceFilter,
          requestPermissions: true,
          stale: false,
          ...(config.notificationsEnabled
            ? { backgroundTitle: config.notificationTitle, backgroundMessage: config.notificationText }
            : {}),
        },
        (position) => {
          if (position) this.handlers.forEach((h) => h());
        },
      )
      .then((id) => {
        this.watcherId = id;
      })
      .finally(() => {
        this.starting = null;
      });
    this.starting = started;
    return started;
  }

  stop(): Promise<void> {
    const id = this.watcherId;
    if (id === null) {
      // A first position can arrive before addWatcher has answered.
      return this.starting ? this.starting.then(() => this.stop()) : Promise.resolve();
    }
    this.watcherId = null;
    return this.plugin.removeWatcher({ id });
  }

  status(): Promise<BackgroundLocationStatus> {
    const isRunning = this.watcherId !== null || this.starting !== null;
    const check = Geolocation.checkPermissions().then(
      () => ({ locationServicesEnabled: true, isRunning }),
      (err: unknown) => {
        if (isLocationDisabled(err)) return { locationServicesEnabled: false, isRunning };
        throw err;
      },
    );
    return check;
  }

  onLocation(handler: () => void): Promise<void> {
    this.handlers.push(handler);
    return Promise.resolve();
  }

  canRequestAccuracy(): Promise<boolean> {
    return Promise.resolve(Capacitor.isPluginAvailable('Geolocation'));
  }

  requestHighAccuracy(): Promise<AccuracyRequestResult> {
    const request = Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 30000 }).then(() => TURNED_ON);
    return request;
  }
}

/** @capacitor/geolocation reports services that are off with this code. */
function isLocationDisabled(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  return e?.code === 'OS-PLUG-GLOC-0007' || (typeof e?.message === 'string' && /not enabled/i.test(e.message));
}

/**
 * In a browser: a geolocation watch stands for background location, and the
 * Permissions API's state for the location switch (a denied permission is the
 * browser's way of having location off). The accuracy request asks the
 * browser for a high-accuracy position, which prompts where it has not been
 * answered yet.
 */
export class WebLocationServices implements LocationServices {
  private config: BackgroundLocationConfig = { ...BACKGROUND_LOCATION_CONFIG };
  private watchId: number | null = null;
  private readonly handlers: Array<() => void> = [];

  constructor(private readonly nav: Navigator = navigator) {}

  configure(config: BackgroundLocationConfig): Promise<void> {
    this.config = { ...config };
    return Promise.resolve();
  }

  start(): Promise<void> {
    if (this.watchId !== null) return Promise.resolve();
    const geo = this.nav.geolocation;
    if (!geo) return Promise.reject(new Error('Geolocation is not available in this browser'));
    this.watchId = geo.watchPosition(
      () => this.handlers.forEach((h) => h()),
      // A refused or failed watch reports no position; the status check sees the permission.
      () => undefined,
      { enableHighAccuracy: this.config.desiredAccuracy <= 10, maximumAge: 0 },
    );
    return Promise.resolve();
  }

  stop(): Promise<void> {
    if (this.watchId !== null) this.nav.geolocation?.clearWatch(this.watchId);
    this.watchId = null;
    return Promise.resolve();
  }

  status(): Promise<BackgroundLocationStatus> {
    const isRunning = this.watchId !== null;
    const permissions = this.nav.permissions;
    if (!this.nav.geolocation) return Promise.resolve({ locationServicesEnabled: false, isRunning });
    if (!permissions?.query) return Promise.resolve({ locationServicesEnabled: true, isRunning });
    const query = permissions
      .query({ name: 'geolocation' })
      .then((state) => ({ locationServicesEnabled: state.state !== 'denied', isRunning }));
    return query;
  }

  onLocation(handler: () => void): Promise<void> {
    this.handlers.push(handler);
    return Promise.resolve();
  }

  canRequestAccuracy(): Promise<boolean> {
    return Promise.resolve(!!this.nav.geolocation);
  }

  requestHighAccuracy(): Promise<AccuracyRequestResult> {
    const geo = this.nav.geolocation;
    if (!geo) return Promise.reject(new Error('Geolocation is not available in this browser'));
    const request = new Promise<AccuracyRequestResult>((resolve, reject) =>
      geo.getCurrentPosition(
        () => resolve(TURNED_ON),
        (err) => reject({ code: err.code, message: err.message }),
        { enableHighAccuracy: true, timeout: 30000, maximumAge: 0 },
      ),
    );
    return request;
  }
}
