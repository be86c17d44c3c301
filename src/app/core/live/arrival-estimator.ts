import { InjectionToken } from '@angular/core';
import { estimateArrival } from '@ravolo/domain/eta';
import type { Eta, EtaInput } from '@ravolo/domain/eta';

/**
 * How long the car still needs to its target. The default is the shared rule
 * (the route's remaining length at the car's recent speed); a maps adapter may
 * provide one that asks its routing service, behind the same port.
 */
export interface ArrivalEstimator {
  /** An answer at once, or later from a routing service; null when there is nothing to estimate. */
  estimate(input: EtaInput): Eta | null | Promise<Eta | null>;
}

/** The shared rule, answered at once so the new time shows with the delivery that moved the car. */
export class SharedRuleEstimator implements ArrivalEstimator {
  estimate(input: EtaInput): Eta | null {
    return estimateArrival(input);
  }
}

export const ARRIVAL_ESTIMATOR = new InjectionToken<ArrivalEstimator>('ArrivalEstimator', {
  providedIn: 'root',
  factory: () => new SharedRuleEstimator(),
});
