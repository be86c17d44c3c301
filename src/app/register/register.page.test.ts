import { TestBed } from '@angular/core/testing';
import { ChangeDetectorRef, ElementRef } from '@angular/core';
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
import { UtilService } from '../core/app-wide/util.service';
import { SIM_INFORMATION, UnavailableSim } from '../platform/sim';
import { SYSTEM_ACTIONS } from '../platform/system';
import { ACCOUNT_CREATED, ACCOUNT_FAILED, RegisterPage } from './register.page';

// The UI kit is only needed for its injection tokens here; every class it exports is a blank one.

function setup(options: { register?: () => Promise<{ user: { uid: string } }> } = {}) {
  const events: string[] = [];
  const profiles: RegistrationRecord[] = [];
  let tapAlert: (button: 'Cancel' | 'Verify', code?: string) => void = () => undefined;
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
          tapAlert = (button, code) => opts.buttons.find((b) => b.text === button)!.handler?.({ code });
          events.push('code dialog');
        },
        onDidDismiss: () => new Promise(() => undefined),
      };
      return shown;
    },
  };
  const sheet = { data: undefined as number | undefined };
  const modals = {
    create: vi.fn(async () => ({
      present: async () => undefined,
      onWillDismiss: async () => ({ data: sheet.data, role: 'select' }),
    })),
  };
  const nav = { navigateRoot: vi.fn(async (url: string) => (events.push(`navigate ${url}`), true)) };
  const users = {
    addUserProfile: vi.fn((rec: RegistrationRecord) => (events.push('profile written'), profiles.push(rec))),
  };
  const handoff = { open: vi.fn() };
  const system = { dial: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      // The screen is made without its template here, so without a view of its own to mark.
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
      { provide: AuthService, useValue: auth },
      { provide: UtilService, useValue: util },
      { provide: UserService, useValue: users },
      { provide: Alerts, useValue: alerts },
      { provide: ModalController, useValue: modals },
      { provide: MenuController, useValue: { enable: vi.fn(async () => true) } },
      { provide: NavController, useValue: nav },
      { provide: AddressHandoff, useValue: handoff },
      { provide: SYSTEM_ACTIONS, useValue: system },
      { provide: SIM_INFORMATION, useValue: new UnavailableSim() },
    ],
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const page = TestBed.runInInjectionContext(() => new RegisterPage());
  Object.defineProperty(page, 'recaptcha', { value: () => new ElementRef(document.createElement('div')) });
  page.ngAfterViewInit();

  function fill(values: Partial<Record<'name' | 'email' | 'password' | 'code' | 'phone' | 'address', string>>) {
    page.userForm.patchValue({
      name: 'Asha Rao',
      email: 'asha@example.in',
      password: 'secret',
      phone: '9876543210',
      ...values,
    });
  }

  async function submit(code = '123456'): Promise<void> {
    const done = page.registerUser(page.userForm.getRawValue());
    await vi.waitFor(() => expect(events).toContain('code dialog'));
    tapAlert('Verify', code);
    await done;
  }

  return { page, auth, events, profiles, users, handoff, modals, sheet, system, fill, submit };
}

