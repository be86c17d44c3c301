import { TestBed } from '@angular/core/testing';
import { Alerts } from '../../ui/overlays';
import type { RobotVerifier } from '../../backend/auth-backend';
import { SIM_INFORMATION, SimInfo, SimInformation, UnavailableSim } from '../../platform/sim';
import { AuthService } from './auth.service';
import {
  PROFILE_VERIFICATION,
  PhoneVerification,
  REGISTRATION_VERIFICATION,
  SMS_NOT_SENT,
  SimPrefillTarget,
  VERIFICATION_FAILED,
  applySimPrefill,
} from './phone-verification';
import { Feedback } from '../app-wide/feedback';

// The services behind the flow are replaced through TestBed; only the UI kit's classes are needed as tokens.

const FLAGS = '../assets/flag_icon/';

function defaults(): SimPrefillTarget {
  return { code: '+91', phone: '', countryCodeIcon: FLAGS + 'in.svg' };
}

function info(line: string | undefined, card?: { phoneNumber?: string; countryCode?: string }): SimInfo {
  return { phoneNumber: line, cards: card ? [card] : [] };
}

describe('SIM prefill', () => {
  it.each([
    [
      '"+91" and ten digits',
      info('+919876543210', { phoneNumber: '+919876543210', countryCode: 'in' }),
      { code: '+91', phone: '9876543210', countryCodeIcon: FLAGS + 'in.svg' },
    ],
    [
      'a one-digit code takes its own flag',
      info('+14165550123', { phoneNumber: '+14165550123', countryCode: 'ca' }),
      { code: '+1', phone: '4165550123', countryCodeIcon: FLAGS + 'ca.svg' },
    ],
    [
      'a short national part, split at the tenth digit from the end',
      info('+35318765432', { phoneNumber: '+35318765432', countryCode: 'ie' }),
      { code: '+3', phone: '5318765432', countryCodeIcon: FLAGS + 'ie.svg' },
    ],
    [
      'a national part with a leading zero loses it',
      info('+910123456789', { phoneNumber: '+910123456789', countryCode: 'in' }),
      { code: '+91', phone: '123456789', countryCodeIcon: FLAGS + 'in.svg' },
    ],
    [
      'the split reads the first card, not the default line',
      info('+919876543210', { phoneNumber: '+447700900123', countryCode: 'gb' }),
      { code: '+44', phone: '7700900123', countryCodeIcon: FLAGS + 'gb.svg' },
    ],
    [
      'a number without "+" changes only the flag',
      info('9876543210', { phoneNumber: '9876543210', countryCode: 'np' }),
      { code: '+91', phone: '', countryCodeIcon: FLAGS + 'np.svg' },
    ],
    ['an empty number changes nothing', info('', { phoneNumber: '', countryCode: 'us' }), defaults()],
    ['an empty number needs no card', info(''), defaults()],
  ])('%s', (_case, sim, expected) => {
    const target = defaults();
    applySimPrefill(sim, target);
    expect(target).toEqual(expected);
  });

  it.each([
    ['no number at all', info(undefined, { phoneNumber: '+919876543210', countryCode: 'in' }), defaults()],
    ['no card', info('+919876543210'), defaults()],
    ['a card number that is not digits', info('+91 98765', { phoneNumber: '+91 98765 43210', countryCode: 'in' }), defaults()],
    ['a card number above 2^53', info('+99999999999999999', { phoneNumber: '+99999999999999999', countryCode: 'in' }), defaults()],
    [
      // The number is set before the flag is looked at, and stays.
      'a card without country code',
      info('+447700900123', { phoneNumber: '+447700900123' }),
      { code: '+44', phone: '7700900123', countryCodeIcon: FLAGS + 'in.svg' },
    ],
  ])('fails on %s, keeping what was set before', (_case, sim, expected) => {
    const target = defaults();
    expect(() => applySimPrefill(sim, target)).toThrow();
    expect(target).toEqual(expected);
  });
});

interface AlertCall {
  header?: string;
  backdropDismiss?: boolean;
  inputs: Array<{ name: string; placeholder?: string }>;
  buttons: Array<{ text: string; handler?: (data?: unknown) => unknown }>;
}

