// What makes an e-mail address and a new password acceptable, shared by sign-up and reset.
import { ApiError } from '../errors.js';

const MIN_PASSWORD_LENGTH = 6;
// Long enough for any passphrase, short enough that hashing it cannot be used to stall the server.
const MAX_PASSWORD_LENGTH = 1024;

// Plain addresses only: no quoting, comments or characters that mean something in a mail header.
const EMAIL_PATTERN = /^[^\s@<>,;:"()[\]\\]+@([^\s@<>,;:"()[\]\\.]+\.)+[^\s@<>,;:"()[\]\\.]+$/;

export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** The stored form of an address: trimmed and lower-cased, so "Ana@X.pt" and "ana@x.pt" are one. */
export function normalizeEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || hasControlCharacter(email) || !EMAIL_PATTERN.test(email)) {
    throw new ApiError('invalid-email', 'The email address is badly formatted.');
  }
  return email;
}

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new ApiError('weak-password', 'Password should be at least 6 characters');
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new ApiError('invalid-argument', 'Password is too long');
  }
}
