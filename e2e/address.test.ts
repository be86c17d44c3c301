import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot, openSideMenu } from './support/browser';

const KEY = 'CapacitorStorage.ravoloUserId';
const PIN_TITLE = 'Long press and move pin for location';
const PARENT = {
  uid: '2f9d6c1a-4b3e-4f5a-8c7d-9e0a1b2c3d4e',
  phone_uid: 'phone-2f9d',
  name: 'ananya rao',
  email: 'ananya.rao@example.in',
  phone: '+919845098450',
  address: 'Indiranagar, Bengaluru',
  language: 'English',
  walletBalance: 0,
};
const HOME = { lat: 12.9784, lng: 77.6408 };

type Marker = { title: string | null; color: string | null; draggable: boolean; infoWindowOpen: boolean; lat: number; lng: number };
type Snapshot = { camera: { lat: number; lng: number; zoom: number }; markers: Marker[] };

async function snapshot(page: Page): Promise<Snapshot | undefined> {
  return page.evaluate(() => window.ravoloLocal!.maps!.describe()[0] as unknown as Snapshot | undefined);
}

/** The picker's pin once it stands and its address has filled the search bar. */
async function pinPlaced(page: Page): Promise<Marker> {
  await page.waitForFunction(() => (window.ravoloLocal?.maps?.describe()[0]?.markers.length ?? 0) === 1);
  await page.waitForFunction(() => !!document.querySelector<HTMLIonSearchbarElement>('app-address ion-searchbar')?.value);
  return (await snapshot(page))!.markers[0];
}

const searchText = (page: Page) => page.locator('app-address ion-searchbar').evaluate((s) => (s as HTMLIonSearchbarElement).value);

async function signedIn(browser: Browser, options: { geolocation?: null } = {}) {
  const session = await openApp(browser, '/', options);
  const { page } = session;
  await page.waitForFunction(() => !!window.ravoloLocal?.store && !!window.ravoloLocal?.maps);
  await page.evaluate(
    async ({ parent, key, home }) => {
      const local = window.ravoloLocal!;
      await local.store!.set('userProfile', parent.uid, { ...parent, address_coord: local.maps!.point(home.lat, home.lng) });
      localStorage.setItem(key, parent.uid);
    },
    { parent: PARENT, key: KEY, home: HOME },
  );
  await page.reload();
  await page.waitForURL(/\/manage-rides$/);
  return session;
}

/** Profile screen, address row in edit mode, picker opened from it. */
async function pickerFromProfile(page: Page): Promise<void> {
  await openSideMenu(page, 'app-manage-rides');
  await page.locator('ion-menu ion-item', { hasText: 'Manage Profile' }).click();
  await page.waitForURL(/\/manage-profile$/);
  await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close(false));
  await page.locator('app-manage-profile .row-address .edit').click();
  await page.locator('app-manage-profile .row-address ion-input').click();
  await page.waitForURL(/\/address\?requestingPage=manage-profile$/);
  await page.locator('app-address').waitFor();
}

const profileAddress = (page: Page) =>
  page.locator('app-manage-profile .row-address ion-input').evaluate((i) => (i as HTMLIonInputElement).value);

async function storedAddress(page: Page) {
  return page.evaluate(async (uid) => {
    const doc = (await window.ravoloLocal!.store!.getDocument('userProfile', uid)) as Record<string, unknown>;
    const p = doc['address_coord'] as { latitude: number; longitude: number };
    return { address: doc['address'], lat: p.latitude, lng: p.longitude };
  }, PARENT.uid);
}

async function chooseSuggestion(page: Page, typed: string, description: string): Promise<void> {
  const input = page.locator('app-address ion-searchbar input');
  await input.fill('');
  await input.pressSequentially(typed);
  // Every keystroke stays, also while suggestions arrive.
  await expect.poll(() => searchText(page)).toBe(typed);
  const row = page.locator('app-address .places ion-item', { hasText: description });
  await row.waitFor();
  await row.click();
}

