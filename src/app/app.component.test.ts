import type { Mock } from 'vitest';
import { TripAlerts } from './core/live/trip-alerts.service';
import { PushDevices } from './core/account/push-devices.service';
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { Alerts } from './ui/overlays';
import { Subject } from 'rxjs';
import { environment } from '../environments/environment';
import { AppComponent } from './app.component';
import { APP_PAGES, MenuActions } from './menu/menu-actions';
import { AuthService } from './core/account/auth.service';
import { UserService } from './core/user.service';
import { type MirrorEvent, SessionMirror } from './core/account/session-mirror';
import { SESSION_ENDED_MESSAGE } from './core/app-wide/session-navigation';
import { DOCUMENT_STORE } from './backend/document-store';
import { Feedback } from './core/app-wide/feedback';
import { BackgroundLocation } from './core/live/background-location';
import { PHOTO_VIEWER } from './platform/photo-viewer';
import { KEY_VALUE_STORAGE, USER_ID_KEY } from './platform/storage';
import { SYSTEM_ACTIONS, type SystemActions } from './platform/system';

// see test-setup.ts), and the services are replaced through TestBed.

interface Harness {
  shell: AppComponent;
  /** What the menu's entries run, as the menu's code has it once loaded. */
  menuEntries: MenuActions;
  users: {
    refreshUserData: ReturnType<typeof vi.fn>;
    user: () => object;
    mirrorEvents: Subject<MirrorEvent>;
    clear: ReturnType<typeof vi.fn>;
    mirroredParent: ReturnType<typeof vi.fn>;
  };
  /** The router's current address, as the shell reads it. */
  router: { url: string };
  auth: { doLogout: ReturnType<typeof vi.fn>; watchAccount: ReturnType<typeof vi.fn>; isSignedIn: ReturnType<typeof vi.fn> };
  /** The sign-in changes as another tab changes it. */
  accountChanged: (uid: string | null) => void;
  feedback: { presentToast: ReturnType<typeof vi.fn> };
  system: SystemActions & { [K in keyof SystemActions]: ReturnType<typeof vi.fn> };
  nav: { navigateRoot: Mock<(url: string) => Promise<boolean>> };
  alerts: { create: ReturnType<typeof vi.fn>; shown: Array<Record<string, unknown>> };
  viewer: { show: ReturnType<typeof vi.fn> };
  backPress: () => void;
  calls: string[];
  menu: { enable: ReturnType<typeof vi.fn> };
  routerEvents: Subject<unknown>;
  readyNow: () => void;
}

