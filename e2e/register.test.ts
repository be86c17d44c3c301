import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot } from './support/browser';
import {
  answerCodeDialog,
  backendReady,
  dismissToasts,
  field,
  logIn,
  overlaysGone,
  settled,
  profilesWithEmail,
  sms,
  smsCount,
  steady,
  storedProfile,
  toast,
  wrongCode,
} from './register-steps';

const REG = 'app-register';

async function openRegistration(page: Page): Promise<void> {
  await backendReady(page);
  await page.locator('app-login button', { hasText: 'Sign-up' }).click();
  await page.waitForURL(/\/register$/);
  await page.locator(`${REG} .local-robot-check input[type="checkbox"]`).waitFor();
  await shown(page);
}

/** Waits until the registration screen has finished sliding in. */
async function shown(page: Page): Promise<void> {
  // The page is attached invisible and animated in once its parts are ready.
  await expect
    .poll(() => page.locator(`${REG}.ion-page-invisible, app-address`).count(), { timeout: 10000, interval: 50 })
    .toBe(0);
  await settled(page);
}

async function fill(page: Page, values: Partial<Record<'name' | 'email' | 'password' | 'phone', string>>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await field(page, REG, name).fill(value);
}

const registerButton = (page: Page) => page.locator(`${REG} ion-button[type="submit"]`);
const isEnabled = (page: Page) => registerButton(page).evaluate((b) => !(b as HTMLIonButtonElement).disabled);

/** Ticks the robot check and taps "Register"; gives the SMS it sent. */
async function submit(page: Page): Promise<{ to: string; code: string }> {
  const before = await smsCount(page);
  await overlaysGone(page);
  await page.locator(`${REG} .local-robot-check input[type="checkbox"]`).check();
  await registerButton(page).click();
  return sms(page, before);
}

const PARENT = { name: 'meera iyer', email: 'meera.iyer@example.in', password: 'abc123', phone: '9876501234' };

