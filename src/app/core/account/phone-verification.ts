import { ElementRef, Injectable, inject } from '@angular/core';
import { t } from '../../i18n/translate';
import { Alerts } from '../../ui/overlays';
import type { RobotVerifier } from '../../backend/auth-backend';
import { SIM_INFORMATION, SimInfo } from '../../platform/sim';
import { AuthService } from './auth.service';
import { log } from '../app-wide/logger';
import { Feedback } from '../app-wide/feedback';

export const FLAG_FOLDER = '../assets/flag_icon/';

/** The three registration fields the SIM prefill may set. */
export interface SimPrefillTarget {
  code: string;
  phone: string;
  countryCodeIcon: string;
}

const NATIONAL = 10_000_000_000;

/**
 * Fills `target` from the SIM, field by field in the order the prefill sets
 * them, and throws at the first thing missing, so whatever was set before the
 * failure stays.
 *
 * The national part is the last ten digits and the calling code whatever is in
 * front of them, so a shorter national number carries the code's last digits.
 * The national number is kept as the text of that whole number (leading zeros
 * vanish): a prefill shorter than ten characters leaves the form invalid until
 * the parent completes it.
 */
export function applySimPrefill(info: SimInfo, target: SimPrefillTarget): void {
  const line = info.phoneNumber;
  if (line === undefined || line === null) throw new Error('SIM information holds no phone number');
  if (line === '') return;
  const card = info.cards[0];
  if (!card) throw new Error('SIM information lists no SIM card');
  if (line.includes('+')) {
    const digits = (card.phoneNumber ?? '').slice(1);
    if (!/^\d+$/.test(digits)) throw new Error(`SIM card number is not "+" and digits: ${card.phoneNumber}`);
    const n = Number(digits);
    // E.164 allows 15 digits, far below 2^53; anything above cannot be split exactly.
    if (!Number.isSafeInteger(n)) throw new Error(`SIM card number is too long: ${card.phoneNumber}`);
    target.phone = String(n % NATIONAL);
    target.code = '+' + Math.floor(n / NATIONAL);
  }
  if (!card.countryCode) throw new Error('SIM card has no country code');
  target.countryCodeIcon = FLAG_FOLDER + card.countryCode + '.svg';
}

/**
 * How one screen runs the SMS check; the two screens differ only in these
 * settings.
 */
export interface VerificationVariant {
  verifierSize: 'normal' | 'invisible';
  /** Render the widget as soon as the verifier exists. */
  renderVerifier: boolean;
  /** When the "Registering" overlay goes: before the code dialog is built, or after (just before it shows). */
  dismissStartOverlay: 'before-dialog' | 'after-dialog';
  /** Log line of a start that failed: the error itself, or "[ravolo]: " and the error as JSON. */
  startFailureLog: 'plain' | 'profile';
  /** Log line of a rejected code: "ERROR: " and the error, or "[ravolo]: " and the error as JSON. */
  codeFailureLog: 'error' | 'profile';
  /** Dismiss the "Verifying" overlay on a rejected code, or leave it to close by itself. */
  dismissOnCodeFailure: boolean;
}

export const REGISTRATION_VERIFICATION: VerificationVariant = {
  verifierSize: 'normal',
  renderVerifier: true,
  dismissStartOverlay: 'after-dialog',
  startFailureLog: 'plain',
  codeFailureLog: 'error',
  dismissOnCodeFailure: false,
};

export const PROFILE_VERIFICATION: VerificationVariant = {
  verifierSize: 'invisible',
  renderVerifier: false,
  dismissStartOverlay: 'before-dialog',
  startFailureLog: 'profile',
  codeFailureLog: 'profile',
  dismissOnCodeFailure: true,
};

export const SMS_NOT_SENT = 'SMS not sent. Check your connection or confirm phone number.';
export const VERIFICATION_FAILED = 'Phone number verification failed.';

export class NoVerifierError extends Error {
  constructor() {
    super('No robot-check verifier on this screen');
    this.name = 'NoVerifierError';
  }
}

/**
 * The SMS check of a mobile number, shared by registration and the profile
 * screen: start, code dialog, confirmation, with every failure's toast and log
 * line. Account creation or the profile write after a confirmed code is the
 * caller's.
 */
