// The languages the parents' app and its alerts are written in, as the
// profile's `language` stores them. No imports: both sides compile it.

export type Language = 'English' | 'Hindi' | 'Kannada';

export const LANGUAGES: readonly Language[] = ['English', 'Hindi', 'Kannada'];

/** A profile's `language` as one of ours; a value we do not know (it was once free text) reads as English. */
export function languageOf(value: unknown): Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value) ? (value as Language) : 'English';
}
