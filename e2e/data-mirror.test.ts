import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot, openSideMenu } from './support/browser';
import { logIn, settled } from './register-steps';

const KEY = 'CapacitorStorage.ravoloUserId';
const PARENT = {
  uid: '5d0c2b7e-8f41-4a3c-b2d9-6e1f0a9c4b21',
  phone_uid: 'phone-5d0c',
  name: 'kavya menon',
  email: 'kavya.menon@example.in',
  phone: '+919812345678',
  address: 'Indiranagar, Bengaluru',
  language: 'English',
  walletBalance: 0,
};

async function storeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.ravoloLocal?.store);
}

type TripsMode = 'hold' | 'fail' | 'pass';

/**
 * Before the app starts: its trip queries are held unanswered, or fail as
 * Firestore fails a query whose index is missing, until told otherwise.
 */
async function steerTripQueries(page: Page, mode: TripsMode): Promise<void> {
  await page.addInitScript((initial: TripsMode) => {
    type Held = { start: () => () => void; fail: (err: unknown) => void; stop?: () => void; cancelled: boolean };
    const w = window as unknown as { tripsMode: TripsMode; heldTrips: Held[]; setTripsMode(mode: TripsMode): void };
    w.tripsMode = initial;
    w.heldTrips = [];
    const missingIndex = () => Object.assign(new Error('The query requires an index.'), { code: 'failed-precondition' });
    w.setTripsMode = (mode) => {
      w.tripsMode = mode;
      if (mode === 'hold') return;
      for (const held of w.heldTrips.splice(0)) {
        if (held.cancelled) continue;
        if (mode === 'fail') held.fail(missingIndex());
        else held.stop = held.start();
      }
    };
    let local: RavoloLocal | undefined;
    Object.defineProperty(window, 'ravoloLocal', {
      configurable: true,
      get: () => local,
      set: (value: RavoloLocal) => {
        local = value;
        const store = value?.store as (DocumentStoreLike & { steered?: boolean }) | undefined;
        if (!store || store.steered) return;
        store.steered = true;
        const real = store.watchQuery.bind(store);
        store.watchQuery = (query, next, error) => {
          if (query.collection !== 'riderTrips' || w.tripsMode === 'pass') return real(query, next, error);
          const held: Held = { start: () => real(query, next, error), fail: (err) => error?.(err), cancelled: false };
          if (w.tripsMode === 'fail') setTimeout(() => held.fail(missingIndex()));
          else w.heldTrips.push(held);
          return () => {
            held.cancelled = true;
            held.stop?.();
          };
        };
      },
    });
    type DocumentStoreLike = {
      watchQuery(query: { collection: string }, next: (docs: unknown[]) => void, error?: (err: unknown) => void): () => void;
    };
  }, mode);
}

