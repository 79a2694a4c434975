// The card check of the test gateway, the way a card processor's test mode answers: the public
// test numbers succeed or decline with their own codes, anything else is judged by its form.
// Only the brand and the last four digits of a number ever leave this module.

export interface CardInput {
  readonly number: string;
  readonly expMonth: number;
  readonly expYear: number;
  readonly cvc: string;
}

export type CardOutcome =
  | {
      readonly ok: true;
      readonly brand: string;
      readonly last4: string;
      /** A card that pays now but whose later charges without the member are declined. */
      readonly declinesLater?: boolean;
    }
  | { readonly ok: false; readonly code: DeclineCode; readonly message: string };

/** The card step's answer for an intent. */
export type ChargeResult =
  | { readonly kind: 'not-found' }
  /** Prepared too long ago, or cancelled: it can no longer be paid. */
  | { readonly kind: 'expired' }
  | { readonly kind: 'declined'; readonly code: string; readonly message: string }
  | { readonly kind: 'succeeded'; readonly id: string };

export const DECLINES = {
  card_declined: 'Your card was declined.',
  insufficient_funds: 'Your card has insufficient funds.',
  incorrect_number: 'Your card number is incorrect.',
  invalid_expiry: "Your card's expiration date is invalid.",
  expired_card: 'Your card has expired.',
  invalid_cvc: "Your card's security code is invalid.",
} as const;

export type DeclineCode = keyof typeof DECLINES;

/** How the card step refuses an intent that can no longer be paid, in a card processor's words. */
export const EXPIRED_INTENT = {
  code: 'payment_intent_unexpected_state',
  message: 'This payment has expired and can no longer be paid. Nothing was charged.',
} as const;

/** Test numbers that are charged; every other well-formed number is declined, as in test mode. */
const SUCCEEDING = new Set([
  '4242424242424242',
  '4000056655665556',
  '5555555555554444',
  '2223003122003222',
  '5200828282828210',
  '378282246310005',
  '371449635398431',
  '6011111111111117',
]);

/** Charged on the check-out; declined when charged again off-session, as a card gone bad. */
const DECLINES_LATER = new Set(['4000000000000341']);

const DECLINING: Readonly<Record<string, DeclineCode>> = {
  '4000000000000002': 'card_declined',
  '4000000000009995': 'insufficient_funds',
  '4000000000000069': 'expired_card',
  '4000000000000127': 'invalid_cvc',
};

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export function brandOf(digits: string): string {
  if (/^3[47]/.test(digits)) return 'amex';
  if (/^4/.test(digits)) return 'visa';
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(digits)) return 'mastercard';
  if (/^(6011|65)/.test(digits)) return 'discover';
  return 'unknown';
}

function decline(code: DeclineCode): CardOutcome {
  return { ok: false, code, message: DECLINES[code] };
}

/** Whether the card's last valid month (expYear, expMonth) has ended before `now`. */
function expired(expMonth: number, expYear: number, now: Date): boolean {
  const endOfMonth = Date.UTC(expYear, expMonth, 1); // first instant of the following month
  return endOfMonth <= now.getTime();
}

/** The checks of a card's form alone: number, expiry and security code. */
export function checkCardForm(card: CardInput, now: Date): CardOutcome {
  const { number, expMonth, expYear, cvc } = card;
  if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) return decline('incorrect_number');
  const monthOk = Number.isInteger(expMonth) && expMonth >= 1 && expMonth <= 12;
  if (!monthOk || !Number.isInteger(expYear) || expYear < 1000 || expYear > 9999) {
    return decline('invalid_expiry');
  }
  if (expired(expMonth, expYear, now)) return decline('expired_card');
  const brand = brandOf(number);
  if (!(brand === 'amex' ? /^\d{4}$/ : /^\d{3}$/).test(cvc)) return decline('invalid_cvc');
  return { ok: true, brand, last4: number.slice(-4) };
}

/** What the test gateway's processor answers for a card. */
export function checkCard(card: CardInput, now: Date): CardOutcome {
  const form = checkCardForm(card, now);
  if (!form.ok) return form;
  const declined = DECLINING[card.number];
  if (declined) return decline(declined);
  if (DECLINES_LATER.has(card.number)) return { ...form, declinesLater: true };
  if (!SUCCEEDING.has(card.number)) return decline('card_declined');
  return form;
}
