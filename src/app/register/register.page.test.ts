import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Alerts } from '../ui/overlays';
import { countries } from '../../environments/countries';
import { environment } from '../../environments/environment';
import { AddressHandoff } from '../core/app-wide/address-handoff';
import { AuthService } from '../core/account/auth.service';
import type { RegistrationRecord } from '../core/core.model';
import { UserService } from '../core/user.service';
import { Feedback } from '../core/app-wide/feedback';
import { SIM_INFORMATION, SimInformation, UnavailableSim } from '../platform/sim';
import { SYSTEM_ACTIONS } from '../platform/system';
import { ACCOUNT_CREATED, ACCOUNT_FAILED, RegisterPage } from './register.page';

/**
 * These names must match the `name` attributes of the page's ion-input elements, because `field`
 * looks them up by it.
 */
type Field = 'name' | 'email' | 'password' | 'code' | 'phone' | 'address';

/**
 * Builds a fresh page for one test. `register` replaces the outcome of creating the e-mail
 * account, for instance with a rejection, and `sim` replaces the SIM reader, which otherwise is
 * the unavailable one.
 */
async function setup(options: { register?: () => Promise<{ user: { uid: string } }>; sim?: SimInformation } = {}) {
  const events: string[] = [];
  const profiles: RegistrationRecord[] = [];
  // Does nothing until a dialog is presented; from then on it presses a button of that dialog.
  let tapAlert: (button: 'Cancel' | 'Verify', code?: string) => void = () => undefined;
  // The two sign-ins give different uids, "phone-uid" and "email-uid", so a profile that mixes
  // them up fails the comparison.
  const auth = {
    doPhoneAuth: vi.fn(async (phone: string) => (events.push(`sms ${phone}`), { verificationId: 'vid' })),
    verifyPhoneAuth: vi.fn(async () => ({ user: { uid: 'phone-uid' } })),
    doRegister: vi.fn(async (cred: { email: string; password: string }) => {
      events.push(`register ${cred.email}`);
      return options.register ? options.register() : { user: { uid: 'email-uid' } };
    }),
    createVerifier: vi.fn(() => ({ render: async () => 0, clear: vi.fn() })),
  };
  const util = {
    presentLoading: (m: string) => events.push(`loading ${m}`),
    terminateLoading: () => events.push('dismiss loading'),
    presentToast: (h: string, m: string, d: number) => events.push(`toast ${h}|${m}|${d}`),
  };
  const alerts = {
    create: async (opts: { buttons: Array<{ text: string; handler?: (d?: unknown) => unknown }> }) => {
      const shown = {
        present: async () => {
          // Looks the button up by its text and passes the typed code the way an alert passes its
          // inputs, as an object keyed by input name.
          tapAlert = (button, code) => opts.buttons.find((b) => b.text === button)!.handler?.({ code });
          events.push('code dialog');
        },
        // Never settles, so code waiting for the dialog to close keeps waiting; the tests go on
        // through a button's handler instead.
        onDidDismiss: () => new Promise(() => undefined),
      };
      return shown;
    },
  };
  // The row the next chooser answers with. Left undefined, the page keeps its current row, since
  // it accepts only a number.
  const sheet = { data: undefined as number | undefined };
  const modals = {
    create: vi.fn(async () => ({
      present: async () => undefined,
      onWillDismiss: async () => ({ data: sheet.data, role: 'select' }),
    })),
  };
  // The comma expression logs the address first and then gives true, the result of a navigation
  // that went through.
  const nav = { navigateRoot: vi.fn(async (url: string) => (events.push(`navigate ${url}`), true)) };
  const users = {
    addUserProfile: vi.fn((rec: RegistrationRecord) => (events.push('profile written'), profiles.push(rec))),
  };
  const handoff = { open: vi.fn() };
  const system = { dial: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: Feedback, useValue: util },
      { provide: UserService, useValue: users },
      { provide: Alerts, useValue: alerts },
      { provide: ModalController, useValue: modals },
      { provide: MenuController, useValue: { enable: vi.fn(async () => true) } },
      { provide: NavController, useValue: nav },
      { provide: AddressHandoff, useValue: handoff },
      { provide: SYSTEM_ACTIONS, useValue: system },
      { provide: SIM_INFORMATION, useValue: options.sim ?? new UnavailableSim() },
    ],
  });
  // Keeps expected error output out of the test run; `restoreAllMocks` puts the console back after
  // each test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(RegisterPage);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const stable = () => fixture.whenStable();
  const field = (name: Field) => host.querySelector<HTMLIonInputElement>(`ion-input[name="${name}"]`)!;
  // Reads what the elements show, not the form model, so a value that never reached the screen
  // fails here.
  const values = () => Object.fromEntries((['name', 'email', 'password', 'code', 'phone', 'address'] as const).map((f) => [f, field(f).value]));
  const registerOff = () => host.querySelector<HTMLIonButtonElement>('ion-button.submit')!.disabled;

  /** Types into the fields as Ionic reports it. */
  async function fill(typed: Partial<Record<Field, string>>) {
    // `code` and `address` have no default here: unless a test passes them, "+91" or an address
    // from the picker stays as it is.
    const all = { name: 'Asha Rao', email: 'asha@example.in', password: 'secret', phone: '9876543210', ...typed };
    for (const [name, value] of Object.entries(all)) {
      const input = field(name as Field);
      input.value = value;
      // The form learns of the typing from this event; assigning `value` on the element sends
      // none.
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    }
    await stable();
  }

  /** The form's submit, as the "Register" button or the keyboard's return sends it. */
  async function send(): Promise<void> {
    // Sent to the form itself, so a disabled button does not hold it back.
    host.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await stable();
  }

  // Carries an attempt from the submit to its first toast. The dialog must be up before the tap,
  // because `tapAlert` has no effect earlier.
  async function submit(code = '123456'): Promise<void> {
    await send();
    await vi.waitFor(() => expect(events).toContain('code dialog'));
    tapAlert('Verify', code);
    await vi.waitFor(() => expect(events.some((e) => e.startsWith('toast'))).toBe(true));
    await stable();
  }

  return { fixture, host, stable, field, values, registerOff, auth, events, profiles, users, handoff, modals, sheet, system, fill, send, submit };
}

