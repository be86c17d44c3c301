import { BackendBundle } from './backend-bundle';
import { firstScreenShown } from '../core/app-wide/boot-splash';
import { PreferencesStorage, USER_ID_KEY, peekStoredValue } from '../platform/storage';

/**
 * A returning parent needs the SDK for the first screen, and gets it before
 * the app starts. A parent with no stored session sees the login screen
 * first: the SDK comes while they type.
 */
export async function loadBackend(): Promise<BackendBundle> {
  const peeked = peekStoredValue(USER_ID_KEY);
  const stored = peeked === undefined ? await new PreferencesStorage().get(USER_ID_KEY).catch(() => null) : peeked;
  if (stored?.trim()) return import('./firebase/firebase-backend').then((m) => m.firebaseBackend());
  const { laterFirebaseBackend } = await import('./firebase/firebase-adapters');
  return laterFirebaseBackend(() => import('./firebase/firebase-backend').then((m) => m.firebaseAdapters()), firstScreenShown.then(afterNextFrame));
}

/**
 * Settles once the frame under way has been drawn: the SDK's fetch and its
 * evaluation come after the first frame with the login screen on show.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
