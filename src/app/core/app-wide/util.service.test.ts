/*
 * Exercises the utility service against fakes for its overlays and for the location plugin. The
 * overlay fakes keep what was created and move through states on timers, so a test can hold
 * creation back or step to the exact closing moment. The location fake logs the order of calls and
 * answers with promises that a test replaces before it acts. Most checks therefore compare a call
 * list or an overlay state after the pending promises have settled.
 */
import { TestBed } from '@angular/core/testing';
import { Loadings, Toasts } from '../../ui/overlays';
import {
  BACKGROUND_LOCATION_CONFIG,
  LOCATION_SERVICES,
  type BackgroundLocationStatus,
  type LocationServices,
} from '../../platform/location';
import { PhotoFlow } from '../family/photo-flow';
import { UtilService } from './util.service';

/** Behaves like Ionic's overlays: `duration` closes it after being presented; dismissing a closed one gives false. */
class FakeOverlay {
  /**
   * `present` opens it; the timer or a successful `dismiss` closes it.
   */
  state: 'created' | 'open' | 'closed' = 'created';
  dismissCalls = 0;
  constructor(readonly options: Record<string, unknown>) {}
  async present(): Promise<void> {
    this.state = 'open';
    const duration = this.options['duration'];
    // The clock starts at presentation, not at creation. A missing or zero duration sets no timer,
    // so the overlay stays open until dismissed.
    if (typeof duration === 'number' && duration > 0) setTimeout(() => (this.state = 'closed'), duration);
  }
  async dismiss(): Promise<boolean> {
    // Counted before the state check, so a call on an overlay that isn't open shows up too. A
    // count of zero thus means that nobody called at all.
    this.dismissCalls++;
    if (this.state !== 'open') return false;
    this.state = 'closed';
    return true;
  }
}

class FakeOverlayController {
  /**
   * In the order of the `create` calls, including overlays whose promise is still held back.
   */
  readonly made: FakeOverlay[] = [];
  /** Resolvers of `create` calls not answered yet, to hold an overlay back. */
  hold = false;
  private held: Array<() => void> = [];
  create(options: Record<string, unknown>): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.made.push(overlay);
    if (!this.hold) return Promise.resolve(overlay);
    return new Promise((resolve) => this.held.push(() => resolve(overlay)));
  }
  release(): void {
    // `splice(0)` empties the list while handing over its resolvers, so a second release finds
    // none of the old ones. `hold` stays as it was, and later creations are held again.
    this.held.splice(0).forEach((go) => go());
  }
}

class FakeLocation implements LocationServices {
  /**
   * Names go in when a method is called, not when its promise settles, so the list shows what was
   * started before an earlier answer came.
   */
  calls: string[] = [];
  /**
   * The defaults describe a phone with location on and running, and a parent who agrees. A test
   * overrides only the answer it is about, before calling the service.
   */
  statusAnswer: Promise<BackgroundLocationStatus> = Promise.resolve({ locationServicesEnabled: true, isRunning: true });
  configureAnswer: Promise<void> = Promise.resolve();
  canRequestAnswer: Promise<boolean> = Promise.resolve(true);
  requestAnswer: Promise<{ code: number; message: string }> = Promise.resolve({ code: 1, message: 'on' });
  handlers: Array<() => void> = [];
  configured: unknown;

