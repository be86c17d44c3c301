import { Injectable, computed, effect, inject } from '@angular/core';
import type { Fix } from '@ravolo/domain/eta';
import { HISTORY_FIXES, HISTORY_MS } from '../trips/trip-limits';
import { pointOf } from '@ravolo/domain/trip-record';
import { RideModel } from '../core.model';
import { TripsMirror } from '../trips/trips-mirror';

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
  private readonly trips = inject(TripsMirror);
  private readonly now: () => number = () => Date.now();
  private held: ReadonlyMap<string, CarTrack> = new Map();
  /**
   * The tracks after the latest delivery, worked out when it is first read:
   * a screen showing a car's time reads it with the delivery itself, in the
   * same refresh, rather than one effect later.
   */
  private readonly tracks = computed(() => {
    this.held = this.observe(this.trips.upcoming() ?? []);
    return this.held;
  });

  constructor() {
    // Read after every delivery, so no position goes unseen when no screen asks.
    effect(() => this.tracks());
  }

  track(tripId: string | null | undefined): CarTrack | null {
    return (tripId && this.tracks().get(tripId)) || null;
  }

  /** The tracks after one delivery of the upcoming trips. */
  private observe(rides: readonly RideModel[]): ReadonlyMap<string, CarTrack> {
    const at = this.now();
    const next = new Map<string, CarTrack>();
    for (const ride of rides) {
      if (!ride.uid) continue;
      const track = withPosition(this.held.get(ride.uid) ?? null, pointOf(ride.location), at);
      if (track) next.set(ride.uid, track);
    }
    return next;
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
