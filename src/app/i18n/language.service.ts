import { DOCUMENT, EnvironmentProviders, Injectable, computed, effect, inject, makeEnvironmentProviders, provideEnvironmentInitializer, signal } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { UserService } from '../core/user.service';
import { log } from '../core/app-wide/logger';
import { EN } from './en';
import { LanguageCode, languageOfBrowser, languageOfProfile } from './languages';
import { TextKey, TextParams, useTranslator } from './translate';
import { loadTexts, provideTexts } from './texts.providers';
import { ScriptFonts } from './script-fonts';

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
  private readonly fonts = inject(ScriptFonts);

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

  private show(code: LanguageCode): void {
    this.fonts.load(code);
    loadTexts(code).then(
      (texts) => {
        // A later choice may have come while these texts were on their way.
        if (this.wanted() !== code) return;
        this.transloco.setTranslation(texts, code);
        this.transloco.setActiveLang(code);
        this.doc.documentElement.lang = code;
        this.shown.set(code);
      },
      (err: unknown) => {
        // Offline before the texts were cached: the screen stays in the language
        // it shows, and the texts are asked for again once the phone is back online.
        log.error('ERROR: ', err);
        this.doc.defaultView?.addEventListener('online', () => this.wanted() === code && this.show(code), { once: true });
      },
    );
  }
}

/** The app's texts in three languages, switched at once as the profile or the phone asks. */
export function provideLanguages(): EnvironmentProviders {
  return makeEnvironmentProviders([provideTexts(), provideEnvironmentInitializer(() => inject(LanguageService))]);
}
