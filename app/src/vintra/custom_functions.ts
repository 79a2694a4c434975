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

/** What a search looks at: the name, the categories, the address and the offer. */
export type SearchableRestaurant = Pick<RestaurantsRecord, 'name'> &
  Partial<
    Pick<
      RestaurantsRecord,
      'categoria' | 'categories' | 'endereco' | 'oferta' | 'idCategoria' | 'idCategoria2'
    >
  >;

/** Category document id → its name, so a restaurant is found by its categories' names. */
export type CategoryNames = ReadonlyMap<string, string>;

/**
 * A text as a search compares it: lower case and without accents, so "ze" finds "Zé" and
 * "CAFE" finds "café".
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The search as typed, folded; null when it asks for nothing (empty or only spaces). */
function needleOf(search: string | null | undefined): string | null {
  const needle = foldForSearch(search ?? '').trim();
  return needle === '' ? null : needle;
}

// Fields are joined by a line break, which the one-line search field cannot hold, so a search
// never matches across the end of one field and the start of the next.
function haystackOf(restaurant: SearchableRestaurant, categoryNames?: CategoryNames): string {
  const fields = [
    restaurant.name ?? '',
    restaurant.categoria ?? '',
    ...(restaurant.categories ?? []),
    categoryNames?.get(restaurant.idCategoria ?? '') ?? '',
    categoryNames?.get(restaurant.idCategoria2 ?? '') ?? '',
    restaurant.endereco ?? '',
    restaurant.oferta ?? '',
  ];
  return foldForSearch(fields.join('\n'));
}

/**
 * Whether the restaurant matches the search: its name, categories, address or offer contains
 * the search, ignoring case, accents and the spaces around it; no search passes all.
 */
export function filtrarResturantes(
  search: string | null | undefined,
  restaurant: SearchableRestaurant,
  categoryNames?: CategoryNames,
): boolean {
  const needle = needleOf(search);
  return needle === null || haystackOf(restaurant, categoryNames).includes(needle);
}

// A re-order makes a new index over the same records: each record is folded once per set of
// category names, not once per order. Records are not changed in place, so this cannot go stale.
const noCategories: CategoryNames = new Map();
const haystacksByNames = new WeakMap<CategoryNames, WeakMap<object, string>>();

function cachedHaystack(restaurant: SearchableRestaurant, categoryNames?: CategoryNames): string {
  const names = categoryNames ?? noCategories;
  let cache = haystacksByNames.get(names);
  if (!cache) {
    cache = new WeakMap();
    haystacksByNames.set(names, cache);
  }
  let haystack = cache.get(restaurant);
  if (haystack === undefined) {
    haystack = haystackOf(restaurant, names);
    cache.set(restaurant, haystack);
  }
  return haystack;
}

/**
 * The search of one list, for a list searched again and again (at every pause in typing): its
 * texts are folded at the first search, and each search after that is a scan of strings; no
 * search gives the list itself. The list and the category names are taken as they are now; a
 * new order or new categories make a new index.
 */
export function restaurantSearchIndex<R extends SearchableRestaurant>(
  restaurants: readonly R[],
  categoryNames?: CategoryNames,
): (search: string | null | undefined) => readonly R[] {
  let haystacks: readonly string[] | null = null;
  return (search) => {
    const needle = needleOf(search);
    if (needle === null) return restaurants;
    haystacks ??= restaurants.map((r) => cachedHaystack(r, categoryNames));
    const found: R[] = [];
    for (let i = 0; i < haystacks.length; i++) {
      if (haystacks[i].includes(needle)) found.push(restaurants[i]);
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
