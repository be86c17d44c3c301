import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launchBrowser, screenshot } from './support/browser';
import { steady } from './register-steps';

/**
 * The booking form's own checks and pickers, and the rides screen around its
 * list: what a parent sees and taps, at phone width.
 */

const PARENT = {
  uid: '5b2c9d14-7e3a-4f61-8a0b-c4d5e6f70812',
  phone_uid: 'phone-5b2c',
  name: 'kavya rao',
  email: 'kavya.rao@example.in',
  phone: '+919844055566',
  address: 'Jayanagar, Bengaluru',
  language: 'English',
  walletBalance: 0,
};
const CHILD = { uid: '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d', parent_uid: PARENT.uid, name: 'anika rao', photo: '' };
const HOME = '7 Temple Street, Jayanagar, Bengaluru, Karnataka, India';
const SCHOOL = 'Sunrise Public School, JP Nagar, Bengaluru, Karnataka, India';

/** The phone's clock: 4 March 2030, 06:37 in India. A minute that is not on the hour shows where it leaks. */
const NOW = new Date('2030-03-04T06:37:00+05:30');

interface Start {
  locale?: string;
  children?: object[];
  trips?: Array<Record<string, unknown>>;
}

/** A signed-in parent on the rides screen, at a fixed clock, with what `seed` adds to the store. */
async function start(browser: Browser, seed: Start = {}): Promise<{ page: Page; context: BrowserContext; logs: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: seed.locale ?? 'en-IN',
    timezoneId: 'Asia/Kolkata',
  });
  await context.clock.install({ time: NOW });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (msg) => logs.push(msg.text()));
  page.on('pageerror', (err) => logs.push('PAGEERROR ' + err.message));
  await page.goto(baseUrl() + '/');
  await page.waitForFunction(() => !!window.ravoloLocal?.store);
  await page.evaluate(
    async ({ profile, children, trips }) => {
      const store = window.ravoloLocal!.store!;
      await store.set('userProfile', profile.uid, profile);
      for (const c of children) await store.set('childProfile', (c as { uid: string }).uid, c as never);
      for (const t of trips) {
        await store.set('riderTrips', t['uid'] as string, {
          ...t,
          pickup: new Date(t['pickup'] as string),
          dropoff: new Date(t['dropoff'] as string),
        } as never);
      }
      localStorage.setItem('CapacitorStorage.ravoloUserId', profile.uid);
    },
    { profile: PARENT, children: seed.children ?? [], trips: seed.trips ?? [] },
  );
  await page.goto(baseUrl() + '/');
  await page.waitForURL(/\/manage-rides$/);
  return { page, context, logs };
}

/** An upcoming trip of the seeded child, `day` days from the clock's day, at `hhmm` in India. */
function upcomingTrip(n: number, day: number, hhmm: string): Record<string, unknown> {
  const pickup = new Date(`2030-03-${String(4 + day).padStart(2, '0')}T${hhmm}:00+05:30`);
  return {
    uid: `c0ffee00-0000-4000-8000-${String(n).padStart(12, '0')}`,
    type: n % 2 ? 'fro' : 'to',
    source: HOME,
    destination: SCHOOL,
    pickup: pickup.toISOString(),
    dropoff: new Date(pickup.getTime() + 30 * 60000).toISOString(),
    rider: CHILD.name,
    rider_photo: '',
    parent_uid: PARENT.uid,
    phone: PARENT.phone,
    driver_uid: '',
    driver_single_rating: 0,
    driver_aggregate_rating: 0,
    started: false,
    completed: false,
  };
}

/** The parent's trips in the store, with their times in India as HH:MM. */
const storedTrips = (page: Page) =>
  page.evaluate(
    (uid) =>
      new Promise<Array<{ type: string; pickup: string; dropoff: string }>>((resolve) => {
        const hhmm = (t: unknown) =>
          new Date((t as { toMillis(): number }).toMillis()).toLocaleTimeString('en-GB', {
            hour: '2-digit',
            minute: '2-digit',
            timeZone: 'Asia/Kolkata',
          });
        const stop = window.ravoloLocal!.store!.watchQuery(
          { collection: 'riderTrips', where: [{ field: 'parent_uid', op: '==', value: uid }] },
          (docs) => {
            setTimeout(() => stop());
            resolve(
              docs.map((d) => ({ type: d.data['type'] as string, pickup: hhmm(d.data['pickup']), dropoff: hhmm(d.data['dropoff']) })),
            );
          },
        );
      }),
    PARENT.uid,
  );

