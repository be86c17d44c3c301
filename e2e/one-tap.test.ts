import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { bookRides, dayFromToday, openFromMenu } from './journey-road';
import { logIn, steady } from './register-steps';

// A hurried double tap, or a second tap while a slow answer is on its way,
// starts one action: one booking, one amount dialog, one order, one checkout.

const PASSWORD = 'one-tap-pass-1';

async function signedInParent(page: Page, walletBalance: number, withChild = false): Promise<string> {
  await page.waitForFunction(() => !!window.ravoloLocal?.store && !!window.ravoloLocal?.auth);
  const email = `one-tap-${Math.random().toString(36).slice(2, 10)}@example.in`;
  const uid = await page.evaluate(
    async ({ email, password, walletBalance, withChild }) => {
      const local = window.ravoloLocal!;
      const uid = await local.auth!.createAccount(email, password);
      await local.store!.set('userProfile', uid, {
        uid,
        phone_uid: 'phone-one-tap',
        name: 'meera iyer',
        email,
        phone: '+919812345670',
        address: 'Indiranagar, Bengaluru',
        language: 'English',
        photo: '',
        walletBalance,
      });
      if (withChild) {
        const child = crypto.randomUUID();
        await local.store!.set('childProfile', child, { uid: child, parent_uid: uid, name: 'kavya iyer', photo: '' });
      }
      return uid;
    },
    { email, password: PASSWORD, walletBalance, withChild },
  );
  await page.goto(new URL('/login', page.url()).href);
  await logIn(page, email, PASSWORD);
  return uid;
}

/** What the store holds for the parent, read as the server would. */
const storedOf = (page: Page, uid: string) =>
  page.evaluate(async (uid) => {
    const store = window.ravoloLocal!.store!;
    const list = (collection: string, field: string) =>
      new Promise<Array<Record<string, unknown>>>((resolve) => {
        const stop = store.watchQuery({ collection, where: [{ field, op: '==', value: uid }] }, (docs) => {
          setTimeout(() => stop());
          resolve(docs.map((d) => d.data));
        });
      });
    const profile = await store.getDocument('userProfile', uid);
    return {
      balance: profile?.['walletBalance'],
      trips: await list('riderTrips', 'parent_uid'),
      transactions: await list('transactions', 'payer_uid'),
      orders: await list('topUpOrders', 'payer_uid'),
    };
  }, uid);

const stackErrors = (logs: string[]) => logs.filter((l) => /maximum call stack/i.test(l));

type OrderCalls = { asked: number; answered: number };
declare global {
  interface Window {
    orderCalls?: OrderCalls;
    releaseOrders?: () => void;
  }
}

/**
 * A slow connection: the embedded server holds every order request until the
 * test releases them; the calls are counted.
 */
const slowOrders = (page: Page) =>
  page.evaluate(() => {
    const server = window.ravoloLocal!.server! as unknown as { createTopUpOrder: (...a: unknown[]) => Promise<unknown> };
    const answer = server.createTopUpOrder.bind(server);
    const calls = (window.orderCalls = { asked: 0, answered: 0 });
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    window.releaseOrders = release;
    server.createTopUpOrder = (...args: unknown[]) => {
      calls.asked++;
      return released.then(() => answer(...args)).finally(() => calls.answered++);
    };
  });

const orderCalls = (page: Page) => page.evaluate(() => ({ ...window.orderCalls! }));
const releaseOrders = (page: Page) => page.evaluate(() => window.releaseOrders!());

