import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { expectAccessible } from './axe';
import { settled } from './settle';

/** Debian's Chromium, found through CHROME_PATH or on PATH; never a downloaded one. */
export function chromePath(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* not this one */
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROME_PATH');
}

export function baseUrl(): string {
  return inject('baseUrl');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  logs: string[];
}

/**
 * A fresh browser profile (its own IndexedDB) with the app open at `path`.
 * Phone-sized viewport, location granted near Bengaluru unless told otherwise.
 */
export async function openApp(
  browser: Browser,
  path = '/',
  options: { geolocation?: { latitude: number; longitude: number } | null; viewport?: { width: number; height: number } } = {},
): Promise<AppSession> {
  const geolocation = options.geolocation === undefined ? { latitude: 12.9716, longitude: 77.5946 } : options.geolocation;
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (msg) => logs.push(msg.text()));
  page.on('pageerror', (err) => logs.push('PAGEERROR ' + err.message));
  await page.goto(baseUrl() + path);
  return { context, page, logs };
}

const SHOTS = join(process.cwd(), 'test-results', 'screens');

/**
 * Keeps a screenshot as a test artefact, to be looked at, and checks the
 * screen as it stands with axe-core: every screen and dialog a test pictures
 * is also checked for what keeps a screen-reader or keyboard user out.
 */
export async function screenshot(page: Page, name: string, options: { accessibility?: boolean } = {}): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const file = join(SHOTS, `${name}.png`);
  // A test may have worked in another tab (the driver console) last; a page
  // in the background is not painted until it is brought forward.
  await page.bringToFront();
  // A picture of what the parent sees once things stand still.
  await settled(page);
  await page.screenshot({ path: file });
  // RAVOLO_E2E_AXE=0 skips the check while working on something else; CI never sets it.
  if (options.accessibility !== false && process.env.RAVOLO_E2E_AXE !== '0') await expectAccessible(page, name);
  return file;
}

/**
 * Opens the side menu and waits until its opening has finished: a tap on an
 * entry while the menu is still sliding in toggles it open again.
 */
export async function openSideMenu(page: Page, within = ''): Promise<void> {
  // The menu reports itself open from the start of its animation; its own
  // "did open" event comes once it has slid all the way in.
  const opened = page.evaluate(
    () =>
      new Promise<void>((done) => {
        document.querySelector('ion-menu')!.addEventListener('ionDidOpen', () => done(), { once: true });
        setTimeout(done, 5000);
      }),
  );
  await page.locator(`${within} ion-menu-button:visible`.trim()).first().click();
  await opened;
  await page.waitForFunction(async () => {
    const menu = document.querySelector('ion-menu') as (HTMLElement & { isOpen(): Promise<boolean> }) | null;
    return !!menu && (await menu.isOpen());
  });
}
