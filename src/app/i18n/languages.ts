/*
 * The app's languages: the name stored in the profile's `language`, the
 * code the texts and `<html lang>` use, and the name shown in the profile,
 * each in its own script.
 */

export type LanguageCode = 'en' | 'hi' | 'kn';

export interface Language {
  /** As stored in the profile's `language`. */
  readonly name: 'English' | 'Hindi' | 'Kannada';
  readonly code: LanguageCode;
  /** As the language writes its own name. */
  readonly label: string;
}

export const LANGUAGES: readonly Language[] = [
  { name: 'English', code: 'en', label: 'English' },
  { name: 'Hindi', code: 'hi', label: 'हिन्दी' },
  { name: 'Kannada', code: 'kn', label: 'ಕನ್ನಡ' },
];

export const DEFAULT_LANGUAGE: LanguageCode = 'en';

/**
 * The language of a stored profile value. The field used to be free text:
 * a value the app does not know shows the app in English (and stays stored
 * as it is).
 */
export function languageOfProfile(stored: unknown): LanguageCode {
  return knownLanguage(stored)?.code ?? DEFAULT_LANGUAGE;
}

/** The phone's or browser's preferred language among ours; English when it prefers none of them. */
export function languageOfBrowser(preferred: readonly string[] | undefined): LanguageCode {
  for (const tag of preferred ?? []) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    const known = LANGUAGES.find((l) => l.code === primary);
    if (known) return known.code;
  }
  return DEFAULT_LANGUAGE;
}

/** The language a stored profile value names, or undefined for a value the app does not know. */
export function knownLanguage(stored: unknown): Language | undefined {
  const text = typeof stored === 'string' ? stored.trim().toLowerCase() : '';
  return LANGUAGES.find((l) => l.name.toLowerCase() === text);
}
