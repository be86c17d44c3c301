import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot } from './support/browser';

const PASSWORD = 'secret-pass';

/** A registered parent: an embedded account and its profile document. */
async function seedParent(page: Page, email: string, name = 'asha rao'): Promise<string> {
  await page.waitForFunction(() => !!window.ravoloLocal?.auth && !!window.ravoloLocal?.store);
  return page.evaluate(
    async ({ email, password, name }) => {
      const local = window.ravoloLocal!;
      const uid = await local.auth!.createAccount(email, password);
      await local.store!.set('userProfile', uid, {
        uid,
        name,
        email,
        phone: '+919876543210',
        phone_uid: 'phone-' + uid,
        language: 'English',
        walletBalance: 0,
      });
      return uid;
    },
    { email, password: PASSWORD, name },
  );
}

async function openLogin(browser: Browser) {
  const session = await openApp(browser, '/');
  await session.page.waitForURL(/\/login$/);
  await session.page.locator('app-login ion-input[name=email] input').waitFor();
  return session;
}

async function typeCredentials(page: Page, email: string, password: string): Promise<void> {
  await page.locator('ion-input[name=email] input').fill(email);
  await page.locator('ion-input[name=password] input').fill(password);
}

const loginButton = (page: Page) => page.locator('ion-button.login-button');

describe('login screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('signs a registered parent in and lands on the rides screen with the menu on', async () => {
    const { page, context, logs } = await openLogin(browser);
    const uid = await seedParent(page, 'asha@example.com');
    // The menu is off while nobody is signed in.
    expect(await page.evaluate(() => document.querySelector('ion-menu')!.disabled)).toBe(true);
    await screenshot(page, 'accounts-login');

    await typeCredentials(page, 'asha@example.com', PASSWORD);
    await loginButton(page).click();
    await page.waitForURL(/\/manage-rides$/);

    await page.waitForFunction(() => document.querySelector('ion-menu')!.disabled === false);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.ravoloUserId'))).toBe(uid);
    expect(await page.evaluate(() => window.ravoloLocal!.auth!.currentUserId())).toBe(uid);
    expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await context.close();
  });

  it('shows why a wrong password failed and keeps the form', async () => {
    const { page, context } = await openLogin(browser);
    await seedParent(page, 'ravi@example.com');
    await typeCredentials(page, 'ravi@example.com', 'wrong-pass');
    await loginButton(page).click();

    const toast = page.locator('ion-toast');
    await toast.locator('.toast-header').filter({ hasText: 'ERROR' }).waitFor();
    expect(await toast.locator('.toast-message').textContent()).toContain('auth/wrong-password');
    // The "Logging in" overlay goes with the failure instead of lingering its 3 s.
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 2000 });
    await page.waitForFunction(() => !document.querySelector('ion-toast')?.classList.contains('overlay-hidden'));
    await screenshot(page, 'accounts-login-wrong-password');

    expect(page.url()).toMatch(/\/login$/);
    expect(await page.locator('ion-input[name=email] input').inputValue()).toBe('ravi@example.com');
    expect(await page.locator('ion-input[name=password] input').inputValue()).toBe('wrong-pass');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.ravoloUserId'))).toBeNull();
    await context.close();
  });

  it('keeps "Login" disabled for a 5-character password or an e-mail without "@", and shows the typed password on the eye', async () => {
    const { page, context } = await openLogin(browser);
    const disabled = () => loginButton(page).evaluate((b) => (b as HTMLIonButtonElement).disabled);

    await typeCredentials(page, 'asha@example.com', '12345');
    expect(await disabled()).toBe(true);
    await typeCredentials(page, 'asha@example.com', '123456');
    expect(await disabled()).toBe(false);
    await typeCredentials(page, 'asha.example.com', '123456');
    expect(await disabled()).toBe(true);
    // No message is ever shown next to a field.
    expect(await page.locator('app-login').innerText()).not.toMatch(/invalid|required/i);

    const password = page.locator('ion-input[name=password] input');
    expect(await password.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect.poll(() => password.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect.poll(() => password.getAttribute('type')).toBe('password');
    await context.close();
  });

  it('"Reset" with an empty input shows the toast with nothing between "sent to " and " with instructions"', async () => {
    const { page, context } = await openLogin(browser);
    await page.getByRole('button', { name: 'Reset-password' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.locator('.alert-title').filter({ hasText: 'Enter' }).waitFor();
    expect(await dialog.locator('input').getAttribute('placeholder')).toBe('Email Address');
    await screenshot(page, 'accounts-reset-dialog');
    await dialog.locator('button', { hasText: 'Reset' }).click();

    const message = page.locator('ion-toast .toast-message');
    await message.waitFor();
    await screenshot(page, 'accounts-reset-toast');
    expect(await message.textContent()).toBe(
      'If you are registered with us, an email will be sent to  with instructions to reset your password.',
    );
    expect(await page.locator('ion-toast .toast-header').textContent()).toBe('Password');
    await context.close();
  });

  it('mails a reset to a registered address; "Sign-up" opens registration', async () => {
    const { page, context } = await openLogin(browser);
    await seedParent(page, 'meera@example.com');
    await page.getByRole('button', { name: 'Reset-password' }).click();
    await page.locator('ion-alert input').fill('meera@example.com');
    await page.locator('ion-alert button', { hasText: 'Reset' }).click();
    await page.locator('ion-toast .toast-message').filter({ hasText: 'sent to meera@example.com with' }).waitFor();
    await page.waitForFunction(async () =>
      (await window.ravoloLocal!.auth!.outbox()).some((m) => m.kind === 'reset' && m.to === 'meera@example.com'),
    );

    await page.getByRole('button', { name: 'Sign-up' }).click();
    await page.waitForURL(/\/register$/);
    await context.close();
  });
});
