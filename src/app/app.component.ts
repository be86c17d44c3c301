import { ChangeDetectionStrategy, Component, Type, computed, inject, signal } from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Alerts, idleOverlayWarmer, onFirstInput, warmOverlaysOnFirstInput } from './ui/overlays';
import { AppLinkRouting } from './core/app-wide/app-links.service';
import { environment } from '../environments/environment';
import { AuthService } from './core/account/auth.service';
import { heldInvite, holdInviteFromAddress } from './family/held-invite';
import { hideBootSplash } from './core/app-wide/boot-splash';
import { notLoadedText } from './ui/load-failure';
import type { UserModel } from './core/core.model';
import { log } from './core/app-wide/logger';
import { MirrorEvent, SESSION_ENDED_MESSAGE, UserService } from './core/user.service';
import { PushDevices } from './core/account/push-devices.service';
import { TripAlerts } from './core/live/trip-alerts.service';
import { UtilService } from './core/app-wide/util.service';
import { PHOTO_VIEWER } from './platform/photo-viewer';
import { KEY_VALUE_STORAGE, USER_ID_KEY } from './platform/storage';
import { SYSTEM_ACTIONS } from './platform/system';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import type { MenuEntry } from './menu/menu-content.component';

/** The side menu's id, for `MenuController.enable(on, MAIN_MENU_ID)`. */
export const MAIN_MENU_ID = 'main-menu';

export const DEFAULT_AVATAR = 'assets/icon/avatar.png';

/** Shown when a sign-out made elsewhere (another tab of the app) ends the session here. */
export const SIGNED_OUT_MESSAGE = 'You have been signed out.';

/** Paths anyone may open without an account: a shared trip's live view. */
export function isPublicPath(pathname: string): boolean {
  return /^\/shared\/[^/]+\/?$/.test(pathname);
}

/** Closes every open dialog, sheet and overlay, through each element's own `dismiss`. */
async function dismissOverlays(doc: Document = document): Promise<void> {
  const open = doc.querySelectorAll<HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> }>(
    'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-loading',
  );
  await Promise.all([...open].map((overlay) => overlay.dismiss(undefined, 'cancel').catch(() => false)));
}

/** Where the split pane shows the menu beside the content (Ionic's "lg"). */
const WIDE_SCREEN = '(min-width: 992px)';

export type { MenuEntry };

export const APP_PAGES: readonly MenuEntry[] = [
  { title: 'Rides', url: '/manage-rides', icon: 'car' },
  { title: 'Children', url: '/manage-children', icon: 'school' },
  { title: 'History', url: '/history', icon: 'calendar' },
  { title: 'Family', url: '/family', icon: 'people' },
  { title: 'Payments', url: '/payment', icon: 'card' },
  { title: 'Support', icon: 'call' },
  { title: 'Training', url: '/training', icon: 'easel' },
  { title: 'Manage Profile', url: '/manage-profile', icon: 'settings' },
  { title: 'Exit App', icon: 'power' },
  { title: 'Logout', icon: 'log-out' },
];

/**
 * The root of the app: start-up, the side menu, the version check and the
 * back-button rule.
 */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonSplitPane, IonMenu, IonRouterOutlet, NgComponentOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.component.html',
})
export class AppComponent {
  private readonly userService = inject(UserService);
  private readonly authService = inject(AuthService);
  private readonly util = inject(UtilService);
  private readonly system = inject(SYSTEM_ACTIONS);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(Alerts);
  private readonly photoViewer = inject(PHOTO_VIEWER);
  private readonly menu = inject(MenuController);
  private readonly router = inject(Router);
  private readonly pushDevices = inject(PushDevices);

  readonly menuId = MAIN_MENU_ID;
  readonly defaultAvatar = DEFAULT_AVATAR;
  appPages: MenuEntry[] = APP_PAGES.map((entry) => ({ ...entry }));
  lastTimeBackPress = 0;
  timePeriodToExit = 1000;
  currentUser: string | undefined;
  /**
   * The menu's header and entries are drawn the first time it can be seen: opened, or
   * shown beside the content on a wide screen. Start-up then skips a few dozen
   * elements that a phone does not show (the login screen has the menu off),
   * and their code and icons, fetched at the parent's first touch (a menu
   * opens with one): fetched at start-up, they would share the network with
   * the first screen's own files.
   */
  readonly menuDrawn = signal(typeof matchMedia === 'function' && matchMedia(WIDE_SCREEN).matches);