describe('registration screen', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('creates the robot-check verifier in its own place on the page', async () => {
    const { auth, host } = await setup();
    // The first argument must be the very element in the page, so the check compares against the
    // one found by its id.
    expect(auth.createVerifier).toHaveBeenCalledExactlyOnceWith(host.querySelector('#recaptcha-container'), expect.anything());
  });

  it('hands the code and the number, joined, to the SMS check', async () => {
    const { fill, submit, auth } = await setup();
    await fill({ phone: '9876543210' });
    await submit();
    expect(auth.doPhoneAuth).toHaveBeenCalledWith('+919876543210', expect.anything());
  });

  it('ignores a second submit while an attempt is under way', async () => {
    const { fill, send, auth, events } = await setup();
    await fill({});
    // The code dialog is never answered in this test, so the first attempt is still running when
    // the second submit arrives.
    await send();
    await send();
    await vi.waitFor(() => expect(events).toContain('code dialog'));
    expect(auth.doPhoneAuth).toHaveBeenCalledTimes(1);
  });

  it('creates the account after a confirmed code, writes the profile without the password, goes to login and empties the form', async () => {
    const { fixture, fill, submit, events, profiles, sheet, host, values, stable } = await setup();
    sheet.data = countries.findIndex((r) => r.icon === 'np.svg');
    // Takes Nepal's row without opening the chooser; its "+977" must then replace "+91" in the
    // profile.
    fixture.componentInstance.setCode(sheet.data);
    await stable();
    expect(host.querySelector('img.flag')?.getAttribute('src')).toBe('../assets/flag_icon/np.svg');
    await fill({ address: '', phone: '9812345678' });
    await submit();
    // An extra key with a value makes `toEqual` fail, so this also guards against a password in
    // the profile. No `language` key is expected either, which holds while the test environment's
    // language counts as English.
    expect(profiles).toEqual([
      {
        id: 'email-uid',
        phoneAuthId: 'phone-uid',
        name: 'Asha Rao',
        email: 'asha@example.in',
        code: '+977',
        phone: '9812345678',
        address: '',
        address_coord: '',
      },
    ]);
    // Cuts off the entries of the SMS check and compares the rest in order: the profile comes
    // before the toast, and the navigation last.
    expect(events.slice(events.indexOf('register asha@example.in'))).toEqual([
      'register asha@example.in',
      'profile written',
      'dismiss loading',
      `toast SUCCESS|${ACCOUNT_CREATED}|3000`,
      'navigate /login',
    ]);
    // The reset returns each control to its initial value, so the code goes back to "+91" although
    // "+977" was sent.
    expect(values()).toEqual({ name: '', email: '', password: '', code: '+91', phone: '', address: '' });
  });

  it('keeps the form and writes nothing when the e-mail account cannot be created', async () => {
    const taken = Object.assign(new Error('Firebase: Error (auth/email-already-in-use).'), { code: 'auth/email-already-in-use' });
    // The phone check still succeeds here; only the step after it is rejected.
    const { fill, submit, events, users, values } = await setup({ register: () => Promise.reject(taken) });
    await fill({});
    await submit();
    expect(users.addUserProfile).not.toHaveBeenCalled();
    // The "Verifying" overlay is left to close by itself.
    expect(events.slice(events.indexOf('register asha@example.in'))).toEqual([
      'register asha@example.in',
      `toast ERROR|${ACCOUNT_FAILED}|2000`,
    ]);
    expect(values()['email']).toBe('asha@example.in');
  });

  it.each([
    ['all rules met', {}, true],
    ['a 5-character password', { password: 'abcde' }, false],
    ['9 digits', { phone: '987654321' }, false],
    ['no name', { name: '' }, false],
    ['an e-mail without "@"', { email: 'asha.example.in' }, false],
    ['no code', { code: '' }, false],
  ])('"Register" is on only with a valid form: %s', async (_case, typed, valid) => {
    const { fill, registerOff } = await setup();
    // Nothing is typed yet, so the empty required fields alone keep the button off.
    expect(registerOff()).toBe(true);
    // Each invalid case breaks one rule on top of valid defaults: "987654321" has 9 characters
    // where the phone control asks for 10.
    await fill(typed);
    expect(registerOff()).toBe(!valid);
  });

  it('a number prefilled from the SIM after the screen shows turns "Register" on', async () => {
    let answer!: (info: { phoneNumber: string; cards: Array<{ phoneNumber: string; countryCode: string }> }) => void;
    // `read` stays pending until the test calls `answer`, which puts the prefill after the first
    // rendering.
    const sim = { requestPermission: async () => 'OK', read: () => new Promise<never>((r) => (answer = r as never)) };
    const { fill, registerOff, field, host, stable } = await setup({ sim: sim as unknown as SimInformation });
    // With the phone as the only invalid field, the SIM's number is what can turn the button on.
    await fill({ phone: '' });
    expect(registerOff()).toBe(true);
    answer({ phoneNumber: '+919876543210', cards: [{ phoneNumber: '+919876543210', countryCode: 'in' }] });
    // The prefill runs on promises the test holds no handle to, so the result is polled.
    // "+919876543210" must arrive split into "+91" and "9876543210".
    await vi.waitFor(async () => {
      await stable();
      expect(registerOff()).toBe(false);
    });
    expect([field('code').value, field('phone').value]).toEqual(['+91', '9876543210']);
    expect(host.querySelector('img.flag')?.getAttribute('src')).toBe('../assets/flag_icon/in.svg');
  });

  it('holds the chosen row, so Canada and the United States share "+1" with their own flags', async () => {
    const { host, field, sheet, stable } = await setup();
    const canada = countries.findIndex((r) => r.country === 'Canada');
    const states = countries.findIndex((r) => r.country === 'United States');
    // Switched on after `setup`, whose own waiting uses real time.
    vi.useFakeTimers();
    try {
      for (const [position, flag] of [
        [canada, '../assets/flag_icon/ca.svg'],
        [states, '../assets/flag_icon/us.svg'],
      ] as const) {
        sheet.data = position;
        // India's flag in the first round, Canada's in the second; it must still show while the
        // chooser's delay runs.
        const before = host.querySelector('img.flag')?.getAttribute('src');
        field('code').click();
        // 149 ms is one short of the page's 150 ms delay, and the single millisecond further down
        // completes it.
        await vi.advanceTimersByTimeAsync(149);
        await stable();
        expect(host.querySelector('img.flag')?.getAttribute('src')).toBe(before);
        await vi.advanceTimersByTimeAsync(1);
        await vi.waitFor(async () => {
          await stable();
          expect(host.querySelector('img.flag')?.getAttribute('src')).toBe(flag);
        });
        // Both rows give the same code, so only the flag tells which position was taken.
        expect(field('code').value).toBe('+1');
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens one chooser for a burst of taps and none over an open one', async () => {
    const { field, modals } = await setup();
    // This chooser never closes, so the page goes on treating it as open.
    modals.create.mockImplementation(async () => ({
      present: async () => undefined,
      onWillDismiss: () => new Promise<never>(() => undefined),
    }));
    vi.useFakeTimers();
    try {
      field('code').click();
      // Falls within the delay of the first tap and is dropped because its timer is pending.
      field('code').click();
      await vi.advanceTimersByTimeAsync(150);
      // No timer is pending any more; this tap is dropped because the chooser is open.
      field('code').click();
      await vi.advanceTimersByTimeAsync(150);
      expect(modals.create).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a tap on the address opens the picker for "register" and takes its text and position into the form', async () => {
    const { field, handoff, fill, submit, profiles, stable } = await setup();
    field('address').click();
    expect(handoff.open).toHaveBeenCalledWith('register', expect.any(Function), expect.any(Function));
    // Takes the two callbacks the page handed over and plays the picker's part with them.
    const [, onAddress, onCoordinates] = handoff.open.mock.calls[0];
    onAddress('12, MG Road, Bengaluru');
    onCoordinates({ lat: 12.97, lng: 77.59 });
    await stable();
    expect(field('address').value).toBe('12, MG Road, Bengaluru');
    // Fills the other fields only; the address and its position must survive until the profile is
    // written.
    await fill({});
    await submit();
    expect(profiles[0]).toMatchObject({ address: '12, MG Road, Bengaluru', address_coord: { lat: 12.97, lng: 77.59 } });
  });

  it('"Call us!" dials the support line', async () => {
    const { host, system } = await setup();
    host.querySelector<HTMLElement>('ion-button.call-us')!.click();
    expect(system.dial).toHaveBeenCalledWith(environment.supportPhoneNumber);
  });
});
