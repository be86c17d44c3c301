import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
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
  // At a desktop's width the menu stays open beside the screen.
  const overlaid = (await page.locator('ion-menu-button:visible').count()) > 0;
  if (overlaid) await openSideMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Children' }).click();
  await page.waitForURL(/\/manage-children$/);
  if (overlaid) await page.locator('ion-menu').waitFor({ state: 'hidden' });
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

      // The field is set once the picture has been read; it is stored on Submit.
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

// ---- Pictures, editing and long names ---------------------------------------

interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * A PNG of random pixels: nothing compresses, so 2600 x 2600 comes to about
 * 27 MB. `sky` draws a blue-to-orange sky instead, to be told apart on screen.
 */
function noisePng(width: number, height: number, sky = false): Buffer {
  const row = 1 + width * 4;
  const raw = randomBytes(row * height);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0;
    if (!sky) continue;
    for (let x = 0; x < width; x++) {
      const at = y * row + 1 + x * 4;
      const t = y / height;
      raw.set([Math.round(40 + 215 * t), Math.round(120 + 60 * t), Math.round(230 - 200 * t), 255], at);
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const TEXT_AS_JPG: PickedFile = { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('Shopping list: milk, bread, eggs.\n'.repeat(40)) };
const NOISE: PickedFile = { name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: randomBytes(20 * 1024 * 1024) };

/** Taps the photo field and picks `file` from "Saved Photos". */
async function pickPhoto(page: Page, file: PickedFile | string): Promise<void> {
  const form = page.locator('app-add-child');
  await form.locator('ion-item.photo-item').click();
  const prompt = page.locator('ion-alert', { hasText: 'Saved Photos' });
  await prompt.waitFor();
  await steady(page, 'ion-alert .alert-wrapper');
  const chooser = page.waitForEvent('filechooser');
  await prompt.locator('button', { hasText: /saved photos/i }).click();
  await (await chooser).setFiles(file);
  await prompt.waitFor({ state: 'detached' });
}

/** What is stored under a picture's name: its media type, its first bytes, its decoded size. */
const storedPicture = (page: Page, name: string) =>
  page.evaluate(async (path) => {
    const url = await window.ravoloLocal!.files!.getDownloadUrl(path);
    const blob = await (await fetch(url)).blob();
    const head = Array.from(new Uint8Array(await blob.slice(0, 3).arrayBuffer()));
    const bitmap = await createImageBitmap(blob);
    const picture = { type: blob.type, head, size: blob.size, width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return picture;
  }, 'images/' + name);

/** Seeds children, trips (dropoff in hours from now) and picture files before the app starts. */
async function seed(
  page: Page,
  data: { children?: object[]; trips?: Array<Record<string, unknown>>; pictures?: Record<string, string>; profile?: object },
): Promise<void> {
  await page.waitForFunction(() => !!window.ravoloLocal?.store);
  await page.evaluate(
    async ({ profile, children, trips, pictures }) => {
      const { store, files } = window.ravoloLocal!;
      for (const [name, base64] of Object.entries(pictures)) await files!.uploadBase64('images/' + name, base64, 'image/jpeg');
      await store!.set('userProfile', profile.uid, profile);
      for (const c of children) await store!.set('childProfile', (c as { uid: string }).uid, c as never);
      const hour = 3600 * 1000;
      for (const t of trips) {
        const dropoff = new Date(Date.now() + (t['inHours'] as number) * hour);
        const { inHours: _h, ...rest } = t;
        await store!.set('riderTrips', t['uid'] as string, {
          type: 'to',
          source: 'Jayanagar, Bengaluru',
          destination: 'Greenwood High, Sarjapur Road, Bengaluru',
          parent_uid: profile.uid,
          phone: profile.phone,
          driver_uid: '',
          driver_single_rating: 0,
          driver_aggregate_rating: 0,
          started: false,
          completed: false,
          ...rest,
          pickup: new Date(dropoff.getTime() - hour / 2),
          dropoff,
        } as never);
      }
      localStorage.setItem('CapacitorStorage.ravoloUserId', profile.uid);
    },
    { profile: { ...PARENT, ...data.profile }, children: data.children ?? [], trips: data.trips ?? [], pictures: data.pictures ?? {} },
  );
  await page.goto(new URL('/', page.url()).href);
  await page.waitForURL(/\/manage-rides/);
}

const storedDoc = (page: Page, collection: string, id: string) =>
  page.evaluate(([c, i]) => window.ravoloLocal!.store!.getDocument(c, i), [collection, id] as const);

describe('child photos', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('refuses a text file named .jpg and random bytes with a message, and stores a 27 MB PNG as a JPEG of 1280 px', async () => {
    const { page, context, logs } = await openApp(browser, '/');
    try {
      await signIn(page);
      await openChildren(page);
      await page.locator('app-manage-children ion-fab-button').click();
      const form = page.locator('app-add-child');
      await form.waitFor();
      await steady(page, 'app-add-child ion-button.submit');
      await form.locator('ion-input.name-input input').fill('kiran iyer');
      const submit = form.locator('ion-button.submit');

      for (const bad of [TEXT_AS_JPG, NOISE]) {
        await pickPhoto(page, bad);
        const message = page.locator('ion-alert', { hasText: 'This file is not a picture. Choose a photo.' });
        await message.waitFor();
        await steady(page, 'ion-alert .alert-wrapper');
        if (bad === TEXT_AS_JPG) await screenshot(page, 'children-photo-refused');
        await message.locator('button', { hasText: /^ok$/i }).click();
        await message.waitFor({ state: 'detached' });
        // Nothing was taken: the field is still empty and Submit stays off.
        await form.locator('ion-icon.photo-empty').waitFor();
        expect(await form.locator('ion-input.photo-input input').inputValue()).toBe('');
        expect(await submit.getAttribute('aria-disabled')).toBe('true');
      }

      const png = noisePng(2600, 2600);
      expect(png.length).toBeGreaterThan(27 * 1000 * 1000);
      await pickPhoto(page, { name: 'scan.png', mimeType: 'image/png', buffer: png });
      await form.locator('ion-icon.photo-done').waitFor();
      await expect.poll(() => submit.getAttribute('aria-disabled')).not.toBe('true');
      await submit.click();
      await form.waitFor({ state: 'detached' });

      const row = page.locator('app-manage-children ion-item.child-row');
      await row.locator('ion-avatar img').waitFor();
      const [child] = await storedChildren(page);
      const stored = await storedPicture(page, child['photo'] as string);
      expect(stored).toMatchObject({ type: 'image/jpeg', head: [0xff, 0xd8, 0xff], width: 1280, height: 1280 });
      expect(stored.size).toBeLessThan(5 * 1024 * 1024);
      // Nothing of the refused files reached the store.
      expect((await storedChildren(page)).length).toBe(1);
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('editing a child', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const CHILD = 'c0ffee00-1111-4222-8333-444455556666';
  const OTHER = 'c0ffee00-9999-4222-8333-444455556666';
  const photoOf = (uid: string) => `${PARENT.uid}_${uid}_photo.jpg`;
  // An older picture of the child under a name of its own: replaced, it goes.
  const OLD_PHOTO = `${PARENT.uid}_${CHILD}_old.jpg`;

  for (const width of [412, 1280]) {
    it(`renames a child and replaces the photo; its trips to come follow, the old picture goes, Cancel changes nothing (${width} px)`, async () => {
      const viewport = width > 800 ? { width, height: 800 } : undefined;
      const { page, context, logs } = await openApp(browser, '/', { viewport });
      try {
        const fixture = readFileSync(FIXTURE).toString('base64');
        await seed(page, {
          pictures: { [OLD_PHOTO]: fixture, [photoOf(OTHER)]: fixture },
          children: [
            { uid: CHILD, parent_uid: PARENT.uid, name: 'kiran', photo: OLD_PHOTO },
            { uid: OTHER, parent_uid: PARENT.uid, name: 'asha iyer', photo: photoOf(OTHER) },
          ],
          trips: [
            { uid: 'trip-next', rider: 'kiran', rider_photo: OLD_PHOTO, inHours: 20 },
            { uid: 'trip-other', rider: 'asha iyer', rider_photo: photoOf(OTHER), inHours: 20 },
            { uid: 'trip-done', rider: 'kiran', rider_photo: OLD_PHOTO, inHours: -20, completed: true, started: true },
          ],
        });
        await openChildren(page);
        const screen = page.locator('app-manage-children');
        const row = screen.locator('ion-item.child-row', { hasText: /^kiran$/i });
        await row.locator('ion-avatar img').waitFor();

        // Cancel after choosing a photo and typing a name leaves everything as it was.
        await row.locator('ion-button.edit').click();
        const form = page.locator('app-add-child');
        await form.waitFor();
        await steady(page, 'app-add-child ion-button.submit');
        expect(await form.locator('ion-title').innerText()).toBe('Edit Child Info');
        expect(await form.locator('ion-input.name-input input').inputValue()).toBe('kiran');
        await form.locator('ion-icon.photo-done').waitFor();
        await form.locator('ion-input.name-input input').fill('somebody else');
        await pickPhoto(page, { name: 'new.png', mimeType: 'image/png', buffer: noisePng(300, 200) });
        await form.locator('.photo-preview img').waitFor();
        await form.locator('ion-button.cancel').click();
        await form.waitFor({ state: 'detached' });
        expect(await storedDoc(page, 'childProfile', CHILD)).toMatchObject({ name: 'kiran', photo: OLD_PHOTO });
        expect(await pictureExists(page, OLD_PHOTO)).toBe(true);
        expect(await pictureExists(page, photoOf(CHILD))).toBe(false);

        // Save: a new name and a new photo.
        await row.locator('ion-button.edit').click();
        await form.waitFor();
        await steady(page, 'app-add-child ion-button.submit');
        await form.locator('.photo-preview img').waitFor();
        await screenshot(page, `children-editor-${width}`);
        await form.locator('ion-input.name-input input').fill('  kiran iyer ');
        await pickPhoto(page, { name: 'new.png', mimeType: 'image/png', buffer: noisePng(1600, 1200, true) });
        await form.locator('.photo-preview img').waitFor();
        await screenshot(page, `children-editor-new-photo-${width}`);
        await form.locator('ion-button.submit').click();
        await form.waitFor({ state: 'detached' });

        const renamed = screen.locator('ion-item.child-row', { hasText: /^kiran iyer$/i });
        await renamed.waitFor();
        expect(await screen.locator('ion-item.child-row').count()).toBe(2);
        expect(await storedDoc(page, 'childProfile', CHILD)).toEqual({
          uid: CHILD,
          parent_uid: PARENT.uid,
          name: 'kiran iyer',
          photo: photoOf(CHILD),
        });
        expect(await storedPicture(page, photoOf(CHILD))).toMatchObject({ type: 'image/jpeg', width: 1280, height: 960 });
        await expect.poll(() => pictureExists(page, OLD_PHOTO)).toBe(false);
        // The list shows the new picture.
        const shown = renamed.locator('ion-avatar img');
        await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1280);

        // The trip still to come follows its child; a finished one keeps what it was booked with; another child's is untouched.
        expect(await storedDoc(page, 'riderTrips', 'trip-next')).toMatchObject({ rider: 'kiran iyer', rider_photo: photoOf(CHILD) });
        expect(await storedDoc(page, 'riderTrips', 'trip-done')).toMatchObject({ rider: 'kiran', rider_photo: OLD_PHOTO });
        expect(await storedDoc(page, 'riderTrips', 'trip-other')).toMatchObject({ rider: 'asha iyer', rider_photo: photoOf(OTHER) });

        // A photo replaced under the same name shows at once, without a change of name.
        await renamed.locator('ion-button.edit').click();
        await form.waitFor();
        await steady(page, 'app-add-child ion-button.submit');
        await pickPhoto(page, { name: 'again.png', mimeType: 'image/png', buffer: noisePng(640, 480) });
        await form.locator('.photo-preview img').waitFor();
        await form.locator('ion-button.submit').click();
        await form.waitFor({ state: 'detached' });
        await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640);
        expect(await storedPicture(page, photoOf(CHILD))).toMatchObject({ width: 640, height: 480 });

        // The rides screen shows the child's new name.
        if (width < 800) await openSideMenu(page);
        await page.locator('ion-menu ion-item', { hasText: 'Rides' }).first().click();
        await page.waitForURL(/\/manage-rides/);
        await expect
          .poll(() => page.locator('app-manage-rides .ride-card .rider').allTextContents())
          .toEqual(expect.arrayContaining(['kiran iyer', 'asha iyer']));
        expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});

describe('long and empty names', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const LONG = Array.from({ length: 96 }, (_, i) => `name${String(i).padStart(5, '0')}`).join(' ');

  it('the child form takes at most 100 characters and no name of blanks', async () => {
    const { page, context } = await openApp(browser, '/');
    try {
      await signIn(page);
      await openChildren(page);
      await page.locator('app-manage-children ion-fab-button').click();
      const form = page.locator('app-add-child');
      await form.waitFor();
      await steady(page, 'app-add-child ion-button.submit');
      const name = form.locator('ion-input.name-input input');
      await pickPhoto(page, FIXTURE);
      await form.locator('ion-icon.photo-done').waitFor();
      const submit = form.locator('ion-button.submit');

      await name.fill('   ');
      await name.blur();
      await expect.poll(() => submit.getAttribute('aria-disabled')).toBe('true');

      expect(LONG.length).toBe(959);
      await name.fill(LONG);
      expect((await name.inputValue()).length).toBe(100);
      await expect.poll(() => submit.getAttribute('aria-disabled')).not.toBe('true');
      await submit.click();
      await form.waitFor({ state: 'detached' });
      await page.locator('app-manage-children ion-item.child-row').waitFor();
      const [child] = await storedChildren(page);
      expect(child['name']).toBe(LONG.slice(0, 100).trim());
    } finally {
      await context.close();
    }
  });

  for (const width of [412, 1280]) {
    it(`a name stored at 960 characters is cut with an ellipsis on one line: children list, rides and history cards, menu (${width} px)`, async () => {
      const viewport = width > 800 ? { width, height: 800 } : undefined;
      const { page, context } = await openApp(browser, '/', { viewport });
      try {
        const fixture = readFileSync(FIXTURE).toString('base64');
        const uid = 'c0ffee00-2222-4222-8333-444455556666';
        const photo = `${PARENT.uid}_${uid}_photo.jpg`;
        // Stored before names were bounded, or by an older app.
        await seed(page, {
          profile: { name: LONG },
          pictures: { [photo]: fixture },
          children: [
            { uid, parent_uid: PARENT.uid, name: LONG, photo },
            { uid: 'c0ffee00-3333-4222-8333-444455556666', parent_uid: PARENT.uid, name: 'asha', photo: '' },
          ],
          trips: [
            { uid: 'trip-long', rider: LONG, rider_photo: photo, inHours: 20 },
            { uid: 'trip-long-past', rider: LONG, rider_photo: photo, inHours: -30, started: true, completed: true },
          ],
        });

        // The rides card: the name on one line, cut at the card's edge.
        const rider = page.locator('app-manage-rides .ride-card .rider').first();
        await rider.waitFor();
        await expectCut(rider);
        await screenshot(page, `children-long-name-rides-${width}`);

        if (width < 800) await openSideMenu(page);
        await expectCut(page.locator('ion-menu .greeting .name'));
        await screenshot(page, `children-long-name-menu-${width}`);
        await page.locator('ion-menu ion-item', { hasText: 'Children' }).click();
        await page.waitForURL(/\/manage-children$/);
        if (width < 800) await page.locator('ion-menu').waitFor({ state: 'hidden' });

        const screen = page.locator('app-manage-children');
        const row = screen.locator('ion-item.child-row').first();
        await row.locator('ion-avatar img').waitFor();
        await expectCut(row.locator('.child-name'));
        // Both rows keep the height of one line and their buttons on screen.
        for (const r of await screen.locator('ion-item.child-row').all()) {
          const box = (await r.boundingBox())!;
          expect(box.height).toBeLessThan(90);
          for (const button of await r.locator('ion-button').all()) {
            const b = (await button.boundingBox())!;
            expect(b.x + b.width).toBeLessThanOrEqual(width);
          }
        }
        await screenshot(page, `children-long-name-list-${width}`);

        // History's cards cut it the same way.
        if (width < 800) await openSideMenu(page);
        await page.locator('ion-menu ion-item', { hasText: 'History' }).click();
        await page.waitForURL(/\/history$/);
        const past = page.locator('app-history .ride-card .rider').first();
        await past.waitFor();
        await expectCut(past);
      } finally {
        await context.close();
      }
    });
  }

  it('the profile refuses an empty name and keeps the greeting', async () => {
    const { page, context } = await openApp(browser, '/');
    try {
      await signIn(page);
      await openSideMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'Manage Profile' }).click();
      await page.waitForURL(/\/manage-profile$/);
      await page.locator('ion-menu').waitFor({ state: 'hidden' });
      const row = page.locator('app-manage-profile .row-name');
      await row.locator('ion-button.edit').click();
      const input = row.locator('ion-input.value-input input');
      await input.fill('   ');
      await row.locator('ion-button.save').click();
      await page.locator('app-manage-profile .name-error', { hasText: 'Enter a name.' }).waitFor();
      await screenshot(page, 'profile-empty-name-refused');
      // Still in edit mode, nothing written.
      expect(await row.locator('ion-button.save').count()).toBe(1);
      expect(await storedDoc(page, 'userProfile', PARENT.uid)).toMatchObject({ name: PARENT.name });

      await input.fill('x'.repeat(300));
      expect((await input.inputValue()).length).toBe(100);
      await input.fill('  meera k iyer ');
      await row.locator('ion-button.save').click();
      await expect.poll(async () => (await storedDoc(page, 'userProfile', PARENT.uid))?.['name']).toBe('meera k iyer');
    } finally {
      await context.close();
    }
  });
});

/** Text shown on one line and cut with an ellipsis at its box's end. */
async function expectCut(locator: ReturnType<Page['locator']>): Promise<void> {
  const style = await locator.evaluate((el) => {
    const s = getComputedStyle(el);
    const lineHeight = parseFloat(s.lineHeight) || parseFloat(s.fontSize) * 1.4;
    return {
      overflowing: el.scrollWidth > el.clientWidth,
      textOverflow: s.textOverflow,
      oneLine: el.getBoundingClientRect().height < lineHeight * 1.6,
      right: el.getBoundingClientRect().right,
      viewport: document.documentElement.clientWidth,
    };
  });
  expect(style).toMatchObject({ overflowing: true, textOverflow: 'ellipsis', oneLine: true });
  expect(style.right).toBeLessThanOrEqual(style.viewport);
}
