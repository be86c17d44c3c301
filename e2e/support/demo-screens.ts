import type { Page } from 'playwright-core';

/** Opens `path` the way an in-app link does (no reload), and waits for `ready` on screen. */
export async function visit(page: Page, path: string, ready: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await page.locator(ready).first().waitFor();
}

/** The signed-in demo family's screens reached from the menu: name, address, what shows once drawn. */
export const DEMO_SCREENS: ReadonlyArray<readonly [name: string, path: string, ready: string]> = [
  ['children', '/manage-children', 'app-manage-children ion-item.child-row'],
  ['history', '/history', 'app-history .ride-card'],
  ['wallet', '/payment', 'app-payment [data-test="wallet-balance"]'],
  ['profile', '/manage-profile', 'app-manage-profile .row-name .value'],
  ['family', '/family', 'app-family .card.own'],
  ['training', '/training', 'app-training [data-test="training-video"]'],
  ['support', '/support', 'app-support ion-content'],
  ['add-booking', '/add-booking', 'app-add-booking ion-button.book'],
  ['address', '/address?requestingPage=register', 'app-address .leaflet-container'],
];

/** Visits each of the demo family's screens in turn and hands it, drawn, to `shoot`. */
export async function visitDemoScreens(page: Page, shoot: (screen: string) => Promise<unknown>): Promise<void> {
  for (const [screen, path, ready] of DEMO_SCREENS) {
    await visit(page, path, ready);
    await shoot(screen);
  }
}
