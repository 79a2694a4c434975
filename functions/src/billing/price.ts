// The subscription's money and time rules. The app shows the same figures (its valorStripe and
// somarData keep this rounding and this period), but only what is computed here is charged and
// granted.

/** The price of the subscription, in cents. */
export const SUBSCRIPTION_PRICE_CENTS = 2490;

/** The currency as the app sends it; card processors answer it lower-cased. */
export const CURRENCY = 'EUR';

/** A payment makes the membership valid for 180 days of exactly 24 hours. */
export const MEMBERSHIP_PERIOD_MS = 180 * 24 * 60 * 60 * 1000;

/** The amount to charge in cents: the price less the coupon's discount (euros) in whole cents. */
export function amountForDiscount(desconto: number): number {
  return SUBSCRIPTION_PRICE_CENTS - Math.round(desconto * 100);
}

/** The valid-until instant of a payment confirmed at `confirmedAt`. */
export function validUntil(confirmedAt: Date): Date {
  return new Date(confirmedAt.getTime() + MEMBERSHIP_PERIOD_MS);
}

/**
 * The valid-until instant after a payment confirmed at `confirmedAt` by a member whose
 * subscription ends at `currentEnd`: 180 days after the later of the two, so a member who pays
 * before the end keeps the days left.
 */
export function renewedUntil(confirmedAt: Date, currentEnd: Date | null): Date {
  const base = currentEnd && currentEnd > confirmedAt ? currentEnd : confirmedAt;
  return validUntil(base);
}

/**
 * How long a prepared payment can be paid. A price is fixed when the payment is prepared (a
 * coupon applied then); after this the payment is cancelled and the check-out prepares a new one.
 */
export const PREPARED_PAYMENT_TTL_MS = 60 * 60 * 1000;

/** Whether a payment prepared at `created` can no longer be paid at `now`. */
export function preparedPaymentExpired(created: Date, now: Date): boolean {
  return now.getTime() - created.getTime() >= PREPARED_PAYMENT_TTL_MS;
}

export function sameCurrency(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