function harness(options: { storedId?: string | null; version?: () => Promise<string | null>; ready?: 'manual' } = {}): Harness {
  const calls: string[] = [];
  let backHandler: () => void = () => undefined;
  let readyNow: () => void = () => undefined;
  const ready =
    options.ready === 'manual' ? new Promise<void>((r) => (readyNow = r)) : Promise.resolve();
  const users = {
    refreshUserData: vi.fn((uid: string) => calls.push('refreshUserData ' + uid)),
    user: () => ({}),
    mirrorEvents: new Subject<MirrorEvent>(),
    clear: vi.fn(),
    mirroredParent: vi.fn((): string | null => null),
  };
  // Where the lowest supported version is published.
  const store = {
    getDocument: vi.fn(async (collection: string, id: string) => {
      calls.push(`read ${collection}/${id}`);
      const version = options.version ? await options.version() : null;
      return version === null ? null : { version };
    }),
  };
  let accountChanged: (uid: string | null) => void = () => undefined;
  const auth = {
    doLogout: vi.fn(() => Promise.reject()),
    isSignedIn: vi.fn(() => true),
    watchAccount: vi.fn((listener: (uid: string | null) => void) => ((accountChanged = listener), () => undefined)),
  };
  const feedback = { presentToast: vi.fn() };
  const location = { start: vi.fn(() => calls.push('startBackgroundGeolocation')) };
  const system = {
    ready: vi.fn(() => ready),
    hideSplash: vi.fn(async () => void calls.push('hideSplash')),
    onBackButton: vi.fn((h: () => void) => ((backHandler = h), () => undefined)),
    exitApp: vi.fn(),
    dial: vi.fn(),
    openAppStore: vi.fn(),
  };
  const storage = {
    get: vi.fn(async (key: string) => {
      calls.push('read ' + key);
      return options.storedId ?? null;
    }),
    set: vi.fn(),
    remove: vi.fn(),
  };
  const nav = { navigateRoot: vi.fn(async (url: string) => (calls.push('navigateRoot ' + url), true)) };
  const shown: Array<Record<string, unknown>> = [];
  const alerts = {
    shown,
    create: vi.fn(async (opts: Record<string, unknown>) => ({ present: async () => void shown.push(opts) })),
  };
  const viewer = { show: vi.fn() };
  const menu = { enable: vi.fn(async () => true) };
  const routerEvents = new Subject<unknown>();
  const router = { events: routerEvents, url: '/' };
  TestBed.configureTestingModule({
    providers: [
      // The mirror and the screens' face over it, as one fake.
      { provide: UserService, useValue: users },
      { provide: SessionMirror, useValue: users },
      { provide: DOCUMENT_STORE, useValue: store },
      { provide: AuthService, useValue: auth },
      { provide: Feedback, useValue: feedback },
      { provide: BackgroundLocation, useValue: location },
      { provide: SYSTEM_ACTIONS, useValue: system },
      { provide: KEY_VALUE_STORAGE, useValue: storage },
      { provide: NavController, useValue: nav },
      { provide: Alerts, useValue: alerts },
      { provide: PHOTO_VIEWER, useValue: viewer },
      { provide: MenuController, useValue: menu },
      { provide: Router, useValue: router },
      // The alerts run on their own; the shell only starts them and removes the device at sign-out.
      { provide: TripAlerts, useValue: {} },
      { provide: PushDevices, useValue: { removeDevice: () => null } },
    ],
  });
  const shell = runInInjectionContext(TestBed.inject(EnvironmentInjector), () => new AppComponent());
  return {
    shell,
    menuEntries: TestBed.inject(MenuActions),
    users,
    auth,
    accountChanged: (uid) => accountChanged(uid),
    feedback,
    system: system as unknown as Harness['system'],
    nav,
    alerts,
    viewer,
    backPress: () => backHandler(),
    calls,
    menu,
    routerEvents,
    router,
    readyNow,
  };
}

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('AppComponent', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('start-up', () => {
    it('waits for the platform, then starts location, the version read, the splash and the stored id\'s mirror', async () => {
      const h = harness({ ready: 'manual', storedId: 'parent-1' });
      // The start-up has asked for the platform and goes no further until it is ready.
      expect(h.system.ready).toHaveBeenCalledOnce();
      expect(h.calls).toEqual([]);
      h.readyNow();
      await vi.waitFor(() => expect(h.calls).toContain('refreshUserData parent-1'));
      expect([...h.calls].sort()).toEqual(
        ['startBackgroundGeolocation', 'read appVersions/rider', 'hideSplash', 'read ' + USER_ID_KEY, 'refreshUserData parent-1'].sort(),
      );
    });

    it("lifts the page's splash once the first page has entered, an event that does not bubble", async () => {
      document.body.innerHTML = '<div id="boot-splash" class="boot-splash"></div><div class="ion-page"></div>';
      try {
        harness({ storedId: null });
        expect(document.getElementById('boot-splash')!.classList.contains('gone')).toBe(false);
        document.querySelector('.ion-page')!.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
        await vi.waitFor(() => expect(document.getElementById('boot-splash')!.classList.contains('gone')).toBe(true));
      } finally {
        document.body.innerHTML = '';
      }
    });

    it.each([
      ['no stored id', null],
      ['an empty id', ''],
      ['a blank id', '  \t '],
    ])('with %s shows the login screen and starts no mirror', async (_what, stored) => {
      const h = harness({ storedId: stored });
      await settle();
      expect(h.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('login');
      expect(h.users.refreshUserData).not.toHaveBeenCalled();
    });

    it('opened on the login address with no stored id, leaves the first navigation to bring the login screen', async () => {
      history.replaceState(null, '', '/login');
      try {
        const h = harness({ storedId: null });
        await settle();
        expect(h.calls).toContain('read ' + USER_ID_KEY);
        expect(h.nav.navigateRoot).not.toHaveBeenCalled();
      } finally {
        history.replaceState(null, '', '/');
      }
    });

    it('with a stored id starts the mirror with it (which shows rides, or login when the profile is gone)', async () => {
      const h = harness({ storedId: ' parent-1 ' });
      await settle();
      expect(h.users.refreshUserData).toHaveBeenCalledExactlyOnceWith(' parent-1 ');
      expect(h.nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('switches the menu on once a restored parent reaches the rides screen, even after a login screen switched it off', async () => {
      const h = harness({ storedId: 'parent-1' });
      await settle();
      h.routerEvents.next(new NavigationEnd(1, '/login', '/login'));
      expect(h.menu.enable).not.toHaveBeenCalled();
      h.routerEvents.next(new NavigationEnd(2, '/manage-rides', '/manage-rides'));
      h.routerEvents.next(new NavigationEnd(3, '/manage-rides', '/manage-rides'));
      expect(h.menu.enable).toHaveBeenCalledExactlyOnceWith(true, 'main-menu');
    });

    it('never switches the menu without a stored parent', async () => {
      const h = harness({ storedId: null });
      await settle();
      h.routerEvents.next(new NavigationEnd(1, '/manage-rides', '/manage-rides'));
      expect(h.menu.enable).not.toHaveBeenCalled();
    });
  });

  describe('where the mirror sends the parent', () => {
    it('a delivery that asks for it brings up the rides screen, as one navigation however many arrive meanwhile; another writer\'s never navigates', async () => {
      const h = harness({ storedId: 'parent-1' });
      await settle();
      let arrive!: () => void;
      h.nav.navigateRoot.mockImplementationOnce(() => new Promise((r) => (arrive = () => r(true))));
      h.users.mirrorEvents.next({ kind: 'profile', uid: 'parent-1', navigate: true });
      h.users.mirrorEvents.next({ kind: 'profile', uid: 'parent-1', navigate: true });
      expect(h.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/manage-rides');
      arrive();
      h.router.url = '/manage-rides';
      await settle();
      // Already there: nothing to do.
      h.users.mirrorEvents.next({ kind: 'profile', uid: 'parent-1', navigate: true });
      expect(h.nav.navigateRoot).toHaveBeenCalledOnce();
      // Another writer's change leaves the parent on the screen they are on.
      h.router.url = '/add-booking';
      h.users.mirrorEvents.next({ kind: 'profile', uid: 'parent-1', navigate: false });
      expect(h.nav.navigateRoot).toHaveBeenCalledOnce();
      // The parent's own save, made on another screen, brings the rides screen up again.
      h.router.url = '/manage-profile';
      h.users.mirrorEvents.next({ kind: 'profile', uid: 'parent-1', navigate: true });
      expect(h.nav.navigateRoot).toHaveBeenCalledTimes(2);
      expect(h.nav.navigateRoot).toHaveBeenLastCalledWith('/manage-rides');
    });

    it('a missing profile shows the login screen', async () => {
      const h = harness({ storedId: 'parent-1' });
      await settle();
      h.users.mirrorEvents.next({ kind: 'missing' });
      expect(h.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/login');
      expect(h.feedback.presentToast).not.toHaveBeenCalled();
    });

    it('refused access shows the login screen and says why', async () => {
      const h = harness({ storedId: 'parent-1' });
      await settle();
      h.users.mirrorEvents.next({ kind: 'refused' });
      expect(h.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/login');
      expect(h.feedback.presentToast).toHaveBeenCalledExactlyOnceWith('', SESSION_ENDED_MESSAGE, 4000);
    });

    it('refused access after the sign-in went (another tab signed out) says so', async () => {
      const h = harness({ storedId: 'parent-1' });
      await settle();
      h.auth.isSignedIn.mockReturnValue(false);
      h.users.mirrorEvents.next({ kind: 'refused' });
      expect(h.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/login');
      expect(h.feedback.presentToast).toHaveBeenCalledExactlyOnceWith('', 'You have been signed out.', 3000);
    });
  });

  describe('a sign-in shared with other tabs', () => {
    it('a sign-out in another tab closes the dialogs, forgets the parent and shows the login screen with a word why', async () => {
      const h = harness({ storedId: 'parent-1' });
      await settle();
      h.users.mirroredParent.mockReturnValue('parent-1');
      const dialog = Object.assign(document.createElement('ion-alert'), { dismiss: vi.fn(async () => true) });
      document.body.append(dialog);
      try {
        h.nav.navigateRoot.mockClear();
        h.accountChanged(null);
        expect(h.users.clear).toHaveBeenCalledOnce();
        expect(dialog.dismiss).toHaveBeenCalledOnce();
        expect(h.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/login');
        expect(h.feedback.presentToast).toHaveBeenCalledWith('', 'You have been signed out.', 3000);
      } finally {
        dialog.remove();
      }
    });

    it.each([
      ['this tab signed out itself (nobody is mirrored)', null, null, 0],
      ['the same parent signed in again', 'parent-1', 'parent-1', 0],
      ['another parent signed in there: this tab follows them', 'parent-1', 'parent-2', 1],
    ])('%s', async (_what, shown, uid, refreshes) => {
      const h = harness({ storedId: null });
      await settle();
      h.users.mirroredParent.mockReturnValue(shown);
      h.nav.navigateRoot.mockClear();
      h.accountChanged(uid);
      expect(h.users.clear).not.toHaveBeenCalled();
      expect(h.nav.navigateRoot).not.toHaveBeenCalled();
      expect(h.users.refreshUserData.mock.calls.filter(([id]) => id === uid)).toHaveLength(refreshes);
    });
  });

  it('takes the phone\'s back button from the start: a quick second press closes the app (the rule: back-button.test.ts)', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const h = harness();
    h.backPress();
    expect(h.feedback.presentToast).toHaveBeenCalledExactlyOnceWith('', 'Press back again to exit App', 1000);
    h.backPress();
    expect(h.system.exitApp).toHaveBeenCalledOnce();
  });

  describe('side menu', () => {
    it('lists the ten entries in order with their icons', () => {
      const h = harness();
      expect(APP_PAGES.map((p) => [p.title, p.icon])).toEqual([
        ['Rides', 'car'],
        ['Children', 'school'],
        ['History', 'calendar'],
        ['Family', 'people'],
        ['Payments', 'card'],
        ['Support', 'call'],
        ['Training', 'easel'],
        ['Manage Profile', 'settings'],
        ['Exit App', 'power'],
        ['Logout', 'log-out'],
      ]);
      expect(h.shell.menu.version).toBe(environment.appVersion);
    });

    it.each(APP_PAGES.filter((p) => p.url).map((p) => [p.title, p.url]))(
      '"%s" navigates to the root %s',
      async (title, url) => {
        const h = harness({ storedId: 'parent-1' });
        await settle();
        h.menuEntries.open(APP_PAGES.find((p) => p.title === title)!);
        expect(h.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(url);
      },
    );

    it('"Support" dials the support line and navigates nowhere', async () => {
      const h = harness({ storedId: 'parent-1' });
      await settle();
      h.menuEntries.open(APP_PAGES.find((p) => p.title === 'Support')!);
      expect(h.system.dial).toHaveBeenCalledWith(environment.supportPhoneNumber);
      expect(h.nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('"Exit App" logs and closes the app', async () => {
      const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const h = harness({ storedId: 'parent-1' });
      await settle();
      h.menuEntries.open(APP_PAGES.find((p) => p.title === 'Exit App')!);
      expect(lines).toHaveBeenCalledWith('exit app');
      expect(h.system.exitApp).toHaveBeenCalledOnce();
      expect(h.nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('"Logout" signs out without waiting, ignores that nobody was signed in and shows login', async () => {
      const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const h = harness({ storedId: 'parent-1' });
      await settle();
      h.menuEntries.open(APP_PAGES.find((p) => p.title === 'Logout')!);
      expect(lines).toHaveBeenCalledWith('inside logout');
      // The parent's data goes at once, before anything of the sign-out is waited for.
      expect(h.users.clear).toHaveBeenCalledOnce();
      expect(h.auth.doLogout).toHaveBeenCalledOnce();
      expect(h.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('login');
      await settle();
    });

    it('opens the photo viewer on the parent picture only', () => {
      const h = harness();
      h.shell.menu.showPicture(undefined);
      expect(h.viewer.show).not.toHaveBeenCalled();
      h.shell.menu.showPicture('blob:picture');
      expect(h.viewer.show).toHaveBeenCalledWith('blob:picture');
    });
  });
});
