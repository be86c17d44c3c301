import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp } from './support/browser';

describe('built app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('boots without page errors and shows nothing for an unknown path', async () => {
    const { page, logs, context } = await openApp(browser, '/no-such-route');
    await page.waitForSelector('ion-app');
    await page.waitForTimeout(500);
    expect(await page.locator('ion-router-outlet').innerText()).toBe('');
    expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await context.close();
  });
});
