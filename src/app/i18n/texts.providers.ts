import { EnvironmentProviders, isDevMode, makeEnvironmentProviders } from '@angular/core';
import { Translation, TranslocoLoader, provideTransloco } from '@jsverse/transloco';
import { Observable, from, of } from 'rxjs';
import { EN } from './en';
import { LANGUAGES, LanguageCode } from './languages';

/**
 * English comes with the app (the login must not wait for it); the other
 * languages' texts are fetched when first chosen.
 */
const LOADERS: Record<Exclude<LanguageCode, 'en'>, () => Promise<Translation>> = {
  hi: () => import('./hi').then((m) => m.HI),
  kn: () => import('./kn').then((m) => m.KN),
};

/** A language's texts: English at once, the others from their own file. */
export function loadTexts(code: LanguageCode): Promise<Translation> {
  return code === 'en' ? Promise.resolve(EN) : LOADERS[code]();
}

class TextsLoader implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> {
    const load = LOADERS[lang as keyof typeof LOADERS];
    return load ? from(load()) : of(EN);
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

