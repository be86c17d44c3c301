import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot, openSideMenu } from './support/browser';
import { steady } from './register-steps';

const PARENT = {
  uid: '7b4e1c2a-9d3f-4e6b-8a1c-2f5d7e9b0c31',
  phone_uid: 'phone-7b4e',
  name: 'meera iyer',
  email: 'meera.iyer@example.in',
  phone: '+919845012345',
  address: 'Jayanagar, Bengaluru',
  language: 'English',
  walletBalance: 0,
};
const FIXTURE = join(process.cwd(), 'e2e', 'fixtures', 'child.jpg');

/** Seeds the parent and starts the app the way a phone restores a session. */
async function signIn(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.ravoloLocal?.store);
  await page.evaluate(async (profile) => {
    await window.ravoloLocal!.store!.set('userProfile', profile.uid, profile);
    localStorage.setItem('CapacitorStorage.ravoloUserId', profile.uid);
  }, PARENT);
  await page.goto(new URL('/', page.url()).href);
  await page.waitForURL(/\/manage-rides/);
}

async function openChildren(page: Page): Promise<void> {
  await openSideMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Children' }).click();
  await page.waitForURL(/\/manage-children$/);
  await page.locator('ion-menu').waitFor({ state: 'hidden' });
}

/** The parent's children as the store holds them. */
const storedChildren = (page: Page) =>
  page.evaluate(
    (uid) =>
      new Promise<Array<Record<string, unknown>>>((resolve) => {
        const stop = window.ravoloLocal!.store!.watchQuery(
          { collection: 'childProfile', where: [{ field: 'parent_uid', op: '==', value: uid }] },
          (docs) => {
            setTimeout(() => stop());
            resolve(docs.map((d) => d.data));
          },
        );
      }),
    PARENT.uid,
  );

const pictureExists = (page: Page, name: string) =>
  page.evaluate(
    (path) =>
      window.ravoloLocal!.files!.getDownloadUrl(path).then(
        () => true,
        () => false,
      ),
    'images/' + name,
  );

describe('children', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('adds a child with a photo from the library, shows it, and removes it only on "Okay"', async () => {
    const { page, context, logs } = await openApp(browser, '/');
    try {
      await signIn(page);
      await openChildren(page);
      const screen = page.locator('app-manage-children');

      // No children: the illustration alone, centred, and the add button.
      await screen.locator('img.list-illustration.empty').waitFor();
      expect(await screen.locator('ion-item.child-row').count()).toBe(0);
      expect(await screen.locator('ion-list').count()).toBe(0);
      await screen.locator('ion-fab-button').waitFor();
      await screenshot(page, 'rides-children-empty');

      await screen.locator('ion-fab-button').click();
      const form = page.locator('app-add-child');
      await form.waitFor();
      await steady(page, 'app-add-child ion-button.submit');
      expect(await form.locator('ion-title').innerText()).toBe('Enter Child Info');
      const submit = form.locator('ion-button.submit');
      expect(await submit.getAttribute('aria-disabled')).toBe('true');
      await form.locator('ion-icon.photo-empty').waitFor();
      await screenshot(page, 'rides-add-child-empty');

      await form.locator('ion-input.name-input input').fill('kiran iyer');
      expect(await submit.getAttribute('aria-disabled')).toBe('true');

      await form.locator('ion-item.photo-item').click();
      const prompt = page.locator('ion-alert');
      await prompt.waitFor();
      await steady(page, 'ion-alert .alert-wrapper');
      expect(await prompt.locator('.alert-title').innerText()).toBe('Image Upload');
      expect(await prompt.locator('button').allInnerTexts()).toEqual(['CAMERA', 'SAVED PHOTOS']);
      await screenshot(page, 'rides-add-child-prompt');
      const chooser = page.waitForEvent('filechooser');
      await prompt.locator('button', { hasText: /saved photos/i }).click();
      await (await chooser).setFiles(FIXTURE);

      // The field is set at once; the upload goes on under its own overlay.
      await form.locator('ion-icon.photo-done').waitFor();
      expect(await form.locator('ion-input.photo-input input').inputValue()).toBe('photo');
      await expect.poll(() => submit.getAttribute('aria-disabled')).not.toBe('true');
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await screenshot(page, 'rides-add-child-filled');
      await submit.click();
      await form.waitFor({ state: 'detached' });

      // The new row with its picture, once the store delivers it.
      const row = screen.locator('ion-item.child-row');
      await row.waitFor();
      expect((await row.locator('.child-name').innerText()).trim()).toBe('Kiran Iyer');
      const avatar = row.locator('ion-avatar img');
      await avatar.waitFor();
      await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);
      await screen.locator('img.list-illustration.behind').waitFor();
      await screenshot(page, 'rides-children-one');

      const [child] = await storedChildren(page);
      const uid = child['uid'] as string;
      expect(child).toEqual({ uid, parent_uid: PARENT.uid, name: 'kiran iyer', photo: `${PARENT.uid}_${uid}_photo.jpg` });
      expect(await pictureExists(page, child['photo'] as string)).toBe(true);

      // The photo opens full screen.
      await avatar.click();
      const viewer = page.locator('app-photo-viewer');
      await viewer.locator('img').waitFor();
      await steady(page, 'app-photo-viewer img');
      await screenshot(page, 'rides-children-photo');
      await viewer.locator('ion-button.viewer-close').click();
      await viewer.waitFor({ state: 'detached' });

      // "Cancel" keeps the child.
      await row.locator('ion-button.remove').click();
      const dialog = page.locator('ion-alert');
      await dialog.waitFor();
      await steady(page, 'ion-alert .alert-wrapper');
      expect(await dialog.locator('.alert-title').innerText()).toBe('Removing');
      expect(await dialog.locator('.alert-message').innerText()).toBe('Are you sure you want to remove this row?');
      await screenshot(page, 'rides-children-remove-dialog');
      await dialog.locator('button', { hasText: /^cancel$/i }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await storedChildren(page)).toHaveLength(1);
      expect(await row.count()).toBe(1);

      // "Okay" removes the document and the picture; the row goes with the delivery.
      await row.locator('ion-button.remove').click();
      await dialog.waitFor();
      await dialog.locator('button', { hasText: /^okay$/i }).click();
      await row.waitFor({ state: 'detached' });
      await screen.locator('img.list-illustration.empty').waitFor();
      expect(await storedChildren(page)).toEqual([]);
      await expect.poll(() => pictureExists(page, child['photo'] as string)).toBe(false);

      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('Cancel in the add-child form writes nothing', async () => {
    const { page, context } = await openApp(browser, '/');
    try {
      await signIn(page);
      await openChildren(page);
      await page.locator('app-manage-children ion-fab-button').click();
      const form = page.locator('app-add-child');
      await form.waitFor();
      await form.locator('ion-input.name-input input').fill('   ');
      await form.locator('ion-button.cancel').click();
      await form.waitFor({ state: 'detached' });
      expect(await storedChildren(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
