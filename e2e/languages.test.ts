/*
 * Drives the built app in a real browser and checks that its texts follow the parent's language.
 * The helpers read and write the demo parent's profile through the store the page exposes as
 * window.ravoloLocal, so a test can compare what the screen shows with what is stored. Most
 * signed-in tests start from signedInDemo, which finds the profile's id, logs in and waits for the
 * rides, while the sign-in and sign-up tests open a browser context with a chosen locale instead.
 * After a change of language the checks poll, because texts, fonts and the page's lang attribute
 * arrive asynchronously. The last group walks through the screens once per language and takes the
 * pictures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, openSideMenu, screenshot } from './support/browser';
import { rideCards } from './journey-road';
import { visit, visitDemoScreens } from './support/demo-screens';
import { backendReady, field, logIn, sms, smsCount, storedProfile } from './register-steps';

// The app in the parent's language: chosen on the profile, applied at once on
// every screen without a reload, kept in the profile; before sign-in the
// browser's own language picks. Every screen is pictured in Hindi and in
// Kannada at a phone's width, to be looked at for cut or overflowing text.

const DEMO = { email: 'demo@ravolo.test', password: 'ravolo-demo' };
/**
 * Shared by the contexts here that set a viewport, so texts are checked and pictured at the narrow
 * width where long words are most likely to overflow.
 */
const PHONE = { width: 390, height: 844 };

/**
 * Looks up the demo profile's document id by email, without needing a signed-in user. An empty
 * string means "not yet": the store is not there, or the query did not give exactly one profile.
 * The poll repeats the lookup until an id comes back, for up to 20 seconds.
 */
async function demoUid(page: Page): Promise<string> {
  const uid = () =>
    page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // This function runs inside the browser and cannot see the constants of the test, which
          // is why the email is spelled out in the query. It has to stay equal to DEMO.email.
          const store = window.ravoloLocal?.store;
          if (!store) return resolve('');
          const stop = store.watchQuery(
            { collection: 'userProfile', where: [{ field: 'email', op: '==', value: 'demo@ravolo.test' }] },
            (docs) => {
              // Stopping is put off to a later task because the callback may run before watchQuery
              // has returned, when the constant stop has no value yet and reading it would throw.
              // A further delivery before the stop does no harm: a promise ignores a second
              // resolve.
              setTimeout(() => stop());
              resolve(docs.length === 1 ? docs[0].id : '');
            },
          );
        }),
    );
  let found = '';
  // The poll hands back no value, so each attempt also stores its result in found, and the last
  // one, the non-empty id, is what gets returned.
  await expect.poll(async () => (found = await uid()), { timeout: 20000, interval: 200 }).not.toBe('');
  return found;
}

/** The profile's `language` as stored. */
async function storedLanguage(page: Page, uid: string): Promise<unknown> {
  // Takes the first delivery of a query on the uid field and then stops listening. The result is
  // undefined when no profile matches or the profile has no language. The store must already
  // exist, so call this after demoUid or another wait for the app's start.
  return page.evaluate(
    (id) =>
      new Promise<unknown>((resolve) => {
        const stop = window.ravoloLocal!.store!.watchQuery({ collection: 'userProfile', where: [{ field: 'uid', op: '==', value: id }] }, (docs) => {
          setTimeout(() => stop());
          resolve(docs[0]?.data['language']);
        });
      }),
    uid,
  );
}

async function setStoredLanguage(page: Page, uid: string, language: string): Promise<void> {
  // Writes the language past the profile screen, so that a test can store a value the screen does
  // not offer or set up a language before signing in. The values travel as arguments because the
  // function runs in the page; "as const" keeps them typed as a pair.
  await page.evaluate(([id, value]) => window.ravoloLocal!.store!.update('userProfile', id, { language: value }), [uid, language] as const);
}

/** The first card's Track button as written (the card's style capitalises it). */
const trackText = async (page: Page) => (await rideCards(page).first().locator('.track').textContent())?.trim();

