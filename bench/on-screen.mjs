/**
 * Installed in a page with `page.addInitScript(watchOnScreen, selector)`:
 * records in `window.__onScreenAt` (the page's clock) the first frame in
 * which `selector` is on screen as a parent sees it: drawn with a size, no
 * boot splash over it, and nothing see-through above it (an Ionic page
 * still entering has opacity 0). `window.__onScreen` settles with that time.
 * Self-contained: it runs in the page.
 */
export function watchOnScreen(selector) {
  let shown = () => undefined;
  window.__onScreen = new Promise((resolve) => (shown = resolve));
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
      shown(window.__onScreenAt);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * Waits until the watched element is on screen; its time on the page's
 * clock, in ms since the navigation began. It asks over a DevTools session
 * of its own: Playwright's polling would first compile its helper script in
 * the page (over 100 ms of a slowed CPU), in the middle of the start it measures.
 */
export async function onScreenAt(page, timeout = 60000) {
  const cdp = await page.context().newCDPSession(page);
  let timer;
  try {
    const late = new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`not on screen within ${timeout} ms`)), timeout);
    });
    const answer = cdp.send('Runtime.evaluate', { expression: 'window.__onScreen', awaitPromise: true, returnByValue: true });
    const { result, exceptionDetails } = await Promise.race([answer, late]);
    if (exceptionDetails) throw new Error(`the on-screen watch failed: ${exceptionDetails.text}`);
    return result.value;
  } finally {
    clearTimeout(timer);
    await cdp.detach().catch(() => undefined);
  }
}
