/*
 * Opens the built app in a fresh browser profile at an address it has no screen for, expects to
 * end on the login screen, and fails if an uncaught page error was logged on the way.
 */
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

  it('boots without page errors and, with nobody stored, leaves an unknown path for login', async () => {
    const { page, logs, context } = await openApp(browser, '/no-such-route');
    await page.waitForURL(/\/login$/);
    await page.locator('app-login').waitFor();
    expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await context.close();
  });
});
