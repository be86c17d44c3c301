import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, openSideMenu } from './support/browser';
import { answerCodeDialog, dismissToasts, field, logIn, overlaysGone, settled, steady, toast } from './register-steps';

/**
 * The parent's side of the road of a booking, as a parent walks it on the
 * screens. Works on either backend: nothing here reaches into the store.
 */

export interface JourneyParent {
  name: string;
  email: string;
  password: string;
  /** The national number; the form's code (+91) goes in front. */
  phone: string;
}

export interface Shots {
  /** Keeps a screenshot as `<prefix>-<step>`. */
  (page: Page, step: string): Promise<void>;
}

export function shots(prefix: string): Shots {
  let n = 0;
  return async (page, step) => {
    n++;
    await screenshot(page, `${prefix}-${String(n).padStart(2, '0')}-${step}`);
  };
}

/** Local calendar day `offset` days from today, in the page's time zone. */
export async function dayFromToday(page: Page, offset: number): Promise<{ y: number; m: number; d: number }> {
  return page.evaluate((days) => {
    const now = new Date();
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
    return { y: day.getFullYear(), m: day.getMonth() + 1, d: day.getDate() };
  }, offset);
}

export async function registerParent(
  page: Page,
  parent: JourneyParent,
  smsCode: (phone: string) => Promise<string>,
  shot: Shots,
): Promise<void> {
  await page.locator('app-login').waitFor();
  await page.locator('app-login button', { hasText: 'Sign-up' }).click();
  await page.waitForURL(/\/register$/);
  const robot = page.locator('app-register .local-robot-check input[type="checkbox"]');
  await page.locator('app-register ion-button[type="submit"]').waitFor();
  await expect.poll(() => page.locator('app-register.ion-page-invisible').count(), { timeout: 15000 }).toBe(0);
  await settled(page);
  for (const name of ['name', 'email', 'password', 'phone'] as const) {
    await field(page, 'app-register', name).fill(parent[name]);
  }
  // The embedded robot check needs a tick; the emulator build passes without a widget.
  if (await robot.count()) await robot.check();
  await shot(page, 'register-filled');
  await overlaysGone(page);
  await page.locator('app-register ion-button[type="submit"]').click();
  const code = await smsCode('+91' + parent.phone);
  await answerCodeDialog(page, 'Verify', code);
  expect(await toast(page)).toEqual({ header: 'SUCCESS', message: "Your account has been created. Let's create your profile." });
  await page.waitForURL(/\/login$/);
  await dismissToasts(page);
  await shot(page, 'registered-login');
}

export async function logInParent(page: Page, parent: JourneyParent, shot: Shots): Promise<void> {
  await logIn(page, parent.email, parent.password);
  await page.locator('app-manage-rides img.list-illustration.empty').waitFor();
  await shot(page, 'logged-in-no-rides');
}

export async function openFromMenu(page: Page, entry: string, path: RegExp): Promise<void> {
  await openSideMenu(page);
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await page.waitForURL(path);
  await page.locator('ion-menu').waitFor({ state: 'hidden' });
}

/** A small JPEG drawn by the browser: a face on a coloured ground. */
export async function drawJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 96;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fde2e4';
    g.fillRect(0, 0, 96, 96);
    g.fillStyle = '#c68b62';
    g.beginPath();
    g.arc(48, 46, 26, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#222';
    g.fillRect(36, 40, 5, 5);
    g.fillRect(55, 40, 5, 5);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

export async function addChild(page: Page, name: string, shot: Shots): Promise<void> {
  await openFromMenu(page, 'Children', /\/manage-children$/);
  const screen = page.locator('app-manage-children');
  await screen.locator('ion-fab-button').click();
  const form = page.locator('app-add-child');
  await form.waitFor();
  await steady(page, 'app-add-child ion-button.submit');
  await form.locator('ion-input.name-input input').fill(name);
  await form.locator('ion-item.photo-item').click();
  const prompt = page.locator('ion-alert');
  await prompt.waitFor();
  await steady(page, 'ion-alert .alert-wrapper');
  const chooser = page.waitForEvent('filechooser');
  await prompt.locator('button', { hasText: /saved photos/i }).click();
  await (await chooser).setFiles({ name: 'child.jpg', mimeType: 'image/jpeg', buffer: await drawJpeg(page) });
  await form.locator('ion-icon.photo-done').waitFor();
  const submit = form.locator('ion-button.submit');
  await expect.poll(() => submit.getAttribute('aria-disabled')).not.toBe('true');
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await shot(page, 'add-child-filled');
  await submit.click();
  await form.waitFor({ state: 'detached' });
  const row = screen.locator('ion-item.child-row');
  await row.waitFor();
  const avatar = row.locator('ion-avatar img');
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15000 }).toBe(true);
  await shot(page, 'child-added');
}

