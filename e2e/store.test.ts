/*
 * Drives the embedded store through window.ravoloLocal in a real Chromium. One test writes in tab
 * a and watches from tab b of the same context, as the two share one IndexedDB; the other stores a
 * JPEG and loads it back through an image element. Listener counts can only be compared once the
 * app's own start-up lookup has ended, so the hook that notes its end goes in before tab b
 * navigates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openApp } from './support/browser';

// The embedded store inside the built app (real IndexedDB, the app's
// own providers), reached the way the driver console reaches it.
async function storeReady(page: Page): Promise<void> {
  // Optional chaining lets the poll run before the app has put ravoloLocal on window; the non-null
  // assertions in the tests rely on this wait.
  await page.waitForFunction(() => !!window.ravoloLocal?.store && !!window.ravoloLocal?.files);
}

/**
 * Before the page loads: notes when the demo data's start-up lookup of its
 * parent (a one-shot query on the profiles' e-mail) has closed again.
 */
async function noteDemoLookup(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Local = NonNullable<typeof window.ravoloLocal>;
    const w = window as unknown as { demoLookupClosed?: boolean };
    let held: Local | undefined;
    const watched = new WeakSet<object>();
    // The setter runs at the app's own assignment and replaces watchQuery on the store object
    // itself, so later calls through any reference to that object pass the wrapper.
    Object.defineProperty(window, 'ravoloLocal', {
      configurable: true,
      get: () => held,
      set(value: Local | undefined) {
        held = value;
        const store = value?.store;
        // An assignment without a store is kept but not wrapped, and a store assigned twice is
        // wrapped once.
        if (!store || watched.has(store)) return;
        watched.add(store);
        // Bound before it is replaced: looked up again later, the name would lead back to the
        // wrapper.
        const watch = store.watchQuery.bind(store);
        store.watchQuery = (query, next, error) => {
          const stop = watch(query, next, error);
          // Other queries get their own stop function back unchanged.
          if (query.collection !== 'userProfile' || query.where?.[0]?.field !== 'email') return stop;
          return () => {
            stop();
            w.demoLookupClosed = true;
          };
        };
      },
    });
  });
}

/** The app's own listeners at rest: on the login screen, nobody signed in, the demo lookup closed. */
async function listenersAtRest(page: Page): Promise<number> {
  await page.locator('app-login ion-input').first().waitFor();
  // Needs noteDemoLookup to have run before this page loaded; without it nothing sets the flag and
  // the wait times out.
  await page.waitForFunction(() => (window as unknown as { demoLookupClosed?: boolean }).demoLookupClosed === true);
  return page.evaluate(() => window.ravoloLocal!.instrumentation!.openListeners);
}

describe('embedded store in the built app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('delivers a write of one tab to a live query of another, and keeps it across a reload', async () => {
    const { context, page: a } = await openApp(browser, '/login');
    const b = await context.newPage();
    await noteDemoLookup(b);
    await b.goto(baseUrl() + '/login');
    await Promise.all([storeReady(a), storeReady(b)]);

    // A baseline, as listeners the app keeps open count too: from n, the watch gives n + 1 and
    // stopping it gives n again.
    const before = await listenersAtRest(b);
    await b.evaluate(() => {
      const w = window as unknown as { seen: unknown[]; stopWatch: () => void };
      w.seen = [];
      w.stopWatch = window.ravoloLocal!.store!.watchQuery(
        { collection: 'riderTrips', where: [{ field: 'parent_uid', op: '==', value: 'store-e2e' }] },
        (docs) => w.seen.push(docs.map((d) => d.id)),
      );
    });
    expect(await b.evaluate(() => window.ravoloLocal!.instrumentation!.openListeners)).toBe(before + 1);

    await a.evaluate(() =>
      window.ravoloLocal!.store!.set('riderTrips', 'trip-e2e', { parent_uid: 'store-e2e', driver_uid: '' }),
    );
    // Looks through every delivery, since the first may be the empty result from before the write.
    await b.waitForFunction(() =>
      (window as unknown as { seen: string[][] }).seen.some((ids) => ids.join() === 'trip-e2e'),
    );

    await b.evaluate(() => (window as unknown as { stopWatch: () => void }).stopWatch());
    expect(await b.evaluate(() => window.ravoloLocal!.instrumentation!.openListeners)).toBe(before);

    await a.reload();
    await storeReady(a);
    // The reload dropped tab a's memory, so the document is not merely held by the page that wrote
    // it.
    const kept = await a.evaluate(() => window.ravoloLocal!.store!.getDocument('riderTrips', 'trip-e2e'));
    expect(kept).toEqual({ parent_uid: 'store-e2e', driver_uid: '' });
    await context.close();
  });

  it('hands out picture addresses an <img> can show, and fails for a missing picture', async () => {
    const { context, page } = await openApp(browser, '/login');
    await storeReady(page);
    const result = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 24;
      canvas.height = 16;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#0bb8cc';
      g.fillRect(0, 0, 24, 16);
      const base64 = canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
      const files = window.ravoloLocal!.files!;
      await files.uploadBase64('images/e2e_photo.jpg', base64, 'image/jpeg');
      const url = await files.getDownloadUrl('images/e2e_photo.jpg');
      const img = new Image();
      // The handlers are in place before src is set; a picture that cannot be loaded rejects and
      // fails the test.
      await new Promise((ok, fail) => {
        img.onload = ok;
        img.onerror = fail;
        img.src = url;
      });
      // Stays empty if nothing is thrown, and the comparison below then fails.
      let missing = '';
      try {
        await files.getDownloadUrl('images/nobody.jpg');
      } catch (err) {
        missing = (err as { code: string }).code;
      }
      return { width: img.naturalWidth, height: img.naturalHeight, missing };
    });
    expect(result).toEqual({ width: 24, height: 16, missing: 'storage/object-not-found' });
    await context.close();
  });
});
