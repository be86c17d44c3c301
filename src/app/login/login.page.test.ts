/*
 * Drives the real login page through its rendered form, with sign-in, overlays, menu, navigation
 * and dialling replaced by stubs. `setup` builds the page and returns a small view for typing,
 * submitting and tapping, along with the stubs. The loading overlay, toasts, menu switches and
 * navigation write into one shared list, so a test can check their order across services and not
 * just that they happened. Alerts are captured as plain options, whose button handlers the tests
 * call themselves.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { Alerts } from '../ui/overlays';
import { environment } from '../../environments/environment';
import { MAIN_MENU_ID } from '../core/app-wide/main-menu-id';
import { LocalAuthError } from '../backend/local/local-auth';
import { AuthService } from '../core/account/auth.service';
import { Feedback } from '../core/app-wide/feedback';
import { SYSTEM_ACTIONS } from '../platform/system';
import { LoginPage, resetToastMessage } from './login.page';

type AlertButton = { text: string; role?: string; handler?: (data?: unknown) => unknown };

/**
 * Sign-in succeeds unless a test passes its own function, while the password reset stub below is
 * always refused with an unknown user.
 */
function setup(login: () => Promise<unknown> = async () => ({ user: { uid: 'email-uid' } })) {
  const calls: string[] = [];
  const auth = {
    doLogin: vi.fn(login),
    doResetPassword: vi.fn(async () => Promise.reject(new LocalAuthError('auth/user-not-found'))),
  };
  const util = {
    presentLoading: vi.fn((m: string) => calls.push('loading ' + m)),
    terminateLoading: vi.fn(() => calls.push('terminateLoading')),
    presentToast: vi.fn((h: string, m: string, d: number) => calls.push(`toast ${h}|${m}|${d}`)),
  };
  // The comma expression logs the call and then resolves to the state asked for.
  const menu = { enable: vi.fn(async (on: boolean, id?: string) => (calls.push(`menu ${on} ${id}`), on)) };
  const nav = {
    navigateRoot: vi.fn(async (url: string) => (calls.push('navigateRoot ' + url), true)),
    navigateForward: vi.fn(async (url: string) => (calls.push('navigateForward ' + url), true)),
  };
  const alerts: Array<{ header: string; backdropDismiss: boolean; inputs: unknown[]; buttons: AlertButton[] }> = [];
  // Nothing is drawn: the options are kept for the test, and the returned object has just the
  // `present` method.
  const alertController = { create: vi.fn(async (opts: (typeof alerts)[0]) => (alerts.push(opts), { present: async () => undefined })) };
  const system = { dial: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: Feedback, useValue: util },
      { provide: MenuController, useValue: menu },
      { provide: NavController, useValue: nav },
      { provide: Alerts, useValue: alertController },
      { provide: SYSTEM_ACTIONS, useValue: system },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  const host = fixture.nativeElement as HTMLElement;
  const field = (name: string) => host.querySelector<HTMLIonInputElement>(`ion-input[name="${name}"]`)!;
  const view = {
    host,
    field,
    stable: () => fixture.whenStable(),
    /** Types into a field as Ionic reports it. */
    type: async (name: string, value: string) => {
      await fixture.whenStable();
      const input = field(name);
      // Setting the value alone tells the form nothing; the page hears of it through the
      // `ionInput` event, which carries the value in its detail.
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await fixture.whenStable();
    },
    fill: async (email: string, password: string) => {
      await view.type('email', email);
      await view.type('password', password);
    },
    loginOff: () => host.querySelector<HTMLIonButtonElement>('ion-button.login-button')!.disabled,
    /** The form's submit, as the "Login" button or the keyboard's return sends it. */
    submit: async () => {
      // The event goes straight to the form, past the button's disabled state, so the page's own
      // check of the form is tested too.
      host.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await fixture.whenStable();
    },
    tap: async (css: string, text?: string) => {
      await fixture.whenStable();
      const all = Array.from(host.querySelectorAll<HTMLElement>(css));
      // With a text, the first match containing it is clicked, otherwise the first match of all.
      // Finding none throws and fails the test.
      (text ? all.find((b) => b.textContent?.includes(text)) : all[0])!.click();
      await fixture.whenStable();
    },
  };
  return { fixture, view, auth, util, menu, nav, alerts, system, calls };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the page's chain of
 * awaited stubs finish.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('LoginPage', () => {
  // The spies on `console` are undone here, so a silenced log does not carry over into the next
  // test.
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('switches the side menu off when shown', async () => {
    const { menu, view } = setup();
    await view.stable();
    expect(menu.enable).toHaveBeenCalledExactlyOnceWith(false, MAIN_MENU_ID);
  });

  // The password limit lies between five and six characters: "12345" keeps the button off,
  // "123456" turns it on. An address needs an @ but no dot after it, as "parent@school" shows.
  it.each([
    ['parent@example.com', '123456', true],
    ['parent@example.com', '12345', false],
    ['parent.example.com', '123456', false],
    ['', '123456', false],
    ['parent@example.com', '', false],
    ['parent@school', 'secret-pass', true],
  ])('email %j with password %j turns "Login" on: %s', async (email, password, valid) => {
    const { view } = setup();
    await view.stable();
    expect(view.loginOff()).toBe(true);
    await view.fill(email, password);
    expect(view.loginOff()).toBe(!valid);
  });

  it('shows and hides the password', async () => {
    const { view } = setup();
    await view.stable();
    // Looked up afresh on each call, so the label is read from the button as it is now drawn.
    const eye = () => view.host.querySelector('button.eye')!;
    expect(view.field('password').type).toBe('password');
    expect(eye().getAttribute('aria-label')).toBe('Show password');
    await view.tap('button.eye');
    expect(view.field('password').type).toBe('text');
    expect(eye().getAttribute('aria-label')).toBe('Hide password');
    await view.tap('button.eye');
    expect(view.field('password').type).toBe('password');
  });

  it('on success: overlay first, then menu on and overlay dismissed; the shell alone brings up the rides screen', async () => {
    const { view, auth, calls } = setup();
    await view.fill('parent@example.com', 'secret-pass');
    await view.submit();
    await settle();
    expect(auth.doLogin).toHaveBeenCalledWith({ email: 'parent@example.com', password: 'secret-pass' });
    // The first entry is the menu being switched off when the page was shown, so it is skipped.
    // Navigation writes to the same list, so this exact match also proves that the page did not
    // navigate.
    expect(calls.slice(1)).toEqual([
      'loading Logging in',
      `menu true ${MAIN_MENU_ID}`,
      'terminateLoading',
    ]);
  });

  it('on failure: logs, keeps the message and the form, shows it as an ERROR toast, stays on the screen', async () => {
    const error = new LocalAuthError('auth/wrong-password');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { view, nav, menu, util } = setup(async () => Promise.reject(error));
    await view.fill('parent@example.com', 'wrong-pass');
    await view.submit();
    await settle();
    await view.stable();
    expect(util.presentToast).toHaveBeenCalledWith('ERROR', 'Firebase: Error (auth/wrong-password).', 3000);
    // The log gets a single string, prefix and error joined, not the error object as a second
    // argument.
    expect(logged).toHaveBeenCalledWith('ERROR: ' + String(error));
    expect([view.field('email').value, view.field('password').value]).toEqual(['parent@example.com', 'wrong-pass']);
    expect(view.loginOff()).toBe(false);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    // The one call is the switch-off when the page was shown; a second would mean the menu came on
    // despite the failed login.
    expect(menu.enable).toHaveBeenCalledTimes(1);
  });

  it('does not submit an invalid form', async () => {
    const { view, auth } = setup();
    await view.fill('parent@example.com', '12345');
    await view.submit();
    expect(auth.doLogin).not.toHaveBeenCalled();
  });

  describe('password reset', () => {
    async function openDialog() {
      const h = setup();
      await h.view.tap('button.link', 'Reset-password');
      // The click does not hand back the page's promise, so the test waits until the dialog's
      // options have been captured.
      await vi.waitFor(() => expect(h.alerts).toHaveLength(1));
      return { ...h, dialog: h.alerts[0] };
    }

    it('asks for the address in a dialog that tapping outside cannot close', async () => {
      const { dialog } = await openDialog();
      expect(dialog.header).toBe('Enter ');
      expect(dialog.backdropDismiss).toBe(false);
      expect(dialog.inputs).toEqual([expect.objectContaining({ name: 'email', placeholder: 'Email Address' })]);
      expect(dialog.buttons.map((b) => b.text)).toEqual(['Cancel', 'Reset']);
    });

    // Since the reset stub refuses each address, these cases also show that the toast appears
    // whether or not the account exists, and so does not tell the user which it was.
    it.each([
      ['an address', 'parent@example.com'],
      ['an empty input', ''],
      ['text that is no address', 'not an address'],
    ])('"Reset" with %s shows the same toast and passes the text on unchanged', async (_what, typed) => {
      const { dialog, util, auth } = await openDialog();
      // The handler gets the inputs' values keyed by input name, hence `email`.
      dialog.buttons[1].handler!({ email: typed });
      await settle();
      expect(util.presentToast).toHaveBeenCalledWith('Password', resetToastMessage(typed), 5000);
      expect(auth.doResetPassword).toHaveBeenCalledWith(typed);
    });

    // The empty address leaves two spaces in a row, and the exact comparison depends on both.
    it('leaves nothing between "sent to " and " with instructions" for an empty input', () => {
      expect(resetToastMessage('')).toBe(
        'If you are registered with us, an email will be sent to  with instructions to reset your password.',
      );
    });

    it('"Cancel" logs and sends nothing', async () => {
      const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { dialog, auth, util } = await openDialog();
      dialog.buttons[0].handler!();
      expect(lines).toHaveBeenCalledWith('Confirm Cancel');
      expect(auth.doResetPassword).not.toHaveBeenCalled();
      expect(util.presentToast).not.toHaveBeenCalled();
    });
  });

  it('"Sign-up" goes to registration and "Call us!" dials support', async () => {
    const { view, nav, system } = setup();
    await view.stable();
    // The reset link has the same class, so the text picks the right one.
    await view.tap('button.link', 'Sign-up');
    await view.tap('ion-button.call-us');
    expect(nav.navigateForward).toHaveBeenCalledWith('/register');
    expect(system.dial).toHaveBeenCalledWith(environment.supportPhoneNumber);
  });
});
