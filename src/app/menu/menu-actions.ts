import { Injectable, inject } from '@angular/core';
import type { TextKey } from '../i18n/translate';
import { NavController } from '@ionic/angular/nav-controller';
import { environment } from '../../environments/environment';
import { Logout } from '../core/account/logout';
import { log } from '../core/app-wide/logger';
import { SYSTEM_ACTIONS } from '../platform/system';

/** An entry of the side menu. */
export interface MenuEntry {
  title: string;
  /** The entry's text in the language shown. */
  key: TextKey;
  /** Route path; the entries that run an action have none. */
  url?: string;
  icon: string;
}

export const APP_PAGES: readonly MenuEntry[] = [
  { title: 'Rides', key: 'menu.rides', url: '/manage-rides', icon: 'car' },
  { title: 'Children', key: 'menu.children', url: '/manage-children', icon: 'school' },
  { title: 'History', key: 'menu.history', url: '/history', icon: 'calendar' },
  { title: 'Family', key: 'menu.family', url: '/family', icon: 'people' },
  { title: 'Payments', key: 'menu.payments', url: '/payment', icon: 'card' },
  { title: 'Support', key: 'menu.support', icon: 'call' },
  { title: 'Training', key: 'menu.training', url: '/training', icon: 'easel' },
  { title: 'Manage Profile', key: 'menu.manageProfile', url: '/manage-profile', icon: 'settings' },
  { title: 'Exit App', key: 'menu.exitApp', icon: 'power' },
  { title: 'Logout', key: 'menu.logout', icon: 'log-out' },
];

/** What a tap on a menu entry runs. Comes with the menu's code, not at start-up. */
@Injectable({ providedIn: 'root' })
export class MenuActions {
  private readonly system = inject(SYSTEM_ACTIONS);
  private readonly nav = inject(NavController);
  private readonly logout = inject(Logout);

  open(entry: MenuEntry): void {
    switch (entry.title) {
      case 'Support':
        this.system.dial(environment.supportPhoneNumber);
        return;
      case 'Exit App':
        log.line('exit app');
        this.system.exitApp();
        return;
      case 'Logout':
        // The login screen is up at once; the sign-out ends on its own.
        void this.logout.logout();
        return;
      default:
        if (entry.url) void this.nav.navigateRoot(entry.url);
    }
  }
}
