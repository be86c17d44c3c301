import type { SystemActions } from '../../platform/system';
import { log } from './logger';

const SPLASH_ID = 'boot-splash';

let markShown: () => void = () => undefined;
/** Settles once the first screen is on show and the splash is lifted (or there was none). */
export const firstScreenShown = new Promise<void>((resolve) => (markShown = resolve));

/**
 * Lifts the page's own splash once the first screen has been painted under
 * it (two frames later), with a short fade. Later calls do nothing.
 */
export function hideBootSplash(doc: Document = document): void {
  const splash = doc.getElementById(SPLASH_ID);
  if (!splash) markShown();
  if (!splash || splash.classList.contains('gone')) return;
  const win = doc.defaultView ?? window;
  win.requestAnimationFrame(() =>
    win.requestAnimationFrame(() => {
      splash.classList.add('gone');
      markShown();
      win.setTimeout(() => splash.remove(), 250);
    }),
  );
}

/**
 * Turns the splash into a notice when the app could not start at all. The
 * phone's own splash stays up until told otherwise, so it is lifted here:
 * else the notice would sit hidden behind it.
 */
export function showBootFailure(doc: Document = document, system?: Pick<SystemActions, 'hideSplash'>): void {
  const splash = doc.getElementById(SPLASH_ID);
  const line = splash?.querySelector('small');
  if (splash && line) {
    splash.setAttribute('role', 'alert');
    line.textContent = 'Ravolo could not start. Please check your connection and reload the page.';
  }
  system?.hideSplash().catch((err) => log.error('ERROR: ', err));
}