  /** The menu's content, once its code has come. */
  readonly menuContent = signal<Type<unknown> | null>(null);
  private menuCode: Promise<void> | null = null;

  readonly openEntry = (entry: MenuEntry): void => this.openPage(entry);
  readonly showPicture = (url: string): void => this.showImage(url);

  /** The menu's header follows each profile delivery. */
  readonly userModel = computed<UserModel>(() => this.userService.user());

  /** The navigation to the rides screen under way, so that deliveries close together make one. */
  private ridesNavigation: Promise<unknown> | null = null;

  constructor() {
    holdInviteFromAddress(location);
    this.userService.mirrorEvents.subscribe((event) => this.onMirrorEvent(event));
    this.authService.watchAccount((uid) => this.onAccountChanged(uid));
    this.system.onBackButton(() => this.onBackButton());
    warmOverlaysOnFirstInput();
    onFirstInput(() => this.loadMenu());
    if (this.menuDrawn()) this.loadMenu();
    // Alerts of the parent's trips show on whatever screen is up.
    inject(TripAlerts);
    // Shared-trip and alert links that open the installed app show their screen.
    inject(AppLinkRouting);
    this.initializeApp().catch((err) => log.error('ERROR: ', err));
  }

  /** Waits for the platform, then starts everything at once, without waiting for any of it. */
  async initializeApp(): Promise<void> {
    await this.system.ready();
    // A shared trip is for visitors too: no sign-in, no position asked, no parent's data.
    const visitor = isPublicPath(location.pathname);
    if (!visitor) this.util.startBackgroundGeolocation();
    this.checkAppVersion();
    this.system.hideSplash().catch((err) => log.error('ERROR: ', err));
    if (!visitor) this.restoreUser();
  }

  /** The menu can be seen: it is drawn from now on. */
  showMenu(): void {
    this.menuDrawn.set(true);
    this.loadMenu();
  }

  /**
   * Fetches the menu's code once; after a failure, the next touch or opening
   * tries again. A menu opened while its code cannot come says why.
   */
  private loadMenu(): void {
    this.menuCode ??= import('./menu/menu-content.component').then(
      (m) => this.menuContent.set(m.MenuContentComponent),
      (err) => {
        this.menuCode = null;
        log.error('ERROR: ', err);
        if (this.menuDrawn()) this.util.presentToast('', notLoadedText('The menu'), 4000);
      },
    );
  }

  /** Fetches the dialogs' code when the page is idle; run once, when the first screen is up. */
  private warmOverlays: (() => void) | null = idleOverlayWarmer();

  /** The first screen is up: the page's own splash can go, and the dialogs' code may come. */
  screenShown(): void {
    hideBootSplash();
    this.warmOverlays?.();
    this.warmOverlays = null;
  }

  appUpdateAlert(): Promise<void> {
    // The alert must not wait under the splash for a first screen.
    hideBootSplash();
    return this.alerts
      .create({
        header: 'Incompatible Verison',
        message: 'This version of app is no longer supported. Please update your app.',
        backdropDismiss: false,
        buttons: [{ text: 'Update', handler: () => this.system.openAppStore(environment.appStoreId) }],
      })
      .then((alert) => alert.present());
  }

  getAppVersion(): string {
    return environment.appVersion;
  }

  openPage(entry: MenuEntry): void {
    switch (entry.title) {
      case 'Support':
        this.initSupportCall();
        return;
      case 'Exit App':
        this.exitApp();
        return;
      case 'Logout':
        this.logout();
        return;
      default:
        if (entry.url) void this.nav.navigateRoot(entry.url);
    }
  }

  logout(): void {
    log.line('inside logout');
    // Nothing of this parent may show while the sign-out runs.
    this.userService.clear();
    // The device stops getting this parent's alerts while the session can still remove it.
    // Nobody signed in fails without a value; the login screen comes all the same.
    const signOut = () => this.authService.doLogout().catch(() => undefined);
    const removing = this.pushDevices.removeDevice();
    if (removing) void removing.catch((err) => log.error('ERROR: ', err)).then(signOut);
    else void signOut();
    void this.nav.navigateRoot('login');
  }

