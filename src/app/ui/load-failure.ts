/*
 * Parts of the app (screens, the menu, dialogs, the checkout, the map, the
 * SDKs of a backend) are fetched when first needed. Offline before they are
 * cached, the fetch fails; the parent is told so in words, never with the
 * browser's error text, and the next try fetches again.
 */

import { t } from '../i18n/translate';

/** The browsers' texts for a script of the app that did not load. */
const LOAD_FAILURE =
  /Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module|Loading (CSS )?chunk \S+ failed|ChunkLoadError|Unable to preload CSS/i;

/** Whether `err` says a part of the app could not be fetched. */
export function isLoadFailure(err: unknown): boolean {
  const e = err as { message?: unknown; name?: unknown; description?: unknown } | null;
  const text = typeof err === 'string' ? err : [e?.message, e?.description, e?.name].filter((t) => typeof t === 'string').join(' ');
  return LOAD_FAILURE.test(text);
}

/** Whether the phone says it has no connection now. */
export function isOffline(nav: Pick<Navigator, 'onLine'> | undefined = typeof navigator === 'undefined' ? undefined : navigator): boolean {
  return nav?.onLine === false;
}

/**
 * "The payment screen could not be loaded: you are offline. Connect to the
 * internet and try again." `what` names the part, in the parent's words.
 */
export function notLoadedText(what: string, offline = isOffline()): string {
  return t(offline ? 'load.offline' : 'load.failed', { what });
}
