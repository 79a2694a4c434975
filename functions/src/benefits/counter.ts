// The counter's changing code: a standard time-based one-time code (RFC 6238) from a secret per
// restaurant that only the server holds. A photo of the counter's screen is worth one step and
// the next; a member who scanned at the very end of a step is still let in.
import { Secret, TOTP } from 'otpauth';

export const COUNTER_STEP_SECONDS = 30;
export const COUNTER_DIGITS = 6;
/** Steps before the current one whose code is still accepted. */
const STEPS_BEHIND = 1;

function totpOf(secret: string): TOTP {
  return new TOTP({
    secret: Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: COUNTER_DIGITS,
    period: COUNTER_STEP_SECONDS,
  });
}

/** A new secret for a restaurant's counter: 160 random bits, in base 32. */
export function newCounterSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The code the counter shows at `now`, and when its step ends. */
export function counterCode(secret: string, now: Date): { codigo: string; validoAte: Date } {
  const stepMs = COUNTER_STEP_SECONDS * 1000;
  const validoAte = new Date((Math.floor(now.getTime() / stepMs) + 1) * stepMs);
  return { codigo: totpOf(secret).generate({ timestamp: now.getTime() }), validoAte };
}

/** Whether `codigo` is the counter's code of the current step or of the one before it. */
export function isCounterCode(secret: string, codigo: string, now: Date): boolean {
  if (!/^\d+$/.test(codigo) || codigo.length !== COUNTER_DIGITS) return false;
  const delta = totpOf(secret).validate({
    token: codigo,
    timestamp: now.getTime(),
    window: STEPS_BEHIND,
  });
  // validate() looks as far ahead as behind; a code of a step still to come was not on the screen.
  return delta !== null && delta <= 0;
}