/** Picks a place on the address picker by typing its name and choosing the suggestion. */
async function pickAddress(page: Page, input: string, query: string): Promise<void> {
  await page.locator(`app-add-booking ${input}`).click();
  await page.waitForURL(/\/address/);
  const picker = page.locator('app-address');
  await steady(page, 'app-address ion-searchbar');
  const search = picker.locator('ion-searchbar input');
  const place = picker.locator('ion-list.places ion-item').first();
  await search.fill(query);
  // A parent whose list stays empty types again; so does the test, after 10 s.
  if (!(await place.waitFor({ timeout: 10000 }).then(() => true, () => false))) {
    await search.fill('');
    await search.fill(query);
    await place.waitFor();
  }
  await place.click();
  await expect.poll(() => picker.locator('ion-searchbar input').inputValue()).toContain(query);
  await picker.locator('ion-button.done').click();
  await page.waitForURL(/\/add-booking$/);
  await expect.poll(() => page.locator(`app-add-booking ${input} input`).inputValue()).toContain(query);
}

/** Picks a time on the wheel of an open time picker, then "Done"; pictures the open picker when given a name. */
export async function pickTime(page: Page, hhmm: string, picture?: string): Promise<void> {
  const modal = page.locator('ion-modal.picker-modal:visible');
  const picker = modal.locator('ion-datetime');
  await picker.waitFor();
  await steady(page, 'ion-modal.picker-modal:visible ion-datetime');
  if (picture) await screenshot(page, picture);
  const [h, m] = hhmm.split(':').map(Number);
  const columns = picker.locator('ion-picker-column');
  const twelveHour = (await columns.count()) === 3;
  const hour = twelveHour ? ((h + 11) % 12) + 1 : h;
  const option = (column: number, text: string) =>
    columns.nth(column).locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`, 'i') });
  await option(0, `0?${hour}`).click();
  await option(1, String(m).padStart(2, '0')).click();
  if (twelveHour) await option(2, h < 12 ? 'am' : 'pm').click();
  await picker.locator('ion-button', { hasText: /done/i }).click();
  await modal.waitFor({ state: 'hidden' });
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** Picks a day on the open date picker, turning to the next month when the day lies there. */
export async function pickDay(page: Page, day: { y: number; m: number; d: number }): Promise<void> {
  const modal = page.locator('ion-modal.picker-modal:visible');
  const picker = modal.locator('ion-datetime');
  await picker.waitFor();
  await steady(page, 'ion-modal.picker-modal:visible ion-datetime');
  const heading = picker.locator('.calendar-month-year-toggle');
  if (!(await heading.innerText()).includes(`${MONTHS[day.m - 1]} ${day.y}`)) {
    await picker.locator('.calendar-next-prev ion-button').nth(1).click();
    await expect.poll(() => heading.innerText()).toContain(`${MONTHS[day.m - 1]} ${day.y}`);
    await settled(page);
  }
  await picker.locator(`.calendar-day[data-day="${day.d}"][data-month="${day.m}"][data-year="${day.y}"]`).click();
  await picker.locator('ion-button', { hasText: /done/i }).click();
  await modal.waitFor({ state: 'hidden' });
}

export interface Booking {
  child: string;
  home: string;
  school: string;
  dropoff: string;
  pickup: string;
  from: { y: number; m: number; d: number };
  upto: { y: number; m: number; d: number };
}

export async function bookRides(
  page: Page,
  booking: Booking,
  shot: Shots,
  tapBook: (book: Locator) => Promise<void> = (book) => book.click(),
): Promise<void> {
  await openFromMenu(page, 'Rides', /\/manage-rides$/);
  await page.locator('app-manage-rides ion-fab-button').click();
  await page.waitForURL(/\/add-booking$/);
  const form = page.locator('app-add-booking');
  await steady(page, 'app-add-booking ion-button.book');
  await form.locator('ion-select.child-select').click();
  const choice = page.locator('ion-alert');
  await choice.waitFor();
  await choice.locator('button.alert-radio-button', { hasText: new RegExp(booking.child, 'i') }).click();
  await choice.locator('button', { hasText: /^ok$/i }).click();
  await choice.waitFor({ state: 'detached' });
  await pickAddress(page, 'ion-input.source-input', booking.home);
  await pickAddress(page, 'ion-input.destination-input', booking.school);
  await form.locator('#booking-dropoff').click();
  await pickTime(page, booking.dropoff);
  await form.locator('#booking-pickup').click();
  await pickTime(page, booking.pickup);
  await form.locator('#booking-from').click();
  await pickDay(page, booking.from);
  await form.locator('#booking-to').click();
  await pickDay(page, booking.upto);
  const book = form.locator('ion-button.book');
  await expect.poll(() => book.getAttribute('aria-disabled')).not.toBe('true');
  await shot(page, 'booking-filled');
  await tapBook(book);
  await page.waitForURL(/\/manage-rides$/);
  await form.waitFor({ state: 'detached' });
}

export const rideCards = (page: Page) => page.locator('app-manage-rides .ride-card');

type MapSnapshot = { markers: Array<{ icon: string | null; lat: number; lng: number }>; polylines: Array<{ points: unknown[] }> };

/** Where the live map shows the car, and how many points its route line has. */
export async function carOnMap(page: Page): Promise<{ lat: number; lng: number; routePoints: number } | null> {
  return page.evaluate(() => {
    const live = (window.ravoloLocal?.maps?.describe() ?? []) as unknown as MapSnapshot[];
    const car = live[0]?.markers.find((m) => m.icon?.endsWith('car-pin.png'));
    return car ? { lat: car.lat, lng: car.lng, routePoints: live[0].polylines[0]?.points.length ?? 0 } : null;
  });
}

export async function trackFirstRide(page: Page, shot: Shots): Promise<void> {
  await rideCards(page).first().locator('.track').click();
  await page.waitForURL(/\/map\?rideId=/);
  await page.locator('app-map .map').waitFor();
  await expect.poll(() => carOnMap(page)).not.toBeNull();
  await shot(page, 'map-opened');
}

export async function rateFirstPastRide(page: Page, stars: number, shot: Shots): Promise<void> {
  await openFromMenu(page, 'History', /\/history$/);
  const card = page.locator('app-history .ride-card').first();
  await card.waitFor();
  await shot(page, 'history');
  await card.click();
  await page.waitForURL(/\/ride-data/);
  const star = page.locator(`app-ride-data ion-radio.star[data-star="${stars}"]`);
  await star.waitFor();
  await steady(page, `app-ride-data ion-radio.star[data-star="${stars}"]`);
  await star.click();
  await expect
    .poll(() => page.locator('app-ride-data ion-radio.star.filled').count(), { timeout: 10000 })
    .toBe(stars);
  await shot(page, 'rated');
  await page.locator('app-ride-data ion-back-button').click();
  await page.waitForURL(/\/history$/);
}

export async function topUp(page: Page, amount: number, shot: Shots): Promise<void> {
  await openFromMenu(page, 'Payments', /\/payment$/);
  const badge = page.locator('app-payment [data-test="wallet-balance"]');
  await badge.waitFor();
  await page.locator('app-payment [data-test="wallet-add-funds"]').click();
  const alert = page.locator('ion-alert');
  await alert.locator('input[placeholder="Amount in ₹"]').fill(String(amount));
  await alert.locator('button', { hasText: 'Pay' }).click();
  const pay = page.locator('app-test-checkout-sheet [data-test="test-checkout-pay"]');
  await pay.waitFor();
  await alert.waitFor({ state: 'detached' });
  await steady(page, 'app-test-checkout-sheet [data-test="test-checkout-pay"]');
  await shot(page, 'checkout');
  await pay.click();
  // The server credits the order once the app confirms it; the profile brings the balance.
  await page.waitForURL(/\/manage-rides/);
  // The embedded backend shows its server's records; on the emulators they are the server's alone.
  const paid = await page.evaluate(
    () =>
      new Promise<Array<Record<string, unknown>> | null>((resolve) => {
        if (!window.ravoloLocal?.store) return resolve(null);
        const stop = window.ravoloLocal.store.watchQuery({ collection: 'topUpOrders', where: [{ field: 'status', op: '==', value: 'paid' }] }, (docs) => {
          setTimeout(() => stop());
          resolve(docs.map((d) => d.data));
        });
      }),
  );
  if (paid) expect(paid).toEqual([expect.objectContaining({ amount, status: 'paid', payment_id: expect.stringMatching(/^pay_/) })]);
  await openFromMenu(page, 'Payments', /\/payment$/);
  await expect.poll(async () => (await badge.innerText()).trim(), { timeout: 10000 }).toBe(`₹ ${amount.toFixed(2)}`);
  await shot(page, 'balance');
}
