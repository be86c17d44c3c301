import { DOCUMENT, EnvironmentProviders, Injectable, computed, effect, inject, isDevMode, makeEnvironmentProviders, provideEnvironmentInitializer, signal } from '@angular/core';
import { Translation, TranslocoLoader, TranslocoService, provideTransloco } from '@jsverse/transloco';
import { Observable, from, of } from 'rxjs';
import { UserService } from '../core/user.service';
import { log } from '../core/app-wide/logger';
import { EN } from './en';
import { LANGUAGES, Language, LanguageCode, languageOfBrowser, languageOfProfile } from './languages';
import { TextKey, TextParams, useTranslator } from './translate';

/**
 * English comes with the app (the login must not wait for it); the other
 * languages' texts are fetched when first chosen.
 */
const LOADERS: Record<Exclude<LanguageCode, 'en'>, () => Promise<Translation>> = {
  hi: () => import('./hi').then((m) => m.HI),
  kn: () => import('./kn').then((m) => m.KN),
};

class TextsLoader implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> {
    const load = LOADERS[lang as keyof typeof LOADERS];
    return load ? from(load()) : of(EN);
  }
}

/**
 * The stylesheets with each script's font, built beside the app and not
 * linked by it: only a parent who picks the language fetches them.
 */
const FONT_SHEETS: Partial<Record<LanguageCode, string>> = { hi: 'lang-hi.css', kn: 'lang-kn.css' };

/**
 * The language on screen. Signed in, it is the profile's `language`; before
 * sign-in (login, registration), the phone's own preference among ours. A
 * switch shows once its texts have come: until then the screen stays as it
 * was, never half blank.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly transloco = inject(TranslocoService);
  private readonly users = inject(UserService);
  private readonly doc = inject(DOCUMENT);

  readonly languages = LANGUAGES;

  /** The language the parent's profile or phone asks for. */
  readonly wanted = computed<LanguageCode>(() => {
    const user = this.users.user();
    return user.uid ? languageOfProfile(user.language) : languageOfBrowser(this.doc.defaultView?.navigator.languages);
  });

  /** The language whose texts are on screen now. */
  readonly shown = signal<LanguageCode>('en');

  constructor() {
    this.transloco.setTranslation(EN, 'en');
    // Reading `shown` makes a text computed in code follow a switch like the templates do.
    useTranslator((key: TextKey, params?: TextParams) => {
      this.shown();
      return this.transloco.translate(key, params);
    });
    effect(() => this.show(this.wanted()));
  }

  /** The language of a stored profile value, for the profile's choice. */
  languageOf(stored: unknown): Language {
    const code = languageOfProfile(stored);
    return LANGUAGES.find((l) => l.code === code)!;
  }

  private show(code: LanguageCode): void {
    this.loadFont(code);
    this.transloco.load(code).subscribe({
      next: () => {
        // A later choice may have come while these texts were on their way.
        if (this.wanted() !== code) return;
        this.transloco.setActiveLang(code);
        this.doc.documentElement.lang = code;
        this.shown.set(code);
      },
      // Offline before the texts were cached: the screen stays in the language it shows.
      error: (err: unknown) => log.error('ERROR: ', err),
    });
  }

  /** The choice of language names each one in its own script: its fonts come when it opens. */
  loadChoiceFonts(): void {
    for (const language of LANGUAGES) this.loadFont(language.code);
  }

  private loadFont(code: LanguageCode): void {
    const sheet = FONT_SHEETS[code];
    if (!sheet || this.doc.head.querySelector(`link[data-font="${code}"]`)) return;
    const link = this.doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = sheet;
    link.dataset['font'] = code;
    this.doc.head.appendChild(link);
  }
}

/** The texts and their pipe, English until a language is shown. */
export function provideTexts(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideTransloco({
      config: {
        availableLangs: LANGUAGES.map((l) => l.code),
        defaultLang: 'en',
        fallbackLang: 'en',
        reRenderOnLangChange: true,
        missingHandler: { useFallbackTranslation: true, logMissingKey: isDevMode() },
        prodMode: !isDevMode(),
      },
      loader: TextsLoader,
    }),
  ]);
}

/** The app's texts in three languages, switched at once as the profile or the phone asks. */
export function provideLanguages(): EnvironmentProviders {
  return makeEnvironmentProviders([provideTexts(), provideEnvironmentInitializer(() => inject(LanguageService))]);
}
