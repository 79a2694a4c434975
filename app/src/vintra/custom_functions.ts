// The club's own business rules: the subscription total and the amount charged for it, the
// valid-until instant of a payment, and the search filter and category order of the list.
import { amountForDiscount, validUntil } from '../../../functions/src/billing/price';
import type { RestaurantsRecord } from '../backend/schema/restaurants_record';

// The price and the period are the billing core's, which the server charges and grants by: the
// total a member sees is worked out by the very functions that decide what is paid.
export {
  MEMBERSHIP_PERIOD_MS,
  SUBSCRIPTION_PRICE_CENTS,
} from '../../../functions/src/billing/price';

/** The amount to charge in cents: the price less the discount in whole cents; not bounded. */
export function valorStripe(desconto: number): number {
  return amountForDiscount(desconto);
}

/**
 * The total in euros with two decimals ("22.41"). Derived from the amount charged, so the total
 * the member sees is always exactly what the card is charged.
 */
export function subtrair(desconto: number): string {
  return (valorStripe(desconto) / 100).toFixed(2);
}

/** The valid-until instant of a payment made now. */
export function somarData(now: Date = new Date()): Date {
  return validUntil(now);
}

type RestaurantFields = Pick<RestaurantsRecord, 'name' | 'idCategoria' | 'idCategoria2'>;

/** Whether the restaurant's name contains the search, ignoring case; no search passes all. */
export function filtrarResturantes(
  search: string | null | undefined,
  restaurant: Pick<RestaurantFields, 'name'>,
): boolean {
  if (!search) return true;
  return (restaurant.name ?? '').toLowerCase().includes(search.toLowerCase());
}

/**
 * A new list: first the restaurants whose first category is the chosen one, then those whose
 * second category is, then the rest, each group in the input order.
 */
export function ordernarListaResturantes<
  R extends Pick<RestaurantFields, 'idCategoria' | 'idCategoria2'>,
>(restaurants: readonly R[], categoria: string | null | undefined): R[] {
  if (categoria === null || categoria === undefined) return [...restaurants];
  const first: R[] = [];
  const second: R[] = [];
  const rest: R[] = [];
  for (const r of restaurants) {
    if ((r.idCategoria ?? '') === categoria) first.push(r);
    else if ((r.idCategoria2 ?? '') === categoria) second.push(r);
    else rest.push(r);
  }
  return first.concat(second, rest);
}
