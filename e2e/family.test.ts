import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, openSideMenu, screenshot } from './support/browser';
import { JourneyParent, bookRides, carOnMap, dayFromToday, drawJpeg, openFromMenu, registerParent, rideCards, shots } from './journey-road';
import { dismissToasts, logIn, sms, smsCount, steady } from './register-steps';

const DEMO = { email: 'demo@ravolo.test', password: 'ravolo-demo' };
const SECOND: JourneyParent = { name: 'arjun sharma', email: 'arjun.sharma@example.in', password: 'ravolo-family', phone: '9845077123' };
const FAMILY = 'Priya Sharma’s family';

/** Waits until the first start has seeded the demo family (it runs once the page is idle). */
async function demoSeeded(page: Page): Promise<void> {
  const seeded = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const store = window.ravoloLocal?.store;
          if (!store) return resolve(false);
          const stop = store.watchQuery(
            { collection: 'userProfile', where: [{ field: 'email', op: '==', value: 'demo@ravolo.test' }] },
            (docs) => {
              setTimeout(() => stop());
              resolve(docs.length === 1);
            },
          );
        }),
    );
  await expect.poll(seeded, { timeout: 20000, interval: 200 }).toBe(true);
}

async function logOut(page: Page): Promise<void> {
  await openSideMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  await page.waitForURL(/\/login$/);
  await page.locator('app-login').waitFor();
}

/** Creates an invite on the Family screen and reads its code off the screen. */
async function invite(page: Page, contact: string, role: 'Follow' | 'Book'): Promise<string> {
  const screen = page.locator('app-family');
  await screen.locator('ion-input.invite-contact input').fill(contact);
  if (role === 'Book') {
    await screen.locator('ion-select.invite-role').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Book:' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
  }
  await screen.locator('ion-button.invite-button').click();
  const code = screen.locator('.made .code');
  await code.waitFor();
  return (await code.innerText()).trim();
}

