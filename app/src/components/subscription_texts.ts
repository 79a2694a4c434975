// The product's texts that the offer, the active page and the check-out share: the price and
// the validity line.
import { somarData } from '../vintra/custom_functions';
import { dateTimeFormat, getCurrentTimestamp } from '../vintra/vintra_util';

export const PRICE_TEXT = '€24.90';

/** "Válido até dia 5/3/2025"; null when there is no date to show. */
export function validityLine(validTo: Date | null | undefined): string | null {
  return validTo ? `Válido até dia ${dateTimeFormat('d/M/y', validTo)}` : null;
}

/** The validity line of a payment made now: today + 180 days. */
export function offerValidityLine(): string | null {
  return validityLine(somarData(getCurrentTimestamp()));
}
