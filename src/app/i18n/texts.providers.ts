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

/** The texts already fetched: handed over at once, so that a screen drawn after a switch is never blank for a moment. */
const loaded = new Map<string, Translation>([['en', EN]]);

/** A language's texts: English at once, the others from their own file. */
export function loadTexts(code: LanguageCode): Promise<Translation> {
  const held = loaded.get(code);
  if (held) return Promise.resolve(held);
  return LOADERS[code as keyof typeof LOADERS]().then((texts) => {
    loaded.set(code, texts);
    return texts;
  });
}

class TextsLoader implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> {
    const held = loaded.get(lang);
    return held ? of(held) : from(loadTexts(lang as LanguageCode));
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

