import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot, openSideMenu } from './support/browser';

const PARENT = {
  uid: 'c1a0c3f4-5b7e-4d2a-9a51-0f3e8b2d7a10',
  phone_uid: 'phone-c1a0',
  name: 'asha rao',
  email: 'asha.rao@example.in',
  phone: '+919876543210',
  address: 'MG Road, Bengaluru',
  language: 'English',
  photo: '',
};

const PASSWORD = 'wallet-pass-1';

/**
 * Seeds a parent with an account of the embedded auth and signs in through
 * the login screen: the server's calls take the caller from the session.
 */
async function signInAs(page: Page, walletBalance: number): Promise<void> {
  await page.waitForFunction(() => !!window.ravoloLocal?.store && !!window.ravoloLocal?.auth);
  await page.evaluate(
    async ({ profile, password }) => {
      const uid = await window.ravoloLocal!.auth!.createAccount(profile.email, password);
      await window.ravoloLocal!.store!.set('userProfile', uid, { ...profile, uid });
    },
    { profile: { ...PARENT, walletBalance }, password: PASSWORD },
  );
  await page.goto(new URL('/login', page.url()).href);
  await page.locator('app-login ion-input[name=email] input').fill(PARENT.email);
  await page.locator('app-login ion-input[name=password] input').fill(PASSWORD);
  await page.locator('app-login ion-button.login-button').click();
  await page.waitForURL(/\/manage-rides/);
}

const uidOf = (page: Page) => page.evaluate(() => window.ravoloLocal!.auth!.currentUserId()!);

/** The side menu, as a parent reaches the wallet. */
async function openFromMenu(page: Page, entry: string, path: RegExp): Promise<void> {
  await openSideMenu(page);
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await page.waitForURL(path);
  // The entry closes the menu; wait until it has slid away.
  await page.locator('ion-menu').waitFor({ state: 'hidden' });
}

/** Waits until an element has stopped moving (sheets and dialogs animate in and out). */
async function steady(page: Page, selector: string): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await page.locator(selector).boundingBox());
      const same = box === last;
      last = box;
      return same;
    }, { interval: 100 })
    .toBe(true);
}

async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(Array.from(document.querySelectorAll('ion-toast')).map((t) => t.dismiss())));
  await page.locator('ion-toast').first().waitFor({ state: 'detached' });
}

async function openWallet(page: Page): Promise<void> {
  await openFromMenu(page, 'Payments', /\/payment$/);
  await page.locator('app-payment [data-test="wallet-balance"]').waitFor();
}

async function enterAmount(page: Page, amount: string, picture?: string): Promise<void> {
  await page.locator('app-payment [data-test="wallet-add-funds"]').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title').innerText()).resolves.toBe('Enter Payment Amount');
  await alert.locator('input[placeholder="Amount in ₹"]').fill(amount);
  if (picture) await screenshot(page, picture);
  await alert.locator('button', { hasText: 'Pay' }).click();
}

/** A parent with ₹ 20 orders ₹ 200; the connection goes after the order is made, before the payment is confirmed. */
async function payWhileOffline(page: Page): Promise<void> {
  await signInAs(page, 20);
  await quietGateway(page);
  await openWallet(page);
  await enterAmount(page, '200');
  const pay = page.locator('app-test-checkout-sheet [data-test="test-checkout-pay"]');
  await pay.waitFor();
  await page.evaluate(() => (window.ravoloLocal!.server!.offline = true));
  await pay.click();
}

async function toastText(page: Page): Promise<{ header: string; message: string }> {
  const toast = page.locator('ion-toast').last();
  await toast.locator('.toast-message').waitFor();
  const header = (await toast.locator('.toast-header').count()) ? await toast.locator('.toast-header').innerText() : '';
  return { header, message: await toast.locator('.toast-message').innerText() };
}

const stored = async (page: Page) =>
  page.evaluate(async (uid) => {
    const store = window.ravoloLocal!.store!;
    const profile = await store.getDocument('userProfile', uid);
    const transactions = await new Promise<unknown[]>((resolve) => {
      const stop = store.watchQuery({ collection: 'transactions', where: [{ field: 'payer_uid', op: '==', value: uid }] }, (docs) => {
        setTimeout(() => stop());
        resolve(docs.map((d) => d.data));
      });
    });
    return { balance: profile?.['walletBalance'], transactions };
  }, await uidOf(page));