describe('registration screen', () => {
  afterEach(() => vi.restoreAllMocks());

  it('hands the code and the number, joined, to the SMS check', async () => {
    const { fill, submit, auth } = setup();
    fill({ phone: '9876543210' });
    await submit();
    expect(auth.doPhoneAuth).toHaveBeenCalledWith('+919876543210', expect.anything());
  });

  it('ignores a second tap while an attempt is under way', async () => {
    const { page, fill, auth, events } = setup();
    fill({});
    const first = page.registerUser(page.userForm.getRawValue());
    await page.registerUser(page.userForm.getRawValue());
    await vi.waitFor(() => expect(events).toContain('code dialog'));
    expect(auth.doPhoneAuth).toHaveBeenCalledTimes(1);
    void first;
  });

  it('creates the account after a confirmed code, writes the profile without the password and goes to login', async () => {
    const { page, fill, submit, events, profiles } = setup();
    page.setCode(countries.findIndex((r) => r.icon === 'np.svg'));
    fill({ address: '', phone: '9812345678' });
    await submit();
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
    expect(events.slice(events.indexOf('register asha@example.in'))).toEqual([
      'register asha@example.in',
      'profile written',
      'dismiss loading',
      `toast SUCCESS|${ACCOUNT_CREATED}|3000`,
      'navigate /login',
    ]);
    expect(page.newUserId).toBe('email-uid');
    expect(page.userForm.getRawValue()).toEqual({
      name: '',
      email: '',
      password: '',
      code: '+91',
      phone: '',
      address: '',
      address_coord: '',
    });
  });

  it('keeps the form and writes nothing when the e-mail account cannot be created', async () => {
    const taken = Object.assign(new Error('Firebase: Error (auth/email-already-in-use).'), { code: 'auth/email-already-in-use' });
    const { page, fill, submit, events, users } = setup({ register: () => Promise.reject(taken) });
    fill({});
    await submit();
    expect(users.addUserProfile).not.toHaveBeenCalled();
    // The "Verifying" overlay is left to close by itself.
    expect(events.slice(events.indexOf('register asha@example.in'))).toEqual([
      'register asha@example.in',
      `toast ERROR|${ACCOUNT_FAILED}|2000`,
    ]);
    expect(page.userForm.controls.email.value).toBe('asha@example.in');
  });

  it.each([
    ['all rules met', {}, true],
    ['a 5-character password', { password: 'abcde' }, false],
    ['9 digits', { phone: '987654321' }, false],
    ['no name', { name: '' }, false],
    ['an e-mail without "@"', { email: 'asha.example.in' }, false],
    ['no code', { code: '' }, false],
  ])('"Register" is enabled only with a valid form: %s', (_case, values, valid) => {
    const { page, fill } = setup();
    fill(values);
    expect(page.userForm.valid).toBe(valid);
  });

  it('holds the chosen row, so Canada and the United States share "+1" with their own flags', async () => {
    const { page, sheet } = setup();
    const canada = countries.findIndex((r) => r.country === 'Canada');
    const states = countries.findIndex((r) => r.country === 'United States');
    vi.useFakeTimers();
    try {
      for (const [position, flag] of [
        [canada, '../assets/flag_icon/ca.svg'],
        [states, '../assets/flag_icon/us.svg'],
      ] as const) {
        sheet.data = position;
        page.openSelect();
        await vi.advanceTimersByTimeAsync(149);
        expect(page.countryPosition).not.toBe(position);
        await vi.advanceTimersByTimeAsync(1);
        await vi.waitFor(() => expect(page.countryPosition).toBe(position));
        expect(page.userForm.controls.code.value).toBe('+1');
        expect(page.countryCodeIcon()).toBe(flag);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens one chooser for a burst of taps and none over an open one', async () => {
    const { page, modals } = setup();
    modals.create.mockImplementation(async () => ({
      present: async () => undefined,
      onWillDismiss: () => new Promise<never>(() => undefined),
    }));
    vi.useFakeTimers();
    try {
      page.openSelect();
      page.openSelect();
      await vi.advanceTimersByTimeAsync(150);
      page.openSelect();
      await vi.advanceTimersByTimeAsync(150);
      expect(modals.create).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens the picker for "register" and takes its text and position into the form', () => {
    const { page, handoff } = setup();
    page.showAddressModal();
    expect(handoff.open).toHaveBeenCalledWith('register', expect.any(Function), expect.any(Function));
    const [, onAddress, onCoordinates] = handoff.open.mock.calls[0];
    onAddress('12, MG Road, Bengaluru');
    onCoordinates({ lat: 12.97, lng: 77.59 });
    expect(page.userForm.controls.address.value).toBe('12, MG Road, Bengaluru');
    expect(page.userForm.controls.address_coord.value).toEqual({ lat: 12.97, lng: 77.59 });
  });

  it('"Call us!" dials the support line', () => {
    const { page, system } = setup();
    page.callUs();
    expect(system.dial).toHaveBeenCalledWith(environment.supportPhoneNumber);
  });
});
