// Reading the benefits callables' data: every key checked, nothing trusted beyond its type.
import { BenefitError, type BenefitCaller } from './types.js';

/** Longer than any code or coupon the operators keep; a longer text is refused unread. */
export const MAX_CODE_LENGTH = 200;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(data: unknown, key: string): string {
  const v = isRecord(data) ? data[key] : undefined;
  if (typeof v !== 'string' || v === '' || v.length > MAX_CODE_LENGTH) {
    throw new BenefitError(
      'invalid-argument',
      `"${key}" must be a text of 1 to ${MAX_CODE_LENGTH} characters.`,
    );
  }
  return v;
}

/** A "Restaurants" document id: one path segment, never a path of its own. */
export function restaurantId(data: unknown): string {
  const id = text(data, 'restaurant');
  if (id.includes('/') || id === '.' || id === '..' || /^__.*__$/.test(id)) {
    throw new BenefitError('invalid-argument', '"restaurant" must be a restaurant document id.');
  }
  return id;
}

/** The code as scanned or typed: exactly, blanks and letter case included. */
export function codigo(data: unknown): string {
  return text(data, 'codigo');
}

export function requireSignedIn(caller: BenefitCaller | null): BenefitCaller {
  if (!caller) throw new BenefitError('unauthenticated', 'Sign in first.');
  return caller;
}

/** A member with an account: anonymous visitors may look around but not redeem or pay. */
export function requireMember(caller: BenefitCaller | null): BenefitCaller {
  const member = requireSignedIn(caller);
  if (member.isAnonymous) {
    throw new BenefitError('permission-denied', 'Create an account to use the benefits.');
  }
  return member;
}
