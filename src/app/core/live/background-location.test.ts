/*
 * Checks how background location is started and how its state is checked before a map needs a
 * position. A fake of the location port records the calls in order and answers with promises that
 * a test can swap for delayed or failing ones. The tests compare the whole call list, because the
 * order of the calls, and which ones are left out, is the behaviour being held. What is logged is
 * read from a mocked `console.error`.
 */
import { TestBed } from '@angular/core/testing';
import {
  BACKGROUND_LOCATION_CONFIG,
  LOCATION_SERVICES,
  type BackgroundLocationStatus,
  type LocationServices,
} from '../../platform/location';
import { BackgroundLocation } from './background-location';

class FakeLocation implements LocationServices {
  /**
   * Names of the calls in the order they were made; `toEqual` on it also proves that nothing else
   * was called.
   */
  calls: string[] = [];
  /**
   * The answers below default to the good case, with location on, running and every request
   * granted. A test replaces one before it calls the service.
   */
  statusAnswer: Promise<BackgroundLocationStatus> = Promise.resolve({ locationServicesEnabled: true, isRunning: true });
  configureAnswer: Promise<void> = Promise.resolve();
  canRequestAnswer: Promise<boolean> = Promise.resolve(true);
  requestAnswer: Promise<{ code: number; message: string }> = Promise.resolve({ code: 1, message: 'on' });
  /**
   * Listeners the service has registered, kept so that a test can fire a location event by hand.
   */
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


describe('BackgroundLocation', () => {
  let location: FakeLocation;
  let background: BackgroundLocation;

  beforeEach(() => {
    // The fake must be provided before the service is injected, because the service takes its port
    // while it is being built.
    location = new FakeLocation();
    TestBed.configureTestingModule({ providers: [{ provide: LOCATION_SERVICES, useValue: location }] });
    background = TestBed.inject(BackgroundLocation);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('start', () => {
    it('configures with the record, starts without waiting and stops at every location event', async () => {
      let configured!: () => void;
      // Held open until `configured()` is called, which separates what happens before the
      // configuration answers from what happens after.
      location.configureAnswer = new Promise<void>((r) => (configured = r));
      background.start();
      // Started before the configuration has answered.
      expect(location.calls).toEqual(['configure', 'start']);
      // Compared by content, since the service hands over a copy of the record.
      expect(location.configured).toEqual(BACKGROUND_LOCATION_CONFIG);

      configured();
      await vi.waitFor(() => expect(location.calls).toEqual(['configure', 'start', 'onLocation']));

      // The listener stays registered after the first event, so two events give two stops.
      location.handlers[0]();
      location.handlers[0]();
      expect(location.calls.filter((c) => c === 'stop')).toHaveLength(2);
    });

    it('logs a failed configuration as JSON and sets up no listener; the start stands', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      location.configureAnswer = Promise.reject({ code: 'NOT_AUTHORIZED' });
      background.start();
      await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('ERROR: {"code":"NOT_AUTHORIZED"}'));
      // `start` is already in the list because it does not wait for the configuration, while
      // `onLocation` is missing because it follows a success only.
      expect(location.calls).toEqual(['configure', 'start']);
    });

    it('ignores a failure while setting up the listener, without a log line', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Keeps the rejected promise within reach, so that the test can wait on the same one the
      // service handles.
      let refused: Promise<never> | undefined;
      location.onLocation = () => (refused = Promise.reject(new Error('no listener')));
      background.start();
      await vi.waitFor(() => expect(refused).toBeDefined());
      // Handlers run in the order they were added: the service's own has run once ours does.
      await refused!.catch(() => undefined);
      expect(logged).not.toHaveBeenCalled();
    });
  });

  describe('check', () => {
    it.each([
      ['on and running', true, true, ['status']],
      ['on and stopped', true, false, ['status', 'start']],
    ])('location %s: completes with no value', async (_what, on, running, calls) => {
      location.statusAnswer = Promise.resolve({ locationServicesEnabled: on, isRunning: running });
      // Location is on in both rows, so the check ends without asking for accuracy; a stopped
      // service is started again on the way.
      await expect(background.check()).resolves.toBeUndefined();
      expect(location.calls).toEqual(calls);
    });

    it('location off, the parent agrees: completes with the request result and starts location first', async () => {
      location.statusAnswer = Promise.resolve({ locationServicesEnabled: false, isRunning: false });
      await expect(background.check()).resolves.toEqual({ code: 1, message: 'on' });
      // The start comes from `isRunning` being false and is not awaited, so it is recorded before
      // the accuracy question.
      expect(location.calls).toEqual(['status', 'start', 'canRequest', 'request']);
    });

    it('asks the request even when the answer to "can request" is no', async () => {
      location.statusAnswer = Promise.resolve({ locationServicesEnabled: false, isRunning: true });
      location.canRequestAnswer = Promise.resolve(false);
      await expect(background.check()).resolves.toEqual({ code: 1, message: 'on' });
      // No `start` here, since location was already running, and the request goes out although the
      // answer before it was false.
      expect(location.calls).toEqual(['status', 'canRequest', 'request']);
    });

    it.each([
      [
        'the parent declines',
        (l: FakeLocation) => {
          // The rejection is created while the test runs, because one made in the table would sit
          // there without a handler. The text "declined" is added to the log line as it is,
          // whereas the other row's error is written as JSON.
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
      location.statusAnswer = Promise.resolve({ locationServicesEnabled: false, isRunning: true });
      // The row changes the fake through a function because each test gets a new fake, which does
      // not exist yet when the table is built.
      arrange(location);
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The rows fail with different values, a string and an object, so just the presence of an
      // error is checked here.
      await expect(background.check()).rejects.toBeDefined();
      expect(logged).toHaveBeenCalledWith(line);
    });

    it('fails with the error when the status cannot be read, and starts nothing', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      location.statusAnswer = Promise.reject({ message: 'no status' });
      await expect(background.check()).rejects.toEqual({ message: 'no status' });
      expect(logged).toHaveBeenCalledWith('[Ravolo] ERROR: {"message":"no status"}');
      // A failed status ends the check before the restart and the accuracy request.
      expect(location.calls).toEqual(['status']);
    });
  });
});
