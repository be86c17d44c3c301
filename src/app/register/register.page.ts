/*
 * Runs the sign-up screen: a form, a chooser of dialling codes, an address picker and the attempt
 * that turns the form into an account. Typing, the chooser, the picker's callbacks and the SIM
 * prefill all write to the same form controls, and a signal follows the form's validity. An
 * attempt goes in a fixed order: SMS check, e-mail account, profile, toast, login page, emptied
 * form. A failure in either of the first two steps ends it with the fields as they were. The
 * robot-check verifier is made once the view exists and cleared with the page.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, computed, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { t } from '../i18n/translate';
import { LANGUAGES, languageOfBrowser } from '../i18n/languages';
import { TranslocoPipe } from '@jsverse/transloco';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { at, call, eye, eyeOff, home, lockClosed, personAdd, person } from 'ionicons/icons';
import { countries } from '../../environments/countries';
import { environment } from '../../environments/environment';
import { MAIN_MENU_ID } from '../core/app-wide/main-menu-id';
import type { RobotVerifier } from '../backend/auth-backend';
import { AddressHandoff } from '../core/app-wide/address-handoff';
import { AuthService } from '../core/account/auth.service';
import { PickedPosition, RegistrationRecord } from '../core/core.model';
import { log } from '../core/app-wide/logger';
import { FLAG_FOLDER, PhoneVerification, REGISTRATION_VERIFICATION, SimPrefillTarget } from '../core/account/phone-verification';
import { UserService } from '../core/user.service';
import { Feedback } from '../core/app-wide/feedback';
import { SYSTEM_ACTIONS } from '../platform/system';
import { EMAIL_RULES, NAME_MAX_LENGTH, NAME_RULES, PASSWORD_RULES, cleanName } from '../ui/form-rules';
import { CountryChooserComponent } from './country-chooser.component';

/** The phone's language for the new profile, when it is one of ours other than English. */
function signUpLanguage(): { language?: string } {
  // Without a `navigator` the lookup gets undefined instead of throwing a reference error.
  const code = languageOfBrowser(typeof navigator === 'undefined' ? undefined : navigator.languages);
  // English gives an empty object, so spreading it adds no `language` key. For any other code,
  // `LANGUAGES` must have an entry, because the found row is used without a check.
  return code === 'en' ? {} : { language: LANGUAGES.find((l) => l.code === code)!.name };
}

/**
 * The test compares the success toast with this text, while the page takes the toast from
 * `register.created`; the two must stay equal.
 */
export const ACCOUNT_CREATED = "Your account has been created. Let's create your profile.";
export const ACCOUNT_FAILED = 'Oops! Something is wrong.';
/** The chooser opens a moment after the tap, once the tap's own focus change has settled. */
export const CHOOSER_DELAY_MS = 150;

/**
 * Found by its flag file, since a dialling code may belong to several rows.
 */
const INDIA = countries.findIndex((row) => row.icon === 'in.svg');

export type RegisterForm = FormGroup<{
  name: FormControl<string>;
  email: FormControl<string>;
  password: FormControl<string>;
  code: FormControl<string>;
  phone: FormControl<string>;
  address: FormControl<string>;
  address_coord: FormControl<PickedPosition | ''>;
}>;

export type RegisterValue = ReturnType<RegisterForm['getRawValue']>;

/**
 * `nonNullable` makes a reset return to the initial values given here, "+91" for the code, instead
 * of null. The address and its position carry no rule, so a parent can register without them.
 */
function buildForm(): RegisterForm {
  return new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: NAME_RULES }),
    email: new FormControl('', { nonNullable: true, validators: EMAIL_RULES }),
    password: new FormControl('', { nonNullable: true, validators: PASSWORD_RULES }),
    code: new FormControl('+91', { nonNullable: true, validators: [Validators.required] }),
    phone: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(10)] }),
    address: new FormControl('', { nonNullable: true }),
    address_coord: new FormControl<PickedPosition | ''>('', { nonNullable: true }),
  });
}

