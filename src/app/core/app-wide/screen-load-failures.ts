import { inject } from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { isLoadFailure, notLoadedText } from '../../ui/load-failure';
import { log } from './logger';
import { Feedback } from './feedback';
import { t, type TextKey } from '../../i18n/translate';

/** Each screen by its first path segment, in the parent's words. */
const SCREEN_NAMES: Record<string, TextKey> = {
  login: 'load.login',
  register: 'load.register',
  map: 'load.map',
  support: 'load.support',
  payment: 'load.payment',
  'manage-children': 'load.children',
  'manage-rides': 'load.rides',
  'manage-profile': 'load.profile',
  'ride-data': 'load.rideData',
  history: 'load.history',
  'add-booking': 'load.booking',
  address: 'load.address',
  training: 'load.trainingVideos',
  shared: 'load.shared',
};

export function screenName(url: string): string {
  const first = url.replace(/^\//, '').split(/[/?#]/)[0];
  return t(SCREEN_NAMES[first] ?? 'load.screen');
}

/**
 * For `withNavigationErrorHandler`, which sees every failed navigation (each
 * goes to the debug log): a screen whose code did not arrive says
 * so, and the parent's next tap fetches it again. When no screen shows yet
 * (the app started offline), the same navigation runs again once the phone
 * is back online, so the app does not stay blank.
 */
export function onScreenLoadFailure(failure: NavigationError): void {
  log.error('ERROR: ', failure.error);
  if (!isLoadFailure(failure.error)) return;
  const router = inject(Router);
  inject(Feedback).presentToast('', notLoadedText(screenName(failure.url)), 4000);
  if (router.navigated || typeof window === 'undefined') return;
  window.addEventListener('online', () => void router.navigateByUrl(failure.url).catch(() => undefined), { once: true });
}