@Injectable({ providedIn: 'root' })
export class PhoneVerification {
  private readonly auth = inject(AuthService);
  private readonly feedback = inject(Feedback);
  private readonly alerts = inject(Alerts);
  private readonly sim = inject(SIM_INFORMATION);

  /** Creates the screen's verifier once its view exists; logs and gives null when that fails. */
  createVerifier(variant: VerificationVariant, container: HTMLElement | ElementRef<HTMLElement>): RobotVerifier | null {
    const element = container instanceof ElementRef ? container.nativeElement : container;
    let verifier: RobotVerifier;
    try {
      verifier = this.auth.createVerifier(element, variant.verifierSize);
    } catch (err) {
      log.error('ERROR: ', err);
      return null;
    }
    if (variant.renderVerifier) {
      verifier.render().catch((err) => log.error('ERROR: ', err));
    }
    return verifier;
  }

  /**
   * Reads the SIM and prefills `target`. Every failure ends in the log; the
   * parent sees nothing and keeps what the form had.
   */
  async prefillFromSim(target: SimPrefillTarget): Promise<void> {
    try {
      const answer = await this.sim.requestPermission();
      if (answer !== 'OK') return;
      applySimPrefill(await this.sim.read(), target);
    } catch (err) {
      log.error('ERROR: ', err);
    }
  }

  /**
   * One attempt: shows "Registering", sends the SMS to `phoneNumber`, asks for
   * the code and confirms it. Completes with the phone account's id, or with
   * null when the SMS was not sent, the dialog was cancelled or the code was
   * rejected (each already shown and logged). On success the "Verifying"
   * overlay is still up for the caller's next step.
   */
  async verify(variant: VerificationVariant, phoneNumber: string, verifier: RobotVerifier | null): Promise<string | null> {
    this.feedback.presentLoading(t('phone.registering'));
    let verificationId: string;
    try {
      if (!verifier) throw new NoVerifierError();
      verificationId = (await this.auth.doPhoneAuth(phoneNumber, verifier)).verificationId;
    } catch (err) {
      this.feedback.presentToast(t('login.error'), t('phone.smsNotSent'), 3000);
      if (variant.startFailureLog === 'plain') log.error('', err);
      else log.errorJson('[ravolo]: ', err);
      return null;
    }

    const code = await this.askForCode(variant);
    if (code === null) return null;

    this.feedback.presentLoading(t('phone.verifying'));
    try {
      const result = await this.auth.verifyPhoneAuth(verificationId, code);
      return result.user.uid;
    } catch (err) {
      if (variant.dismissOnCodeFailure) this.feedback.terminateLoading();
      this.feedback.presentToast(t('login.error'), t('phone.verificationFailed'), 2000);
      if (variant.codeFailureLog === 'error') log.error('ERROR: ', err);
      else log.errorJson('[ravolo]: ', err);
      return null;
    }
  }

  /** The code dialog: the typed code on "Verify", null on "Cancel" (or any other way it closes). */
  private async askForCode(variant: VerificationVariant): Promise<string | null> {
    if (variant.dismissStartOverlay === 'before-dialog') this.feedback.terminateLoading();
    let answer!: (code: string | null) => void;
    const answered = new Promise<string | null>((resolve) => (answer = resolve));
    const alert = await this.alerts.create({
      header: t('phone.enterCode'),
      backdropDismiss: false,
      inputs: [
        {
          name: 'code',
          type: 'text',
          placeholder: t('phone.codePlaceholder'),
          attributes: { inputmode: 'numeric', autocomplete: 'one-time-code' },
        },
      ],
      buttons: [
        {
          text: t('common.cancel'),
          role: 'cancel',
          handler: () => {
            log.line('Confirm Cancel');
            answer(null);
          },
        },
        {
          text: t('phone.verify'),
          // Passed on as typed; the authentication service judges it.
          handler: (data: { code?: unknown } | undefined) => answer(data?.code == null ? '' : String(data.code)),
        },
      ],
    });
    // Ionic's dismissal promise never fails; a dialog closed without a choice answers no code.
    void alert.onDidDismiss().then(() => answer(null));
    if (variant.dismissStartOverlay === 'after-dialog') this.feedback.terminateLoading();
    await alert.present();
    return answered;
  }
}
