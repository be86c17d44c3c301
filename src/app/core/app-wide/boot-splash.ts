import type { SystemActions } from '../../platform/system';
import { log } from './logger';

const SPLASH_ID = 'boot-splash';

let markShown: () => void = () => undefined;
/** Settles once the first screen is on show and the splash is lifted (or there was none). */
export const firstScreenShown = new Promise<void>((resolve) => (markShown = resolve));

/** The longest the splash waits for the first screen's components to draw. */
const DRAWN_AT_MOST_MS = 1000;

/**
 * Lifts the page's own splash, with a short fade. Given the first screen,
 * it lifts as soon as that screen's Ionic components have drawn, so the
 * screen shows in the frame it is complete in; otherwise two frames later.
 * Later calls do nothing, and a call without a screen does not wait for one
 * given before.
 */
export function hideBootSplash(doc: Document = document, screen?: ParentNode): void {
  const splash = doc.getElementById(SPLASH_ID);
  if (!splash) {
    markShown();
    return;
  }
  if (splash.classList.contains('gone')) return;
  const win = doc.defaultView ?? window;
  const lift = () => {
    if (splash.classList.contains('gone')) return;
    splash.classList.add('gone');
    markShown();
    win.setTimeout(() => splash.remove(), 250);
  };
  if (screen) void drawn(screen, win).then(lift);
  else win.requestAnimationFrame(() => win.requestAnimationFrame(lift));
}

/**
 * Settles once every Ionic component under `root` has drawn (Stencil marks
 * each with the class "hydrated"), or after DRAWN_AT_MOST_MS: a component
 * that never draws must not keep the app hidden.
 */
function drawn(root: ParentNode, win: Window): Promise<void> {
  const waiting = () =>
    Array.from(root.querySelectorAll('*')).some(
      (el) => el.localName.startsWith('ion-') && !!win.customElements.get(el.localName) && !el.classList.contains('hydrated'),
    );
  return new Promise<void>((done) => {
    if (!waiting()) return done();
    const finish = () => {
      watch.disconnect();
      win.clearTimeout(timer);
      done();
    };
    const watch = new MutationObserver(() => !waiting() && finish());
    const timer = win.setTimeout(finish, DRAWN_AT_MOST_MS);
    watch.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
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
