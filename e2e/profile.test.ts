import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot, openSideMenu } from './support/browser';
import { answerCodeDialog, backendReady, logIn, settled, sms, smsCount, storedProfile, toast, wrongCode } from './register-steps';

const PROFILE = 'app-manage-profile';
const JPEG = join(process.cwd(), 'e2e', 'fixtures', 'child.jpg');

interface Parent {
  uid: string;
  email: string;
  password: string;
}

/** A registered parent with a profile, signed in on the login screen. */
async function signedInParent(page: Page, email: string): Promise<Parent> {
  await backendReady(page);
  const password = 'secret9';
  const uid = await page.evaluate(
    async ({ email, password }) => {
      const local = window.ravoloLocal!;
      const id = await local.auth!.createAccount(email, password);
      await local.store!.set('userProfile', id, {
        uid: id,
        phone_uid: 'phone-old',
        name: 'asha rao',
        email,
        phone: '+919876543210',
        address: 'MG Road, Bengaluru',
        language: 'English',
        walletBalance: 0,
      });
      return id;
    },
    { email, password },
  );
  await logIn(page, email, password);
  return { uid, email, password };
}

async function openProfile(page: Page): Promise<void> {
  await openSideMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Manage Profile' }).click();
  await page.waitForURL(/\/manage-profile$/);
  await page.locator('ion-menu').waitFor({ state: 'hidden' });
  await shown(page);
}

/** The profile screen is attached invisible and animated in once its parts are ready. */
async function shown(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator(`${PROFILE}.ion-page-invisible`).count(), { timeout: 10000, interval: 50 })
    .toBe(0);
  await settled(page);
}

const row = (page: Page, name: string) => page.locator(`${PROFILE} .row-${name}`);
const pencil = (page: Page, name: string) => row(page, name).locator('ion-button.edit');
const save = (page: Page, name: string) => row(page, name).locator('ion-button.save');
const input = (page: Page, name: string) => row(page, name).locator('ion-input input');

