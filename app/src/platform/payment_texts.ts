// What a member reads about a card: each card processor's refusal code maps to a text of the
// app's own, in the app's language, so neither gateway's English reaches the screen.
import { t } from '../i18n';

type PaymentKey = `payment.${
  | 'declined'
  | 'insufficientFunds'
  | 'incorrectNumber'
  | 'invalidExpiry'
  | 'expiredCard'
  | 'invalidCvc'
  | 'numberIncomplete'
  | 'expiryIncomplete'
  | 'cvcIncomplete'
  | 'expired'}`;

// The embedded gateway's codes are the card processor's, so one table serves both back ends.
const KEY_OF_CODE: Readonly<Record<string, PaymentKey>> = {
  card_declined: 'payment.declined',
  generic_decline: 'payment.declined',
  do_not_honor: 'payment.declined',
  insufficient_funds: 'payment.insufficientFunds',
  incorrect_number: 'payment.incorrectNumber',
  invalid_number: 'payment.incorrectNumber',
  invalid_expiry: 'payment.invalidExpiry',
  invalid_expiry_month: 'payment.invalidExpiry',
  invalid_expiry_year: 'payment.invalidExpiry',
  expired_card: 'payment.expiredCard',
  invalid_cvc: 'payment.invalidCvc',
  incorrect_cvc: 'payment.invalidCvc',
  incomplete_number: 'payment.numberIncomplete',
  incomplete_expiry: 'payment.expiryIncomplete',
  incomplete_cvc: 'payment.cvcIncomplete',
  payment_intent_unexpected_state: 'payment.expired',
};

/** The app's text for a refusal: by its decline code first, then its code; null when unknown. */
export function paymentRefusalText(
  ...codes: ReadonlyArray<string | null | undefined>
): string | null {
  for (const code of codes) {
    const key = code ? KEY_OF_CODE[code] : undefined;
    if (key) return t(key);
  }
  return null;
}

/** The same, with the app's general words for a refusal it has no text of its own for. */
export function paymentFailureText(...codes: ReadonlyArray<string | null | undefined>): string {
  return paymentRefusalText(...codes) ?? t('payment.failed');
}
