import { Injectable, OnDestroy, computed, effect, inject, signal } from '@angular/core';
import { arrivalTarget } from '@ravolo/domain/eta';
import type { Eta } from '@ravolo/domain/eta';
import { hasDriver, pointOf } from '@ravolo/domain/trip-record';
import { ARRIVAL_ESTIMATOR } from './arrival-estimator';
import { CarTracks } from './car-tracks.service';
import { RideModel } from '../core.model';
import { log } from '../app-wide/logger';
import { rideRoute } from '../trips/trip-record-of';
import { TripsMirror } from '../trips/trips-mirror';

/** Estimates are made again this often while nothing is delivered: a stopped car's speed fades from its history. */
export const ESTIMATE_REFRESH_MS = 15_000;

/** Whether the car is heading for the pick-up: a driver, a position and a route, the child not yet in the car. */
export function onTheWay(ride: RideModel): boolean {
  return (
    hasDriver({ driver_uid: ride.driver_uid }) &&
    !ride.started &&
    !ride.completed &&
    !!pointOf(ride.location) &&
    typeof ride.polyline === 'string' &&
    ride.polyline.trim() !== ''
  );
}

/** Whether the child is in the car. */
export function inProgress(ride: RideModel): boolean {
  return ride.started === true && ride.completed !== true;
}

/**
 * The arrival estimate of each upcoming trip whose car is heading somewhere:
 * to the pick-up before the child is in the car, to the drop-off after.
 * Made again on each delivery that moves a car, and now and then meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class TripArrivals implements OnDestroy {
  private readonly trips = inject(TripsMirror);
  private readonly tracks = inject(CarTracks);
  private readonly estimator = inject(ARRIVAL_ESTIMATOR);
  private readonly tick = signal(0);
  private readonly timer = setInterval(() => this.tick.update((n) => n + 1), ESTIMATE_REFRESH_MS);
  /** Answers that came later, from an estimator that asks a service. */
  private readonly settled = signal<ReadonlyMap<string, Eta>>(new Map());
  private round = 0;

  /**
   * The estimator's answer for each trip with a car heading somewhere, made
   * when first read after a delivery: an answer at once shows with the
   * delivery that moved the car.
   */
  private readonly answers = computed(() => {
    this.tick();
    const rides = this.trips.upcoming() ?? [];
    const now = Date.now();
    const answers = new Map<string, Eta | null | Promise<Eta | null>>();
    for (const ride of rides) {
      if (!ride.uid || !hasDriver({ driver_uid: ride.driver_uid }) || ride.completed || !pointOf(ride.location)) continue;
      const target = arrivalTarget(ride, pointOf(ride.source_coord), pointOf(ride.destination_coord));
      try {
        const history = this.tracks.track(ride.uid)?.fixes ?? [];
        answers.set(ride.uid, this.estimator.estimate({ route: rideRoute(ride), car: pointOf(ride.location), history, target, now }));
      } catch (err) {
        log.error('ERROR: ', err);
      }
    }
    return answers;
  });

  constructor() {
    effect(() => {
      const answers = this.answers();
      if ([...answers.values()].some((a) => a instanceof Promise)) this.settle(answers);
    });
  }

  ngOnDestroy(): void {
    clearInterval(this.timer);
  }

  arrival(tripId: string | null | undefined): Eta | null {
    if (!tripId) return null;
    const answer = this.answers().get(tripId);
    if (answer instanceof Promise) return this.settled().get(tripId) ?? null;
    return answer ?? null;
  }

  private settle(answers: ReadonlyMap<string, Eta | null | Promise<Eta | null>>): void {
    const round = ++this.round;
    void Promise.all(
      [...answers].map(([uid, a]) =>
        Promise.resolve(a).then(
          (eta): [string, Eta | null] => [uid, eta],
          (err): [string, Eta | null] => {
            log.error('ERROR: ', err);
            return [uid, null];
          },
        ),
      ),
    ).then((results) => {
      // A later round may have finished first; its answer stands.
      if (round !== this.round) return;
      const next = new Map<string, Eta>();
      for (const [uid, eta] of results) if (eta) next.set(uid, eta);
      this.settled.set(next);
    });
  }
}
