/**
 * A form of named text fields, each with its rules: what the login screen
 * needs. That screen is drawn at start-up, and Angular's forms package would
 * be about a tenth of the first download; the screens further in use it.
 */
export type TextRule = (value: string) => boolean;

export class TextForm<K extends string> {
  private readonly values = {} as Record<K, string>;

  constructor(private readonly rules: Readonly<Record<K, readonly TextRule[]>>) {
    for (const name of Object.keys(rules) as K[]) this.values[name] = '';
  }

  /** True while every field passes every one of its rules. */
  get valid(): boolean {
    return (Object.keys(this.rules) as K[]).every((name) => this.rules[name].every((rule) => rule(this.values[name])));
  }

  value(name: K): string {
    return this.values[name];
  }

  /** A missing value (an element that reports none) counts as empty. */
  set(name: K, value: string | null | undefined): void {
    this.values[name] = value ?? '';
  }

  setValue(values: Readonly<Record<K, string>>): void {
    for (const name of Object.keys(this.rules) as K[]) this.set(name, values[name]);
  }

  getRawValue(): Record<K, string> {
    return { ...this.values };
  }
}

export const required: TextRule = (value) => value !== '';

/** At least `length` characters; an empty value is left to `required`. */
export const minLength =
  (length: number): TextRule =>
  (value) =>
    value === '' || value.length >= length;

// The address rule of the HTML standard's e-mail input, with the mail
// standards' length limits: a local part of at most 64 characters, at most 254 in all.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** A syntactically valid e-mail address; an empty value is left to `required`. */
export const emailAddress: TextRule = (value) => {
  if (value === '') return true;
  if (value.length > 254 || !EMAIL.test(value)) return false;
  return value.indexOf('@') <= 64;
};