  configure(config: unknown) {
    this.calls.push('configure');
    this.configured = config;
    return this.configureAnswer;
  }
  async start() {
    this.calls.push('start');
  }
  async stop() {
    this.calls.push('stop');
  }
  status() {
    this.calls.push('status');
    return this.statusAnswer;
  }
  async onLocation(handler: () => void) {
    this.calls.push('onLocation');
    // Kept so that a test can play the plugin and deliver location events itself.
    this.handlers.push(handler);
  }
  canRequestAccuracy() {
    this.calls.push('canRequest');
    return this.canRequestAnswer;
  }
  requestHighAccuracy() {
    this.calls.push('request');
    return this.requestAnswer;
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, including those they queue in
 * turn. It needs real timers: under fake ones it would wait forever, so those tests advance the
 * clock by 0 instead.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('UtilService', () => {
  let loading: FakeOverlayController;
  let toasts: FakeOverlayController;
  let location: FakeLocation;
  let util: UtilService;

  beforeEach(() => {
    loading = new FakeOverlayController();
    toasts = new FakeOverlayController();
    location = new FakeLocation();
    // The fakes have to be registered before the first `inject`, which creates the service with
    // them. `PhotoFlow` is an empty object that only the photo tests fill.
    TestBed.configureTestingModule({
      providers: [
        { provide: Loadings, useValue: loading },
        { provide: Toasts, useValue: toasts },
        { provide: LOCATION_SERVICES, useValue: location },
        { provide: PhotoFlow, useValue: {} },
      ],
    });
    util = TestBed.inject(UtilService);
  });

  afterEach(() => {
    // Fake timers left on would make `flush` hang in the next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('loading overlay', () => {
    it('shows dots, the message and a translucent backdrop, and closes by itself after 3000 ms', async () => {
      vi.useFakeTimers();
      util.presentLoading('Logging in');
      // Lets the creation and presentation promises settle without moving the clock, so the 3000
      // ms are counted in full from here: 2999 leaves it open, one more closes it.
      await vi.advanceTimersByTimeAsync(0);
      const [overlay] = loading.made;
      expect(overlay.options).toMatchObject({ message: 'Logging in', spinner: 'dots', translucent: true });
      expect(overlay.state).toBe('open');
      await vi.advanceTimersByTimeAsync(2999);
      expect(overlay.state).toBe('open');
      await vi.advanceTimersByTimeAsync(1);
      expect(overlay.state).toBe('closed');
    });

    it('a dismissal before the overlay exists does nothing, and the overlay then stays its 3000 ms', async () => {
      vi.useFakeTimers();
      // Creation stays unanswered, so there is no overlay yet when the dismissal comes.
      loading.hold = true;
      util.presentLoading('Registering');
      expect(() => util.terminateLoading()).not.toThrow();
      loading.release();
      await vi.advanceTimersByTimeAsync(0);
      const [overlay] = loading.made;
      // The early dismissal isn't remembered and applied later; the overlay closes only through
      // its own duration.
      expect(overlay.dismissCalls).toBe(0);
      expect(overlay.state).toBe('open');
      await vi.advanceTimersByTimeAsync(3000);
      expect(overlay.state).toBe('closed');
    });

    it('a dismissal after it closed does nothing and fails nowhere', async () => {
      vi.useFakeTimers();
      util.presentLoading('Verifying');
      await vi.advanceTimersByTimeAsync(3000);
      const [overlay] = loading.made;
      // Makes any dismissal of the closed overlay reject, the harsher of the ways a late call can
      // end.
      vi.spyOn(overlay, 'dismiss').mockRejectedValue(new Error('overlay does not exist'));
      const unhandled = vi.fn();
      // A rejection that nobody handles throws nothing in the test itself, so it has to be
      // observed on the process. The listener comes off again before the expectation, so that a
      // failure there can't leave it behind.
      process.on('unhandledRejection', unhandled);
      util.terminateLoading();
      await vi.advanceTimersByTimeAsync(10);
      process.off('unhandledRejection', unhandled);
      expect(unhandled).not.toHaveBeenCalled();
    });

    it('keeps only the newest overlay: a dismissal closes the one shown last', async () => {
      util.presentLoading('first');
      util.presentLoading('second');
      await flush();
      util.terminateLoading();
      await flush();
      const [first, second] = loading.made;
      expect(second.state).toBe('closed');
      // The older overlay is out of reach once a second one is shown, and is left to its own
      // duration.
      expect(first.state).toBe('open');
      expect(first.dismissCalls).toBe(0);
    });
  });

  describe('toast', () => {
    it.each([
      ['ERROR', 'Phone number verification failed.', 2000, 'ERROR'],
      ['', 'Press back again to exit App', 1000, undefined],
    ])('shows %j / %j for %d ms in the middle', async (header, message, duration, shownHeader) => {
      util.presentToast(header, message, duration);
      await flush();
      const [toast] = toasts.made;
      expect(toast.options).toMatchObject({ message, duration, position: 'middle' });
      // An empty header has to reach the overlay as none at all, not as an empty string.
      expect(toast.options['header']).toBe(shownHeader);
      expect(toast.state).toBe('open');
    });
  });

  describe('photos', () => {
    it.each([
      ['code that did not load is told, and the caller still hears of it', new TypeError('Failed to fetch dynamically imported module: http://x/chunk-S1.js'), 1],
      ['any other failure stays with the caller', new Error('Image Upload closed without a choice (cancel)'), 0],
    ])('%s', async (_what, failure, told) => {
      const flow = TestBed.inject(PhotoFlow) as unknown as Record<string, unknown>;
      // Added to the very object the service was given, since the provided `PhotoFlow` has no
      // methods.
      flow['pickImage'] = () => Promise.reject(failure);
      // The wording depends on the connection; online gives the advice to check it.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
      // The same error object must come through in both cases: the toast is added to the failure
      // and doesn't replace it.
      await expect(util.pickImage('photo')).rejects.toBe(failure);
      await flush();
      expect(toasts.made.map((t) => t.options['message'])).toEqual(
        told ? ['The photo upload could not be loaded. Check the connection and try again.'] : [],
      );
    });
  });

  describe('startBackgroundGeolocation', () => {
    it('configures with the record, starts without waiting and stops at every location event', async () => {
      let configured!: () => void;
      // Keeps the configuration pending until the test resolves it, which separates what waits for
      // it from what doesn't.
      location.configureAnswer = new Promise<void>((r) => (configured = r));
      util.startBackgroundGeolocation();
      // Started before the configuration has answered.
      expect(location.calls).toEqual(['configure', 'start']);
      expect(location.configured).toEqual(BACKGROUND_LOCATION_CONFIG);

      configured();
      await flush();
      // The listener is set up only once the configuration has succeeded.
      expect(location.calls).toEqual(['configure', 'start', 'onLocation']);

      location.handlers[0]();
      location.handlers[0]();
      // Two events, two stops: the handler doesn't detach itself or remember having stopped.
      expect(location.calls.filter((c) => c === 'stop')).toHaveLength(2);
    });

    it('logs a failed configuration as JSON and sets up no listener; the start stands', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      location.configureAnswer = Promise.reject({ code: 'NOT_AUTHORIZED' });
      util.startBackgroundGeolocation();
      await flush();
      expect(location.calls).toEqual(['configure', 'start']);
      expect(logged).toHaveBeenCalledWith('ERROR: {"code":"NOT_AUTHORIZED"}');
    });

    it('ignores a failure while setting up the listener, without a log line', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // This replacement doesn't write to the call list, so the silent log is what the test goes
      // by.
      location.onLocation = () => Promise.reject(new Error('no listener'));
      util.startBackgroundGeolocation();
      await flush();
      expect(logged).not.toHaveBeenCalled();
    });
  });

  describe('checkBackgroundGeolocation', () => {
    it.each([
      ['on and running', true, true, ['status']],
      ['on and stopped', true, false, ['status', 'start']],
    ])('location %s: completes with no value', async (_what, on, running, calls) => {
      location.statusAnswer = Promise.resolve({ locationServicesEnabled: on, isRunning: running });
      await expect(util.checkBackgroundGeolocation()).resolves.toBeUndefined();
      expect(location.calls).toEqual(calls);
    });

    it('location off, the parent agrees: completes with the request result and starts location first', async () => {
      location.statusAnswer = Promise.resolve({ locationServicesEnabled: false, isRunning: false });
      await expect(util.checkBackgroundGeolocation()).resolves.toEqual({ code: 1, message: 'on' });
      // Location isn't running, so `start` comes before the questions to the parent. The next test
      // has it running and sees no `start`.
      expect(location.calls).toEqual(['status', 'start', 'canRequest', 'request']);
    });

    it('asks the request even when the answer to "can request" is no', async () => {
      location.statusAnswer = Promise.resolve({ locationServicesEnabled: false, isRunning: true });
      // The answer is awaited but doesn't decide: the request follows, and its result is what the
      // caller gets.
      location.canRequestAnswer = Promise.resolve(false);
      await expect(util.checkBackgroundGeolocation()).resolves.toEqual({ code: 1, message: 'on' });
      expect(location.calls).toEqual(['status', 'canRequest', 'request']);
    });

    it.each([
      [
        'the parent declines',
        (l: FakeLocation) => {
          // The rejected promise is made inside the test, just before use; built with the table,
          // it would sit unhandled until its case ran. A declined request is logged as plain text,
          // the other failure as JSON.
          l.requestAnswer = Promise.reject('declined');
        },
        'Error requesting location permissions declined',
      ],
      [
        'asking whether a request can be made fails',
        (l: FakeLocation) => {
          l.canRequestAnswer = Promise.reject({ code: 2 });
        },
        '[Ravolo] ERROR: {"code":2}',
      ],
    ])('location off and %s: logs and fails with the error', async (_what, arrange, line) => {
      // Already running, so no `start` gets in the way and the failure comes from the asking
      // alone.
      location.statusAnswer = Promise.resolve({ locationServicesEnabled: false, isRunning: true });
      arrange(location);
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The two cases fail with different values, a string and an object, so only the presence of
      // an error is checked here.
      await expect(util.checkBackgroundGeolocation()).rejects.toBeDefined();
      expect(logged).toHaveBeenCalledWith(line);
    });

    it('fails with the error when the status cannot be read, and starts nothing', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      location.statusAnswer = Promise.reject({ message: 'no status' });
      await expect(util.checkBackgroundGeolocation()).rejects.toEqual({ message: 'no status' });
      expect(logged).toHaveBeenCalledWith('[Ravolo] ERROR: {"message":"no status"}');
      expect(location.calls).toEqual(['status']);
    });
  });

  it('applies the version rule', () => {
    // Parts compare as numbers: 10 is above 9, so the first version exceeds the second and the
    // answer is no. Compared as text, `0.0.10` would sort below `0.0.9`. Equal versions pass.
    expect(util.isAppSupported('0.0.10', '0.0.9')).toBe(false);
    expect(util.isAppSupported('0.0.9', '0.0.9')).toBe(true);
  });
});