/**
 * The lang attribute of the html element holds the short code ("hi"), while the profile stores the
 * language's English name ("Hindi"). Tests compare both, each in its own form.
 */
const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

/**
 * The id is looked up first, which also makes sure the store is up before the login form is used.
 * Waiting for the 14 rides of the demo data means the tests start from a fully loaded rides
 * screen. The caller owns the context and must call close, even when a check fails.
 */
async function signedInDemo(browser: Browser): Promise<{ page: Page; close: () => Promise<void>; uid: string; logs: string[] }> {
  const { page, context, logs } = await openApp(browser, '/', { viewport: PHONE });
  const uid = await demoUid(page);
  await logIn(page, DEMO.email, DEMO.password);
  await expect.poll(() => rideCards(page).count(), { timeout: 20000 }).toBe(14);
  return { page, uid, logs, close: () => context.close() };
}

/** Chooses a language on the profile screen, as a parent does. */
async function chooseOnProfile(page: Page, name: 'English' | 'Hindi' | 'Kannada'): Promise<void> {
  // Opens the language row for editing and clicks one choice. The choices are found by their
  // data-language attribute, which holds the English name, so this works whatever language the
  // screen is in at that moment.
  await visit(page, '/manage-profile', 'app-manage-profile .row-language .edit');
  await page.locator('app-manage-profile .row-language .edit').click();
  await page.locator(`app-manage-profile .language-choice[data-language="${name}"]`).click();
}

/**
 * Opens the side menu, reads its labels from top to bottom and closes it again. Since evaluate
 * waits for the promise of the menu's close method, the menu no longer lies over the screen when
 * the entries are returned.
 */
async function menuEntries(page: Page): Promise<string[]> {
  await openSideMenu(page);
  const entries = (await page.locator('app-menu-content ion-item ion-label').allInnerTexts()).map((t) => t.trim());
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { close(): Promise<boolean> }).close());
  return entries;
}

