import { isOffline } from '../../ui/load-failure';

/**
 * Puts a plain notice in place of a map whose code or service did not
 * arrive, so the screen does not stay blank. The way back is the screen's
 * back button: opened again, the screen makes a new map, which fetches again.
 */
export function showMapUnavailable(element: HTMLElement): void {
  const doc = element.ownerDocument;
  if (!doc || element.querySelector('.map-unavailable')) return;
  const notice = doc.createElement('p');
  notice.className = 'map-unavailable';
  notice.setAttribute('role', 'alert');
  notice.setAttribute(
    'style',
    'position:absolute;inset:0;margin:0;display:flex;align-items:center;justify-content:center;padding:24px;' +
      'text-align:center;font:16px/1.4 sans-serif;color:#222;background:#f4f5f8;z-index:1',
  );
  notice.textContent = isOffline()
    ? 'The map could not be loaded: you are offline. Once you are online, go back and open this screen again.'
    : 'The map could not be loaded. Check the connection, then go back and open this screen again.';
  if (getComputedStyle(element).position === 'static') element.style.position = 'relative';
  element.appendChild(notice);
}
