import { Validators } from '@angular/forms';

/**
 * The e-mail field's rules on every form that takes an address: required, and
 * a syntactically valid address by Angular's own rule (the HTML standard's,
 * with the mail standards' length limits).
 */
export const EMAIL_RULES = [Validators.required, Validators.email];

/** A password of at least 6 characters, as the account service asks. */
export const PASSWORD_RULES = [Validators.required, Validators.minLength(6)];