describe('the app in the parent’s language', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional call keeps a failed launch from causing a second error here, which would hide
    // the first one.
    await browser?.close();
  });

  it('switches to Hindi on the profile: menu, rides, booking, wallet and a toast change at once, and a reload keeps it', async () => {
    const { page, uid, logs, close } = await signedInDemo(browser);
    try {
      // The starting point has to be English, or the later checks for Hindi could pass without any
      // switch having happened.
      expect(await htmlLang(page)).toBe('en');
      await chooseOnProfile(page, 'Hindi');
      // Saving the profile brings up the rides screen, already in Hindi.
      await page.waitForURL(/\/manage-rides$/);
      await expect.poll(() => htmlLang(page)).toBe('hi');
      await expect.poll(() => trackText(page)).toBe('ट्रैक करें');
      expect(await storedLanguage(page, uid)).toBe('Hindi');
      // The script's font came with the choice.
      await expect.poll(() => page.evaluate(() => document.fonts.check('16px "Noto Sans Devanagari"', 'हिन्दी'))).toBe(true);

      // An exact comparison: a missing, extra, reordered or untranslated entry fails it. The row
      // labels of the booking form further down are compared more loosely, so other labels may
      // stand beside the four named.
      expect(await menuEntries(page)).toEqual(['सवारियाँ', 'बच्चे', 'इतिहास', 'परिवार', 'भुगतान', 'सहायता', 'प्रशिक्षण', 'प्रोफ़ाइल', 'ऐप बंद करें', 'लॉग आउट']);

      await page.locator('app-manage-rides ion-fab-button').click();
      await page.locator('app-add-booking ion-button.book').waitFor();
      expect((await page.locator('app-add-booking ion-button.book').innerText()).trim()).toBe('सवारी बुक करें');
      expect(await page.locator('app-add-booking .row-label').allInnerTexts()).toEqual(
        expect.arrayContaining(['कहाँ से', 'कहाँ तक', 'सुबह छोड़ने का समय', 'दोपहर लेने का समय']),
      );

      await visit(page, '/payment', 'app-payment [data-test="wallet-add-funds"]');
      expect((await page.locator('app-payment [data-test="wallet-add-funds"]').innerText()).trim()).toBe('पैसे जोड़ें');
      // A refused amount's toast, in Hindi.
      await page.locator('app-payment [data-test="wallet-add-funds"]').click();
      const dialog = page.locator('ion-alert');
      await dialog.locator('input').fill('0');
      await dialog.getByRole('button', { name: 'भुगतान करें' }).click();
      // The toast draws its message inside its shadow root, so the text is read from there. The
      // last toast is taken because an earlier one may still be on the page, and the fallback to
      // an empty string keeps the poll going until the content is drawn.
      await expect.poll(() => page.locator('ion-toast').last().evaluate((toast) => toast.shadowRoot?.textContent ?? '')).toContain('राशि शून्य से ज़्यादा होनी चाहिए।');
      // The server's refusal of an invite code, in Hindi too.
      await visit(page, '/family', 'app-family ion-input.join-code input');
      await page.locator('app-family ion-input.join-code input').fill('ABCDE-FGHJK');
      await page.locator('app-family ion-button.join-button').click();
      await page.locator('app-family .message', { hasText: 'यह आमंत्रण कोड पहचाना नहीं गया।' }).waitFor();
      await screenshot(page, 'family-refusal-hi-phone');

      // The reload drops everything held in memory, so Hindi can come back only from what was
      // kept. It starts on the family screen, and the test expects the app to open on the rides
      // again.
      await page.reload();
      await page.locator('app-manage-rides .ride-card .track').first().waitFor({ timeout: 20000 });
      await expect.poll(() => htmlLang(page)).toBe('hi');
      await expect.poll(() => trackText(page)).toBe('ट्रैक करें');
      // The log holds other entries too; only uncaught page errors, marked by this prefix, fail
      // the test.
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);

      // And back: English is the app's own words again.
      await chooseOnProfile(page, 'English');
      await page.waitForURL(/\/manage-rides$/);
      await expect.poll(() => htmlLang(page)).toBe('en');
      await expect.poll(() => trackText(page)).toBe('Track');
      expect(await storedLanguage(page, uid)).toBe('English');
    } finally {
      await close();
    }
  });

  it('switches to Kannada on the profile: the rides screen and the menu follow at once and after a reload', async () => {
    const { page, uid, close } = await signedInDemo(browser);
    try {
      await chooseOnProfile(page, 'Kannada');
      await page.waitForURL(/\/manage-rides$/);
      await expect.poll(() => htmlLang(page)).toBe('kn');
      await expect.poll(() => trackText(page)).toBe('ಟ್ರ್ಯಾಕ್ ಮಾಡಿ');
      expect(await storedLanguage(page, uid)).toBe('Kannada');
      expect(await menuEntries(page)).toEqual(['ಸವಾರಿಗಳು', 'ಮಕ್ಕಳು', 'ಇತಿಹಾಸ', 'ಕುಟುಂಬ', 'ಪಾವತಿಗಳು', 'ಸಹಾಯ', 'ತರಬೇತಿ', 'ಪ್ರೊಫೈಲ್', 'ಆ್ಯಪ್‌ನಿಂದ ನಿರ್ಗಮಿಸಿ', 'ಲಾಗ್ ಔಟ್']);
      await page.reload();
      await page.locator('app-manage-rides .ride-card .track').first().waitFor({ timeout: 20000 });
      await expect.poll(() => trackText(page)).toBe('ಟ್ರ್ಯಾಕ್ ಮಾಡಿ');
      expect(await menuEntries(page)).toContain('ಸವಾರಿಗಳು');
      // Puts English back straight in the store, without another round through the profile screen,
      // since the way back by hand is covered by the Hindi test.
      await setStoredLanguage(page, uid, 'English');
    } finally {
      await close();
    }
  });

  it('keeps a language the app does not know as it was stored, and shows English', async () => {
    const { page, uid, close } = await signedInDemo(browser);
    try {
      // Marathi is not among the choices chooseOnProfile can click, so it has to be written
      // directly. The row must then show the stored word itself, while the page's lang and its
      // headings stay English.
      await setStoredLanguage(page, uid, 'Marathi');
      await visit(page, '/manage-profile', 'app-manage-profile .row-language .value');
      await expect.poll(() => page.locator('app-manage-profile .row-language .value').innerText()).toBe('Marathi');
      expect(await htmlLang(page)).toBe('en');
      expect(await page.locator('app-manage-profile #alert-switches-title').textContent()).toBe('Trip alerts');
      // Opening and closing the row writes the value back as it stands: nothing changes.
      await page.locator('app-manage-profile .row-language .edit').click();
      await page.locator('app-manage-profile .row-language .save').click();
      await expect.poll(() => page.locator('app-manage-profile .row-language .value').innerText()).toBe('Marathi');
      // The screen and the store are checked separately: the row could still show Marathi while
      // the save had written English over it.
      expect(await storedLanguage(page, uid)).toBe('Marathi');
      expect(await htmlLang(page)).toBe('en');
      await setStoredLanguage(page, uid, 'English');
    } finally {
      await close();
    }
  });

  it('before sign-in, the browser’s language picks: Hindi for hi, English (and no other script’s texts or fonts) otherwise', async () => {
    const cases = [
      { locale: 'hi-IN', lang: 'hi', login: 'लॉग इन करें' },
      { locale: 'kn-IN', lang: 'kn', login: 'ಲಾಗಿನ್' },
      { locale: 'en-IN', lang: 'en', login: 'Login' },
      { locale: 'ta-IN', lang: 'en', login: 'Login' },
    ];
    for (const { locale, lang, login } of cases) {
      // A browser context gets its locale when it is created, so each case needs a context of its
      // own. It also starts with empty storage, which means no earlier sign-in or choice of
      // language can decide the outcome.
      const context = await browser.newContext({ viewport: PHONE, locale, timezoneId: 'Asia/Kolkata' });
      try {
        const page = await context.newPage();
        const fetched: string[] = [];
        // The listener is attached before the page is opened, so the very first requests are
        // recorded too. Only the path is kept, without host and query, for the patterns below to
        // match.
        page.on('request', (r: Request) => fetched.push(new URL(r.url()).pathname));
        await page.goto(baseUrl() + '/');
        await page.locator('app-login ion-button[type="submit"]').waitFor();
        await expect.poll(async () => (await page.locator('app-login ion-button[type="submit"]').textContent())?.trim()).toBe(login);
        expect(await htmlLang(page)).toBe(lang);
        // Picks out the files that belong to Hindi or Kannada: a script such as /hi-Ab12.js, a
        // stylesheet such as /lang-kn.css, or a path containing noto-sans. With English, Tamil's
        // fallback included, none may have been fetched. With Hindi or Kannada the language's own
        // stylesheet must be among them. The check comes after the login text has been seen, when
        // the choice of language has already taken effect.
        const other = fetched.filter((p) => /\/(hi|kn)-[\w-]+\.js$|\/lang-(hi|kn)\.css$|noto-sans/.test(p));
        if (lang === 'en') expect(other).toEqual([]);
        else expect(other.some((p) => p.endsWith(`/lang-${lang}.css`))).toBe(true);
      } finally {
        await context.close();
      }
    }
  });
});