describe('registration', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('registers a new parent with a confirmed number and no address, then the parent logs in to that profile', async () => {
    const { page, context, logs } = await openApp(browser, '/');
    try {
      await openRegistration(page);
      await screenshot(page, 'register-empty');
      await fill(page, PARENT);
      expect(await isEnabled(page)).toBe(true);
      await screenshot(page, 'register-filled');

      const sent = await submit(page);
      expect(sent.to).toBe('+919876501234');
      await answerCodeDialog(page, 'Verify', sent.code, 'register-code-dialog');

      expect(await toast(page)).toEqual({ header: 'SUCCESS', message: "Your account has been created. Let's create your profile." });
      await page.waitForURL(/\/login$/);
      await screenshot(page, 'register-done-login');
      // Whatever is left of the registration screen holds its initial values again.
      for (const input of await page.locator(`${REG} ion-input input`).all()) {
        expect(['', '+91']).toContain(await input.inputValue());
      }

      await dismissToasts(page);
      await logIn(page, PARENT.email, PARENT.password);
      const uid = await page.evaluate(() => window.ravoloLocal!.auth!.currentUserId());
      const profile = await storedProfile(page, uid!);
      expect(profile).toEqual({
        uid,
        phone_uid: expect.any(String),
        name: PARENT.name,
        email: PARENT.email,
        phone: '+919876501234',
        address: '',
        address_coord: { latitude: 0, longitude: 0 },
        language: 'English',
        walletBalance: 0,
      });
      expect(profile!['phone_uid']).not.toBe(uid);
      expect(logs.join('\n')).not.toContain(PARENT.password);
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('creates nothing after a wrong code or "Cancel", and no profile for an e-mail that already has an account', async () => {
    const { page, context, logs } = await openApp(browser, '/');
    try {
      await backendReady(page);
      await page.evaluate(() => window.ravoloLocal!.auth!.createAccount('taken@example.in', 'secret1'));
      await openRegistration(page);
      const ravi = { name: 'ravi kumar', email: 'ravi.kumar@example.in', password: 'secret2', phone: '9123456780' };
      await fill(page, ravi);

      const first = await submit(page);
      await answerCodeDialog(page, 'Verify', wrongCode(first.code));
      expect(await toast(page)).toEqual({ header: 'ERROR', message: 'Phone number verification failed.' });
      await screenshot(page, 'register-wrong-code');
      expect(await profilesWithEmail(page, ravi.email)).toEqual([]);
      expect(await field(page, REG, 'name').inputValue()).toBe(ravi.name);
      await dismissToasts(page);

      await submit(page);
      await answerCodeDialog(page, 'Cancel');
      expect(logs).toContain('Confirm Cancel');
      expect(await profilesWithEmail(page, ravi.email)).toEqual([]);
      expect(await field(page, REG, 'email').inputValue()).toBe(ravi.email);

      await field(page, REG, 'email').fill('taken@example.in');
      const third = await submit(page);
      await answerCodeDialog(page, 'Verify', third.code);
      expect(await toast(page)).toEqual({ header: 'ERROR', message: 'Oops! Something is wrong.' });
      expect(await profilesWithEmail(page, 'taken@example.in')).toEqual([]);
      expect(page.url()).toMatch(/\/register$/);

      // Neither the wrong code nor the cancelled dialog left an account behind.
      const created = await page.evaluate((email) => window.ravoloLocal!.auth!.createAccount(email, 'another1'), ravi.email);
      expect(created).toEqual(expect.any(String));
    } finally {
      await context.close();
    }
  });

  it('keeps "Register" disabled for a 5-character password or 9 digits, and holds the chosen country by its row', async () => {
    const { page, context } = await openApp(browser, '/');
    try {
      await openRegistration(page);
      await fill(page, { ...PARENT, password: 'abcde' });
      expect(await isEnabled(page)).toBe(false);
      await fill(page, { password: 'abcdef', phone: '987654321' });
      expect(await isEnabled(page)).toBe(false);
      await fill(page, { phone: '9876543210' });
      expect(await isEnabled(page)).toBe(true);
      // No message beside any field.
      expect(await page.locator(`${REG} .error, ${REG} ion-note, ${REG} .input-error`).count()).toBe(0);

      const flag = page.locator(`${REG} img.flag`);
      for (const [country, icon] of [
        ['Canada', 'ca.svg'],
        ['United States', 'us.svg'],
      ]) {
        await field(page, REG, 'code').click();
        const sheet = page.locator('ion-modal.country-chooser');
        await sheet.locator('ion-item.country-row').first().waitFor();
        await steady(page, 'ion-modal.country-chooser ion-item.country-row.chosen');
        if (country === 'Canada') {
          expect(await sheet.locator('ion-item.country-row').count()).toBe(239);
          await expect.poll(() => sheet.locator('ion-item.country-row.chosen').innerText()).toBe('India (+91)');
          await screenshot(page, 'register-country-chooser');
        }
        await sheet.locator('ion-item.country-row', { hasText: `${country} (+1)` }).first().click();
        await sheet.waitFor({ state: 'detached' });
        expect(await field(page, REG, 'code').inputValue()).toBe('+1');
        expect(await flag.getAttribute('src')).toBe(`../assets/flag_icon/${icon}`);
        expect(await flag.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
      }
      await screenshot(page, 'register-united-states');
    } finally {
      await context.close();
    }
  });

  it('keeps "Register" disabled for a name of blanks, says why, and takes at most 100 characters', async () => {
    const { page, context } = await openApp(browser, '/');
    try {
      await openRegistration(page);
      await fill(page, { ...PARENT, name: '   ' });
      await field(page, REG, 'email').focus();
      expect(await isEnabled(page)).toBe(false);
      await page.locator(`${REG} ion-input[formcontrolname="name"] .error-text`, { hasText: 'Enter your name.' }).waitFor();
      await fill(page, { name: 'x'.repeat(300) });
      expect((await field(page, REG, 'name').inputValue()).length).toBe(100);
      expect(await isEnabled(page)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('stores the home address picked on the map with its position', async () => {
    const { page, context } = await openApp(browser, '/');
    try {
      await openRegistration(page);
      const sunita = { name: 'sunita rao', email: 'sunita.rao@example.in', password: 'secret3', phone: '9988776655' };
      await fill(page, sunita);
      await field(page, REG, 'address').click();
      await page.waitForURL(/\/address\?requestingPage=register$/);
      const search = page.locator('app-address ion-searchbar input');
      await expect.poll(() => search.inputValue(), { timeout: 15000 }).not.toBe('');
      const picked = await search.inputValue();
      await screenshot(page, 'register-address-picker');
      await page.locator('app-address ion-button.done').click();

      await page.waitForURL(/\/register$/);
      await expect.poll(() => field(page, REG, 'address').inputValue()).toBe(picked);
      await shown(page);
      expect(await field(page, REG, 'name').inputValue()).toBe(sunita.name);
      await screenshot(page, 'register-with-address');

      const sent = await submit(page);
      await answerCodeDialog(page, 'Verify', sent.code);
      await page.waitForURL(/\/login$/);
      const [profile] = await profilesWithEmail(page, sunita.email);
      expect(profile['address']).toBe(picked);
      const point = profile['address_coord'] as { latitude: number; longitude: number };
      // The pin starts at the phone's position (the test phone stands in Bengaluru).
      expect(point.latitude).toBeCloseTo(12.9716, 2);
      expect(point.longitude).toBeCloseTo(77.5946, 2);
    } finally {
      await context.close();
    }
  });
});
