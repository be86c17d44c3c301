import { inject } from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { isLoadFailure, notLoadedText } from '../../ui/load-failure';
import { log } from './logger';
import { Feedback } from './feedback';

/** Each screen by its first path segment, in the parent's words. */
const SCREEN_NAMES: Record<string, string> = {
  login: 'The login screen',
  register: 'The sign-up screen',
  map: 'The live map',
  support: 'The support screen',
  payment: 'The wallet',
  'manage-children': 'The children screen',
  'manage-rides': 'The rides screen',
  'manage-profile': 'The profile screen',
  'ride-data': 'The ride details',
  history: 'The ride history',
  'add-booking': 'The booking form',
  address: 'The address picker',
  training: 'The training videos',
  shared: 'The shared trip',
};

export function screenName(url: string): string {
  const first = url.replace(/^\//, '').split(/[/?#]/)[0];
  return SCREEN_NAMES[first] ?? 'This screen';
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