describe('address picker', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a chosen suggestion hides the list, moves the pin and is handed back with its position', async () => {
    const { context, page, logs } = await signedIn(browser);
    try {
      await pickerFromProfile(page);
      const pin = await pinPlaced(page);
      expect(pin).toMatchObject({ title: PIN_TITLE, color: 'Purple', draggable: true, infoWindowOpen: true });
      expect(pin).toMatchObject({ lat: 12.9716, lng: 77.5946 });
      await expect(searchText(page)).resolves.toBe('Bengaluru, Karnataka, 560001, India');
      // The search bar has the focus.
      await expect(page.evaluate(() => !!document.activeElement?.closest('app-address ion-searchbar'))).resolves.toBe(true);

      await page.locator('app-address ion-searchbar input').fill('');
      await page.locator('app-address ion-searchbar input').pressSequentially('kora');
      await page.locator('app-address .places ion-item').first().waitFor();
      await expect(page.locator('app-address .places ion-item').allInnerTexts()).resolves.toContain(
        'Koramangala, Bengaluru, Karnataka, India',
      );
      await screenshot(page, 'address-suggestions');
      await page.locator('app-address .places ion-item', { hasText: 'Koramangala, Bengaluru, Karnataka, India' }).click();
      // The tap's change detection runs at the next frame, not during the click.
      await page.locator('app-address .places').waitFor({ state: 'detached', timeout: 2000 });
      await page.waitForFunction(() => window.ravoloLocal!.maps!.describe()[0].markers[0].lat === 12.9352);
      const moved = (await snapshot(page))!;
      expect(moved.markers[0]).toMatchObject({ lat: 12.9352, lng: 77.6245 });
      expect(moved.camera).toMatchObject({ zoom: 15 });
      await expect(searchText(page)).resolves.toBe('Koramangala, Bengaluru, Karnataka, India');
      await screenshot(page, 'address-chosen');

      await page.locator('app-address ion-button.done').click();
      await page.waitForURL(/\/manage-profile$/);
      await page.waitForFunction(
        () =>
          document.querySelector<HTMLIonInputElement>('app-manage-profile .row-address ion-input')?.value ===
          'Koramangala, Bengaluru, Karnataka, India',
      );
      // The picker's map is gone with the picker.
      await page.waitForFunction(() => window.ravoloLocal!.maps!.counts().maps === 0);
      await page.locator('app-manage-profile .row-address .save').click();
      await expect.poll(() => storedAddress(page)).toEqual({
        address: 'Koramangala, Bengaluru, Karnataka, India',
        lat: 12.9352,
        lng: 77.6245,
      });
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('dragging the pin replaces the text with the address of the new place', async () => {
    const { context, page } = await signedIn(browser);
    try {
      await pickerFromProfile(page);
      const before = await pinPlaced(page);
      const textBefore = await searchText(page);
      const box = (await page.locator(`app-address .ravolo-marker[data-title="${PIN_TITLE}"]`).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) {
        await page.mouse.move(box.x + box.width / 2 + 20 * step, box.y + box.height / 2 + 30 * step);
      }
      await page.mouse.up();
      await page.waitForFunction((t) => {
        const value = document.querySelector<HTMLIonSearchbarElement>('app-address ion-searchbar')?.value;
        return !!value && value !== t;
      }, textBefore);
      const after = (await snapshot(page))!.markers[0];
      expect(after.lat).toBeLessThan(before.lat);
      expect(after.lng).toBeGreaterThan(before.lng);
      await expect(searchText(page)).resolves.toMatch(/^[A-Z][A-Za-z .]+, Bengaluru, Karnataka, 5600\d\d, India$/);
      await screenshot(page, 'address-dragged');
    } finally {
      await context.close();
    }
  });

  it('the back button hands back nothing: the caller keeps its address and position', async () => {
    const { context, page } = await signedIn(browser);
    try {
      await pickerFromProfile(page);
      await pinPlaced(page);
      await chooseSuggestion(page, 'whitef', 'Whitefield, Bengaluru, Karnataka, India');
      await page.locator('app-address ion-back-button').click();
      await page.waitForURL(/\/manage-profile$/);
      await page.waitForFunction(() => window.ravoloLocal!.maps!.counts().maps === 0);
      await expect(profileAddress(page)).resolves.toBe('Indiranagar, Bengaluru');
      await page.locator('app-manage-profile .row-address .save').click();
      await expect(storedAddress(page)).resolves.toEqual({ address: 'Indiranagar, Bengaluru', ...HOME });
    } finally {
      await context.close();
    }
  });

  it('with the position refused there is no pin, and "Done" hands back the text alone', async () => {
    const { context, page, logs } = await signedIn(browser, { geolocation: null });
    try {
      await pickerFromProfile(page);
      await page.waitForFunction(() => window.ravoloLocal?.maps?.counts().maps === 1);
      await chooseSuggestion(page, 'jayanagar', 'Jayanagar, Bengaluru, Karnataka, India');
      await expect.poll(() => logs.some((l) => l.startsWith('[Ravolo] ERROR: {'))).toBe(true);
      expect((await snapshot(page))!.markers).toEqual([]);
      await page.locator('app-address ion-button.done').click();
      await page.waitForURL(/\/manage-profile$/);
      await expect.poll(() => profileAddress(page)).toBe('Jayanagar, Bengaluru, Karnataka, India');
      await page.locator('app-manage-profile .row-address .save').click();
      await expect
        .poll(() => storedAddress(page))
        .toEqual({ address: 'Jayanagar, Bengaluru, Karnataka, India', ...HOME });
    } finally {
      await context.close();
    }
  });

  it('leaving the source picker with back, then picking a destination, fills only the destination', async () => {
    const { context, page } = await signedIn(browser);
    try {
      await page.locator('app-manage-rides ion-fab-button').click();
      await page.waitForURL(/\/add-booking$/);
      await page.locator('app-add-booking .source-input').click();
      await page.waitForURL(/\/address\?requestingPage=add-booking$/);
      await pinPlaced(page);
      await page.locator('app-address ion-back-button').click();
      await page.waitForURL(/\/add-booking$/);

      await page.locator('app-add-booking .destination-input').click();
      await page.waitForURL(/\/address\?requestingPage=add-booking$/);
      await pinPlaced(page);
      await chooseSuggestion(page, 'malles', 'Malleshwaram, Bengaluru, Karnataka, India');
      await page.waitForFunction(() => window.ravoloLocal!.maps!.describe()[0].markers[0].lat === 13.0035);
      await page.locator('app-address ion-button.done').click();
      await page.waitForURL(/\/add-booking$/);

      const value = (cls: string) =>
        page.locator(`app-add-booking ${cls}`).evaluate((i) => (i as HTMLIonInputElement).value ?? '');
      await expect.poll(() => value('.destination-input')).toBe('Malleshwaram, Bengaluru, Karnataka, India');
      await expect(value('.source-input')).resolves.toBe('');
      await page.locator('app-address').waitFor({ state: 'detached' });
      await screenshot(page, 'address-booking-destination');
    } finally {
      await context.close();
    }
  });
});
