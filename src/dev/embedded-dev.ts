import type { BackendBundle } from '../app/backend/backend-bundle';
import { log } from '../app/core/logger';

/**
 * What embedded builds add on top of the local backend: the demo data, seeded
 * in the background on the first start, and the driver console. Both load
 * lazily so the app's own start carries none of their code.
 */
export function embeddedDevTools(): Pick<BackendBundle, 'startDriverConsole'> {
  void import('./demo-seed')
    .then((m) => m.seedFromWindow())
    .catch((err) => log.error('ERROR: ', err));
  return {
    startDriverConsole: (providers) => import('./driver-console').then((m) => m.startDriverConsole(providers)),
  };
}