describe('profile screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('edits a copy of the name: the menu keeps the stored name until the save, the pencil keeps the parent here, saving writes and shows the rides', async () => {
    const { page, context, logs } = await openApp(browser, '/');
    try {
      const parent = await signedInParent(page, 'asha.rao@example.in');
      await openProfile(page);
      expect((await row(page, 'name').innerText()).trim()).toBe('Asha Rao');
      expect(await page.locator(`${PROFILE} .avatar img`).getAttribute('src')).toBe('../../assets/icon/avatar.png');
      await screenshot(page, 'profile-display');

      await pencil(page, 'name').click();
      await input(page, 'name').waitFor();
      expect(await input(page, 'name').inputValue()).toBe('asha rao');
      const greeting = page.locator('ion-menu .name');
      await input(page, 'name').fill('asha ramesh');
      // The typed name is the screen's own until it is saved.
      await settled(page);
      expect(await greeting.textContent()).toBe('asha rao');
      // Writing the unchanged name back on the pencil brought no delivery: still here, still editing.
      expect(page.url()).toMatch(/\/manage-profile$/);
      expect(await input(page, 'name').count()).toBe(1);
      await screenshot(page, 'profile-editing-name');

      await save(page, 'name').click();
      await page.waitForURL(/\/manage-rides$/);
      expect((await storedProfile(page, parent.uid))?.['name']).toBe('asha ramesh');
      await expect.poll(() => greeting.textContent()).toBe('asha ramesh');
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('changes the photo through "Saved Photos" and the menu shows the new picture', async () => {
    const { page, context } = await openApp(browser, '/');
    try {
      const parent = await signedInParent(page, 'photo.parent@example.in');
      await openProfile(page);
      await page.locator(`${PROFILE} .avatar`).click();
      const alert = page.locator('ion-alert');
      await alert.locator('.alert-title', { hasText: 'Image Upload' }).waitFor();
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), alert.locator('button', { hasText: 'Saved Photos' }).click()]);
      await chooser.setFiles(JPEG);

      await page.waitForURL(/\/manage-rides$/);
      expect((await storedProfile(page, parent.uid))?.['photo']).toBe(`${parent.uid}_photo.jpg`);
      await openSideMenu(page);
      const menuPicture = page.locator('ion-menu .avatar img, ion-menu img.avatar, ion-menu ion-avatar img').first();
      await expect.poll(() => menuPicture.getAttribute('src'), { timeout: 10000 }).not.toContain('avatar.png');
      await expect.poll(() => menuPicture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      await settled(page);
      await screenshot(page, 'profile-new-photo-menu');

      await page.locator('ion-menu ion-item', { hasText: 'Manage Profile' }).click();
      await page.waitForURL(/\/manage-profile$/);
      await expect.poll(() => page.locator(`${PROFILE} .avatar img`).getAttribute('src')).not.toContain('avatar.png');
      await page.locator('ion-menu').waitFor({ state: 'hidden' });
      await shown(page);
      await screenshot(page, 'profile-new-photo');
    } finally {
      await context.close();
    }
  });

  it('writes a changed number only with the right code: a wrong one writes nothing, the right one phone and a new phone account', async () => {
    const { page, context } = await openApp(browser, '/');
    try {
      const parent = await signedInParent(page, 'phone.parent@example.in');
      await openProfile(page);

      await pencil(page, 'phone').click();
      await input(page, 'phone').fill('+919000011111');
      let before = await smsCount(page);
      await save(page, 'phone').click();
      const first = await sms(page, before);
      expect(first.to).toBe('+919000011111');
      await answerCodeDialog(page, 'Verify', wrongCode(first.code));
      expect(await toast(page)).toEqual({ header: 'ERROR', message: 'Phone number verification failed.' });
      const unchanged = await storedProfile(page, parent.uid);
      expect(unchanged).toMatchObject({ phone: '+919876543210', phone_uid: 'phone-old' });
      expect((await row(page, 'phone').innerText()).trim()).toBe('+919000011111');
      await screenshot(page, 'profile-wrong-code');
      await page.evaluate(() => Promise.all(Array.from(document.querySelectorAll('ion-toast')).map((t) => t.dismiss())));
      await expect.poll(() => page.locator('ion-toast').count()).toBe(0);

      await pencil(page, 'phone').click();
      before = await smsCount(page);
      await save(page, 'phone').click();
      const second = await sms(page, before);
      await answerCodeDialog(page, 'Verify', second.code);
      await page.waitForURL(/\/manage-rides$/);
      const written = await storedProfile(page, parent.uid);
      expect(written).toMatchObject({ phone: '+919000011111', name: 'asha rao' });
      expect(written?.['phone_uid']).toEqual(expect.any(String));
      expect(written?.['phone_uid']).not.toBe('phone-old');
      expect(written?.['phone_uid']).not.toBe(parent.uid);
      expect(await page.locator('ion-toast').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('another writer\'s change leaves the typed name alone and is kept by the save; leaving without saving forgets the edit', async () => {
    const { page, context, logs } = await openApp(browser, '/');
    try {
      const parent = await signedInParent(page, 'copy.parent@example.in');
      await openProfile(page);
      await pencil(page, 'name').click();
      await input(page, 'name').fill('asha ramesh');

      // Another device changes the name and the address meanwhile.
      await page.evaluate(
        (id) => window.ravoloLocal!.store!.update('userProfile', id, { name: 'asha r', address: 'Indiranagar, Bengaluru' }),
        parent.uid,
      );
      await expect.poll(() => row(page, 'address').innerText()).toContain('Indiranagar, Bengaluru');
      expect(await input(page, 'name').inputValue()).toBe('asha ramesh');
      expect(page.url()).toMatch(/\/manage-profile$/);
      await screenshot(page, 'profile-other-writer-while-editing');

      await save(page, 'name').click();
      await page.waitForURL(/\/manage-rides$/);
      expect(await storedProfile(page, parent.uid)).toMatchObject({ name: 'asha ramesh', address: 'Indiranagar, Bengaluru' });

      // A language row left in edit mode goes with the screen (the row is a choice: a tap would save).
      await openProfile(page);
      await pencil(page, 'language').click();
      await row(page, 'language').locator('.language-choice[data-language="Hindi"]').waitFor();
      await openSideMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'Children' }).click();
      await page.waitForURL(/\/manage-children$/);
      await page.locator('ion-menu').waitFor({ state: 'hidden' });
      await openProfile(page);
      expect((await row(page, 'language').innerText()).trim()).toBe('English');
      expect(await row(page, 'language').locator('.language-choice').count()).toBe(0);
      expect((await storedProfile(page, parent.uid))?.['language']).toBe('English');
      await screenshot(page, 'profile-edit-left-unsaved');
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
