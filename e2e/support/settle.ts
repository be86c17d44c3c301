import type { Page } from 'playwright-core';

/**
 * In the page: true once no finite animation has run for `quietMs`. Ionic
 * animates inside its components' shadow roots, which the document's own
 * list of animations leaves out, so every shadow root is asked too. A segment
 * or a ripple plays in steps with short pauses between them; the quiet time
 * keeps such a pause from counting as the end. Spinners loop for ever and do
 * not count.
 */
function quietFor(quietMs: number): boolean {
  const moving = (root: Document | ShadowRoot) =>
    root
      .getAnimations()
      .some((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
  const anyMoving = (root: Document | ShadowRoot): boolean => {
    if (moving(root)) return true;
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot && anyMoving(el.shadowRoot)) return true;
    }
    return false;
  };
  const w = window as { ravoloQuietSince?: number };
  if (document.getElementById('boot-splash') || anyMoving(document)) {
    w.ravoloQuietSince = undefined;
    return false;
  }
  w.ravoloQuietSince ??= performance.now();
  return performance.now() - w.ravoloQuietSince >= quietMs;
}

const QUIET_MS = 150;

async function waitQuiet(page: Page, timeout: number): Promise<void> {
  await page.evaluate(() => delete (window as { ravoloQuietSince?: number }).ravoloQuietSince);
  await page.waitForFunction(quietFor, QUIET_MS, { timeout, polling: 50 });
}

/**
 * Waits until the page stands still: the boot splash gone, page transitions,
 * overlays and controls done moving. A page that never settles is taken as it
 * is after `timeout`.
 */
export async function settled(page: Page, timeout = 3000): Promise<void> {
  await waitQuiet(page, timeout).catch(() => undefined);
}

/** As `settled`, but a page still moving after `timeout` fails the test. */
export async function mustSettle(page: Page, timeout = 5000): Promise<void> {
  await waitQuiet(page, timeout);
}
