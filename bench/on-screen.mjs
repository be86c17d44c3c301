/**
 * Installed in a page with `page.addInitScript(watchOnScreen, selector)`:
 * records in `window.__onScreenAt` (the page's clock) the first frame in
 * which `selector` is on screen as a parent sees it: drawn with a size, no
 * boot splash over it, and nothing see-through above it (an Ionic page
 * still entering has opacity 0). Self-contained: it runs in the page.
 */
export function watchOnScreen(selector) {
  const seeThrough = (el) => {
    for (let at = el; at; at = at.parentNode instanceof ShadowRoot ? at.parentNode.host : at.parentElement) {
      if (getComputedStyle(at).opacity === '0') return true;
    }
    return false;
  };
  const look = () => {
    const el = document.querySelector(selector);
    const box = el?.getBoundingClientRect();
    const splash = document.getElementById('boot-splash');
    const covered = !!splash && !splash.classList.contains('gone');
    if (box && box.width > 0 && box.height > 0 && !covered && !seeThrough(el)) {
      window.__onScreenAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Waits until the watched element is on screen; its time on the page's clock, in ms since the navigation began. */
export async function onScreenAt(page, timeout = 60000) {
  return (await page.waitForFunction(() => window.__onScreenAt, undefined, { timeout, polling: 50 })).jsonValue();
}
