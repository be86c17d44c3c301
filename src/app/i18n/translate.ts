import type { EN } from './en';
import { EN_FIRST } from './en-first';

/** The app's texts, as English holds them; every language has the same keys. */
export type Texts = typeof EN;

type Leaves<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Leaves<T[K], `${P}${K}.`>;
}[keyof T & string];

/** A text's key, such as `login.title`. */
export type TextKey = Leaves<Texts>;

export type TextParams = Record<string, string | number>;

type Translator = (key: TextKey, params?: TextParams) => string;

/** The English texts at hand: the first screens' until the rest has come. */
let englishTexts: object = EN_FIRST;

/** All of English has come. */
export function holdEnglish(texts: Texts): void {
  englishTexts = texts;
}

/** A text of `texts` with its {{placeholders}} filled; the key itself when there is no such text. */
export function textOf(texts: object, key: TextKey, params?: TextParams): string {
  let value: unknown = texts;
  for (const part of key.split('.')) value = (value as Record<string, unknown> | undefined)?.[part];
  const text = typeof value === 'string' ? value : key;
  return params ? text.replace(/{{\s*(\w+)\s*}}/g, (whole, name: string) => (name in params ? String(params[name]) : whole)) : text;
}

/** English straight from the texts at hand, for code that runs before the language service (or without it, in tests). */
export function english(key: TextKey, params?: TextParams): string {
  return textOf(englishTexts, key, params);
}

let active: Translator = english;

/** The language service hands its translator over once it runs. */
export function useTranslator(translator: Translator): void {
  active = translator;
}

/**
 * A text in the language now shown, for texts made in code (toasts, dialogs,
 * errors). Templates use the `transloco` pipe, which also follows a switch.
 */
export function t(key: TextKey, params?: TextParams): string {
  return active(key, params);
}