describe('one action per tap', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['a double click', async (page: Page, x: number, y: number) => page.mouse.dblclick(x, y)],
    [
      'a second tap once the button shows busy',
      async (page: Page, x: number, y: number) => {
        await page.mouse.click(x, y);
        // The screen has drawn the busy button (or has already gone back) before the second tap.
        await page.waitForFunction(() => {
          const book = document.querySelector('app-add-booking ion-button.book');
          return !book || book.getAttribute('aria-disabled') === 'true';
        });
        await page.mouse.click(x, y);
      },
    ],
  ])('"Book Ride" hit by %s books three days once: six trips', async (_case, tap) => {
    const { page, context, logs } = await openApp(browser, '/');
    try {
      const uid = await signedInParent(page, 0, true);
      // The addresses come from the picker, which the form leaves for and comes back from.
      const [from, upto] = [await dayFromToday(page, 1), await dayFromToday(page, 3)];
      const booking = { child: 'kavya iyer', home: 'Indiranagar', school: 'Koramangala', dropoff: '08:30', pickup: '15:15', from, upto };
      await bookRides(page, booking, async () => undefined, async (book) => {
        const box = (await book.boundingBox())!;
        await tap(page, box.x + box.width / 2, box.y + box.height / 2);
      });

      await page.waitForURL(/\/manage-rides$/);
      await expect.poll(() => page.locator('app-manage-rides .ride-card').count()).toBe(6);
      const { trips } = await storedOf(page, uid);
      expect(trips).toHaveLength(6);
      expect(new Set(trips.map((t) => t['booking_uid'])).size).toBe(1);
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a double tap on "Add Funds" opens one amount dialog, and paying it credits once', async () => {
    const { page, context, logs } = await openApp(browser, '/');
    try {
      const uid = await signedInParent(page, 120);
      await page.evaluate(() => (window.ravoloLocal!.gateway!.webhookDelayMs = null));
      await openFromMenu(page, 'Payments', /\/payment$/);
      const addFunds = page.locator('app-payment [data-test="wallet-add-funds"]');

      await addFunds.dblclick();

      const dialog = page.locator('ion-alert');
      await dialog.locator('input[placeholder="Amount in ₹"]').waitFor();
      await steady(page, 'ion-alert .alert-wrapper');
      expect(await dialog.count()).toBe(1);
      await dialog.locator('input').fill('120');
      await dialog.locator('button', { hasText: 'Pay' }).click();
      const pay = page.locator('app-test-checkout-sheet [data-test="test-checkout-pay"]');
      await pay.waitFor();
      await steady(page, 'app-test-checkout-sheet [data-test="test-checkout-pay"]');
      expect(await page.locator('app-test-checkout-sheet').count()).toBe(1);
      await pay.click();

      await expect.poll(async () => (await storedOf(page, uid)).balance).toBe(240);
      const after = await storedOf(page, uid);
      expect(after.transactions).toHaveLength(1);
      expect(after.orders).toHaveLength(1);
      expect(stackErrors(logs)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('while a slow order is on its way, "Add Funds" is busy: one order, one checkout sheet, one credit, and it is live again once the sheet has closed', async () => {
    const { page, context, logs } = await openApp(browser, '/');
    try {
      const uid = await signedInParent(page, 120);
      await page.evaluate(() => (window.ravoloLocal!.gateway!.webhookDelayMs = null));
      await openFromMenu(page, 'Payments', /\/payment$/);
      await slowOrders(page);
      const addFunds = page.locator('app-payment [data-test="wallet-add-funds"]');
      const dialog = page.locator('ion-alert');

      await addFunds.click();
      await dialog.locator('input').fill('120');
      await dialog.locator('button', { hasText: 'Pay' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The order has not come yet; the parent taps again.
      await expect.poll(() => addFunds.getAttribute('aria-disabled')).toBe('true');
      await screenshot(page, 'wallet-add-funds-busy');
      await addFunds.click({ force: true });
      await addFunds.click({ force: true });
      await expect.poll(() => orderCalls(page)).toEqual({ asked: 1, answered: 0 });
      // Only now does the order come back: the taps above all landed while it was on its way.
      await releaseOrders(page);

      const pay = page.locator('app-test-checkout-sheet [data-test="test-checkout-pay"]');
      await pay.waitFor();
      await steady(page, 'app-test-checkout-sheet [data-test="test-checkout-pay"]');
      // Every order asked for has come back.
      await expect.poll(async () => ((c) => c.answered === c.asked)(await orderCalls(page))).toBe(true);
      expect(await orderCalls(page)).toEqual({ asked: 1, answered: 1 });
      expect(await page.locator('app-test-checkout-sheet').count()).toBe(1);
      expect(await dialog.count()).toBe(0);
      expect((await storedOf(page, uid)).orders).toHaveLength(1);
      expect(await addFunds.getAttribute('aria-disabled')).toBe('true');

      // Closing the sheet ends the top-up: the button is live again and opens a new dialog.
      await page.locator('app-test-checkout-sheet [data-test="test-checkout-close"]').click();
      await page.locator('app-test-checkout-sheet').waitFor({ state: 'detached' });
      await expect.poll(() => addFunds.getAttribute('aria-disabled')).not.toBe('true');
      await addFunds.click();
      await dialog.locator('input').fill('120');
      await dialog.locator('button', { hasText: 'Pay' }).click();
      await pay.waitFor();
      await steady(page, 'app-test-checkout-sheet [data-test="test-checkout-pay"]');
      await pay.click();

      await expect.poll(async () => (await storedOf(page, uid)).balance).toBe(240);
      const after = await storedOf(page, uid);
      expect(after.transactions).toHaveLength(1);
      expect(after.orders.map((o) => o['status']).sort()).toEqual(['created', 'paid']);
      expect(stackErrors(logs)).toEqual([]);
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a double tap on a trip\'s "Cancel" asks once, and "Okay" removes that one trip', async () => {
    const { page, context, logs } = await openApp(browser, '/');
    try {
      const uid = await signedInParent(page, 0, true);
      const day = await dayFromToday(page, 2);
      await bookRides(page, { child: 'kavya iyer', home: 'Indiranagar', school: 'Koramangala', dropoff: '08:30', pickup: '15:15', from: day, upto: day }, async () => undefined);
      await page.waitForURL(/\/manage-rides$/);
      const cards = page.locator('app-manage-rides .ride-card');
      await expect.poll(() => cards.count()).toBe(2);

      await cards.first().locator('button.cancel').dblclick();
      const dialog = page.locator('ion-alert');
      await dialog.first().waitFor();
      await steady(page, 'ion-alert button');
      expect(await dialog.count()).toBe(1);
      await dialog.locator('button', { hasText: 'Okay' }).click();
      await dialog.first().waitFor({ state: 'detached' });

      await expect.poll(() => cards.count()).toBe(1);
      expect((await storedOf(page, uid)).trips).toHaveLength(1);
      // The button asks again once the dialog has gone.
      await cards.first().locator('button.cancel').click();
      await dialog.first().waitFor();
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
