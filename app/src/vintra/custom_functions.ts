// The club's own business rules: the subscription total and the amount charged for it, the
// valid-until instant of a payment, and the search filter and category order of the list.
import { amountForDiscount, renewedUntil, validUntil } from '../../../functions/src/billing/price';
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

/**
 * The valid-until instant of a payment made at `now` by a member whose subscription ends at
 * `currentEnd`: the days left are kept, as the server grants them.
 */
export function renovarAte(now: Date, currentEnd: Date | null): Date {
  return renewedUntil(now, currentEnd);
}

type RestaurantFields = Pick<RestaurantsRecord, 'name' | 'idCategoria' | 'idCategoria2'>;

/** Whether the restaurant's name contains the search, ignoring case; no search passes all. */
export function filtrarResturantes(
  search: string | null | undefined,
  restaurant: Pick<RestaurantFields, 'name'>,
): boolean {
  return restaurantSearch(search)(restaurant);
}

// A list is searched many times over the same restaurants: each name is lowered once.
const loweredNames = new WeakMap<object, { readonly name: string; readonly lower: string }>();

function loweredName(restaurant: Pick<RestaurantFields, 'name'>): string {
  const name = restaurant.name ?? '';
  const known = loweredNames.get(restaurant);
  if (known?.name === name) return known.lower;
  const lower = name.toLowerCase();
  loweredNames.set(restaurant, { name, lower });
  return lower;
}

/** filtrarResturantes for one search, to test a whole list with. */
export function restaurantSearch(
  search: string | null | undefined,
): (restaurant: Pick<RestaurantFields, 'name'>) => boolean {
  if (!search) return () => true;
  const needle = search.toLowerCase();
  return (restaurant) => loweredName(restaurant).includes(needle);
}

/**
 * The search of one list, for a list searched again and again: its names are lowered at the first
 * search, and each search after that is a scan of strings; no search gives the list itself. The
 * list is taken as it is now; a new order is a new list and so a new index.
 */
export function restaurantSearchIndex<R extends Pick<RestaurantFields, 'name'>>(
  restaurants: readonly R[],
): (search: string | null | undefined) => readonly R[] {
  let names: readonly string[] | null = null;
  return (search) => {
    if (!search) return restaurants;
    names ??= restaurants.map(loweredName);
    const needle = search.toLowerCase();
    const found: R[] = [];
    for (let i = 0; i < names.length; i++) {
      if (names[i].includes(needle)) found.push(restaurants[i]);
    }
    return found;
  };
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