describe('data mirror in the running app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a stored id whose profile is gone ends on the login screen with the id removed', async () => {
    const { context, page } = await openApp(browser, '/');
    try {
      await storeReady(page);
      await page.evaluate((key) => localStorage.setItem(key, 'no-such-parent'), KEY);
      await page.reload();
      await page.waitForURL(/\/login$/);
      await page.waitForFunction((key) => localStorage.getItem(key) === null, KEY);
      await page.locator('app-login').waitFor();
      await screenshot(page, 'data-missing-profile-login');
    } finally {
      await context.close();
    }
  });

  it('the rides screen says it is loading, says when the trips cannot be loaded, and "Try again" brings them', async () => {
    const { context, page } = await openApp(browser, '/');
    try {
      await storeReady(page);
      await page.evaluate(
        async ({ profile, key }) => {
          const store = window.ravoloLocal!.store!;
          await store.set('userProfile', profile.uid, profile);
          await store.set('riderTrips', 'trip-1', {
            uid: 'trip-1',
            type: 'to',
            parent_uid: profile.uid,
            source: 'Indiranagar, Bengaluru',
            destination: 'Greenwood High, Bengaluru',
            rider: 'meher menon',
            pickup: new Date(Date.now() + 3_600_000),
            dropoff: new Date(Date.now() + 5_400_000),
            driver_uid: '',
            driver_single_rating: 0,
          } as never);
          localStorage.setItem(key, profile.uid);
        },
        { profile: PARENT, key: KEY },
      );
      await steerTripQueries(page, 'hold');
      await page.reload();
      await page.waitForURL(/\/manage-rides$/);
      const loading = page.locator('app-manage-rides [role="status"]');
      await loading.filter({ hasText: 'Loading your rides' }).waitFor();
      await expect.poll(() => loading.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await screenshot(page, 'rides-loading');

      await page.evaluate(() => (window as unknown as { setTripsMode(m: string): void }).setTripsMode('fail'));
      const failure = page.locator('app-manage-rides [role="alert"]');
      await failure.filter({ hasText: 'Your rides could not be loaded.' }).waitFor();
      expect(await loading.count()).toBe(0);
      expect(await page.locator('app-manage-rides .ride-card').count()).toBe(0);
      await screenshot(page, 'rides-failed');

      await page.evaluate(() => (window as unknown as { setTripsMode(m: string): void }).setTripsMode('pass'));
      await failure.locator('ion-button', { hasText: 'Try again' }).click();
      await page.locator('app-manage-rides .ride-card', { hasText: 'meher menon' }).waitFor();
      expect(await failure.count()).toBe(0);
      expect(page.url()).toMatch(/\/manage-rides$/);
    } finally {
      await context.close();
    }
  });

  it('after a logout nothing of that parent shows to the next one at any moment, and a login leaves no login screen behind', async () => {
    const { context, page, logs } = await openApp(browser, '/');
    try {
      await page.waitForURL(/\/login$/);
      await page.evaluate(async () => {
        const local = window.ravoloLocal!;
        const later = (h: number) => new Date(Date.now() + h * 3_600_000);
        const parents = [
          { email: 'kavya.menon@example.in', name: 'kavya menon', balance: 750, child: 'meher menon', from: 'Indiranagar, Bengaluru' },
          { email: 'rohan.das@example.in', name: 'rohan das', balance: 20, child: 'isha das', from: 'Jayanagar, Bengaluru' },
        ];
        for (const p of parents) {
          const uid = await local.auth!.createAccount(p.email, 'secret-pass');
          await local.store!.set('userProfile', uid, { uid, name: p.name, email: p.email, phone: '+919800000000', language: 'English', walletBalance: p.balance });
          await local.store!.set('childProfile', `${uid}-child`, { uid: `${uid}-child`, parent_uid: uid, name: p.child, photo: '' });
          await local.store!.set('riderTrips', `${uid}-trip`, {
            uid: `${uid}-trip`,
            type: 'to',
            parent_uid: uid,
            source: p.from,
            destination: 'Greenwood High, Bengaluru',
            rider: p.child,
            pickup: later(1),
            dropoff: later(1.5),
            driver_uid: '',
            driver_single_rating: 0,
          } as never);
          await local.store!.set('transactions', `${uid}-topup`, { uid: `${uid}-topup`, payer_uid: uid, amount: p.balance, date: new Date().toISOString() });
        }
      });

      await logIn(page, 'kavya.menon@example.in', 'secret-pass');
      await page.locator('app-manage-rides .ride-card', { hasText: 'meher menon' }).waitFor();
      // One navigation: the login screen is gone from the page, not hidden under the rides.
      await settled(page);
      await expect.poll(() => page.locator('app-login').count()).toBe(0);
      expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(1);

      await openSideMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'Payments' }).click();
      await page.waitForURL(/\/payment$/);
      await expect.poll(() => page.locator('app-payment').innerText()).toMatch(/750/);

      // From the logout on, every change of the page is checked for the first parent's data.
      await page.evaluate(() => {
        const w = window as unknown as { seenOfFirst: string[] };
        w.seenOfFirst = [];
        const marks = ['kavya', 'meher', 'indiranagar', '750'];
        const look = () => {
          const text = (document.body.textContent ?? '').toLowerCase();
          for (const mark of marks) if (text.includes(mark)) w.seenOfFirst.push(mark);
        };
        (window as unknown as { startLooking(): void }).startLooking = () => {
          new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
          look();
        };
      });
      await openSideMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
      await page.waitForURL(/\/login$/);
      await settled(page);
      await page.evaluate(() => (window as unknown as { startLooking(): void }).startLooking());

      await logIn(page, 'rohan.das@example.in', 'secret-pass');
      await page.locator('app-manage-rides .ride-card', { hasText: 'isha das' }).waitFor();
      await openSideMenu(page);
      await expect.poll(() => page.locator('ion-menu').innerText()).toMatch(/rohan das/i);
      await page.locator('ion-menu ion-item', { hasText: 'Payments' }).click();
      await page.waitForURL(/\/payment$/);
      await expect.poll(() => page.locator('app-payment').innerText()).toMatch(/20/);
      await openSideMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'Children' }).click();
      await page.locator('app-manage-children', { hasText: 'isha das' }).waitFor();
      // The menu has slid all the way out once Ionic takes its "shown" mark away.
      await page.waitForFunction(() => !document.querySelector('ion-menu')!.classList.contains('show-menu'));
      await settled(page);
      await screenshot(page, 'data-second-parent-children');

      expect(await page.evaluate(() => (window as unknown as { seenOfFirst: string[] }).seenOfFirst)).toEqual([]);
      expect(await page.locator('app-login').count()).toBe(0);
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("another writer's change of the profile leaves a half-filled booking form as it is; the menu follows it", async () => {
    const { context, page, logs } = await openApp(browser, '/');
    try {
      await storeReady(page);
      await page.evaluate(
        async ({ profile, key }) => {
          await window.ravoloLocal!.store!.set('userProfile', profile.uid, profile);
          localStorage.setItem(key, profile.uid);
        },
        { profile: PARENT, key: KEY },
      );
      await page.reload();
      await page.waitForURL(/\/manage-rides$/);
      // The menu's header is drawn once it has been opened; it then follows the profile.
      await openSideMenu(page);
      await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close(false));

      await page.locator('app-manage-rides ion-fab-button').click();
      await page.waitForURL(/\/add-booking$/);
      const form = page.locator('app-add-booking');
      await form.locator('ion-input.source-input input').fill('12 Lake View Road, Koramangala');
      await form.locator('ion-input.destination-input input').fill('Greenwood High, Sarjapur Road');

      // The server credits a top-up (as its webhook does), and another device
      // renames the parent and turns an alert off: all from another tab.
      const other = await context.newPage();
      await other.goto(page.url().replace(/\/add-booking$/, '/'));
      await storeReady(other);
      await other.evaluate(async (uid) => {
        const store = window.ravoloLocal!.store!;
        await store.update('userProfile', uid, { walletBalance: 850 });
        await store.update('userProfile', uid, { name: 'kavya r menon' });
        await store.update('userProfile', uid, { alertPrefs: { near: false } });
      }, PARENT.uid);
      await other.close();

      // The deliveries have come: the menu header reads the new name.
      await expect.poll(() => page.locator('ion-menu').innerText()).toMatch(/kavya r menon/i);
      await settled(page);
      expect(page.url()).toMatch(/\/add-booking$/);
      expect(await form.locator('ion-input.source-input input').inputValue()).toBe('12 Lake View Road, Koramangala');
      expect(await form.locator('ion-input.destination-input input').inputValue()).toBe('Greenwood High, Sarjapur Road');
      await screenshot(page, 'data-other-writer-booking-kept');
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
