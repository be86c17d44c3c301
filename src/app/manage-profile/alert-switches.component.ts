/*
 * Draws one toggle per alert kind and saves each change as it is made, without a save button. The
 * toggles show the preferences held by the trip alerts service, so a change made elsewhere reaches
 * them through the same signal. Turning a switch on also asks for the push permission, and a
 * denied answer brings up a note under the switches. Turning one off asks for nothing.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { t } from '../i18n/translate';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ALERT_SWITCHES } from '@ravolo/domain/alerts';
import type { AlertKind } from '@ravolo/domain/alerts';
import { log } from '../core/app-wide/logger';
import { TripAlerts } from '../core/live/trip-alerts.service';
import { Feedback } from '../core/app-wide/feedback';
import type { PushPermission } from '../platform/push/push';

export const ALERTS_BLOCKED_TEXT = 'Alerts are blocked for this app in the settings of this device. Allow them there to get alerts.';

/** The profile screen's switches of the trip alerts, one per kind. */
@Component({
  selector: 'app-alert-switches',
  standalone: true,
  imports: [TranslocoPipe, IonList, IonListHeader, IonItem, IonToggle, IonLabel, IonNote],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- The heading stands before the list: a list holds only its items. -->
    <section class="alert-switches" aria-labelledby="alert-switches-title">
      <ion-list-header>
        <ion-label><h2 id="alert-switches-title">{{ 'alerts.title' | transloco }}</h2></ion-label>
      </ion-list-header>
      <ion-list lines="full">
        @for (s of switches; track s.kind) {
          <ion-item class="alert-switch" [attr.data-kind]="s.kind">
            <ion-toggle [checked]="prefs()[s.kind]" (ionChange)="set(s.kind, $event.detail.checked)" justify="space-between">
              {{ 'alerts.' + s.kind | transloco }}
            </ion-toggle>
          </ion-item>
        }
        @if (permission() === 'denied') {
          <ion-item lines="none">
            <ion-note class="blocked" role="status">{{ 'alerts.blocked' | transloco }}</ion-note>
          </ion-item>
        }
      </ion-list>
    </section>
  `,
  styles: [
    `
      .alert-switches {
        display: block;
        position: relative;
        z-index: 1;
        margin-top: 12px;
      }
      .alert-switches ion-list-header,
      .alert-switches ion-list {
        background: var(--ion-item-background, var(--ion-background-color, #fff));
      }
      /* The list's own top padding, now above its heading. */
      .alert-switches ion-list-header {
        padding-top: 8px;
      }
      .alert-switches ion-list {
        padding-top: 0;
      }
      h2 {
        font-size: 16px;
        font-weight: bold;
        margin: 0;
      }
      .blocked {
        font-size: 13px;
        color: #6b4a00;
        white-space: normal;
      }
    `,
  ],
})
export class AlertSwitchesComponent {
  private readonly alerts = inject(TripAlerts);
  private readonly feedback = inject(Feedback);
  readonly switches = ALERT_SWITCHES;
  /**
   * Read through the service's signal and not copied, so the toggles follow the stored state. A
   * component with `OnPush` redraws because the template reads this signal.
   */
  readonly prefs = computed(() => this.alerts.prefs());
  /**
   * Null until a switch has been turned on in this instance and the request answered. The blocked
   * note therefore does not appear on opening the screen, even on a device where alerts were
   * denied before.
   */
  readonly permission = signal<PushPermission | null>(null);
  readonly blockedText = ALERTS_BLOCKED_TEXT;

  /**
   * Turning a kind on starts the permission request first, without waiting for it, and then writes
   * the switch. Awaiting the request before the write would hold the save back until the user had
   * answered the prompt.
   */
  async set(kind: AlertKind, on: boolean): Promise<void> {
    try {
      // Asked within the tap, as browsers want it; the switch is written meanwhile.
      const asking = on ? this.alerts.askPermission() : null;
      await this.alerts.setSwitch(kind, on);
      // Switching off leaves `asking` null, so the last known answer, and with it the blocked
      // note, stays as it was.
      if (asking) this.permission.set(await asking);
    } catch (err) {
      log.error('ERROR: ', err);
      // A rejected write ends here: the cause goes to the log, and the user sees a toast with an
      // empty heading. The error is not passed on, so the template's call needs no handler of its
      // own.
      this.feedback.presentToast('', t('alerts.notSaved'), 3000);
    }
  }
}
