/*
 * Checks how a stored profile value or a browser's preference list picks a language, and how the
 * running service puts that choice on screen. The service tests replace the profile with a signal:
 * setting it changes the wanted language, a tick runs the service's effect, and the texts arrive
 * through a promise, so each test waits for `shown` before reading anything else.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { ProfileMirror } from '../core/account/profile-mirror';
import type { UserModel } from '../core/core.model';
import { LanguageService } from './language.service';
import { languageOfBrowser, languageOfProfile } from './languages';
import { t } from './translate';

describe('which language the app shows', () => {
  it.each([
    ['English', 'en'],
    ['Hindi', 'hi'],
    ['Kannada', 'kn'],
    [' hindi ', 'hi'],
    ['Marathi', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [42, 'en'],
  ])('a profile holding %j shows %s', (stored, code) => {
    // Case and outer spaces are ignored, so " hindi " gives hi; a non-string such as 42 falls back
    // to en.
    expect(languageOfProfile(stored)).toBe(code);
  });

  it.each([
    [['hi-IN', 'en'], 'hi'],
    [['kn'], 'kn'],
    [['en-GB', 'hi'], 'en'],
    [['ta-IN', 'kn-IN'], 'kn'],
    [['ta-IN', 'fr'], 'en'],
    [[], 'en'],
    [undefined, 'en'],
  ])('a browser preferring %j shows %s', (preferred, code) => {
    // The list's order decides: ta-IN is skipped because the app has no Tamil, then kn-IN is cut
    // to kn and wins.
    expect(languageOfBrowser(preferred)).toBe(code);
  });
});

describe('LanguageService', () => {
  const user = signal<UserModel>({ language: 'English', walletBalance: 0 });

  function start(): LanguageService {
    TestBed.configureTestingModule({ providers: [{ provide: ProfileMirror, useValue: { user } }] });
    return TestBed.inject(LanguageService);
  }

  // The document and the signal outlive a test. A Hindi font link left in the head would break the
  // exact list expected by the font test.
  afterEach(() => {
    document.head.querySelectorAll('link[data-font]').forEach((l) => l.remove());
    document.documentElement.lang = 'en';
    user.set({ language: 'English', walletBalance: 0 });
  });

  it('follows the profile at once: texts in code, the active language and <html lang>; an unknown value shows English', async () => {
    const service = start();
    // The uid matters: without one the service reads the browser's languages and ignores the
    // profile's.
    user.set({ uid: 'p1', language: 'Hindi', walletBalance: 0 });
    TestBed.tick();
    await vi.waitFor(() => expect(service.shown()).toBe('hi'));
    expect(document.documentElement.lang).toBe('hi');
    expect(TestBed.inject(TranslocoService).getActiveLang()).toBe('hi');
    expect(t('menu.rides')).toBe('सवारियाँ');
    expect(t('wallet.adding', { amount: '₹ 200' })).toBe('आपके वॉलेट में ₹ 200 जोड़े जा रहे हैं…');

    user.set({ uid: 'p1', language: 'Kannada', walletBalance: 0 });
    TestBed.tick();
    await vi.waitFor(() => expect(service.shown()).toBe('kn'));
    expect(t('menu.rides')).toBe('ಸವಾರಿಗಳು');

    user.set({ uid: 'p1', language: 'Marathi', walletBalance: 0 });
    TestBed.tick();
    await vi.waitFor(() => expect(service.shown()).toBe('en'));
    expect(document.documentElement.lang).toBe('en');
    expect(t('menu.rides')).toBe('Rides');
  });

  it('links a script’s font only for the language shown', async () => {
    const service = start();
    user.set({ uid: 'p1', language: 'Kannada', walletBalance: 0 });
    TestBed.tick();
    await vi.waitFor(() => expect(service.shown()).toBe('kn'));
    // The attribute gives the address as it was set, while the `href` property would give it
    // resolved against the page.
    const fonts = [...document.head.querySelectorAll<HTMLLinkElement>('link[data-font]')].map((l) => l.getAttribute('href'));
    expect(fonts).toEqual(['lang-kn.css']);
  });
});
