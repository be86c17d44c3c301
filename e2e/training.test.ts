/*
 * Follows a signed-in parent from the side menu to the training list and on to an opened video.
 * The profile goes straight into the embedded store and its uid into local storage, so no login
 * form is involved. The watch page is answered inside the browser context, which keeps that step
 * off the network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot, openSideMenu } from './support/browser';

const PARENT = {
  uid: '5e0f2a8b-9c4d-4e1f-8a2b-3c4d5e6f7a80',
  name: 'ravi kumar',
  email: 'ravi@example.in',
  phone: '+919812345678',
  language: 'English',
  walletBalance: 0,
};

/**
 * The profile is stored before the id that names it, and the root is loaded only after both, so
 * the app finds them as it starts. Reaching manage-rides shows that it took the session.
 */
async function signIn(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.ravoloLocal?.store);
  await page.evaluate(async (profile) => {
    await window.ravoloLocal!.store!.set('userProfile', profile.uid, profile);
    localStorage.setItem('CapacitorStorage.ravoloUserId', profile.uid);
  }, PARENT);
  // A fresh start at the app's root, as the phone starts it.
  await page.goto(new URL('/', page.url()).href);
  await page.waitForURL(/\/manage-rides/);
}

describe('training videos', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('lists the training playlist’s demo videos, and a tap opens the watch page in a new window', async () => {
    const { page, context, logs } = await openApp(browser, '/');
    await signIn(page);
    await openSideMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Training' }).click();
    await page.waitForURL(/\/training$/);
    // The entry closes the menu; wait until it has slid away.
    await page.locator('ion-menu').waitFor({ state: 'hidden' });

    const cards = page.locator('app-training [data-test="training-video"]');
    // Polled first because allInnerTexts below reads whatever is there without waiting.
    await expect.poll(() => cards.count()).toBe(4);
    expect(await cards.locator('ion-card-title').allInnerTexts()).toEqual([
      'Welcome to Ravolo: your first school run',
      'Safe pick-up and drop-off at the school gate',
      'Child seats and seat belts, step by step',
      'Private video',
    ]);
    // 2024-06-03T04:30:00Z in India.
    expect((await cards.first().locator('ion-card-subtitle').innerText()).replace(/\s/g, ' ')).toBe('6/3/24, 10:00 AM');
    // The fourth card, "Private video", shows a placeholder in place of a thumbnail, which is why
    // three widths and not four are expected below.
    expect(await cards.nth(3).locator('[data-test="training-placeholder"]').count()).toBe(1);
    // Thumbnails are pictures that loaded, not broken images.
    await expect
      .poll(() => cards.locator('img.thumbnail').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
      .toEqual([640, 640, 640]);
    await screenshot(page, 'training-list');
    await cards.nth(3).scrollIntoViewIfNeeded();
    await screenshot(page, 'training-list-end');

    // The watch page is outside; answer it here so the test needs no network.
    await context.route('https://www.youtube.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>watch</title>' }));
    // Waiting starts before the tap; a window that opened earlier than the wait would be missed.
    const popup = context.waitForEvent('page');
    await cards.nth(1).click();
    const watch = await popup;
    expect(watch.url()).toBe('https://www.youtube.com/watch?v=rvSchoolGt2');
    expect(page.url()).toMatch(/\/training$/);
    expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await context.close();
  });
});
