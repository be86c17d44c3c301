import type { BackendBundle } from '../app/backend/backend-bundle';
import { log } from '../app/core/app-wide/logger';

/** Runs `work` once the page has drawn and is idle, so it stays off the start's critical path. */
function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(work, { timeout: 1500 });
  else setTimeout(work, 200);
}

/**
 * What embedded builds add on top of the local backend: the demo data, seeded
 * in the background on the first start, and the driver console. Both load
 * lazily so the app's own start carries none of their code.
 */
export function embeddedDevTools(): Pick<BackendBundle, 'startDriverConsole'> {
  whenIdle(() =>
    void import('./demo-seed')
      .then((m) => m.seedFromWindow())
      .catch((err) => log.error('ERROR: ', err)),
  );
  return {
    startDriverConsole: (providers) => import('./driver-console').then((m) => m.startDriverConsole(providers)),
  };
}