/** Fakes of the outside: every call lands in `events`, in order. */
function harness(options: { start?: () => Promise<{ verificationId: string }>; confirm?: () => Promise<{ user: { uid: string } }>; sim?: SimInformation } = {}) {
  const events: string[] = [];
  const alerts: AlertCall[] = [];
  let dismissAlert: () => void = () => undefined;
  const auth = {
    doPhoneAuth: vi.fn((phone: string) => {
      events.push(`doPhoneAuth ${phone}`);
      return options.start ? options.start() : Promise.resolve({ verificationId: 'vid-1' });
    }),
    verifyPhoneAuth: vi.fn((id: string, code: string) => {
      events.push(`verifyPhoneAuth ${id} ${code}`);
      return options.confirm ? options.confirm() : Promise.resolve({ user: { uid: 'phone-account' } });
    }),
    createVerifier: vi.fn(),
  };
  const util = {
    presentLoading: (m: string) => events.push(`loading ${m}`),
    terminateLoading: () => events.push('dismiss loading'),
    presentToast: (h: string, m: string, d: number) => events.push(`toast ${h}|${m}|${d}`),
  };
  const alertController = {
    create: vi.fn(async (opts: AlertCall) => {
      events.push('alert built');
      alerts.push(opts);
      const dismissed = new Promise<void>((resolve) => (dismissAlert = resolve));
      return {
        present: async () => events.push('alert shown'),
        onDidDismiss: () => dismissed,
      };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: Feedback, useValue: util },
      { provide: Alerts, useValue: alertController },
      { provide: SIM_INFORMATION, useValue: options.sim ?? new UnavailableSim() },
    ],
  });
  const flow = TestBed.inject(PhoneVerification);
  const logs: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((t: string) => void logs.push(t));
  vi.spyOn(console, 'error').mockImplementation((t: string) => void logs.push(t));

  /** Waits until the code dialog is up, then taps a button, as a parent would. */
  async function tap(button: 'Cancel' | 'Verify', code?: string): Promise<void> {
    await vi.waitFor(() => expect(events).toContain('alert shown'));
    const b = alerts[0].buttons.find((x) => x.text === button)!;
    b.handler?.(button === 'Verify' ? { code } : undefined);
    dismissAlert();
  }
  return { flow, auth, events, alerts, logs, tap };
}

const verifier: RobotVerifier = { render: async () => 0, clear: () => undefined };