describe('the family circle on the embedded backend, one parent after the other', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the owner invites, the second parent registers from the link, joins, follows and books; a handover by code; a removal drops the family', async () => {
    const { page, context, logs } = await openApp(browser, '/');
    const shot = shots('family-embedded');
    try {
      await demoSeeded(page);
      await logIn(page, DEMO.email, DEMO.password);
      await expect.poll(() => rideCards(page).count()).toBe(14);
      // Each trip of the owner's carries its handover code.
      const firstCode = rideCards(page).first().locator('app-handover-line .digits');
      await expect.poll(() => firstCode.innerText(), { timeout: 10000 }).toMatch(/^\d{4}$/);
      await screenshot(page, 'family-trip-card-code-phone');

      await openFromMenu(page, 'Family', /\/family$/);
      await page.locator('app-family .none', { hasText: 'Nobody else is in your family yet.' }).waitFor();
      await screenshot(page, 'family-screen-owner-empty-phone');
      const code = await invite(page, SECOND.email, 'Book');
      expect(code).toMatch(/^[A-Z0-9]{5}-[A-Z0-9]{5}$/);
      await page.locator('app-family .open-invite', { hasText: SECOND.email }).waitFor();
      const link = (await page.locator('app-family .made .link').innerText()).trim();
      expect(link).toBe(`${baseUrl()}/family/join?code=${code}`);
      await screenshot(page, 'family-invite-phone');
      await page.setViewportSize({ width: 1280, height: 860 });
      await screenshot(page, 'family-invite-desktop');
      await page.setViewportSize({ width: 412, height: 860 });

      // The second parent opens the link while nobody is signed in here: login, registration, back to accept.
      await logOut(page);
      await page.goto(`${baseUrl()}/family/join?code=${code}`);
      await page.waitForURL(/\/login$/);
      const sent = await smsCount(page);
      await registerParent(page, SECOND, async () => (await sms(page, sent)).code, shot);
      await page.locator('app-login ion-input[name="email"] input').fill(SECOND.email);
      await page.locator('app-login ion-input[name="password"] input').fill(SECOND.password);
      await page.locator('app-login ion-button[type="submit"]').click();
      await page.waitForURL(/\/family$/);
      const joinCode = page.locator('app-family ion-input.join-code input');
      await expect.poll(() => joinCode.inputValue()).toBe(code);
      await page.locator('app-family ion-button.join-button').click();
      await page.locator('app-family .message', { hasText: 'You have joined Priya Sharma’s family.' }).waitFor();
      await page.locator('app-family .belongs', { hasText: FAMILY }).waitFor();
      await screenshot(page, 'family-screen-member-phone');

      // A used invite works once.
      await page.locator('app-family ion-input.join-code input').fill(code);
      await page.locator('app-family ion-button.join-button').click();
      await page.locator('app-family .message.error').waitFor();

      // The family's trips and children beside the member's own (none).
      await openFromMenu(page, 'Rides', /\/manage-rides$/);
      await page.locator('app-manage-rides .family-head', { hasText: FAMILY }).waitFor();
      const familyCards = page.locator('app-manage-rides .family-rides .ride-card');
      await expect.poll(() => familyCards.count()).toBe(14);
      await expect.poll(() => familyCards.first().locator('app-handover-line .digits').innerText()).toMatch(/^\d{4}$/);
      // A booking member may cancel.
      await expect.poll(() => familyCards.first().locator('.cancel').count()).toBe(1);
      await screenshot(page, 'family-member-rides-phone');
      await page.setViewportSize({ width: 1280, height: 860 });
      await screenshot(page, 'family-member-rides-desktop');
      await page.setViewportSize({ width: 412, height: 860 });

      await familyCards.first().locator('.track').click();
      await page.waitForURL(/\/map\?rideId=/);
      await page.locator('app-map .driver-panel .driver-name', { hasText: 'Ramesh Kumar' }).waitFor();
      await page.locator('app-map .driver-panel app-handover-line .digits').waitFor();
      await expect.poll(async () => (await carOnMap(page))?.routePoints, { timeout: 10000 }).toBe(20);
      const tripId = new URL(page.url()).searchParams.get('rideId')!;
      const handoverCode = (await page.locator('app-map .driver-panel app-handover-line .digits').innerText()).trim();
      await screenshot(page, 'family-member-map-phone');
      await page.locator('app-map ion-back-button').click();
      await page.waitForURL(/\/manage-rides$/);

      await openFromMenu(page, 'Children', /\/manage-children$/);
      const familyChildren = page.locator('app-manage-children .family-children ion-item.child-row');
      await expect.poll(() => familyChildren.count()).toBe(2);
      await familyChildren.first().locator('ion-button.receivers').click();
      const editor = page.locator('app-receivers-editor');
      await editor.waitFor();
      await steady(page, 'app-receivers-editor ion-button.add-receiver');
      await editor.locator('ion-button.add-receiver').click();
      await editor.locator('ion-input.r-name input').fill('Lakshmi Sharma');
      await editor.locator('ion-input.r-relation input').fill('Grandmother');
      await editor.locator('ion-input.r-phone input').fill('+91 98450 11223');
      await editor.locator('.pick input[type="file"]').setInputFiles({ name: 'nani.jpg', mimeType: 'image/jpeg', buffer: await drawJpeg(page) });
      await expect.poll(() => editor.locator('img.receiver-photo').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      await editor.locator('ion-button.save-receivers').click();
      await editor.locator('.message', { hasText: 'Saved.' }).waitFor();
      // Stored on the child, the picture under the family's own prefix.
      const receivers = await page.evaluate(
        () =>
          new Promise<unknown>((resolve) => {
            const stop = window.ravoloLocal!.store!.watchQuery({ collection: 'childProfile', where: [{ field: 'name', op: '==', value: 'Aarav Sharma' }] }, (docs) => {
              setTimeout(() => stop());
              resolve(docs[0]?.data['receivers']);
            });
          }),
      );
      expect(receivers).toEqual([
        { name: 'Lakshmi Sharma', relation: 'Grandmother', phone: '+91 98450 11223', photo: expect.stringMatching(/^[A-Za-z0-9-]+_[A-Za-z0-9-]+_receiver_[a-f0-9]{12}\.jpg$/) },
      ]);
      await screenshot(page, 'family-receivers-editor-phone');
      await page.setViewportSize({ width: 1280, height: 860 });
      await screenshot(page, 'family-receivers-editor-desktop');
      await page.setViewportSize({ width: 412, height: 860 });
      await editor.locator('ion-button.close').click();
      await editor.waitFor({ state: 'detached' });

      // A booking member books for the family's second child: the trips are the family's, and name who booked them.
      const day = await dayFromToday(page, 6);
      await bookRides(page, { child: 'Diya Sharma \\(Priya', home: 'Indiranagar', school: 'Koramangala', dropoff: '08:30', pickup: '15:30', from: day, upto: day }, shot);
      const booked = await page.evaluate(
        () =>
          new Promise<Array<Record<string, unknown>>>((resolve) => {
            const stop = window.ravoloLocal!.store!.watchQuery({ collection: 'riderTrips', where: [{ field: 'rider', op: '==', value: 'Diya Sharma' }] }, (docs) => {
              setTimeout(() => stop());
              resolve(docs.map((d) => d.data).filter((d) => typeof d['booked_by'] === 'string'));
            });
          }),
      );
      expect(booked).toHaveLength(2);
      const me = await page.evaluate(() => localStorage.getItem('CapacitorStorage.ravoloUserId'));
      for (const t of booked) expect([t['parent_uid'] !== me, t['booked_by']]).toEqual([true, me]);

      // The driver console: the receivers at the drop-off, a wrong code, then the right one.
      const con = await context.newPage();
      await con.setViewportSize({ width: 1280, height: 900 });
      await con.goto(baseUrl() + '/driver-console');
      await con.locator(`[data-test="trip-row"][data-trip="${tripId}"]`).click();
      await con.locator('[data-test="receivers"]', { hasText: 'Lakshmi Sharma (Grandmother)' }).waitFor();
      const wrong = handoverCode === '0000' ? '1111' : '0000';
      await con.locator('[data-test="handover-code"]').fill(wrong);
      await con.locator('button', { hasText: 'Confirm handover' }).click();
      await con.locator('[data-test="handover-result"]', { hasText: 'Wrong code. 4 tries left.' }).waitFor();
      await con.locator('[data-test="handover-code"]').fill(handoverCode);
      await con.locator('button', { hasText: 'Confirm handover' }).click();
      await con.locator('[data-test="handover-result"]', { hasText: 'Handed over' }).waitFor();
      await screenshot(con, 'family-console-handover');

      await openFromMenu(page, 'Rides', /\/manage-rides$/);
      const handed = page.locator(`app-manage-rides .family-rides .ride-card app-handover-line .done`);
      await handed.first().waitFor();
      await screenshot(page, 'family-member-handed-over-phone');

      // The owner removes the member; back in, the second parent no longer sees the family.
      await logOut(page);
      await logIn(page, DEMO.email, DEMO.password);
      // The two the member booked are the owner's too.
      await expect.poll(() => rideCards(page).count()).toBe(16);
      await openFromMenu(page, 'Family', /\/family$/);
      const member = page.locator('app-family .member', { hasText: SECOND.email });
      await member.waitFor();
      await screenshot(page, 'family-screen-owner-phone');
      await page.setViewportSize({ width: 1280, height: 860 });
      await screenshot(page, 'family-screen-owner-desktop');
      await page.setViewportSize({ width: 412, height: 860 });
      // A role change and a withdrawn invite, live on the owner's screen and in the store.
      await member.locator('ion-select.member-role').click();
      await page.locator('ion-popover ion-radio', { hasText: 'Follow' }).click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      await page.locator('app-family .message', { hasText: 'The role is changed.' }).waitFor();
      await invite(page, '+91 98450 00999', 'Follow');
      const waiting = page.locator('app-family .open-invite', { hasText: '98450' });
      await waiting.locator('ion-button.withdraw').click();
      await waiting.waitFor({ state: 'detached' });
      await expect.poll(() => page.locator('app-family .made').count()).toBe(0);
      await member.locator('ion-button.remove-member').click();
      await page.locator('ion-alert button', { hasText: 'Okay' }).click();
      await member.waitFor({ state: 'detached' });
      await dismissToasts(page);

      await logOut(page);
      await page.locator('app-login ion-input[name="email"] input').fill(SECOND.email);
      await page.locator('app-login ion-input[name="password"] input').fill(SECOND.password);
      await page.locator('app-login ion-button[type="submit"]').click();
      await page.waitForURL(/\/manage-rides$/);
      await page.locator('app-manage-rides .rides-empty').waitFor();
      expect(await page.locator('app-manage-rides .family-head').count()).toBe(0);
      await openFromMenu(page, 'Family', /\/family$/);
      await page.locator('app-family .none', { hasText: "You are not in anyone else's family." }).waitFor();
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  }, 180000);

  it('a follow member: the family’s alerts by their own switches, a read-only receivers list, the family’s history with read-only stars, then leaving drops the family at once', async () => {
    const FOLLOWER: JourneyParent = { name: 'meera iyer', email: 'meera.iyer@example.in', password: 'ravolo-follow', phone: '9845077456' };
    const { page, context, logs } = await openApp(browser, '/');
    const shot = shots('family-follow');
    try {
      await demoSeeded(page);
      await logIn(page, DEMO.email, DEMO.password);
      await expect.poll(() => rideCards(page).count()).toBe(14);
      // A receiver on the owner's child, to be seen and not changed by a follow member.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const store = window.ravoloLocal!.store!;
            const stop = store.watchQuery({ collection: 'childProfile', where: [{ field: 'name', op: '==', value: 'Aarav Sharma' }] }, (docs) => {
              setTimeout(() => stop());
              void store.update('childProfile', docs[0].id, { receivers: [{ name: 'Lakshmi Sharma', relation: 'Grandmother', phone: '+91 98450 11223' }] }).then(() => resolve());
            });
          }),
      );
      await openFromMenu(page, 'Family', /\/family$/);
      const code = await invite(page, FOLLOWER.email, 'Follow');
      await logOut(page);
      await page.goto(`${baseUrl()}/family/join?code=${code}`);
      await page.waitForURL(/\/login$/);
      const sent = await smsCount(page);
      await registerParent(page, FOLLOWER, async () => (await sms(page, sent)).code, shot);
      await page.locator('app-login ion-input[name="email"] input').fill(FOLLOWER.email);
      await page.locator('app-login ion-input[name="password"] input').fill(FOLLOWER.password);
      await page.locator('app-login ion-button[type="submit"]').click();
      await page.waitForURL(/\/family$/);
      await expect.poll(() => page.locator('app-family ion-input.join-code input').inputValue()).toBe(code);
      await page.locator('app-family ion-button.join-button').click();
      await page.locator('app-family .belongs', { hasText: FAMILY }).waitFor();

      // The family's trips, without Cancel for a follow member.
      await openFromMenu(page, 'Rides', /\/manage-rides$/);
      const familyCards = page.locator('app-manage-rides .family-rides .ride-card');
      await expect.poll(() => familyCards.count()).toBe(14);
      expect(await page.locator('app-manage-rides .family-rides .cancel').count()).toBe(0);

      // The driver side plays the family's trip: the member's screen raises the alerts itself, by the member's own switches.
      await familyCards.first().locator('.track').click();
      await page.waitForURL(/\/map\?rideId=/);
      const tripId = new URL(page.url()).searchParams.get('rideId')!;
      await page.locator('app-map ion-back-button').click();
      await page.waitForURL(/\/manage-rides$/);
      const me = await page.evaluate(() => localStorage.getItem('CapacitorStorage.ravoloUserId'));
      await page.evaluate((uid) => window.ravoloLocal!.store!.update('userProfile', uid!, { alertPrefs: { picked_up: false } }), me);
      // Every banner's title, as it comes.
      await page.evaluate(() => {
        const seen: string[] = ((window as unknown as { bannerTitles: string[] }).bannerTitles = []);
        document.addEventListener('ionToastWillPresent', (e) => {
          const toast = e.target as HTMLIonToastElement;
          if (toast.classList.contains('trip-alert') || String(toast.cssClass ?? '').includes('trip-alert')) seen.push(String(toast.header ?? ''));
        });
      });
      const con = await context.newPage();
      await con.setViewportSize({ width: 1280, height: 900 });
      await con.goto(baseUrl() + '/driver-console');
      await con.locator(`[data-test="trip-row"][data-trip="${tripId}"]`).click();
      await con.locator('#trip-title').waitFor();
      await con.getByLabel('Picked up').check();
      await con.getByLabel('Dropped off').check();
      await page.locator('ion-toast.trip-alert', { hasText: 'Dropped off' }).first().waitFor();
      await screenshot(page, 'family-follow-alert-phone');
      expect(await page.evaluate(() => (window as unknown as { bannerTitles: string[] }).bannerTitles)).toEqual(['Dropped off']);
      await dismissToasts(page);
      await con.close();

      // The family's past trips (yesterday's two) in a section of their own, named by the family.
      await openFromMenu(page, 'History', /\/history$/);
      await page.locator('app-history .family-head', { hasText: FAMILY }).waitFor();
      const pastCards = page.locator('app-history .family-rides .ride-card');
      await expect.poll(() => pastCards.count()).toBe(2);
      await screenshot(page, 'family-follow-history-phone');
      await page.setViewportSize({ width: 1280, height: 860 });
      await screenshot(page, 'family-follow-history-desktop');
      await page.setViewportSize({ width: 412, height: 860 });
      // Yesterday's morning trip, rated 5 by the owner.
      const rated = pastCards.filter({ hasText: '08:00' }).first();
      await rated.click();
      await page.waitForURL(/\/ride-data\?/);
      const stars = page.locator('app-ride-data ion-radio.star');
      await expect.poll(() => stars.count()).toBe(5);
      await expect.poll(() => stars.evaluateAll((els) => els.map((e) => (e as HTMLIonRadioElement).disabled))).toEqual([true, true, true, true, true]);
      await expect.poll(() => page.locator('app-ride-data ion-radio.star.filled').count()).toBe(5);
      await stars.nth(1).click({ force: true });
      expect(await page.locator('app-ride-data ion-radio.star.filled').count()).toBe(5);
      await screenshot(page, 'family-follow-trip-details-phone');
      await page.locator('app-ride-data ion-back-button').click();
      await page.waitForURL(/\/history$/);

      // The receivers list is shown, not editable.
      await openFromMenu(page, 'Children', /\/manage-children$/);
      const familyChildren = page.locator('app-manage-children .family-children ion-item.child-row');
      await expect.poll(() => familyChildren.count()).toBe(2);
      await familyChildren.filter({ hasText: 'Aarav' }).locator('ion-button.receivers').click();
      const editor = page.locator('app-receivers-editor');
      await editor.waitFor();
      await expect.poll(() => editor.locator('ion-input.r-name input').inputValue()).toBe('Lakshmi Sharma');
      expect(await editor.locator('ion-button.save-receivers').count()).toBe(0);
      expect(await editor.locator('ion-button.add-receiver').count()).toBe(0);
      expect(await editor.locator('.remove-receiver').count()).toBe(0);
      for (const field of ['r-name', 'r-relation', 'r-phone']) {
        const input = editor.locator(`ion-input.${field} input`);
        expect(await input.evaluate((i: HTMLInputElement) => i.readOnly || i.disabled || !!i.closest('fieldset:disabled'))).toBe(true);
      }
      await screenshot(page, 'family-follow-receivers-phone');
      await editor.locator('ion-button.close').click();
      await editor.waitFor({ state: 'detached' });

      // Leaving asks first; once confirmed the family is gone from every screen at once, the session stays.
      await openFromMenu(page, 'Family', /\/family$/);
      await page.locator('app-family .belongs', { hasText: FAMILY }).locator('ion-button.leave').click();
      await page.locator('ion-alert button', { hasText: 'Okay' }).click();
      await page.locator('app-family .none', { hasText: "You are not in anyone else's family." }).waitFor();
      await openFromMenu(page, 'Rides', /\/manage-rides$/);
      await page.locator('app-manage-rides .rides-empty').waitFor();
      expect(await page.locator('app-manage-rides .family-head').count()).toBe(0);
      await openFromMenu(page, 'History', /\/history$/);
      expect(await page.locator('app-history .family-head').count()).toBe(0);
      await openFromMenu(page, 'Children', /\/manage-children$/);
      expect(await page.locator('app-manage-children .family-children').count()).toBe(0);
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  }, 180000);
});