describe('signing up in Hindi', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a parent who signed up on a Hindi phone gets a profile in Hindi, and the app stays in Hindi once signed in', async () => {
    // The Hindi locale of the browser is the one hint about language in this test; no step picks a
    // language by hand.
    const context = await browser.newContext({ viewport: PHONE, locale: 'hi-IN', timezoneId: 'Asia/Kolkata' });
    try {
      const page = await context.newPage();
      await page.goto(baseUrl() + '/');
      await backendReady(page);
      await page.locator('app-login button', { hasText: 'साइन अप करें' }).click();
      await page.waitForURL(/\/register$/);
      const reg = 'app-register';
      await page.locator(`${reg} .local-robot-check input[type="checkbox"]`).waitFor();
      // The page is attached invisible and animated in once its parts are ready.
      await expect.poll(() => page.locator(`${reg}.ion-page-invisible`).count(), { timeout: 15000, interval: 50 }).toBe(0);
      const parent = { name: 'kavita joshi', email: 'kavita.joshi@example.in', password: 'abc123', phone: '9876505678' };
      // The keys of parent double as the names of the form's fields, so adding a key here requires
      // a field of that name on the form.
      for (const [name, value] of Object.entries(parent)) await field(page, reg, name).fill(value);
      // The number of messages is taken before the form is sent. sms then uses it to tell the new
      // message with the code from those that were there before.
      const before = await smsCount(page);
      await page.locator(`${reg} .local-robot-check input[type="checkbox"]`).check();
      await page.locator(`${reg} ion-button[type="submit"]`).click();
      const sent = await sms(page, before);
      const dialog = page.locator('ion-alert');
      await dialog.locator('.alert-title', { hasText: 'पुष्टि कोड दर्ज करें' }).waitFor();
      await dialog.locator('input[placeholder="6 अंकों का कोड"]').fill(sent.code);
      await dialog.locator('button', { hasText: 'पुष्टि करें' }).click();
      await page.waitForURL(/\/login$/);
      await logIn(page, parent.email, parent.password);
      // Confirming the code leads to the login screen and not into the app, so the user id is read
      // after the explicit login.
      const uid = await page.evaluate(() => window.ravoloLocal!.auth!.currentUserId());
      expect((await storedProfile(page, uid!))?.['language']).toBe('Hindi');
      await expect.poll(() => htmlLang(page)).toBe('hi');
      // A new parent has no rides, so the empty screen's title is the text to look at here, where
      // the demo account would show ride cards.
      await expect.poll(async () => (await page.locator('app-manage-rides .rides-empty-title').textContent())?.trim()).toBe('अभी कोई सवारी बुक नहीं है।');
    } finally {
      await context.close();
    }
  });
});

