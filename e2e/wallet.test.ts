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

/** Seeds a parent in the embedded store and signs in the way the app restores a session. */
async function signInAs(page: Page, walletBalance: number): Promise<void> {
  await page.waitForFunction(() => !!window.ravoloLocal?.store);
  await page.evaluate(
    async (profile) => {
      await window.ravoloLocal!.store!.set('userProfile', profile.uid, profile);
      localStorage.setItem('CapacitorStorage.ravoloUserId', profile.uid);
    },
    { ...PARENT, walletBalance },
  );
  // A fresh start at the app's root, as the phone starts it.
  await page.goto(new URL('/', page.url()).href);
  await page.waitForURL(/\/manage-rides/);
}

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
    }, { intervals: [100] })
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

async function enterAmount(page: Page, amount: string): Promise<void> {
  await page.locator('app-payment [data-test="wallet-add-funds"]').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title').innerText()).resolves.toBe('Enter Payment Amount');
  await alert.locator('input[placeholder="Amount in ₹"]').fill(amount);
  await alert.locator('button', { hasText: 'Pay' }).click();
}

async function toastText(page: Page): Promise<{ header: string; message: string }> {
  const toast = page.locator('ion-toast').last();
  await toast.locator('.toast-message').waitFor();
  const header = (await toast.locator('.toast-header').count()) ? await toast.locator('.toast-header').innerText() : '';
  return { header, message: await toast.locator('.toast-message').innerText() };
}

const stored = (page: Page) =>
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
  }, PARENT.uid);

describe('wallet', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('pays 150 with the test checkout: the balance rises by 150 and the history shows the top-up of today', async () => {
    const { page, context, logs } = await openApp(browser, '/');
    await signInAs(page, 20);
    await openWallet(page);
    const badge = page.locator('app-payment [data-test="wallet-balance"]');
    expect((await badge.innerText()).trim()).toBe('₹ 20.00');

    await enterAmount(page, '150');
    const sheet = page.locator('app-test-checkout-sheet');
    await sheet.locator('[data-test="test-checkout-pay"]').waitFor();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await steady(page, 'app-test-checkout-sheet [data-test="test-checkout-pay"]');
    const sheetText = await sheet.innerText();
    expect(sheetText).toContain('TEST checkout');
    expect(sheetText).toContain('₹ 150.00');
    expect(sheetText).toContain(PARENT.email);
    expect(sheetText).not.toContain('rzp_');
    await screenshot(page, 'wallet-test-checkout');
    await sheet.locator('[data-test="test-checkout-pay"]').click();

    // The new balance comes back with the profile, which brings up the rides screen.
    await page.waitForURL(/\/manage-rides/);
    const after = await stored(page);
    expect(after.balance).toBe(170);
    expect(after.transactions).toEqual([
      expect.objectContaining({ payer_uid: PARENT.uid, amount: 150, payment_id: expect.stringMatching(/^pay_[A-Za-z0-9]{14}$/) }),
    ]);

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
