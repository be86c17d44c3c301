import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { cardArrivalText } from '../i18n/arrival-texts';
import { TranslocoPipe } from '@jsverse/transloco';
import { RideModel } from '../core/core.model';
import { TripArrivals, inProgress, onTheWay } from '../core/live/trip-arrivals.service';
import { FAMILY_TIME_ZONE, getAddress, getDateString, getTimeString } from '../core/trips/ride-format';

/**
 * The four text lines of a trip card, shared by the upcoming and history
 * lists. Lines are formatted once per delivered record, not on every refresh.
 */
@Component({
  selector: 'app-ride-card-lines',
  standalone: true,
  imports: [TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="head">
      <div class="rider">{{ ride().rider }}</div>
      @if (inProgress()) {
        <span class="badge in-progress">{{ 'rides.inProgress' | transloco }}</span>
      }
    </div>
    @if (arriving(); as arriving) {
      <div class="arriving">{{ arriving }}</div>
    }
    <div class="line when">{{ when() }}</div>
    <div class="line from"><b>{{ 'rides.from' | transloco }}</b> {{ from() }}</div>
    <div class="line to"><b>{{ 'rides.to' | transloco }}</b> {{ to() }}</div>
  `,
  styles: [
    `
      :host {
        display: block;
      }
      .head {
        display: flex;
        align-items: baseline;
        gap: 8px;
        margin-bottom: 4px;
      }
      .rider {
        min-width: 0;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
        font-weight: bold;
        font-size: 15px;
        color: var(--ion-text-color, #000);
        text-transform: capitalize;
      }
      .line {
        color: var(--ion-color-medium);
        font-size: 14px;
        line-height: 1.45;
        overflow-wrap: anywhere;
      }
      .line b {
        color: var(--ion-color-medium-shade);
      }
      .badge {
        flex: none;
        padding: 1px 8px;
        border-radius: 10px;
        font-size: 12px;
        font-weight: bold;
        text-transform: none;
      }
      .in-progress {
        background: #1e7e34;
        color: #fff;
      }
      .arriving {
        margin-bottom: 2px;
        font-size: 14px;
        font-weight: bold;
        color: #19194d;
      }
    `,
  ],
})
export class RideCardLinesComponent {
  private readonly arrivals = inject(TripArrivals);
  readonly ride = input.required<RideModel>();
  /** The child is in the car. */
  readonly inProgress = computed(() => inProgress(this.ride()));
  /** "Arriving in about 6 min" while the driver is on the way to the pick-up. */
  readonly arriving = computed(() => {
    const arrival = onTheWay(this.ride()) ? this.arrivals.arrival(this.ride().uid) : null;
    return arrival ? cardArrivalText(arrival.minutes) : null;
  });
  // The family's clock, as the trip alerts tell it, whatever zone the phone is set to.
  readonly when = computed(
    () => `${getDateString(this.ride().dropoff, FAMILY_TIME_ZONE)}, ${getTimeString(this.ride().pickup, undefined, FAMILY_TIME_ZONE)}`,
  );
  readonly from = computed(() => getAddress(this.ride().source));
  readonly to = computed(() => getAddress(this.ride().destination));
}