@Component({
  selector: 'app-register',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [TranslocoPipe, ReactiveFormsModule, IonContent, IonItem, IonInput, IonIcon, IonButton],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage implements AfterViewInit, OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly users = inject(UserService);
  private readonly feedback = inject(Feedback);
  private readonly verification = inject(PhoneVerification);
  private readonly handoff = inject(AddressHandoff);
  readonly nameMax = NAME_MAX_LENGTH;
  private readonly modals = inject(ModalController);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly system = inject(SYSTEM_ACTIONS);

  readonly recaptcha = viewChild.required<ElementRef<HTMLElement>>('recaptcha');

  readonly passwordInputType = signal<'password' | 'text'>('password');
  readonly countryCodeIcon = signal(FLAG_FOLDER + 'in.svg');
  readonly countries = countries;
  /** Position in `countries` of the row chosen last. */
  countryPosition = INDIA;
  newUserId = '';
  readonly userForm: RegisterForm = buildForm();
  /**
   * Undefined until the form's first event. The subscription ends with the page.
   */
  private readonly formEvents = toSignal(this.userForm.events);
  /** Followed as a signal: the picker's answer and the SIM's prefill come from outside this screen's events. */
  readonly formInvalid = computed(() => {
    // `invalid` is a plain property that signals cannot track; reading the latest event here is
    // what makes the value be computed again.
    this.formEvents();
    return this.userForm.invalid;
  });

  private verifier: RobotVerifier | null = null;
  /**
   * Set only while a tap waits for its delay; undefined otherwise, which `openSelect` relies on.
   */
  private chooserTimer: ReturnType<typeof setTimeout> | undefined;
  private chooserOpen = false;
  /** An attempt runs from the tap on "Register" until its last toast; a second tap meanwhile would send a second SMS. */
  private registering = false;

  constructor() {
    addIcons({ personAdd, person, at, lockClosed, eye, eyeOff, call, home });
    // Nobody is signed in here.
    this.menu.enable(false, MAIN_MENU_ID).catch((err) => log.error('ERROR: ', err));
    // Not awaited, so the screen shows at once and the number may arrive while the parent is
    // already typing.
    void this.verification.prefillFromSim(this.simTarget());
  }

  ngAfterViewInit(): void {
    // Needs the rendered element, which a required view child cannot give in the constructor.
    this.verifier = this.verification.createVerifier(REGISTRATION_VERIFICATION, this.recaptcha());
  }

  ngOnDestroy(): void {
    // Stops a tap made just before leaving from opening the chooser over the next page.
    clearTimeout(this.chooserTimer);
    this.verifier?.clear();
  }

  resetForms(): void {
    this.userForm.reset();
  }

  showPassword(): void {
    this.passwordInputType.set('text');
  }

  hidePassword(): void {
    this.passwordInputType.set('password');
  }

  openSelect(): void {
    // The timer covers the wait and the flag covers the open sheet, so a tap in either phase is
    // dropped.
    if (this.chooserTimer !== undefined || this.chooserOpen) return;
    this.chooserTimer = setTimeout(() => {
      // Cleared before presenting. `presentChooser` sets its flag before its first await, so no
      // tap can slip in between the two guards.
      this.chooserTimer = undefined;
      void this.presentChooser();
    }, CHOOSER_DELAY_MS);
  }

  setCode(position: number): void {
    const row = countries[position];
    // A position outside the list, such as -1, leaves code, flag and position as they were.
    if (!row) return;
    this.countryPosition = position;
    this.userForm.controls.code.setValue(row.code);
    this.countryCodeIcon.set(FLAG_FOLDER + row.icon);
  }

  /**
   * The picker reports the text and the position through separate callbacks, each setting its own
   * control.
   */
  showAddressModal(): void {
    // A failed navigation goes to the router's error handler and resolves false.
    void this.handoff.open(
      'register',
      (address) => {
        this.userForm.controls.address.setValue(address);
      },
      (position) => this.userForm.controls.address_coord.setValue(position),
    );
  }

  async registerUser(value: RegisterValue): Promise<void> {
    if (this.registering) return;
    this.registering = true;
    // `finally` frees the button after every outcome: a stopped check, a refused account, success
    // or an exception.
    try {
      await this.register(value);
    } finally {
      this.registering = false;
    }
  }

  private async register(value: RegisterValue): Promise<void> {
    // Code and number are joined without a blank: "+91" and "9876543210" give "+919876543210".
    const phoneAuthId = await this.verification.verify(REGISTRATION_VERIFICATION, value.code + value.phone, this.verifier);
    // Without a confirmed phone no e-mail account is created, and the form stays filled for
    // another try.
    if (phoneAuthId === null) return;

    let newUser;
    try {
      newUser = await this.auth.doRegister(value);
    } catch (err) {
      log.error('ERROR: ', err);
      this.feedback.presentToast(t('login.error'), t('register.failed'), 2000);
      return;
    }
    // The e-mail account's uid becomes the profile's id; the phone sign-in's uid is kept beside it
    // as `phoneAuthId`.
    this.newUserId = newUser.user.uid;
    // Only the profile's own fields: the password stays with the authentication service.
    const record: RegistrationRecord = {
      id: this.newUserId,
      phoneAuthId,
      name: cleanName(value.name),
      email: value.email,
      code: value.code,
      phone: value.phone,
      address: value.address,
      address_coord: value.address_coord,
      // A parent who signed up in Hindi or Kannada (the phone's language) keeps it.
      ...signUpLanguage(),
    };
    this.users.addUserProfile(record);
    this.feedback.terminateLoading();
    this.feedback.presentToast(t('register.success'), t('register.created'), 3000);
    void this.nav.navigateRoot('/login');
    // Reached only on success, so the password leaves the form here while a failed attempt keeps
    // what was typed.
    this.resetForms();
  }

  goLoginPage(): void {
    void this.nav.navigateRoot('/login');
  }

  callUs(): void {
    this.system.dial(environment.supportPhoneNumber);
  }

  private async presentChooser(): Promise<void> {
    this.chooserOpen = true;
    try {
      const sheet = await this.modals.create({
        component: CountryChooserComponent,
        componentProps: { selected: this.countryPosition },
        breakpoints: [0, 0.65, 1],
        initialBreakpoint: 0.65,
        cssClass: 'country-chooser',
        htmlAttributes: { 'aria-label': t('register.countryCode') },
      });
      await sheet.present();
      const { data, role } = await sheet.onWillDismiss<number>();
      // Closing the sheet without a choice changes nothing. The type is tested rather than the
      // truth of the value, because position 0 is a valid row.
      if (role === 'select' && typeof data === 'number') this.setCode(data);
    } catch (err) {
      log.error('ERROR: ', err);
    } finally {
      // Also runs when creating or presenting the sheet fails; otherwise later taps would be
      // ignored for good.
      this.chooserOpen = false;
    }
  }

  /** The form fields as the SIM prefill sees them. */
  private simTarget(): SimPrefillTarget {
    // Inside the getters and setters below, `this` is the returned object, so the page's form and
    // flag are reached through these two constants. Reads and writes go straight to them, so the
    // prefill sees what has been typed by then.
    const form = () => this.userForm.controls;
    const icon = this.countryCodeIcon;
    return {
      get code() {
        return form().code.value;
      },
      set code(value: string) {
        form().code.setValue(value);
      },
      get phone() {
        return form().phone.value;
      },
      set phone(value: string) {
        form().phone.setValue(value);
      },
      get countryCodeIcon() {
        return icon();
      },
      set countryCodeIcon(value: string) {
        icon.set(value);
      },
    };
  }
}