describe('phone verification', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['registration', REGISTRATION_VERIFICATION, ['alert built', 'dismiss loading', 'alert shown']],
    ['profile', PROFILE_VERIFICATION, ['dismiss loading', 'alert built', 'alert shown']],
  ])('on %s: sends the SMS, asks for the code and confirms it', async (_screen, variant, dialogOrder) => {
    const { flow, events, alerts, tap } = harness();
    const result = flow.verify(variant, '+919876543210', verifier);
    await tap('Verify', '123456');
    await expect(result).resolves.toBe('phone-account');
    expect(events).toEqual([
      'loading Registering',
      'doPhoneAuth +919876543210',
      ...dialogOrder,
      'loading Verifying',
      'verifyPhoneAuth vid-1 123456',
    ]);
    expect(alerts[0]).toMatchObject({
      header: 'Enter Verification Code',
      backdropDismiss: false,
      inputs: [{ name: 'code', placeholder: '6 digit code' }],
    });
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Verify']);
  });

  it('passes the typed code on as it stands, even an empty one', async () => {
    const { flow, events, tap } = harness();
    const result = flow.verify(PROFILE_VERIFICATION, '+919876543210', verifier);
    await tap('Verify', '');
    await result;
    expect(events).toContain('verifyPhoneAuth vid-1 ');
  });

  it.each([REGISTRATION_VERIFICATION, PROFILE_VERIFICATION])('"Cancel" ends the attempt with nothing confirmed (%#)', async (variant) => {
    const { flow, auth, logs, tap } = harness();
    const result = flow.verify(variant, '+919876543210', verifier);
    await tap('Cancel');
    await expect(result).resolves.toBeNull();
    expect(auth.verifyPhoneAuth).not.toHaveBeenCalled();
    expect(logs).toEqual(['Confirm Cancel']);
  });

  const refused = Object.assign(new Error('Firebase: Error (auth/invalid-phone-number).'), { code: 'auth/invalid-phone-number' });

  it.each([
    ['registration', REGISTRATION_VERIFICATION, 'Error: Firebase: Error (auth/invalid-phone-number).'],
    ['profile', PROFILE_VERIFICATION, '[ravolo]: {"name":"Error","message":"Firebase: Error (auth/invalid-phone-number).","code":"auth/invalid-phone-number"}'],
  ])('on %s: a failed start shows the toast, logs and leaves the overlay', async (_screen, variant, line) => {
    const { flow, events, logs, alerts } = harness({ start: () => Promise.reject(refused) });
    await expect(flow.verify(variant, '+91', verifier)).resolves.toBeNull();
    expect(events).toEqual(['loading Registering', 'doPhoneAuth +91', `toast ERROR|${SMS_NOT_SENT}|3000`]);
    expect(logs).toEqual([line]);
    expect(alerts).toHaveLength(0);
  });

  it('without a verifier fails like any other start, without asking the service', async () => {
    const { flow, auth, events } = harness();
    await expect(flow.verify(REGISTRATION_VERIFICATION, '+919876543210', null)).resolves.toBeNull();
    expect(auth.doPhoneAuth).not.toHaveBeenCalled();
    expect(events).toEqual(['loading Registering', `toast ERROR|${SMS_NOT_SENT}|3000`]);
  });

  const wrongCode = Object.assign(new Error('Firebase: Error (auth/invalid-verification-code).'), {
    code: 'auth/invalid-verification-code',
  });

  it.each([
    ['registration', REGISTRATION_VERIFICATION, [`toast ERROR|${VERIFICATION_FAILED}|2000`], 'ERROR: Error: Firebase: Error (auth/invalid-verification-code).'],
    [
      'profile',
      PROFILE_VERIFICATION,
      ['dismiss loading', `toast ERROR|${VERIFICATION_FAILED}|2000`],
      '[ravolo]: {"name":"Error","message":"Firebase: Error (auth/invalid-verification-code).","code":"auth/invalid-verification-code"}',
    ],
  ])('on %s: a rejected code shows the toast and logs', async (_screen, variant, after, line) => {
    const { flow, events, logs, tap } = harness({ confirm: () => Promise.reject(wrongCode) });
    const result = flow.verify(variant, '+919876543210', verifier);
    await tap('Verify', '000000');
    await expect(result).resolves.toBeNull();
    const confirmAt = events.indexOf('verifyPhoneAuth vid-1 000000');
    expect(events.slice(confirmAt + 1)).toEqual(after);
    expect(logs).toEqual([line]);
  });
});

describe('SIM prefill through the port', () => {
  afterEach(() => vi.restoreAllMocks());

  function sim(answer: string, read: () => Promise<SimInfo>): SimInformation {
    return { requestPermission: async () => answer, read: vi.fn(read) };
  }

  it('fills the form when the permission is "OK"', async () => {
    const { flow } = harness({ sim: sim('OK', async () => info('+919812345678', { phoneNumber: '+919812345678', countryCode: 'in' })) });
    const target = defaults();
    await flow.prefillFromSim(target);
    expect(target.phone).toBe('9812345678');
  });

  it('reads nothing without permission', async () => {
    const port = sim('DENIED', async () => info('+919812345678', { phoneNumber: '+919812345678', countryCode: 'in' }));
    const { flow } = harness({ sim: port });
    const target = defaults();
    await flow.prefillFromSim(target);
    expect(port.read).not.toHaveBeenCalled();
    expect(target).toEqual(defaults());
  });

  it.each([
    ['in a browser', new UnavailableSim()],
    ['when reading fails', sim('OK', () => Promise.reject(new Error('no telephony')))],
    ['when the card is missing', sim('OK', async () => info('+919812345678'))],
  ])('logs and keeps the form %s', async (_case, port) => {
    const { flow, logs } = harness({ sim: port });
    const target = defaults();
    await flow.prefillFromSim(target);
    expect(target).toEqual(defaults());
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^ERROR: /);
  });
});
