import { AbstractControl, ValidationErrors, Validators } from '@angular/forms';
import { t } from '../i18n/translate';

/**
 * The e-mail field's rules on every form that takes an address: required, and
 * a syntactically valid address by Angular's own rule (the HTML standard's,
 * with the mail standards' length limits).
 */
export const EMAIL_RULES = [Validators.required, Validators.email];

/** A password of at least 6 characters, as the account service asks. */
export const PASSWORD_RULES = [Validators.required, Validators.minLength(6)];

/** A person's name, as the access rules bound it. */
export const NAME_MAX_LENGTH = 100;

/** Refuses a name made only of blanks; an empty one is `required`'s to refuse. */
export function notBlank(control: AbstractControl): ValidationErrors | null {
  const value = control.value;
  return typeof value === 'string' && value !== '' && value.trim() === '' ? { blank: true } : null;
}

/** The name fields' rules: some text that is not only blanks, at most 100 characters. */
export const NAME_RULES = [Validators.required, notBlank, Validators.maxLength(NAME_MAX_LENGTH)];

/** A name as it is stored: without blanks around it. */
export function cleanName(text: string): string {
  return String(text ?? '').trim();
}

/** Why a typed name cannot be saved, or null when it can. */
export function nameProblem(text: string | null | undefined): string | null {
  const name = cleanName(text ?? '');
  if (name === '') return t('form.enterName');
  if (name.length > NAME_MAX_LENGTH) return t('form.nameTooLong', { max: NAME_MAX_LENGTH });
  return null;
}
