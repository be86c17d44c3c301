import type { Page } from 'playwright-core';

/**
 * Waits until the page stands still: the boot splash gone, page transitions
 * and overlays done moving (spinners loop for ever and do not count). A page
 * that never settles is taken as it is after `timeout`.
 */
export async function settled(page: Page, timeout = 3000): Promise<void> {
  await page
    .waitForFunction(
      () =>
        !document.getElementById('boot-splash') &&
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime))),
      undefined,
      { timeout, polling: 100 },
    )
    .catch(() => undefined);
}
