/*
 * Signs a user in with email and password, with side paths to a password reset, the register
 * screen and a support call. Submitting a valid form hands its value to `tryLogin`, which keeps a
 * loading overlay up while `doLogin` runs and then either enables the main menu or shows a toast
 * with the reason. The menu is disabled on init and enabled only after a login resolves, so both
 * calls have to name the same menu id. The reset path is separate from the form: it asks for the
 * address in its own alert and reads nothing from the login fields.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { Alerts } from '../ui/overlays';
import { EMAIL_RULES, PASSWORD_RULES } from '../ui/form-rules';
import { addIcons } from 'ionicons';
import { call, eye, eyeOff, lockClosed, person, rocket } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { MAIN_MENU_ID } from '../core/app-wide/main-menu-id';
import { AuthService, type Credentials } from '../core/account/auth.service';
import { log } from '../core/app-wide/logger';
import { Feedback } from '../core/app-wide/feedback';
import { SYSTEM_ACTIONS } from '../platform/system';
import { t } from '../i18n/translate';

export const LOGIN_FAILED_TOAST_MS = 3000;
export const RESET_TOAST_MS = 5000;

/**
 * An empty address is passed through as it is, so a text comes back even when nothing was typed in
 * the alert.
 */
export function resetToastMessage(email: string): string {
  return t('login.resetSent', { email });
}

export type LoginForm = FormGroup<{ email: FormControl<string>; password: FormControl<string> }>;

@Component({
  selector: 'app-login',
  standalone: true,
  imports: [TranslocoPipe, ReactiveFormsModule, IonContent, IonItem, IonIcon, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly feedback = inject(Feedback);
  private readonly alerts = inject(Alerts);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly system = inject(SYSTEM_ACTIONS);

  /**
   * With `nonNullable` the controls hold plain strings and a reset returns them to '' instead of
   * null, which lets the raw value be passed on as credentials without null checks.
   */
  readonly loginForm: LoginForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: EMAIL_RULES }),
    password: new FormControl('', { nonNullable: true, validators: PASSWORD_RULES }),
  });
  readonly passwordInputType = signal<'password' | 'text'>('password');
  errorMessage = '';

  constructor() {
    // Icons are looked up by name when drawn, so they are registered in the constructor, before
    // the first render.
    addIcons({ rocket, person, lockClosed, eye, eyeOff, call });
  }

  ngOnInit(): void {
    // Nobody is signed in here: the menu stays shut until a login succeeds.
    void this.menu.enable(false, MAIN_MENU_ID);
  }

  tryLogin(value: Credentials): void {
    this.feedback.presentLoading(t('login.loggingIn'));
    // The error handler is the second argument of `then`, not a `catch`, so it handles a rejected
    // login only and not an exception thrown in the success handler. Each handler ends the loading
    // overlay itself.
    this.auth.doLogin(value).then(
      () => {
        // The shell brings up the rides screen when the profile arrives.
        void this.menu.enable(true, MAIN_MENU_ID);
        this.feedback.terminateLoading();
      },
      (err: unknown) => {
        log.error('ERROR: ', err);
        this.errorMessage = messageOf(err);
        // The parent must see why nothing happened; the form keeps what was typed.
        this.feedback.terminateLoading();
        this.feedback.presentToast(t('login.error'), t('login.failed', { message: this.errorMessage }), LOGIN_FAILED_TOAST_MS);
      },
    );
  }

  /** The form's submit: the page stays, the credentials go to `tryLogin`. */
  submit(): void {
    // `getRawValue` is typed with both fields present, whereas `value` would be a partial type. An
    // invalid form starts no login.
    if (this.loginForm.valid) this.tryLogin(this.loginForm.getRawValue());
  }

  async resetPassword(): Promise<void> {
    // The input's `name` is the key under which the reset handler finds the typed text, here
    // `data.email`. With `backdropDismiss` off, a tap beside the alert does not close it.
    const alert = await this.alerts.create({
      header: t('login.resetHeader'),
      backdropDismiss: false,
      inputs: [{ name: 'email', type: 'email', placeholder: t('login.resetEmail') }],
      buttons: [
        { text: t('login.cancel'), role: 'cancel', handler: () => log.line('Confirm Cancel') },
        { text: t('login.reset'), handler: (data: { email?: unknown } | undefined) => this.sendReset(data) },
      ],
    });
    await alert.present();
  }

  goRegisterPage(): void {
    void this.nav.navigateForward('/register');
  }

  showPassword(): void {
    this.passwordInputType.set('text');
  }

  hidePassword(): void {
    this.passwordInputType.set('password');
  }

  callUs(): void {
    this.system.dial(environment.supportPhoneNumber);
  }

  /** The same toast whatever the address and whatever the service answers. */
  private sendReset(data: { email?: unknown } | undefined): void {
    // The loose `== null` covers missing data as well as a null or undefined email, and all of
    // them become ''. Other values are turned into text, so 42 would become "42".
    const email = data?.email == null ? '' : String(data.email);
    this.feedback.presentToast(t('login.passwordHeader'), resetToastMessage(email), RESET_TOAST_MS);
    // Not awaited, and the toast is already up by now. The empty `catch` keeps a failed request
    // from surfacing as an unhandled rejection, and the screen shows no difference between success
    // and failure.
    this.auth.doResetPassword(email).catch(() => undefined);
  }
}

/**
 * Takes the message of an Error or of any object with a string `message`, and the string form of
 * everything else: a thrown 'offline' gives "offline", undefined gives "undefined".
 */
function messageOf(err: unknown): string {
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}
