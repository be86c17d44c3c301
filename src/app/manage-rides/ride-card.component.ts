import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { RideModel } from '../core/core.model';
import { getAddress, getDateString, getTimeString } from '../core/ride-format';

/**
 * The four text lines of a trip card, shared by the upcoming and history
 * lists. Lines are formatted once per delivered record, not on every refresh.
 */
@Component({
  selector: 'app-ride-card-lines',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="rider">{{ ride().rider }}</div>
    <div class="line when">{{ when() }}</div>
    <div class="line from"><b>From:</b> {{ from() }}</div>
    <div class="line to"><b>To:</b> {{ to() }}</div>
  `,
  styles: [
    `
      :host {
        display: block;
      }
      .rider {
        font-weight: bold;
        font-size: 15px;
        color: var(--ion-text-color, #000);
        text-transform: capitalize;
        margin-bottom: 4px;
      }
      .line {
        color: var(--ion-color-medium);
        font-size: 14px;
        line-height: 1.45;
      }
      .line b {
        color: var(--ion-color-medium-shade);
      }
    `,
  ],
})
export class RideCardLinesComponent {
  readonly ride = input.required<RideModel>();
  readonly when = computed(() => `${getDateString(this.ride().dropoff)}, ${getTimeString(this.ride().pickup)}`);
  readonly from = computed(() => getAddress(this.ride().source));
  readonly to = computed(() => getAddress(this.ride().destination));
}
