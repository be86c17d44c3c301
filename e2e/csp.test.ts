import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser } from './support/browser';

/** The hosting's Content-Security-Policy, as firebase.json deploys it. */
function hostingCsp(): string {
  const hosting = JSON.parse(readFileSync('firebase.json', 'utf8')).hosting as { headers: Array<{ headers: Array<{ key: string; value: string }> }> };
  return hosting.headers.flatMap((h) => h.headers).find((h) => h.key === 'Content-Security-Policy')!.value;
}

/**
 * The picture Firestore's channel loads to test the network when its
 * connection fails, read from the installed SDK itself: the browser build
 * of the channel that @firebase/firestore imports.
 */
function connectivityImages(): string[] {
  const require = createRequire(join(process.cwd(), 'package.json'));
  const firestore = dirname(require.resolve('@firebase/firestore/package.json'));
  const wrapper = dirname(require.resolve('@firebase/webchannel-wrapper/package.json', { paths: [firestore] }));
  const bundle = readFileSync(join(wrapper, 'dist/webchannel-blob/esm/webchannel_blob_es2018.js'), 'utf8');
  // Protocol-relative in the SDK; the channel turns it to https on any page not served over http.
  return [...new Set([...bundle.matchAll(/"(\/\/[^"\s]+\.(?:gif|png))"/g)].map((m) => 'https:' + m[1]))];
}

const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

describe('the hosting CSP and the Firestore SDK', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("lets the channel's connectivity check load its picture, and nothing else of that host", async () => {
    const images = connectivityImages();
    expect(images).toEqual(['https://www.google.com/images/cleardot.gif']);
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      // A page of the app's origin under the deployed policy.
      await page.route(`${baseUrl()}/csp-probe`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', headers: { 'Content-Security-Policy': hostingCsp() }, body: '<!doctype html><title>probe</title>' }),
      );
      // Nothing leaves the machine: the picture's host answers from here.
      await page.route('https://www.google.com/**', (route) => route.fulfill({ status: 200, contentType: 'image/gif', body: GIF }));
      await page.goto(`${baseUrl()}/csp-probe`);
      const load = (src: string) =>
        page.evaluate(
          (src) =>
            new Promise<{ loaded: boolean; blocked: string[] }>((resolve) => {
              const blocked: string[] = [];
              document.addEventListener('securitypolicyviolation', (e) => blocked.push(`${e.effectiveDirective} ${e.blockedURI}`));
              const img = new Image();
              // A picture that loaded was let through; a refused one fails, and its violation event comes a task after the error.
              img.onload = () => resolve({ loaded: true, blocked });
              img.onerror = () => {
                if (blocked.length) resolve({ loaded: false, blocked });
                else document.addEventListener('securitypolicyviolation', () => resolve({ loaded: false, blocked }), { once: true });
              };
              img.src = src;
            }),
          src,
        );
      // The channel adds a random "zx" parameter to each try.
      await expect(load(images[0] + '?zx=k3j4h5g6f7d8')).resolves.toEqual({ loaded: true, blocked: [] });
      await expect(load('https://www.google.com/images/other.gif')).resolves.toMatchObject({ loaded: false, blocked: [expect.stringMatching(/^img-src /)] });
    } finally {
      await context.close();
    }
  });
});
