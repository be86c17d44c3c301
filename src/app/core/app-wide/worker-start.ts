import { Observable } from 'rxjs';
import { firstScreenShown } from './boot-splash';
import { log } from './logger';

/** The longest the worker waits for an idle moment once the first screen is up. */
const IDLE_AT_MOST_MS = 5000;

/**
 * When the service worker registers: once the first screen shows and the page
 * is idle. Registered earlier, its install fetched the app's files alongside
 * the first screen's own and the login form came twice as late.
 */
export function registerAfterFirstScreen(): Observable<unknown> {
  return new Observable<void>((subscriber) => {
    let stopped = false;
    void firstScreenShown.then(whenIdle).then(() => {
      if (stopped) return;
      subscriber.next();
      subscriber.complete();
      void keepLoadedFiles();
    });
    return () => (stopped = true);
  });
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_AT_MOST_MS });
    else setTimeout(resolve, 1);
  });
}

/**
 * The worker stores the app's files once they pass through it. What this
 * page loaded before it took over (a screen opened before the worker came,
 * the backend's code) is asked for again through it, mostly from the
 * browser's cache, so those screens open offline too.
 */
export async function keepLoadedFiles(win: Window & typeof globalThis = window): Promise<void> {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  if (!workers.controller) await new Promise((resolve) => workers.addEventListener('controllerchange', resolve, { once: true }));
  const files = new Set(
    win.performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => {
        const url = new URL(name, win.location.href);
        return url.origin === win.location.origin && /\.(js|css|woff2)$/.test(url.pathname);
      }),
  );
  for (const file of files) {
    // Offline by now: the rest is stored when next asked for.
    if (!(await win.fetch(file).then(() => true, () => false))) {
      log.line('not kept for offline use: ' + file);
      return;
    }
  }
}