  /**
   * The sign-in is shared by every tab of the app. When another tab signs
   * out, this one leaves the parent's screens at once: its dialogs close, the
   * mirror stops and forgets, and the login screen shows. When another tab
   * signs in as someone else, this one follows that parent, as a reload would.
   */
  private onAccountChanged(uid: string | null): void {
    const shown = this.userService.mirroredParent();
    if (shown === null || uid === shown) return;
    if (uid !== null) {
      this.userService.refreshUserData(uid);
      return;
    }
    log.line('signed out elsewhere');
    this.userService.clear();
    this.leaveForLogin(SIGNED_OUT_MESSAGE);
  }

  /** Leaves the parent's screens: every open dialog closes (none may act for the parent), then the login screen. */
  private leaveForLogin(message?: string): void {
    void dismissOverlays();
    this.navigate('/login');
    if (message) this.util.presentToast('', message, message === SESSION_ENDED_MESSAGE ? 4000 : 3000);
  }

  /**
   * Where the parent goes as the mirror reports: the first profile delivery,
   * and one that brings back the parent's own save, bring up the rides
   * screen; another writer's change leaves the parent where they are (a
   * half-filled form stays). A missing profile, or a session the store no
   * longer accepts, shows the login screen.
   */
  private onMirrorEvent(event: MirrorEvent): void {
    switch (event.kind) {
      case 'profile':
        // An invite link opened before sign-in comes back once the invitee is in.
        if (event.navigate && heldInvite()) this.navigate('/family');
        else if (event.navigate) this.showRides();
        return;
      case 'missing':
        this.leaveForLogin();
        return;
      case 'refused':
        // Refused because the sign-in itself is gone (another tab signed out): say that.
        this.leaveForLogin(this.authService.isSignedIn() ? SESSION_ENDED_MESSAGE : SIGNED_OUT_MESSAGE);
        return;
    }
  }

  /**
   * One navigation, whoever asks: a screen already showing is not navigated
   * to again, and deliveries while one navigation runs join it.
   */
  private showRides(): void {
    if (this.ridesNavigation || this.currentPath() === '/manage-rides') return;
    const navigation = this.nav
      .navigateRoot('/manage-rides')
      .catch((err) => log.error('ERROR: ', err))
      .finally(() => {
        if (this.ridesNavigation === navigation) this.ridesNavigation = null;
      });
    this.ridesNavigation = navigation;
  }

  private navigate(url: string): void {
    this.nav.navigateRoot(url).catch((err) => log.error('ERROR: ', err));
  }

  private currentPath(): string {
    return (this.router.url ?? '').split(/[?#]/)[0];
  }

  exitApp(): void {
    log.line('exit app');
    this.system.exitApp();
  }

  initSupportCall(): void {
    this.system.dial(environment.supportPhoneNumber);
  }

  showImage(url: string | undefined): void {
    if (url) this.photoViewer.show(url);
  }

  /** A second press within `timePeriodToExit` closes the app; otherwise a hint. */
  onBackButton(): void {
    const now = Date.now();
    if (now - this.lastTimeBackPress < this.timePeriodToExit) {
      this.system.exitApp();
      return;
    }
    this.util.presentToast('', 'Press back again to exit App', this.timePeriodToExit);
    this.lastTimeBackPress = now;
  }

  private checkAppVersion(): void {
    this.userService
      .getSupportedAppVersion()
      .then((supported) => {
        // No version published: nothing at all happens.
        if (supported === null) return;
        if (!this.util.isAppSupported(supported, this.getAppVersion())) return this.appUpdateAlert();
        return undefined;
      })
      .catch((err) => log.error('ERROR: ', err));
  }

  private restoreUser(): void {
    this.storage
      .get(USER_ID_KEY)
      .then((id) => {
        this.currentUser = id ?? undefined;
        // refreshUserData brings up the rides screen, or the login screen when the profile is gone.
        if (id && id.trim()) {
          this.enableMenuOnRides();
          this.userService.refreshUserData(id);
        } else {
          void this.nav.navigateRoot('login');
        }
      })
      .catch((err) => {
        log.error('ERROR: ', err);
        void this.nav.navigateRoot('login');
      });
  }

  /**
   * A restored parent counts as signed in. A browser reloaded on the login
   * screen has switched the menu off; without this the rides screen would
   * come up with no way to open it.
   */
  private enableMenuOnRides(): void {
    const watch = this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      if (event.urlAfterRedirects.split(/[?#]/)[0] !== '/manage-rides') return;
      watch.unsubscribe();
      void this.menu.enable(true, MAIN_MENU_ID);
    });
  }
}
