import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { openFromMenu, pickTime } from './journey-road';
import { steady } from './register-steps';

const PARENT = {
  uid: '3e8a5f21-6c4d-4b7a-9e02-8d1f4c6b2a57',
  phone_uid: 'phone-3e8a',
  name: 'arjun nair',
  email: 'arjun.nair@example.in',
  phone: '+919900112233',
  address: 'Koramangala, Bengaluru',
  language: 'English',
  walletBalance: 0,
};
const CHILD = { uid: '0f6d2c9e-1a3b-4c5d-8e7f-9a0b1c2d3e4f', parent_uid: PARENT.uid, name: 'diya nair', photo: '' };

const HOME = '12 Lake View Road, Koramangala, Bengaluru, Karnataka, India';
const SCHOOL = 'Greenwood High, Sarjapur Road, Bengaluru, Karnataka, India';

/** The phone's clock in these tests: 4 March 2030, 06:00 in India. */
const NOW = new Date('2030-03-04T06:00:00+05:30');
const istDate = (dayOffset: number, time: string) => new Date(`2030-03-${String(4 + dayOffset).padStart(2, '0')}T${time}:00+05:30`);

interface TripSeed {
  uid: string;
  type: 'to' | 'fro';
  pickup: Date;
  dropoff: Date;
  source: string;
  destination: string;
  rider?: string;
  driver_uid?: string;
  driver_name?: string;
  driver_vehicle?: string;
  driver_phone?: string;
  driver_photo?: string;
  driver_single_rating?: number;
}

function trip(seed: TripSeed): Record<string, unknown> {
  return {
    rider: CHILD.name,
    rider_photo: '',
    parent_uid: PARENT.uid,
    phone: PARENT.phone,
    driver_uid: '',
    driver_single_rating: 0,
    driver_aggregate_rating: 0,
    started: false,
    completed: false,
    ...seed,
  };
}

/** Opens the app at the fixed clock, seeds the parent (and more), and restores the session. */
async function start(
  browser: Browser,
  seed: {
    children?: object[];
    trips?: Record<string, unknown>[];
    drivers?: Array<Record<string, unknown>>;
    pictures?: Record<string, string>;
  } = {},
): Promise<{ page: Page; context: BrowserContext; logs: string[] }> {
  const session = await openApp(browser, '/');
  const { page, context } = session;
  await context.clock.install({ time: NOW });
  await page.reload();
  await page.waitForFunction(() => !!window.ravoloLocal?.store);
  await page.evaluate(
    async ({ profile, children, trips, drivers, pictures }) => {
      const store = window.ravoloLocal!.store!;
      for (const [name, base64] of Object.entries(pictures)) {
        await window.ravoloLocal!.files!.uploadBase64('images/' + name, base64, 'image/jpeg');
      }
      await store.set('userProfile', profile.uid, profile);
      for (const c of children) await store.set('childProfile', (c as { uid: string }).uid, c as never);
      for (const d of drivers) await store.set('driverProfile', d['uid'] as string, d as never);
      for (const t of trips) {
        // Times cross the page boundary as text; the store takes dates as timestamps.
        await store.set('riderTrips', t['uid'] as string, {
          ...t,
          pickup: new Date(t['pickup'] as string),
          dropoff: new Date(t['dropoff'] as string),
        } as never);
      }
      localStorage.setItem('CapacitorStorage.ravoloUserId', profile.uid);
    },
    {
      profile: PARENT,
      children: seed.children ?? [],
      drivers: seed.drivers ?? [],
      pictures: seed.pictures ?? {},
      trips: (seed.trips ?? []).map((t) => ({
        ...t,
        pickup: (t['pickup'] as Date).toISOString(),
        dropoff: (t['dropoff'] as Date).toISOString(),
      })),
    },
  );
  await page.goto(new URL('/', page.url()).href);
  await page.waitForURL(/\/manage-rides/);
  return session;
}

/**
 * The cards' lines as the parent reads them. Off-screen cards skip rendering,
 * so the text is taken from the DOM with the name capitalised as the card
 * styles it; that style is checked once on a visible card.
 */
