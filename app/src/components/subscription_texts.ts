// The product's texts that the offer, the active page and the check-out share: the price and
// the validity line.
import { t } from '../i18n';
import { renovarAte } from '../vintra/custom_functions';
import { dateTimeFormat, getCurrentTimestamp } from '../vintra/vintra_util';

export const PRICE_TEXT = '€24.90';

/** "Válido até dia 5/3/2025"; null when there is no date to show. */
export function validityLine(validTo: Date | null | undefined): string | null {
  return validTo ? t('subscription.validUntil', { date: dateTimeFormat('d/M/y', validTo) }) : null;
}

/**
 * The validity line of a payment made now: 180 days from today, or from the end of the current
 * subscription (`currentEnd`) while it lasts.
 */
export function offerValidityLine(currentEnd: Date | null = null): string | null {
  return validityLine(renovarAte(getCurrentTimestamp(), currentEnd));
}

/**
 * What the check-out tells a member still subscribed: the current end, and that paying adds 180
 * days to it. Null when there is no current subscription.
 */
export function renewalExplanation(currentEnd: Date | null, now: Date): string | null {
  if (!currentEnd || currentEnd.getTime() <= now.getTime()) return null;
  return t('subscription.renewalExplanation', { date: dateTimeFormat('d/M/y', currentEnd) });
}
