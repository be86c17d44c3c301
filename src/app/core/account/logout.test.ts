import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { DOCUMENT_STORE } from '../../backend/document-store';
import { PUSH_MESSAGING, PushMessaging, PushPermission } from '../../platform/push/push';
import { TripsMirror } from '../trips/trips-mirror';
import { ProfileMirror } from './profile-mirror';
import { SessionMirror } from './session-mirror';
import { AuthService } from './auth.service';
import { Logout } from './logout';
import { PushDevices, pushTokensCollection } from './push-devices.service';

const P = 'parent-p';
const TOKEN = 'fcm-token-0123456789abcdef';

/**
 * A store that, like the access rules, takes a parent's writes only while
 * the parent is signed in; the device's record is kept by path.
 */
function setup(options: { allowed?: boolean; storeDown?: boolean } = {}) {
  const session = { signedIn: true };
  const records = new Map<string, unknown>();
  const store = {
    set: vi.fn(async (collection: string, id: string, data: unknown) => void records.set(`${collection}/${id}`, data)),
    delete: vi.fn(async (collection: string, id: string) => {
      if (options.storeDown) throw new Error('unavailable');
      if (!session.signedIn) throw new Error('permission-denied');
      records.delete(`${collection}/${id}`);
    }),
  };
  const push = {
    platform: 'android',
    raisesOwnAlerts: false,
    permission: vi.fn(async (): Promise<PushPermission> => (options.allowed === false ? 'prompt' : 'granted')),
    requestPermission: vi.fn(async (): Promise<PushPermission> => 'granted'),
    register: vi.fn(async () => TOKEN),
    unregister: vi.fn(async () => undefined),
    onTap: () => () => undefined,
    notify: vi.fn(),
  } satisfies PushMessaging;
  const user = signal<{ uid?: string }>({ uid: P });
  const users = { clear: vi.fn(() => user.set({})) };
  const auth = {
    doLogout: vi.fn(async () => {
      // Nobody signed in fails without a value, as the real one does.
      if (!session.signedIn) return Promise.reject();
      session.signedIn = false;
    }),
  };
  const nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SessionMirror, useValue: users },
      { provide: ProfileMirror, useValue: { user } },
      { provide: TripsMirror, useValue: { upcomingDelivered: () => true } },
      { provide: AuthService, useValue: auth },
      { provide: DOCUMENT_STORE, useValue: store },
      { provide: PUSH_MESSAGING, useValue: push },
      { provide: NavController, useValue: nav },
    ],
  });
  TestBed.inject(PushDevices);
  // The device's registration has run its course: its record is written, or alerts were never allowed.
  const registered = async () => {
    TestBed.tick();
    await vi.waitFor(() => expect(options.allowed === false ? push.permission : store.set).toHaveBeenCalled());
  };
  return { logout: TestBed.inject(Logout), records, session, users, auth, nav, push, registered };
}

const deviceRecord = `${pushTokensCollection(P)}/${TOKEN}`;

describe('Logout', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('forgets the parent and shows the login screen at once; the device record goes while the session may still remove it, then the sign-out', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const h = setup();
    await h.registered();
    expect(h.records.has(deviceRecord)).toBe(true);

    const signedOut = h.logout.logout();
    expect(h.users.clear).toHaveBeenCalledOnce();
    expect(h.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('login');
    await signedOut;

    expect(h.records.has(deviceRecord)).toBe(false);
    expect(h.push.unregister).toHaveBeenCalledOnce();
    expect(h.session.signedIn).toBe(false);
  });

  it('a removal that fails is logged and the parent is signed out all the same', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = setup({ storeDown: true });
    await h.registered();
    await h.logout.logout();
    expect(h.session.signedIn).toBe(false);
    expect(h.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('login');
    expect(String(errors.mock.calls[0]?.[0])).toMatch(/^ERROR: /);
  });

  it.each([
    ['a device never allowed alerts signs out at once', { allowed: false }, true],
    ['nobody signed in: the login screen comes, and nothing fails', {}, false],
  ])('%s', async (_what, options, signedIn) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Without a session the store refuses the device's removal; that is logged.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const h = setup(options);
    h.session.signedIn = signedIn;
    await h.registered();
    await h.logout.logout();
    process.off('unhandledRejection', unhandled);
    expect(h.auth.doLogout).toHaveBeenCalledOnce();
    expect(h.session.signedIn).toBe(false);
    expect(h.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('login');
    expect(unhandled).not.toHaveBeenCalled();
  });
});