const cardTexts = (page: Page, host: string) =>
  page.locator(`${host} .ride-card`).evaluateAll((cards) =>
    cards.map((card) => {
      const rider = card.querySelector('.rider')!;
      const name = (rider.textContent ?? '').replace(/(^|\s)(\S)/g, (_m, gap: string, ch: string) => gap + ch.toUpperCase());
      const rest = Array.from(card.querySelectorAll('.line, button'))
        .map((el) => el.textContent ?? '')
        .join(' ');
      return `${name} ${rest}`.replace(/\s+/g, ' ').trim();
    }),
  );

const storedTrips = (page: Page) =>
  page.evaluate(
    (uid) =>
      new Promise<Array<Record<string, unknown>>>((resolve) => {
        const stop = window.ravoloLocal!.store!.watchQuery(
          { collection: 'riderTrips', where: [{ field: 'parent_uid', op: '==', value: uid }] },
          (docs) => {
            setTimeout(() => stop());
            resolve(docs.map((d) => ({ ...d.data, pickupMs: (d.data['pickup'] as { toMillis(): number }).toMillis() })));
          },
        );
      }),
    PARENT.uid,
  );

/** Picks a day of March 2030 on an open date picker, then "Done"; pictures the open picker when given a name. */
async function pickDay(page: Page, day: number, picture?: string): Promise<void> {
  const modal = page.locator('ion-modal.picker-modal:visible');
  const picker = modal.locator('ion-datetime');
  await picker.waitFor();
  await steady(page, 'ion-modal.picker-modal:visible ion-datetime');
  if (picture) await screenshot(page, picture);
  await picker.locator(`.calendar-day[data-day="${day}"][data-month="3"][data-year="2030"]`).click();
  await picker.locator('ion-button', { hasText: /done/i }).click();
  await modal.waitFor({ state: 'hidden' });
}

/** Fills the booking form the way a parent does; addresses are typed. Pictures each picker when told. */
async function fillBooking(
  page: Page,
  from: number,
  upto: number,
  dropoff: string,
  pickup: string,
  pictured = false,
): Promise<void> {
  const form = page.locator('app-add-booking');
  await form.locator('ion-select.child-select').click();
  const choice = page.locator('ion-alert');
  await choice.waitFor();
  await steady(page, 'ion-alert .alert-wrapper');
  if (pictured) await screenshot(page, 'rides-booking-child-choice');
  await choice.locator('button.alert-radio-button', { hasText: /diya nair/i }).click();
  await choice.locator('button', { hasText: /^ok$/i }).click();
  await choice.waitFor({ state: 'detached' });
  await form.locator('ion-input.source-input input').fill(HOME);
  await form.locator('ion-input.destination-input input').fill(SCHOOL);
  await form.locator('#booking-dropoff').click();
  await pickTime(page, dropoff, pictured ? 'rides-booking-time-picker' : undefined);
  await form.locator('#booking-pickup').click();
  await pickTime(page, pickup);
  await form.locator('#booking-from').click();
  await pickDay(page, from, pictured ? 'rides-booking-date-picker' : undefined);
  await form.locator('#booking-to').click();
  await pickDay(page, upto);
}

