import { Injectable, inject } from '@angular/core';
import { warmTexts } from '../../i18n/language.service';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { KEY_VALUE_STORAGE, USER_ID_KEY } from '../../platform/storage';
import { SYSTEM_ACTIONS } from '../../platform/system';
import { idleOverlayWarmer } from '../../ui/overlays';
import { SessionMirror } from '../account/session-mirror';
import { BackgroundLocation } from '../live/background-location';
import { hideBootSplash } from './boot-splash';
import { log } from './logger';
import { MAIN_MENU_ID } from './main-menu-id';
import { VersionCheck } from './version-check';

/** Paths anyone may open without an account: a shared trip's live view. */
export function isPublicPath(pathname: string): boolean {
  return /^\/shared\/[^/]+\/?$/.test(pathname);
}

function onLoginAddress(pathname: string): boolean {
  return /^\/login\/?$/.test(pathname);
}

/** Start-up once the platform is ready, and what follows the first screen. */
@Injectable({ providedIn: 'root' })
export class AppStart {
  private readonly system = inject(SYSTEM_ACTIONS);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly session = inject(SessionMirror);
  private readonly location = inject(BackgroundLocation);
  private readonly version = inject(VersionCheck);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly menu = inject(MenuController);

  /** Fetches the dialogs' code when the page is idle; run once, when the first screen is up. */
  private warmOverlays: (() => void) | null = idleOverlayWarmer();
  private shown = false;

  /** Waits for the platform, then starts everything at once, without waiting for any of it. */
  async run(): Promise<void> {
    await this.system.ready();
    // A shared trip is for visitors too: no sign-in, no position asked, no parent's data.
    const visitor = isPublicPath(location.pathname);
    if (!visitor) this.location.start();
    // Start-up goes on while the version is read.
    void this.version.check();
    this.system.hideSplash().catch((err) => log.error('ERROR: ', err));
    if (!visitor) this.restoreUser();
  }

  /**
   * Calls `screenShown` when the first screen has entered: Ionic's page event,
   * caught on its way down as it does not bubble. The outlet's own activation
   * comes a frame or two later, with the screen already on show under the splash.
   */
  watchFirstScreen(doc: Document = document): void {
    doc.addEventListener('ionViewDidEnter', () => this.screenShown(), { capture: true, once: true });
  }

  /** The first screen is up: the page's own splash can go, and the dialogs' code may come. Later calls do nothing. */
  screenShown(): void {
    if (this.shown) return;
    this.shown = true;
    hideBootSplash(document, document.body);
    warmTexts();
    this.warmOverlays?.();
    this.warmOverlays = null;
  }

  private restoreUser(): void {
    this.storage
      .get(USER_ID_KEY)
      .then((id) => {
        // refreshUserData brings up the rides screen, or the login screen when the profile is gone.
        if (id && id.trim()) {
          this.enableMenuOnRides();
          this.session.refreshUserData(id);
        } else if (!onLoginAddress(location.pathname)) {
          // Opened on the login screen, the first navigation is already bound
          // there: a second one would cancel it and build the screen again.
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
