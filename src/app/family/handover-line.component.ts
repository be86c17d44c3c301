import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import type { RideModel } from '../core/core.model';
import { FamilyMirror } from '../core/family/family-mirror';

/**
 * A trip's handover, for its guardians: the code to give the driver at the
 * drop-off, then "Handed over" once the driver has sent it, or that the trip
 * is locked after too many wrong codes.
 */
@Component({
  selector: 'app-handover-line',
  standalone: true,
  imports: [TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @switch (state()) {
      @case ('handed') {
        <div class="handover done" role="status">{{ 'handover.handed' | transloco }}</div>
      }
      @case ('locked') {
        <div class="handover locked" role="status">{{ 'handover.locked' | transloco }}</div>
      }
      @case ('code') {
        <div class="handover code">{{ 'handover.code' | transloco }} <b class="digits">{{ code() }}</b></div>
      }
    }
  `,
  styles: [
    `
      :host {
        display: block;
      }
      .handover {
        margin-top: 4px;
        font-size: 14px;
        color: #19194d;
      }
      .digits {
        margin-left: 4px;
        padding: 0 6px;
        border-radius: 6px;
        background: #fff3c4;
        color: #3d2c00;
        font-family: monospace;
        font-size: 16px;
        letter-spacing: 2px;
      }
      .done {
        font-weight: bold;
        color: #14532d;
      }
      .locked {
        font-weight: bold;
        color: #7f1d1d;
      }
    `,
  ],
})
export class HandoverLineComponent {
  private readonly family = inject(FamilyMirror);
  readonly ride = input.required<RideModel>();
  private readonly record = computed(() => (this.ride().uid ? this.family.codes().get(this.ride().uid!) : undefined));
  readonly code = computed(() => this.record()?.code ?? '');
  readonly state = computed<'handed' | 'locked' | 'code' | 'none'>(() => {
    const trip = this.ride() as RideModel & { handed_over_at?: unknown; handover_locked_at?: unknown };
    const rec = this.record();
    if (trip.handed_over_at || rec?.handedOverAt) return 'handed';
    if (trip.handover_locked_at || rec?.lockedAt) return 'locked';
    return rec?.code ? 'code' : 'none';
  });
}
