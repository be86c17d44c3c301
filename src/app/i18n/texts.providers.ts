import { EnvironmentProviders, isDevMode, makeEnvironmentProviders } from '@angular/core';
import { Translation, TranslocoLoader, provideTransloco } from '@jsverse/transloco';
import { Observable, from, of } from 'rxjs';
import { EN_FIRST } from './en-first';
import { holdEnglish } from './translate';
import { LANGUAGES, LanguageCode } from './languages';

/**
 * English comes with the app (the login must not wait for it); the other
 * languages' texts are fetched when first chosen.
 */
const LOADERS: Record<Exclude<LanguageCode, 'en'>, () => Promise<Translation>> = {
  hi: () => import('./hi').then((m) => m.HI),
  kn: () => import('./kn').then((m) => m.KN),
};

/**
 * The texts already fetched: handed over at once, so that a screen drawn
 * after a switch is never blank for a moment. English starts with its first
 * screens' texts.
 */
const loaded = new Map<string, Translation>([['en', EN_FIRST]]);
let allEnglish: Promise<Translation> | null = null;

/** A language's texts: English as far as it has come, the others from their own file. */
export function loadTexts(code: LanguageCode): Promise<Translation> {
  const held = loaded.get(code);
  if (held) return Promise.resolve(held);
  return LOADERS[code as keyof typeof LOADERS]().then((texts) => {
    loaded.set(code, texts);
    return texts;
  });
}

/** All of English, fetched once (again after a failure). */
export function loadAllEnglish(): Promise<Translation> {
  allEnglish ??= import('./en').then(
    ({ EN }) => {
      loaded.set('en', EN);
      holdEnglish(EN);
      return EN;
    },
    (err: unknown) => {
      allEnglish = null;
      throw err;
    },
  );
  return allEnglish;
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

