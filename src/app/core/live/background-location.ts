import { Injectable, inject } from '@angular/core';
import { BACKGROUND_LOCATION_CONFIG, LOCATION_SERVICES } from '../../platform/location';
import { log } from '../app-wide/logger';

/** The phone's location services: switched on at start-up, checked before a map needs a position. */
@Injectable({ providedIn: 'root' })
export class BackgroundLocation {
  private readonly location = inject(LOCATION_SERVICES);

  /** Switches background location on until its first position arrives. Returns at once. */
  start(): void {
    const location = this.location;
    const configured = location.configure({ ...BACKGROUND_LOCATION_CONFIG });
    this.startLocation();
    configured.then(
      () => {
        // Only the first position is wanted: every location event stops it again.
        location.onLocation(() => this.stopLocation()).catch(() => undefined);
      },
      (err) => log.errorJson('ERROR: ', err),
    );
  }

  /**
   * Before a map needs the phone's position: completes with no value when
   * location services are on, with the accuracy request's result when the
   * parent turned them on through it, and fails otherwise. Starts background
   * location again when it has stopped.
   */
  async check(): Promise<unknown> {
    let status;
    try {
      status = await this.location.status();
    } catch (err) {
      log.errorJson('[Ravolo] ERROR: ', err);
      throw err;
    }
    if (!status.isRunning) this.startLocation();
    if (status.locationServicesEnabled) return undefined;

    try {
      // The answer is not looked at: the request follows in any case.
      await this.location.canRequestAccuracy();
    } catch (err) {
      log.errorJson('[Ravolo] ERROR: ', err);
      throw err;
    }
    try {
      return await this.location.requestHighAccuracy();
    } catch (err) {
      log.error('Error requesting location permissions ', err);
      throw err;
    }
  }

  private startLocation(): void {
    this.location.start().catch((err) => log.errorJson('ERROR: ', err));
  }

  private stopLocation(): void {
    this.location.stop().catch((err) => log.errorJson('ERROR: ', err));
  }
}