describe('rides', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('books today to six days later: fourteen cards with their days and start times', async () => {
    const { page, context, logs } = await start(browser, { children: [CHILD] });
    try {
      const rides = page.locator('app-manage-rides');
      await rides.locator('img.list-illustration.empty').waitFor();
      expect(await rides.locator('.ride-card').count()).toBe(0);
      await screenshot(page, 'rides-upcoming-empty');

      await rides.locator('ion-fab-button').click();
      await page.waitForURL(/\/add-booking$/);
      const form = page.locator('app-add-booking');
      await steady(page, 'app-add-booking ion-button.book');
      const book = form.locator('ion-button.book');
      expect(await book.getAttribute('aria-disabled')).toBe('true');
      await screenshot(page, 'rides-booking-empty');

      await fillBooking(page, 4, 10, '08:30', '15:15', true);
      // Written on the pickers' own clock, 12-hour in India.
      const shown = (row: string) =>
        form.locator(`.${row}-value`).evaluate((el) => (el.shadowRoot?.querySelector('button') ?? (el as HTMLElement)).innerText.trim());
      expect(await shown('dropoff')).toBe('8:30 am');
      expect(await shown('pickup')).toBe('3:15 pm');
      expect(await form.locator('.from-value').innerText()).toBe('4/3/2030');
      expect(await form.locator('.to-value').innerText()).toBe('10/3/2030');
      await expect.poll(() => book.getAttribute('aria-disabled')).not.toBe('true');
      await screenshot(page, 'rides-booking-filled');
      await book.click();

      await page.waitForURL(/\/manage-rides$/);
      await form.waitFor({ state: 'detached' });
      await expect.poll(() => rides.locator('.ride-card').count()).toBe(14);
      const texts = await cardTexts(page, 'app-manage-rides');
      const expected = [];
      for (let d = 4; d <= 10; d++) {
        expected.push(`Diya Nair ${d}/3/2030, 08:00 am From: 12 Lake View Road Koramangala Bengaluru To: Greenwood High Sarjapur Road Bengaluru Track Cancel`);
        expected.push(`Diya Nair ${d}/3/2030, 03:15 pm From: Greenwood High Sarjapur Road Bengaluru To: 12 Lake View Road Koramangala Bengaluru Track Cancel`);
      }
      expect(texts).toEqual(expected);
      expect((await rides.locator('.ride-card .rider').first().innerText()).trim()).toBe('Diya Nair');
      await rides.locator('img.list-illustration.behind').waitFor();
      await screenshot(page, 'rides-upcoming-full');

      // "Cancel" on the third card, then "Okay": exactly that trip goes.
      const before = await storedTrips(page);
      expect(before).toHaveLength(14);
      await rides.locator('.ride-card').nth(2).locator('button.cancel').click();
      const dialog = page.locator('ion-alert');
      await dialog.waitFor();
      await steady(page, 'ion-alert .alert-wrapper');
      expect(await dialog.locator('.alert-title').innerText()).toBe('Removing');
      expect(await dialog.locator('.alert-message').innerText()).toBe('Are you sure you want to remove this data?');
      await screenshot(page, 'rides-cancel-dialog');
      // The tap did not reach the card.
      expect(page.url()).toMatch(/\/manage-rides$/);
      await dialog.locator('button', { hasText: /^cancel$/i }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await rides.locator('.ride-card').count()).toBe(14);

      await rides.locator('.ride-card').nth(2).locator('button.cancel').click();
      await dialog.waitFor();
      await dialog.locator('button', { hasText: /^okay$/i }).click();
      await expect.poll(() => rides.locator('.ride-card').count()).toBe(13);
      const after = await cardTexts(page, 'app-manage-rides');
      expect(after[2]).toContain('5/3/2030, 03:15 pm');
      const morningOfFifth = before.find((t) => t['pickupMs'] === istDate(1, '08:00').getTime());
      const left = await storedTrips(page);
      expect(left).toHaveLength(13);
      expect(left.map((t) => t['uid'])).not.toContain(morningOfFifth!['uid']);

      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('"Upto" before "Starting" is refused on the form with the reason and books nothing; the corrected range books', async () => {
    const { page, context } = await start(browser, { children: [CHILD] });
    try {
      await page.locator('app-manage-rides ion-fab-button').click();
      await page.waitForURL(/\/add-booking$/);
      await steady(page, 'app-add-booking ion-button.book');
      await fillBooking(page, 8, 6, '08:30', '15:15');
      const form = page.locator('app-add-booking');
      const reason = form.locator('.range-error');
      await reason.waitFor();
      expect((await reason.innerText()).trim()).toBe('"Upto" is before "Starting". Choose a last day on or after the first day.');
      await screenshot(page, 'rides-booking-range-refused');
      // A tap on "Book Ride" does not go back as if booked.
      const book = form.locator('ion-button.book');
      expect(await book.getAttribute('aria-disabled')).toBe('true');
      await book.click({ force: true });
      await expect.poll(() => page.url()).toMatch(/\/add-booking$/);
      expect(await storedTrips(page)).toEqual([]);

      // The form kept what was entered: a later "Upto" books the days from 8 to 9.
      await form.locator('#booking-to').click();
      await pickDay(page, 9);
      await reason.waitFor({ state: 'detached' });
      await expect.poll(() => book.getAttribute('aria-disabled')).not.toBe('true');
      await book.click();
      await page.waitForURL(/\/manage-rides$/);
      await expect.poll(async () => (await storedTrips(page)).length).toBe(4);

      // Nothing in the past: the history shows its illustration alone.
      await openFromMenu(page, 'History', /\/history$/);
      await page.locator('app-history img.list-illustration.empty').waitFor();
      expect(await page.locator('app-history ion-list').count()).toBe(0);
      await steady(page, 'app-history img.list-illustration.empty');
      await screenshot(page, 'rides-history-empty');
    } finally {
      await context.close();
    }
  });

  it('without children the booking form offers "Add Child", keeps "Book Ride" disabled, and turns into the selector once a child is added', async () => {
    const { page, context } = await start(browser);
    try {
      await page.locator('app-manage-rides ion-fab-button').click();
      await page.waitForURL(/\/add-booking$/);
      const form = page.locator('app-add-booking');
      await steady(page, 'app-add-booking ion-button.book');
      expect(await form.locator('ion-select').count()).toBe(0);
      expect(await form.locator('ion-input.add-child input').getAttribute('placeholder')).toBe('Add Child');
      await form.locator('ion-input.source-input input').fill(HOME);
      await form.locator('ion-input.destination-input input').fill(SCHOOL);
      expect(await form.locator('ion-button.book').getAttribute('aria-disabled')).toBe('true');
      await screenshot(page, 'rides-booking-no-children');

      // A child added from here turns the field into the selector once the store delivers it.
      await form.locator('ion-input.add-child').click();
      const child = page.locator('app-add-child');
      await child.waitFor();
      await child.locator('ion-input.name-input input').fill('ira nair');
      await child.locator('ion-item.photo-item').click();
      const prompt = page.locator('ion-alert');
      await prompt.waitFor();
      const chooser = page.waitForEvent('filechooser');
      await prompt.locator('button', { hasText: /saved photos/i }).click();
      await (await chooser).setFiles(join(process.cwd(), 'e2e', 'fixtures', 'child.jpg'));
      await expect.poll(() => child.locator('ion-button.submit').getAttribute('aria-disabled')).not.toBe('true');
      await child.locator('ion-button.submit').click();
      await child.waitFor({ state: 'detached' });
      await form.locator('ion-select.child-select').waitFor();
      expect(await form.locator('ion-input.add-child').count()).toBe(0);
      await form.locator('ion-select.child-select').click();
      const choice = page.locator('ion-alert');
      await choice.waitFor();
      expect(await choice.locator('.alert-radio-label').allInnerTexts()).toEqual(['Ira Nair']);
    } finally {
      await context.close();
    }
  });

  it('a past trip in history: five grey stars, then 3 gives three yellow and stores 3, then 5 gives five green', async () => {
    const past = trip({
      uid: 'a1b2c3d4-0000-4000-8000-000000000001',
      type: 'to',
      pickup: istDate(-2, '07:30'),
      dropoff: istDate(-2, '08:00'),
      source: HOME,
      destination: SCHOOL,
      driver_uid: 'driver-ravi',
      driver_name: 'ravi kumar',
      driver_vehicle: 'White Maruti Eeco KA 05 AB 1234',
      driver_phone: '+919811122233',
      driver_photo: 'driver-ravi.jpg',
    });
    const older = trip({
      uid: 'a1b2c3d4-0000-4000-8000-000000000002',
      type: 'fro',
      pickup: istDate(-3, '15:00'),
      dropoff: istDate(-3, '15:30'),
      source: SCHOOL,
      destination: 'Koramangala, India',
    });
    const { page, context } = await start(browser, {
      trips: [past, older],
      drivers: [{ uid: 'driver-ravi', name: 'ravi kumar', reviews_sum: 8, reviews_count: 2 }],
    });
    try {
      await openFromMenu(page, 'History', /\/history$/);
      const history = page.locator('app-history');
      await expect.poll(() => history.locator('.ride-card').count()).toBe(2);
      const texts = await cardTexts(page, 'app-history');
      // Newest first; an address of two pieces leaves nothing behind its label; no buttons.
      expect(texts).toEqual([
        'Diya Nair 2/3/2030, 07:30 am From: 12 Lake View Road Koramangala Bengaluru To: Greenwood High Sarjapur Road Bengaluru',
        'Diya Nair 1/3/2030, 03:00 pm From: Greenwood High Sarjapur Road Bengaluru To:',
      ]);
      expect(await history.locator('.ride-card button, .ride-card ion-button').count()).toBe(0);
      await history.locator('img.list-illustration.behind').waitFor();
      await screenshot(page, 'rides-history-full');

      await history.locator('.ride-card').nth(0).click();
      await page.waitForURL(/\/ride-data\?/);
      const details = page.locator('app-ride-data');
      await steady(page, 'app-ride-data .stars');
      const stars = details.locator('ion-radio.star');
      const look = () =>
        stars.evaluateAll((icons) =>
          icons.map((i) => `${i.classList.contains('filled') ? 'star' : 'star-outline'} ${getComputedStyle(i).color}`),
        );
      const grey = 'rgb(160, 160, 160)';
      const yellow = 'rgb(255, 206, 0)';
      const green = 'rgb(16, 220, 96)';
      await expect.poll(look).toEqual(Array(5).fill(`star-outline ${grey}`));
      expect(await details.locator('ion-button.call').count()).toBe(0);
      expect((await details.locator('.driver-name').innerText()).trim()).toBe('Ravi Kumar');
      expect(await details.locator('.addresses').innerText()).toContain(`From: ${HOME}`);
      expect(await details.locator('.addresses').innerText()).toContain(`To: ${SCHOOL}`);
      await screenshot(page, 'rides-details-history');

      await stars.nth(2).click();
      await expect.poll(look).toEqual([...Array(3).fill(`star ${yellow}`), ...Array(2).fill(`star-outline ${yellow}`)]);
      await expect
        .poll(() => page.evaluate((id) => window.ravoloLocal!.store!.getDocument('riderTrips', id), past['uid'] as string))
        .toMatchObject({ driver_single_rating: 3 });
      await screenshot(page, 'rides-details-rated-3');
      await stars.nth(4).click();
      await expect.poll(look).toEqual(Array(5).fill(`star ${green}`));
      await expect
        .poll(() => page.evaluate((id) => window.ravoloLocal!.store!.getDocument('riderTrips', id), past['uid'] as string))
        .toMatchObject({ driver_single_rating: 5 });
      // The server's trigger moves the driver's totals by the trip's last rating, once.
      await expect
        .poll(() => page.evaluate(() => window.ravoloLocal!.store!.getDocument('driverProfile', 'driver-ravi')))
        .toMatchObject({ reviews_sum: 13, reviews_count: 3 });
      await screenshot(page, 'rides-details-rated-5');

      // A radio group for screen readers and keyboards: named, each star named, the rating checked.
      const stored = () =>
        page.evaluate((id) => window.ravoloLocal!.store!.getDocument('riderTrips', id), past['uid'] as string);
      const group = details.getByRole('radiogroup', { name: 'Rate the driver' });
      const radios = group.getByRole('radio');
      expect(await radios.evaluateAll((all) => all.map((r) => r.textContent!.trim()))).toEqual([
        '1 star',
        '2 stars',
        '3 stars',
        '4 stars',
        '5 stars',
      ]);
      expect(await group.getByRole('radio', { checked: true }).getAttribute('data-star')).toBe('5');
      await group.getByRole('radio', { name: '5 stars', exact: true }).focus();
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => group.getByRole('radio', { checked: true }).getAttribute('data-star')).toBe('4');
      await expect.poll(stored).toMatchObject({ driver_single_rating: 4 });
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await expect.poll(look).toEqual([...Array(2).fill(`star rgb(240, 65, 65)`), ...Array(3).fill(`star-outline rgb(240, 65, 65)`)]);
      await expect.poll(stored).toMatchObject({ driver_single_rating: 2 });
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-star'))).toBe('2');
      await screenshot(page, 'rides-details-keyboard');

      // Quick re-taps end on the last star tapped, on the screen and in the store.
      for (const n of [5, 1, 4, 3]) await stars.nth(n - 1).click();
      await expect.poll(look).toEqual([...Array(3).fill(`star ${yellow}`), ...Array(2).fill(`star-outline ${yellow}`)]);
      await expect.poll(stored).toMatchObject({ driver_single_rating: 3 });
      expect(await group.getByRole('radio', { checked: true }).getAttribute('data-star')).toBe('3');
    } finally {
      await context.close();
    }
  });

  it('an upcoming trip with a driver offers "Call" with the name and a tel: link; one without shows "--"', async () => {
    const withDriver = trip({
      uid: 'b1b2c3d4-0000-4000-8000-000000000001',
      type: 'to',
      pickup: istDate(1, '07:30'),
      dropoff: istDate(1, '08:00'),
      source: HOME,
      destination: SCHOOL,
      driver_uid: 'driver-ravi',
      driver_name: 'ravi kumar',
      driver_vehicle: 'White Maruti Eeco KA 05 AB 1234',
      driver_phone: '+919811122233',
      driver_photo: 'driver-ravi.jpg',
    });
    const withoutDriver = trip({
      uid: 'b1b2c3d4-0000-4000-8000-000000000002',
      type: 'fro',
      pickup: istDate(1, '15:00'),
      dropoff: istDate(1, '15:30'),
      source: SCHOOL,
      destination: HOME,
    });
    const { page, context } = await start(browser, {
      trips: [withDriver, withoutDriver],
      pictures: { 'driver-ravi.jpg': readFileSync(join(process.cwd(), 'e2e', 'fixtures', 'child.jpg')).toString('base64') },
    });
    try {
      const rides = page.locator('app-manage-rides');
      await expect.poll(() => rides.locator('.ride-card').count()).toBe(2);

      // "Track" goes to the map with the trip's id, not to the details.
      await rides.locator('.ride-card').nth(0).locator('button.track').click();
      await page.waitForURL(/\/map\?/);
      expect(new URL(page.url()).searchParams.get('rideId')).toBe(withDriver['uid']);
      await page.goBack();
      await page.waitForURL(/\/manage-rides$/);

      await rides.locator('.ride-card').nth(0).locator('.rider').click();
      await page.waitForURL(/\/ride-data\?/);
      const details = page.locator('app-ride-data');
      const call = details.locator('ion-button.call');
      await call.waitFor();
      await steady(page, 'app-ride-data ion-button.call');
      expect((await call.innerText()).trim()).toMatch(/^call ravi kumar$/i);
      expect(await call.evaluate((b) => getComputedStyle(b.querySelector('.call-label')!).textTransform)).toBe('capitalize');
      expect(await call.evaluate((b) => b.shadowRoot!.querySelector('a')!.getAttribute('href'))).toBe('tel:+919811122233');
      expect(await details.locator('.driver-vehicle').innerText()).toBe('White Maruti Eeco KA 05 AB 1234');
      expect(await details.locator('ion-radio.star').count()).toBe(0);
      // The driver's photo replaces the default avatar once its address arrives, and opens full screen.
      const avatar = details.locator('img.avatar');
      await expect.poll(() => avatar.getAttribute('src')).toMatch(/^blob:|^data:|^http/);
      await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);
      await screenshot(page, 'rides-details-upcoming-driver');
      await avatar.click();
      const viewer = page.locator('app-photo-viewer');
      await viewer.locator('img').waitFor();
      await screenshot(page, 'rides-details-driver-photo');
      await viewer.locator('ion-button.viewer-close').click();
      await viewer.waitFor({ state: 'detached' });

      // The dialler is opened on the tel: address, through the system port's link.
      await page.evaluate(() => {
        const seen: string[] = [];
        HTMLAnchorElement.prototype.click = function () {
          seen.push(this.href);
        };
        (window as unknown as { dialled: string[] }).dialled = seen;
      });
      await call.click();
      expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:+919811122233']);

      await page.goBack();
      await page.waitForURL(/\/manage-rides$/);
      await rides.locator('.ride-card').nth(1).locator('.rider').click();
      await page.waitForURL(/\/ride-data\?/);
      await expect.poll(() => details.locator('.driver-name').innerText()).toBe('--');
      expect(await details.locator('.driver-vehicle').innerText()).toBe('--');
      expect(await details.locator('ion-button.call').count()).toBe(0);
      expect(await details.locator('ion-radio.star').count()).toBe(0);
      expect(await details.locator('img.avatar').getAttribute('src')).toBe('assets/icon/avatar.png');
      await steady(page, 'app-ride-data img.avatar');
      await screenshot(page, 'rides-details-no-driver');
    } finally {
      await context.close();
    }
  });

  it('a ride details address with broken parameters shows the "--" state without failing', async () => {
    const { page, context, logs } = await start(browser);
    try {
      await page.evaluate(() => history.pushState({}, '', '/ride-data?ride=%7B%22uid%22%3A&isHistoryPage=true'));
      await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
      const details = page.locator('app-ride-data');
      await details.waitFor();
      await expect.poll(() => details.locator('.driver-name').innerText()).toBe('--');
      await details.locator('ion-radio.star').nth(3).click();
      await expect.poll(() => details.locator('ion-radio.star.filled').count()).toBe(4);
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
