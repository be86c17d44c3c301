import { Injectable, inject } from '@angular/core';
import { t } from '../../i18n/translate';
import { SYSTEM_ACTIONS } from '../../platform/system';
import { Feedback } from './feedback';

/** How soon a second press of the phone's back button closes the app. */
export const TIME_TO_EXIT_MS = 1000;

export const PRESS_AGAIN_MESSAGE = 'Press back again to exit App';

/** The phone's back button where no screen takes it: a second press within a second closes the app. */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly system = inject(SYSTEM_ACTIONS);
  private readonly feedback = inject(Feedback);
  private lastPress = 0;

  start(): void {
    this.system.onBackButton(() => this.pressed());
  }

  private pressed(): void {
    const now = Date.now();
    if (now - this.lastPress < TIME_TO_EXIT_MS) {
      this.system.exitApp();
      return;
    }
    this.feedback.presentToast('', t('shell.pressBackAgain'), TIME_TO_EXIT_MS);
    this.lastPress = now;
  }
}