async function openBookingForm(page: Page): Promise<void> {
  await page.locator('app-manage-rides ion-fab-button').click();
  await page.waitForURL(/\/add-booking$/);
  await steady(page, 'app-add-booking ion-button.book');
}

async function chooseChild(page: Page): Promise<void> {
  await page.locator('app-add-booking ion-select.child-select').click();
  const choice = page.locator('ion-alert');
  await choice.waitFor();
  await choice.locator('button.alert-radio-button', { hasText: /anika rao/i }).click();
  await choice.locator('button', { hasText: /^ok$/i }).click();
  await choice.waitFor({ state: 'detached' });
}

async function typeAddresses(page: Page): Promise<void> {
  await page.locator('app-add-booking ion-input.source-input input').fill(HOME);
  await page.locator('app-add-booking ion-input.destination-input input').fill(SCHOOL);
}

const openPicker = () => 'ion-modal.picker-modal:visible ion-datetime';

/** Where the open picker's wheels have scrolled to. */
const wheelScroll = (page: Page) =>
  page
    .locator(openPicker())
    .evaluate((picker) =>
      Array.from(picker.shadowRoot?.querySelectorAll('ion-picker-column') ?? []).map(
        (c) => c.shadowRoot?.querySelector('.picker-opts')?.scrollTop ?? -1,
      ),
    );

/** Opens the picker of a row and waits for it, and any wheel in it, to stand still. */
async function openRow(page: Page, row: 'dropoff' | 'pickup' | 'from' | 'to'): Promise<void> {
  await page.locator(`app-add-booking #booking-${row}`).click();
  await page.locator(openPicker()).waitFor();
  await steady(page, openPicker());
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await wheelScroll(page));
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

/** What the open time wheel shows: hour and minute as the wheel reads, and its am/pm when it has one. */
async function wheelShows(page: Page): Promise<{ hour: number; minute: number; ampm: string | null }> {
  const picker = page.locator(openPicker());
  const columns = picker.locator('ion-picker-column');
  const value = (i: number) => columns.nth(i).evaluate((c) => String((c as HTMLElement & { value: unknown }).value));
  const twelve = (await columns.count()) === 3;
  return { hour: Number(await value(0)), minute: Number(await value(1)), ampm: twelve ? await value(2) : null };
}

