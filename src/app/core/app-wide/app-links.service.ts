import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { Subscription } from 'rxjs';
import { environment } from '../../../environments/environment';
import { APP_LINKS } from '../../platform/app-links';
import { log } from './logger';
import { PushDevices, startUpAlertPath } from '../account/push-devices.service';

/**
 * The screen an address of the hosted app opens in the installed app: a
 * trip's live map (`/map?rideId=…`, what the alerts link to) or a shared
 * trip (`/shared/<token>`), as the same address opens them in a browser.
 * Null for any other address, including other hosts and other schemes.
 */
export function linkedAppPath(url: string, hostedUrl: string | undefined): string | null {
  if (!hostedUrl) return null;
  let link: URL;
  let hosted: URL;
  try {
    link = new URL(url);
    hosted = new URL(hostedUrl);
  } catch {
    return null;
  }
  if (link.protocol !== 'https:' || link.host !== hosted.host) return null;
  const map = startUpAlertPath(link);
  if (map) return map;
  const shared = /^\/shared\/([^/]+)\/?$/.exec(link.pathname);
  return shared ? `/shared/${shared[1]}` : null;
}

const pathOf = (url: string) => url.split(/[?#]/)[0] || '/';

/**
 * Follows the addresses that open the app. A trip's map goes the way of an
 * alert's tap (once the parent's trips are in); a shared trip opens over
 * whatever screen start-up brings, so that start-up does not replace it and
 * back returns to the app.
 */
@Injectable({ providedIn: 'root' })
export class AppLinkRouting {
  private readonly pushDevices = inject(PushDevices);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  /** A shared trip waiting for start-up's first screen; only the newest counts. */
  private waiting: string | null = null;
  private watch: Subscription | null = null;

  constructor() {
    inject(APP_LINKS).onOpen((url) => this.open(url));
  }

  open(url: string): void {
    const path = linkedAppPath(url, environment.appUrl);
    if (!path) return;
    if (pathOf(path) === '/map') {
      this.pushDevices.open(path);
      return;
    }
    if (pathOf(this.router.url) !== '/') {
      this.navigate(path);
      return;
    }
    this.waiting = path;
    this.watch ??= this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd) || pathOf(event.urlAfterRedirects) === '/') return;
      this.watch?.unsubscribe();
      this.watch = null;
      const waiting = this.waiting;
      this.waiting = null;
      if (waiting) this.navigate(waiting);
    });
  }

  private navigate(path: string): void {
    this.nav.navigateForward(path).catch((err) => log.error('ERROR: ', err));
  }
}
