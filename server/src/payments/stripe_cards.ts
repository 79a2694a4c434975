// The card step against Stripe's test mode, so that the app's own payment sheet works when the
// local server runs with a Stripe test key. A card number must never be sent to Stripe's API:
// the public test numbers become Stripe's own test PaymentMethods, and Stripe decides the rest.
import crypto from 'node:crypto';
import type Stripe from 'stripe';
import { preparedPaymentExpired } from '@talvera/functions/billing';
import { checkCardForm, DECLINES, type CardInput, type ChargeResult } from './cards.js';

const TEST_PAYMENT_METHODS: Readonly<Record<string, string>> = {
  '4242424242424242': 'pm_card_visa',
  '4000056655665556': 'pm_card_visa_debit',
  '5555555555554444': 'pm_card_mastercard',
  '378282246310005': 'pm_card_amex',
  '6011111111111117': 'pm_card_discover',
  '4000000000000002': 'pm_card_chargeDeclined',
  '4000000000009995': 'pm_card_chargeDeclinedInsufficientFunds',
  '4000000000000069': 'pm_card_chargeDeclinedExpiredCard',
  '4000000000000127': 'pm_card_chargeDeclinedIncorrectCvc',
};

const DECLINED = {
  kind: 'declined',
  code: 'card_declined',
  message: DECLINES.card_declined,
} as const satisfies ChargeResult;

/** Only a test-mode key may take the card step; a live key never sees it. */
export function isTestKey(secretKey: string): boolean {
  return /^(sk|rk)_test_/.test(secretKey);
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

async function intentOfSecret(stripe: Stripe, clientSecret: string) {
  const id = clientSecret.split('_secret_')[0];
  if (!/^pi_[A-Za-z0-9]+$/.test(id)) return null;
  try {
    const intent = await stripe.paymentIntents.retrieve(id);
    return sameSecret(intent.client_secret ?? '', clientSecret) ? intent : null;
  } catch (e) {
    if ((e as { statusCode?: number }).statusCode === 404) return null;
    throw e;
  }
}

/** A card decline from Stripe in the card step's terms, or null for any other failure. */
function declineOf(e: unknown): ChargeResult | null {
  const err = e as {
    type?: string;
    code?: string;
    decline_code?: string;
    raw?: { message?: string; decline_code?: string };
  };
  if (err.type !== 'StripeCardError') return null;
  // Stripe names the reason of a decline apart ("insufficient_funds" under "card_declined").
  const declineCode = err.decline_code ?? err.raw?.decline_code;
  const reason = declineCode && declineCode in DECLINES ? declineCode : err.code;
  return {
    kind: 'declined',
    code: reason ?? DECLINED.code,
    message: err.raw?.message ?? DECLINED.message,
  };
}

export async function chargeWithStripe(
  stripe: Stripe,
  clientSecret: string,
  card: CardInput,
  now: Date,
): Promise<ChargeResult> {
  const intent = await intentOfSecret(stripe, clientSecret);
  if (!intent) return { kind: 'not-found' };
  if (intent.status === 'succeeded') return { kind: 'succeeded', id: intent.id };
  if (intent.status === 'canceled') return { kind: 'expired' };
  if (preparedPaymentExpired(new Date(intent.created * 1000), now)) {
    await stripe.paymentIntents.cancel(intent.id);
    return { kind: 'expired' };
  }
  const form = checkCardForm(card, now);
  if (!form.ok) return { kind: 'declined', code: form.code, message: form.message };
  const method = TEST_PAYMENT_METHODS[card.number];
  if (!method) return DECLINED;
  try {
    const confirmed = await stripe.paymentIntents.confirm(intent.id, { payment_method: method });
    return confirmed.status === 'succeeded' ? { kind: 'succeeded', id: intent.id } : DECLINED;
  } catch (e) {
    const declined = declineOf(e);
    if (!declined) throw e;
    return declined;
  }
}