/** The embedded server's top-up orders of the parent, as the server keeps them. */
const orders = async (page: Page) =>
  page.evaluate(
    (uid) =>
      new Promise<Array<Record<string, unknown>>>((resolve) => {
        const stop = window.ravoloLocal!.store!.watchQuery(
          { collection: 'topUpOrders', where: [{ field: 'payer_uid', op: '==', value: uid }] },
          (docs) => {
            setTimeout(() => stop());
            resolve(docs.map((d) => d.data));
          },
        );
      }),
    await uidOf(page),
  );

/** The test gateway's webhook stays quiet, so only the app's confirm can credit. */
const quietGateway = (page: Page) => page.evaluate(() => (window.ravoloLocal!.gateway!.webhookDelayMs = null));

describe('wallet', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('pays 150 through an order, the test checkout and the confirm: the balance rises by 150 and the history shows the top-up of today', async () => {
    const { page, context, logs } = await openApp(browser, '/');
    await signInAs(page, 20);
    await quietGateway(page);
    await openWallet(page);
    const badge = page.locator('app-payment [data-test="wallet-balance"]');
    expect((await badge.innerText()).trim()).toBe('₹ 20.00');

    await enterAmount(page, '150', 'wallet-amount-dialog');
    const sheet = page.locator('app-test-checkout-sheet');
    await sheet.locator('[data-test="test-checkout-pay"]').waitFor();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await steady(page, 'app-test-checkout-sheet [data-test="test-checkout-pay"]');
    const sheetText = await sheet.innerText();
    expect(sheetText).toContain('TEST checkout');
    expect(sheetText).toContain('₹ 150.00');
    expect(sheetText).toContain(PARENT.email);
    expect(sheetText).not.toContain('rzp_');
    expect(sheetText).toMatch(/Order order_[A-Za-z0-9]{14}/);
    await screenshot(page, 'wallet-test-checkout');
    await sheet.locator('[data-test="test-checkout-pay"]').click();

    // The new balance comes back with the profile, which brings up the rides screen.
    await page.waitForURL(/\/manage-rides/);
    const after = await stored(page);
    const uid = await uidOf(page);
    expect(after.balance).toBe(170);
    expect(after.transactions).toEqual([
      expect.objectContaining({ payer_uid: uid, amount: 150, payment_id: expect.stringMatching(/^pay_[A-Za-z0-9]{14}$/) }),
    ]);
    const [order] = await orders(page);
    expect(order).toMatchObject({ payer_uid: uid, amount: 150, amount_paise: 15000, currency: 'INR', status: 'paid' });
    expect(order['payment_id']).toBe((after.transactions[0] as { payment_id: string }).payment_id);
    expect((await toastText(page)).message).toBe('₹ 150 added to your wallet.');
    await dismissToasts(page);

    await openWallet(page);
    await expect.poll(async () => (await badge.innerText()).trim()).toBe('₹ 170.00');
    await screenshot(page, 'wallet-balance-tab');

    await page.locator('ion-segment-button[value="history"]').click();
    const row = page.locator('app-payment [data-test="wallet-transaction"]');
    await row.waitFor();
    // The test phone is set to en-IN in India's zone.
    const today = new Date().toLocaleDateString('en-IN', { timeZone: 'Asia/Kolkata' });
    const text = (await row.innerText()).replace(/\s+/g, ' ');
    expect(text).toContain('Date');
    expect(text).toContain(today);
    expect(text).toContain('Time');
    expect(text).toContain('₹ 150.00');
    expect(await page.locator('app-payment img.list-illustration.behind').count()).toBe(1);
    await screenshot(page, 'wallet-history-tab');

    expect(logs.join('\n')).not.toContain('rzp_test_');
    expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await context.close();
  });

  it('shows a failed payment as "Transaction Failed" with the error record as JSON, and changes nothing', async () => {
    const { page, context } = await openApp(browser, '/');
    await signInAs(page, 20);
    await openWallet(page);
    await enterAmount(page, '150');
    await page.locator('app-test-checkout-sheet [data-test="test-checkout-fail"]').click();

    const toast = await toastText(page);
    expect(toast.header).toBe('Transaction Failed');
    const error = JSON.parse(toast.message);
    expect(error).toMatchObject({ code: 'BAD_REQUEST_ERROR', source: expect.any(String), step: expect.any(String), reason: expect.any(String) });
    expect(error.metadata).toEqual({ order_id: expect.stringMatching(/^order_/), payment_id: expect.stringMatching(/^pay_/) });
    await screenshot(page, 'wallet-failed');

    expect(await stored(page)).toEqual({ balance: 20, transactions: [] });
    await dismissToasts(page);
    await page.locator('ion-segment-button[value="history"]').click();
    await page.locator('app-payment img.list-illustration.empty').waitFor();
    await steady(page, 'ion-segment-button[value="history"]');
    expect(await page.locator('app-payment [data-test="wallet-transaction"]').count()).toBe(0);
    await screenshot(page, 'wallet-history-empty');
    await context.close();
  });

  it('keeps a payment whose confirm cannot get through, shows it as being added, and credits it after a restart', async () => {
    const { page, context, logs } = await openApp(browser, '/');
    await payWhileOffline(page);
    const adding = page.locator('app-payment [data-test="wallet-adding"]');
    await adding.waitFor();
    expect((await adding.innerText()).trim()).toBe('Adding ₹ 200 to your wallet…');
    await page.locator('app-test-checkout-sheet').waitFor({ state: 'detached' });
    await screenshot(page, 'wallet-adding');
    expect((await stored(page)).balance).toBe(20);
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.ravoloPendingTopUps') ?? '[]'));
    expect(kept).toEqual([expect.objectContaining({ amount: 200, paymentId: expect.stringMatching(/^pay_/), signature: expect.stringMatching(/^[0-9a-f]{64}$/) })]);

    // The app is closed and opened again, now with a connection.
    await page.reload();
    await page.waitForURL(/\/manage-rides/);
    await expect.poll(async () => (await stored(page)).balance, { timeout: 15000 }).toBe(220);
    expect((await stored(page)).transactions).toEqual([expect.objectContaining({ amount: 200, payment_id: kept[0].paymentId })]);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.ravoloPendingTopUps'))).toBeNull();
    expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await context.close();
  });

  it('tells the parent of a refused confirm with the payment id to quote, and credits nothing', async () => {
    const { page, context } = await openApp(browser, '/');
    await payWhileOffline(page);
    await page.locator('app-payment [data-test="wallet-adding"]').waitFor();
    // A signature the server cannot match: the confirm after the restart is refused.
    const paymentId = await page.evaluate(() => {
      const key = 'CapacitorStorage.ravoloPendingTopUps';
      const kept = JSON.parse(localStorage.getItem(key)!);
      kept[0].signature = '0'.repeat(64);
      localStorage.setItem(key, JSON.stringify(kept));
      return kept[0].paymentId as string;
    });
    await page.reload();
    const alert = page.locator('ion-alert.top-up-refused');
    await alert.waitFor();
    await steady(page, 'ion-alert.top-up-refused .alert-wrapper');
    expect(await alert.locator('.alert-title').innerText()).toBe('Top-up not added');
    const message = await alert.locator('.alert-message').innerText();
    expect(message).toContain(paymentId);
    expect(message).toContain('Please call Ravolo support');
    await screenshot(page, 'wallet-confirm-refused');
    expect((await stored(page)).balance).toBe(20);
    await context.close();
  });

  it('refuses an amount of zero before any checkout, and a closed checkout says "Transaction cancelled!"', async () => {
    const { page, context } = await openApp(browser, '/');
    await signInAs(page, 20);
    await openWallet(page);

    await enterAmount(page, '0');
    expect(await toastText(page)).toEqual({ header: 'ERROR', message: 'The amount must be more than zero.' });
    expect(await page.locator('app-test-checkout-sheet').count()).toBe(0);
    await dismissToasts(page);

    await enterAmount(page, '150');
    await page.locator('app-test-checkout-sheet [data-test="test-checkout-close"]').click();
    expect(await toastText(page)).toEqual({ header: '', message: 'Transaction cancelled!' });
    expect(await stored(page)).toEqual({ balance: 20, transactions: [] });
    await context.close();
  });

  it.each([
    [0, '₹ 0.00', 'warning'],
    [-12.5, '₹ -12.50', 'danger'],
  ])('shows a balance of %s as %s on the %s colour', async (balance, text, colour) => {
    const { page, context } = await openApp(browser, '/');
    await signInAs(page, balance);
    await openWallet(page);
    const badge = page.locator('app-payment [data-test="wallet-balance"]');
    expect((await badge.innerText()).trim()).toBe(text);
    const [shown, expected] = await badge.evaluate((el, name) => {
      const probe = document.createElement('div');
      probe.style.color = `var(--ion-color-${name})`;
      document.body.appendChild(probe);
      const wanted = getComputedStyle(probe).color;
      probe.remove();
      return [getComputedStyle(el).backgroundColor, wanted];
    }, colour);
    expect(shown).toBe(expected);
    if (balance === 0) await screenshot(page, 'wallet-zero-balance');
    await context.close();
  });
});