/** HH:MM on the 24-hour clock of what a wheel shows. */
function clock24({ hour, minute, ampm }: { hour: number; minute: number; ampm: string | null }): string {
  const h = ampm === null ? hour : (hour % 12) + (ampm === 'pm' ? 12 : 0);
  return `${String(h).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

async function done(page: Page): Promise<void> {
  const modal = page.locator('ion-modal.picker-modal:visible');
  await modal.locator('ion-datetime ion-button', { hasText: /done/i }).click();
  await modal.waitFor({ state: 'hidden' });
}

async function pickDay(page: Page, row: 'from' | 'to', day: number): Promise<void> {
  await openRow(page, row);
  await page.locator(openPicker()).locator(`.calendar-day[data-day="${day}"][data-month="3"][data-year="2030"]`).click();
  await done(page);
}

/** The text of a time row's value as the form shows it, drawn in the element's shadow root or not. */
const rowText = (page: Page, row: 'dropoff' | 'pickup') =>
  page
    .locator(`app-add-booking .${row}-value`)
    .evaluate((el) => ((el.shadowRoot?.querySelector('button') ?? (el as HTMLElement)).innerText ?? '').replace(/\s+/g, ' ').trim());

const book = (page: Page) => page.locator('app-add-booking ion-button.book');

describe('booking form', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('"Done" on a time wheel nobody scrolled sets the time it shows, and the booked trips take it', async () => {
    const { page, context, logs } = await start(browser, { children: [CHILD] });
    try {
      await openBookingForm(page);
      await screenshot(page, 'booking-form-empty');
      await chooseChild(page);
      await typeAddresses(page);

      await openRow(page, 'dropoff');
      const morning = await wheelShows(page);
      await screenshot(page, 'booking-time-picker-opened');
      await done(page);
      await openRow(page, 'pickup');
      const afternoon = await wheelShows(page);
      await done(page);
      await pickDay(page, 'from', 5);
      await pickDay(page, 'to', 5);

      await expect.poll(() => book(page).getAttribute('aria-disabled')).not.toBe('true');
      await screenshot(page, 'booking-filled-unscrolled');
      await book(page).click();
      await page.waitForURL(/\/manage-rides$/);

      const dropoff = clock24(morning);
      const pickup = clock24(afternoon);
      const minus30 = (hhmm: string) => {
        const [h, m] = hhmm.split(':').map(Number);
        const t = h * 60 + m - 30;
        return `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;
      };
      await expect.poll(async () => (await storedTrips(page)).length).toBe(2);
      const trips = await storedTrips(page);
      expect(trips.find((t) => t.type === 'to')).toEqual({ type: 'to', pickup: minus30(dropoff), dropoff });
      expect(minus30(trips.find((t) => t.type === 'fro')!.dropoff)).toBe(pickup);
      expect(trips.find((t) => t.type === 'fro')!.pickup).toBe(pickup);
      // A wheel opened on an empty field starts on the hour: the clock's minute is no one's choice.
      expect(morning.minute).toBe(0);
      expect(afternoon.minute).toBe(0);
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('picking only the hour sets that hour on the hour, as the wheel shows; "Cancel" leaves the field as it was', async () => {
    const { page, context } = await start(browser, { children: [CHILD] });
    try {
      await openBookingForm(page);
      await openRow(page, 'dropoff');
      const picker = page.locator(openPicker());
      const columns = picker.locator('ion-picker-column');
      const twelve = (await columns.count()) === 3;
      await columns.nth(0).locator('ion-picker-column-option', { hasText: /^0?9$/ }).click();
      if (twelve) await columns.nth(2).locator('ion-picker-column-option', { hasText: /^am$/i }).click();
      await expect.poll(() => wheelShows(page).then(clock24)).toBe('09:00');
      await done(page);
      await expect.poll(() => rowText(page, 'dropoff')).toMatch(/^0?9:00( ?am)?$/i);

      // Scrolled, then cancelled: the field keeps 9:00, and the wheel opens on it again.
      await openRow(page, 'dropoff');
      await columns.nth(0).locator('ion-picker-column-option', { hasText: /^0?11$/ }).click();
      await expect.poll(() => wheelShows(page).then(clock24)).toBe('11:00');
      const modal = page.locator('ion-modal.picker-modal:visible');
      await modal.locator('ion-datetime ion-button', { hasText: /cancel/i }).click();
      await modal.waitFor({ state: 'hidden' });
      expect(await rowText(page, 'dropoff')).toMatch(/^0?9:00( ?am)?$/i);
      await openRow(page, 'dropoff');
      expect(clock24(await wheelShows(page))).toBe('09:00');
      await done(page);
      expect(await rowText(page, 'dropoff')).toMatch(/^0?9:00( ?am)?$/i);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['en-IN', 'a 12-hour wheel', /^\d{1,2}:\d{2} ?(am|pm)$/i],
    ['en-GB', 'a 24-hour wheel', /^\d{2}:\d{2}$/],
  ])('in %s, %s: the time under it is written on the same clock', async (locale, _wheel, shape) => {
    const { page, context } = await start(browser, { children: [CHILD], locale });
    try {
      await openBookingForm(page);
      await openRow(page, 'pickup');
      const picker = page.locator(openPicker());
      const columns = picker.locator('ion-picker-column');
      const twelve = (await columns.count()) === 3;
      expect(twelve).toBe(locale === 'en-IN');
      // 15:45 on the wheel's own clock.
      await columns.nth(0).locator('ion-picker-column-option', { hasText: twelve ? /^0?3$/ : /^15$/ }).click();
      await columns.nth(1).locator('ion-picker-column-option', { hasText: /^45$/ }).click();
      if (twelve) await columns.nth(2).locator('ion-picker-column-option', { hasText: /^pm$/i }).click();
      await expect.poll(() => wheelShows(page).then(clock24)).toBe('15:45');
      await done(page);
      const text = await rowText(page, 'pickup');
      expect(text).toMatch(shape);
      expect(text.replace(/^0/, '')).toMatch(twelve ? /^3:45 ?pm$/i : /^15:45$/);
      await screenshot(page, `booking-time-shown-${locale}`);
    } finally {
      await context.close();
    }
  });
});

