import { DOCUMENT, EnvironmentProviders, Injectable, computed, effect, inject, makeEnvironmentProviders, provideAppInitializer, signal } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { ProfileMirror } from '../core/account/profile-mirror';
import { log } from '../core/app-wide/logger';
import { EN_FIRST } from './en-first';
import { USER_ID_KEY, peekStoredValue } from '../platform/storage';
import { LANGUAGES, LanguageCode, languageOfBrowser, languageOfProfile } from './languages';
import { TextKey, TextParams, useTranslator } from './translate';
import { loadAllEnglish, loadTexts, provideTexts } from './texts.providers';
import { ScriptFonts } from './script-fonts';

/** Where the device keeps the language it showed last, to fetch its texts before the first screen. */
const LAST_SHOWN_KEY = 'ravolo.language';

/**
 * The language on screen. Signed in, it is the profile's `language`; before
 * sign-in (login, registration), the phone's own preference among ours. A
 * switch shows once its texts have come: until then the screen stays as it
 * was, never half blank.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly transloco = inject(TranslocoService);
  private readonly profile = inject(ProfileMirror);
  private readonly doc = inject(DOCUMENT);
  private readonly fonts = inject(ScriptFonts);

  /** The language the parent's profile or phone asks for. */
  readonly wanted = computed<LanguageCode>(() => {
    const user = this.profile.user();
    return user.uid ? languageOfProfile(user.language) : languageOfBrowser(this.doc.defaultView?.navigator.languages);
  });

  /** The language whose texts are on screen now. */
  readonly shown = signal<LanguageCode>('en');

  constructor() {
    this.transloco.setTranslation(EN_FIRST, 'en');
    warmer = () => void this.allEnglish();
    // Reading `shown` makes a text computed in code follow a switch like the templates do.
    useTranslator((key: TextKey, params?: TextParams) => {
      this.shown();
      return this.transloco.translate(key, params);
    });
    effect(() => void this.show(this.wanted()));
  }

  /**
   * Before the first screen: the texts of the phone's language and of the
   * language this device showed last (a signed-in parent's, most likely) are
   * fetched, so that the first screen comes up in its language instead of
   * switching under the parent's eyes. English needs nothing.
   */
  async ready(): Promise<void> {
    // A first screen other than the login's needs the rest of English before it shows.
    if (!this.loginFirst()) await this.allEnglish();
    const wanted = this.wanted();
    const last = LANGUAGES.find((l) => l.code === this.remembered())?.code ?? wanted;
    await Promise.all([...new Set([wanted, last])].map((code) => loadTexts(code).catch(() => undefined)));
    if (this.wanted() === wanted) await this.show(wanted);
  }

  private show(code: LanguageCode): Promise<void> {
    this.fonts.load(code);
    return loadTexts(code).then(
      (texts) => {
        // A later choice may have come while these texts were on their way.
        if (this.wanted() !== code) return;
        this.transloco.setTranslation(texts, code);
        this.transloco.setActiveLang(code);
        this.doc.documentElement.lang = code;
        this.shown.set(code);
        this.remember(code);
      },
      (err: unknown) => {
        // Offline before the texts were cached: the screen stays in the language
        // it shows, and the texts are asked for again once the phone is back online.
        log.error('ERROR: ', err);
        this.doc.defaultView?.addEventListener('online', () => void (this.wanted() === code && this.show(code)), { once: true });
      },
    );
  }

  /** The rest of English, handed to the texts once it has come; an offline start keeps the first screens' texts. */
  private allEnglish(): Promise<void> {
    return loadAllEnglish().then(
      (texts) => this.transloco.setTranslation(texts, 'en'),
      (err: unknown) => log.error('ERROR: ', err),
    );
  }

  /**
   * Whether the app starts on the login screen: no stored session and the
   * app's own start address. A phone (where the session is read through the
   * plugin only) counts as signed in: its files are local.
   */
  private loginFirst(): boolean {
    const path = (this.doc.defaultView?.location.pathname ?? '/').replace(/\/+$/, '') || '/';
    const session = peekStoredValue(USER_ID_KEY);
    return ['/', '/login', '/register'].includes(path) && session !== undefined && !session?.trim();
  }

  private remembered(): string | null {
    try {
      return this.doc.defaultView?.localStorage.getItem(LAST_SHOWN_KEY) ?? null;
    } catch {
      return null;
    }
  }

  private remember(code: LanguageCode): void {
    try {
      this.doc.defaultView?.localStorage.setItem(LAST_SHOWN_KEY, code);
    } catch {
      // Storage refused (private mode): the next start simply fetches the texts later.
    }
  }
}

let warmer: (() => void) | null = null;

/**
 * The first screen is up: the rest of English comes once the page is idle,
 * without sharing the network with the first screen's own files.
 */
export function warmTexts(win: Pick<Window, 'setTimeout'> & { requestIdleCallback?: Window['requestIdleCallback'] } = window): void {
  const warm = () => warmer?.();
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(warm, { timeout: 10_000 });
  else win.setTimeout(warm, 2000);
}

/** The app's texts in three languages, switched at once as the profile or the phone asks. */
export function provideLanguages(): EnvironmentProviders {
  return makeEnvironmentProviders([provideTexts(), provideAppInitializer(() => inject(LanguageService).ready())]);
}
