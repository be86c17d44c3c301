import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './support/browser';

/** Steps shared by the registration and profile browser tests. */

export interface StoredProfile {
  [field: string]: unknown;
}

export async function backendReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.ravoloLocal?.store && !!window.ravoloLocal?.auth);
}

/** The native input inside an `ion-input` bound to form control `name`. */
export function field(page: Page, scope: string, name: string) {
  return page.locator(`${scope} ion-input[formcontrolname="${name}"] input`);
}

/** How many SMS the embedded auth has sent so far. */
export async function smsCount(page: Page): Promise<number> {
  return page.evaluate(async () => (await window.ravoloLocal!.auth!.outbox()).filter((e) => e.kind === 'sms').length);
}

/** Waits for SMS number `index` (counting from 0) and gives its recipient and code. */
export async function sms(page: Page, index: number): Promise<{ to: string; code: string }> {
  let found: { to: string; code: string } | undefined;
  await expect
    .poll(
      async () => {
        const sent = await page.evaluate(async () => (await window.ravoloLocal!.auth!.outbox()).filter((e) => e.kind === 'sms'));
        const entry = sent[index];
        found = entry ? { to: entry.to, code: entry.code ?? '' } : undefined;
        return !!found;
      },
      { timeout: 10000, interval: 100 },
    )
    .toBe(true);
  return found!;
}

/** A code the outbox did not send. */
export function wrongCode(right: string): string {
  return right === '000000' ? '111111' : '000000';
}

/** The code dialog: types `code` (when given) and taps `button`; pictures the filled dialog when given a name. */
export async function answerCodeDialog(page: Page, button: 'Verify' | 'Cancel', code?: string, picture?: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-title', { hasText: 'Enter Verification Code' }).waitFor();
  if (code !== undefined) await alert.locator('input[placeholder="6 digit code"]').fill(code);
  if (picture) await screenshot(page, picture);
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The newest toast's header and message. */
export async function toast(page: Page): Promise<{ header: string; message: string }> {
  const shown = page.locator('ion-toast').last();
  await shown.locator('.toast-message').waitFor();
  const header = (await shown.locator('.toast-header').count()) ? await shown.locator('.toast-header').innerText() : '';
  return { header, message: await shown.locator('.toast-message').innerText() };
}

export async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(Array.from(document.querySelectorAll('ion-toast')).map((t) => t.dismiss())));
  await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
}

/** Waits until no loading overlay covers the screen. */
export async function overlaysGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 6000, interval: 100 }).toBe(0);
}

/** Every stored profile with this e-mail address, points as plain records. */
export async function profilesWithEmail(page: Page, email: string): Promise<StoredProfile[]> {
  return page.evaluate(
    (address) =>
      new Promise<StoredProfile[]>((resolve) => {
        const stop = window.ravoloLocal!.store!.watchQuery(
          { collection: 'userProfile', where: [{ field: 'email', op: '==', value: address }] },
          (docs) => {
            setTimeout(() => stop());
            resolve(JSON.parse(JSON.stringify(docs.map((d) => d.data))));
          },
        );
      }),
    email,
  );
}

export async function storedProfile(page: Page, uid: string): Promise<StoredProfile | null> {
  return page.evaluate(async (id) => JSON.parse(JSON.stringify(await window.ravoloLocal!.store!.getDocument('userProfile', id))), uid);
}

/** Signs in on the login screen the way a parent does. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('app-login').waitFor();
  await page.locator('app-login ion-input[name="email"] input').fill(email);
  await page.locator('app-login ion-input[name="password"] input').fill(password);
  await page.locator('app-login ion-button[type="submit"]').click();
  await page.waitForURL(/\/manage-rides$/);
}

/** Waits until an element has stopped moving (sheets and dialogs animate in and out). */
export async function steady(page: Page, selector: string): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await page.locator(selector).first().boundingBox());
        const same = box === last && box !== 'null';
        last = box;
        return same;
      },
      { interval: 100 },
    )
    .toBe(true);
}

/** Waits until every transition on the page has run its course; one that never ends fails the test. */
export { mustSettle as settled } from './support/settle';

const DEMO = { email: 'demo@ravolo.test', password: 'ravolo-demo' };
const KEY = 'CapacitorStorage.ravoloUserId';

/** Waits until the first start has seeded the demo family, then logs in as its parent; its uid. */
export async function logInDemoParent(page: Page): Promise<string> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const store = window.ravoloLocal?.store as { getQuery?: (q: unknown) => Promise<unknown[]> } | undefined;
          if (!store?.getQuery) return false;
          const docs = await store.getQuery({ collection: 'userProfile', where: [{ field: 'email', op: '==', value: 'demo@ravolo.test' }] });
          return docs.length === 1;
        }),
      { timeout: 20000, interval: 200 },
    )
    .toBe(true);
  await logIn(page, DEMO.email, DEMO.password);
  return (await page.evaluate((key) => localStorage.getItem(key), KEY))!;
}