describe('every screen in Hindi and in Kannada at phone width', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The name is what the profile stores; the locale serves as the browser's language, the expected
  // lang attribute and the prefix of the picture's file name. A further language needs both.
  for (const { name, locale } of [
    { name: 'Hindi', locale: 'hi' },
    { name: 'Kannada', locale: 'kn' },
  ] as const) {
    it(`draws every screen in ${name}`, async () => {
      const shot = (page: Page, screen: string) => screenshot(page, `languages/${locale}-${screen}`);
      // A fixed position in Bengaluru with the permission already granted lets screens that ask
      // for the location carry on without a browser prompt.
      const context = await browser.newContext({
        viewport: PHONE,
        locale: `${locale}-IN`,
        timezoneId: 'Asia/Kolkata',
        geolocation: { latitude: 12.9716, longitude: 77.5946 },
        permissions: ['geolocation'],
      });
      try {
        const page = await context.newPage();
        const errors: string[] = [];
        // Errors are collected from before the first load and compared only at the end, so a page
        // error does not keep the remaining pictures from being taken.
        page.on('pageerror', (err) => errors.push(err.message));
        await page.goto(baseUrl() + '/');
        const uid = await demoUid(page);
        await expect.poll(() => htmlLang(page)).toBe(locale);
        await page.locator('app-login ion-input[name="email"]').waitFor();
        await shot(page, 'login');
        await visit(page, '/register', 'app-register ion-input[formcontrolname="name"]');
        await shot(page, 'register');
        await visit(page, '/login', 'app-login ion-input[name="email"]');
        // Before sign-in the browser's locale decides, afterwards the profile does. The stored
        // language is therefore set before logging in; with a profile left in English the
        // signed-in pictures would come out in English.
        await setStoredLanguage(page, uid, name);
        await logIn(page, DEMO.email, DEMO.password);
        await expect.poll(() => rideCards(page).count(), { timeout: 20000 }).toBe(14);
        await expect.poll(() => htmlLang(page)).toBe(locale);
        await shot(page, 'rides');
        await openSideMenu(page);
        await shot(page, 'menu');
        await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { close(): Promise<boolean> }).close());

        await visitDemoScreens(page, (screen) => shot(page, screen));
        // The wallet's history, the profile's language choice, and the child form.
        await visit(page, '/payment', 'app-payment ion-segment-button[value="history"]');
        await page.locator('app-payment ion-segment-button[value="history"]').click();
        await page.locator('app-payment [data-test="wallet-transaction"]').first().waitFor();
        await shot(page, 'wallet-history');
        await visit(page, '/manage-profile', 'app-manage-profile .row-language .edit');
        await page.locator('app-manage-profile .row-language .edit').click();
        await page.locator('app-manage-profile .language-choice').first().waitFor();
        // Each language is named in its own script: both scripts' fonts come with the choice.
        for (const [family, sample] of [['Noto Sans Devanagari', 'हिन्दी'], ['Noto Sans Kannada', 'ಕನ್ನಡ']]) {
          // Asks the browser to load the faces of the family that cover the sample text. An empty
          // result means no such face is declared, so a count above zero shows that the stylesheet
          // for that script has arrived, and the wait for the faces lets the picture show the real
          // letters.
          await expect.poll(() => page.evaluate(([f, text]) => document.fonts.load(`16px "${f}"`, text).then((faces) => faces.length), [family, sample])).toBeGreaterThan(0);
        }
        await shot(page, 'profile-language');
        await visit(page, '/manage-children', 'app-manage-children ion-fab-button');
        await page.locator('app-manage-children ion-fab-button').click();
        await page.locator('app-add-child .name-input').waitFor();
        await shot(page, 'child-form');
        await page.locator('app-add-child ion-button.cancel').click();
        // Waits until the form has left the page; otherwise it could still lie over the list and
        // catch the next click. The receivers editor and the cancel dialog are waited out in the
        // same way.
        await page.locator('app-add-child').waitFor({ state: 'detached' });
        await page.locator('app-manage-children ion-item.child-row .receivers').first().click();
        await page.locator('app-receivers-editor .editor').waitFor();
        await shot(page, 'receivers');
        await page.locator('app-receivers-editor ion-button.close').click();
        await page.locator('app-receivers-editor').waitFor({ state: 'detached' });

        await visit(page, '/manage-rides', 'app-manage-rides .ride-card');
        await rideCards(page).first().locator('.track').click();
        await page.waitForURL(/\/map\?rideId=/);
        await page.locator('app-map .driver-panel .driver-name').waitFor();
        await shot(page, 'map');
        await visit(page, '/manage-rides', 'app-manage-rides .ride-card');
        // A click on the card itself opens the ride's details, while its Track button opens the
        // map. A card in the history leads to the same details view, there with the rating stars.
        await rideCards(page).first().click();
        await page.locator('app-ride-data .driver-name').waitFor();
        await shot(page, 'ride-data');
        await visit(page, '/history', 'app-history .ride-card');
        await page.locator('app-history .ride-card').first().click();
        await page.locator('app-ride-data .stars').waitFor();
        await shot(page, 'ride-data-history');
        await visit(page, '/manage-rides', 'app-manage-rides .ride-card');
        await rideCards(page).first().locator('.cancel').click();
        await page.locator('ion-alert').waitFor();
        await shot(page, 'cancel-dialog');
        // The button is taken by its position because its label differs between the two languages.
        await page.locator('ion-alert').getByRole('button').first().click();
        await page.locator('ion-alert').waitFor({ state: 'detached' });
        await setStoredLanguage(page, uid, 'English');
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});
