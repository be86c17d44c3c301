import { RIDES_ILLUSTRATION } from './manage-rides/illustration';
import { PreferencesStorage, USER_ID_KEY, peekStoredValue } from './platform/storage';

/**
 * With a parent's id stored, start-up ends on the rides list whatever the
 * address: its code is fetched while the backend loads and the app starts,
 * instead of after the profile has arrived. Without one it ends on the login
 * screen, whose code is fetched as early.
 */
export function prefetchFirstScreen(): void {
  // In a browser the id is read at once: waiting for the storage plugin's own
  // file would put the screen's files one round trip later.
  const peeked = peekStoredValue(USER_ID_KEY);
  const stored = peeked === undefined ? new PreferencesStorage().get(USER_ID_KEY) : Promise.resolve(peeked);
  stored
    .then((id): Promise<unknown> => {
      if (!id?.trim()) return import('./login/login.page');
      // The list's illustration is the largest thing it paints: in the cache by then, it shows at once.
      if (typeof Image === 'function') new Image().src = RIDES_ILLUSTRATION;
      void import('./core/trips/ride-format').then(({ prepareTimeFormat }) => setTimeout(() => prepareTimeFormat()));
      return import('./manage-rides/manage-rides.page');
    })
    // A failed fetch is tried again by the router when the screen opens.
    .catch(() => undefined);
}
