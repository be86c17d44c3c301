import { Injectable, effect, inject, signal } from '@angular/core';
import type { Fix } from '../../../functions/src/shared/eta';
import { HISTORY_FIXES, HISTORY_MS } from './trip-limits';
import { pointOf } from '../../../functions/src/shared/trip-record';
import { RideModel } from './core.model';
import { UserService } from './user.service';

/** What the app has seen of one trip's car. */
export interface CarTrack {
  /** Positions as they arrived, oldest first, each stamped with when the app received it. */
  fixes: readonly Fix[];
  /** When the newest position arrived. */
  updatedAt: number;
}

/**
 * Keeps the recent positions of the cars of the parent's upcoming trips, as
 * the live deliveries bring them, for their speed and freshness. The store
 * keeps no time for a position, so each is stamped when it arrives; a trip's
 * first position counts from when the app first saw it.
 */
@Injectable({ providedIn: 'root' })
export class CarTracks {
  private readonly users = inject(UserService);
  private readonly now: () => number = () => Date.now();
  private readonly state = signal<ReadonlyMap<string, CarTrack>>(new Map());

  constructor() {
    effect(() => this.observe(this.users.getUpcomingRides() ?? []));
  }

  track(tripId: string | null | undefined): CarTrack | null {
    return (tripId && this.state().get(tripId)) || null;
  }

  /** Takes in one delivery of the upcoming trips. */
  observe(rides: readonly RideModel[]): void {
    const at = this.now();
    const held = this.state();
    const next = new Map<string, CarTrack>();
    let changed = held.size !== 0 && rides.length === 0;
    for (const ride of rides) {
      if (!ride.uid) continue;
      const old = held.get(ride.uid) ?? null;
      const track = withPosition(old, pointOf(ride.location), at);
      if (track) next.set(ride.uid, track);
      if (track !== old) changed = true;
    }
    if (next.size !== held.size) changed = true;
    if (changed) this.state.set(next);
  }
}

/** The track after a delivery: a new fix when the car is somewhere new, else the track as it was. */
export function withPosition(track: CarTrack | null, car: { lat: number; lng: number } | null, at: number): CarTrack | null {
  if (!car) return track;
  const fixes = track?.fixes ?? [];
  const newest = fixes[fixes.length - 1];
  if (newest && newest.lat === car.lat && newest.lng === car.lng) return track;
  const kept = fixes.filter((f) => f.at >= at - HISTORY_MS);
  return { fixes: [...kept, { lat: car.lat, lng: car.lng, at }].slice(-HISTORY_FIXES), updatedAt: at };
}
