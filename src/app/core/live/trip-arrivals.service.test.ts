/*
 * Drives the arrival estimates through a fake trips mirror whose upcoming list is a plain signal,
 * and tests the track and card-state functions by direct calls. Each delivery sets that signal and
 * then ticks Angular, so the estimates are recomputed and promised answers start settling before
 * the test reads an arrival. The estimator is either the injected default or a stub whose promises
 * the test resolves by hand, which puts the order of answers under its control.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { encode } from '@googlemaps/polyline-codec';
import type { Eta } from '@ravolo/domain/eta';
import { GeoPoint } from '../../backend/values';
import { ARRIVAL_ESTIMATOR, SharedRuleEstimator } from './arrival-estimator';
import { withPosition } from './car-tracks.service';
import { RideModel } from '../core.model';
import { TripArrivals, inProgress, onTheWay } from './trip-arrivals.service';
import { TripsMirror } from '../trips/trips-mirror';

const PICKUP = new GeoPoint(12.9352, 77.6245);
const DROPOFF = new GeoPoint(12.9784, 77.6408);
/**
 * The second and third points are the car positions delivered below, so the car sits exactly on
 * the route in both.
 */
const ROUTE = encode([[12.9352, 77.6245], [12.9455, 77.6301], [12.961, 77.6387], [12.9784, 77.6408]], 5);
/**
 * Has no location, so a case that needs a car position must add one.
 */
const base: RideModel = { uid: 't1', driver_uid: 'd1', source_coord: PICKUP, destination_coord: DROPOFF, polyline: ROUTE, started: true, completed: false };

function setup(estimator?: { estimate: (input: unknown) => Eta | null | Promise<Eta | null> }) {
  TestBed.resetTestingModule();
  const rides = signal<RideModel[]>([]);
  TestBed.configureTestingModule({
    providers: [
      { provide: TripsMirror, useValue: { upcoming: rides } },
      ...(estimator ? [{ provide: ARRIVAL_ESTIMATOR, useValue: estimator }] : []),
    ],
  });
  // Injected before the first delivery because the constructor creates the effect that settles
  // promised answers.
  const arrivals = TestBed.inject(TripArrivals);
  const deliver = (list: RideModel[]) => {
    rides.set(list);
    // Flushes effects per delivery; without it two deliveries in a row would collapse into one
    // round of estimates.
    TestBed.tick();
  };
  return { arrivals, deliver };
}

describe('arrival times of the parent’s trips', () => {
  it('the shared rule: the time to the drop-off shrinks as the car moves along the route', () => {
    const h = setup();
    h.deliver([{ ...base, location: new GeoPoint(12.9455, 77.6301) }]);
    const far = h.arrivals.arrival('t1');
    h.deliver([{ ...base, location: new GeoPoint(12.961, 77.6387) }]);
    const near = h.arrivals.arrival('t1');
    expect(far?.text).toMatch(/^About \d+ min$/);
    expect(near!.minutes).toBeLessThan(far!.minutes);
    expect(near!.via).toBe('route');
  });

  it('nothing for a trip without a car position, a driver, or once dropped off', () => {
    const h = setup();
    // Each ride fails one condition: coordinates 0,0 count as no position, an empty driver_uid as
    // no driver, and a completed ride is skipped despite its valid location.
    h.deliver([
      { ...base, uid: 'a', location: new GeoPoint(0, 0) },
      { ...base, uid: 'b', driver_uid: '', location: PICKUP },
      { ...base, uid: 'c', completed: true, location: DROPOFF },
    ]);
    expect(['a', 'b', 'c'].map((u) => h.arrivals.arrival(u))).toEqual([null, null, null]);
  });

  it('takes a later answer of an estimator behind the port, and never an older one over a newer', async () => {
    const answers: Array<(eta: Eta | null) => void> = [];
    const estimate = vi.fn(() => new Promise<Eta | null>((resolve) => answers.push(resolve)));
    const h = setup({ estimate });
    h.deliver([{ ...base, location: new GeoPoint(12.9455, 77.6301) }]);
    h.deliver([{ ...base, location: new GeoPoint(12.961, 77.6387) }]);
    // Spreads a real estimate to get a complete Eta, then replaces just the minutes and text.
    const eta = (minutes: number) => ({ ...new SharedRuleEstimator().estimate({ car: { lat: 12.9352, lng: 77.6245 }, target: { lat: 12.9784, lng: 77.6408 }, now: 0 })!, minutes, text: `About ${minutes} min` });
    // The newer round answers first with 4; when 9 arrives, its round number is no longer the
    // latest, so it is dropped.
    answers[1](eta(4));
    answers[0](eta(9));
    // A timer runs after the pending promise callbacks, so both rounds have finished before the
    // check.
    await new Promise((r) => setTimeout(r));
    expect(h.arrivals.arrival('t1')?.text).toBe('About 4 min');
    expect(estimate).toHaveBeenLastCalledWith(expect.objectContaining({ target: { lat: DROPOFF.latitude, lng: DROPOFF.longitude } }));
  });
});

describe('the car’s track', () => {
  it('adds a fix only when the car is somewhere new', () => {
    const one = withPosition(null, { lat: 1, lng: 2 }, 1000)!;
    // Checks identity, not equality: an unmoved car returns the same object, with updatedAt still
    // 1000 rather than 5000.
    expect(withPosition(one, { lat: 1, lng: 2 }, 5000)).toBe(one);
    expect(withPosition(one, null, 5000)).toBe(one);
    const two = withPosition(one, { lat: 1.001, lng: 2 }, 9000)!;
    expect(two).toEqual({ fixes: [{ lat: 1, lng: 2, at: 1000 }, { lat: 1.001, lng: 2, at: 9000 }], updatedAt: 9000 });
  });
});

describe('card states', () => {
  // Columns are the ride, then the expected inProgress and onTheWay. The first row has no location
  // yet is in progress, since that check reads the two flags alone; a blank polyline counts as no
  // route.
  it.each([
    [{ ...base, started: true }, true, false],
    [{ ...base, started: true, completed: true }, false, false],
    [{ ...base, started: false, location: PICKUP }, false, true],
    [{ ...base, started: false, location: PICKUP, polyline: ' ' }, false, false],
    [{ ...base, started: false, location: new GeoPoint(0, 0) }, false, false],
    [{ ...base, started: false, location: PICKUP, driver_uid: '' }, false, false],
  ])('%# in progress %s, on the way %s', (ride, progress, way) => {
    expect(inProgress(ride)).toBe(progress);
    expect(onTheWay(ride)).toBe(way);
  });
});