describe('rides screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a new parent without rides is told how to book one; the text goes once rides arrive', async () => {
    const { page, context } = await start(browser);
    try {
      const rides = page.locator('app-manage-rides');
      const empty = rides.locator('.rides-empty');
      await empty.waitFor();
      expect((await empty.innerText()).replace(/\s+/g, ' ').trim()).toBe(
        'No rides booked yet. Tap + to book school rides for your child.',
      );
      await rides.locator('img.list-illustration.empty').waitFor();
      await screenshot(page, 'rides-screen-empty');
      await page.setViewportSize({ width: 1280, height: 800 });
      await screenshot(page, 'rides-screen-empty-desktop');
      await page.setViewportSize({ width: 412, height: 860 });

      await page.evaluate(async (trip) => {
        await window.ravoloLocal!.store!.set('riderTrips', trip['uid'] as string, {
          ...trip,
          pickup: new Date(trip['pickup'] as string),
          dropoff: new Date(trip['dropoff'] as string),
        } as never);
      }, upcomingTrip(1, 1, '15:00'));
      await rides.locator('.ride-card').first().waitFor();
      expect(await empty.count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('the last card\'s "Cancel" is clear of the "+" button and takes the tap', async () => {
    const trips = Array.from({ length: 8 }, (_, i) => upcomingTrip(i, 1 + Math.floor(i / 2), i % 2 ? '15:00' : '07:30'));
    const { page, context } = await start(browser, { trips });
    try {
      const rides = page.locator('app-manage-rides');
      await expect.poll(() => rides.locator('.ride-card').count()).toBe(8);
      await rides.locator('ion-content').evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      const cancel = rides.locator('.ride-card').last().locator('button.cancel');
      await steady(page, 'app-manage-rides .ride-card:last-child button.cancel');
      const fab = (await rides.locator('ion-fab-button').boundingBox())!;
      const button = (await cancel.boundingBox())!;
      // Not under the "+" button, with a finger's width between them.
      expect(button.y + button.height + 8).toBeLessThanOrEqual(fab.y);
      await screenshot(page, 'rides-screen-full-scrolled');

      await page.mouse.click(button.x + button.width - 12, button.y + button.height / 2);
      const dialog = page.locator('ion-alert');
      await dialog.waitFor();
      expect(await dialog.locator('.alert-title').innerText()).toBe('Removing');
      expect(page.url()).toMatch(/\/manage-rides$/);
    } finally {
      await context.close();
    }
  });
});

describe('driver card on the live map', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** Opens the live map of a trip whose driver carries `rating` as the driver side wrote it. */
  async function mapOfDriverRated(rating: number) {
    const session = await start(browser, {
      trips: [
        {
          ...upcomingTrip(1, 1, '07:30'),
          driver_uid: 'driver-suresh',
          driver_name: 'suresh gowda',
          driver_vehicle: 'Silver Tata Winger KA 01 CD 4321',
          driver_phone: '+919812345678',
          driver_photo: '',
          driver_aggregate_rating: rating,
        },
      ],
    });
    const { page } = session;
    await page.locator('app-manage-rides .ride-card .track').first().click();
    await page.waitForURL(/\/map\?rideId=/);
    await page.locator('app-map .driver-panel').waitFor();
    return session;
  }

  it('a driver without reviews is shown as such, not as a "0" with grey stars', async () => {
    const { page, context } = await mapOfDriverRated(0);
    try {
      const rating = page.locator('app-map .driver-panel .rating');
      await expect.poll(() => rating.innerText()).toBe('No reviews yet');
      expect(await rating.locator('.rating-value').count()).toBe(0);
      expect(await rating.locator('ion-icon.star').count()).toBe(0);
      await steady(page, 'app-map .driver-panel');
      await screenshot(page, 'map-driver-no-reviews');
    } finally {
      await context.close();
    }
  });

  it('a reviewed driver keeps the number and the stars', async () => {
    const { page, context } = await mapOfDriverRated(4);
    try {
      const rating = page.locator('app-map .driver-panel .rating');
      await expect.poll(() => rating.locator('.rating-value').innerText()).toBe('4');
      expect(await rating.locator('ion-icon.star').count()).toBe(5);
      expect(await rating.locator('.stars').getAttribute('aria-label')).toBe('Rated 4 out of 5');
    } finally {
      await context.close();
    }
  });
});
