import { t } from '../i18n';

// The two field rules shared by the log-in and create-account forms: what counts as an e-mail
// address and as a password, and the message a field shows when its text fails.

// The widely published RFC 5322 address pattern, anchored, applied regardless of letter case:
// phones capitalise a field's first letter, and addresses are compared case-insensitively
// everywhere, so "Ana@example.pt" is the address "ana@example.pt". No other flag: without
// Unicode mode no non-ASCII letter folds onto an ASCII one.
/* eslint-disable no-control-regex -- quoted local parts may hold control characters */
const EMAIL_PATTERN =
  /^(?:[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*|"(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21\x23-\x5b\x5d-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])*")@(?:(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?|\[(?:(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9]))\.){3}(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9])|[a-z0-9-]*[a-z0-9]:(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21-\x5a\x53-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])+)\])$/i;
/* eslint-enable no-control-regex */

// Looked up when a field is validated, so the message follows the language of that moment.
export const fieldRequired = () => t('fieldRules.required');
export const invalidEmail = () => t('fieldRules.invalidEmail');
export const passwordTooShort = () => t('fieldRules.passwordTooShort');
const MIN_PASSWORD_LENGTH = 8;

/** A field's validator: the message to show, or null when the text is valid. */
export type FieldRule = (text: string | null | undefined) => string | null;

/** Accepts any text: stands in for a field whose rule is not set. */
export const noRule: FieldRule = () => null;

// Blanks at either end are a keyboard's completion, not part of the address: the
// authentication layer drops them before it sends the address.
export const emailAddressRule: FieldRule = (text) => {
  const email = text?.trim();
  if (!email) return fieldRequired();
  return EMAIL_PATTERN.test(email) ? null : invalidEmail();
};

// `length` counts UTF-16 code units, which is how the minimum is meant to be counted.
export const passwordRule: FieldRule = (text) => {
  if (!text) return fieldRequired();
  return text.length < MIN_PASSWORD_LENGTH ? passwordTooShort() : null;
};
