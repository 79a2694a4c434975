// The count of partner restaurants visited counts only the restaurants still listed: a
// redemption at one that left the club is neither a visited partner nor one of the total.
import { expect, test } from 'vitest';
import type { RestaurantsRecord } from '../../backend/backend';
import { visitedCountText } from './membership_summary';

const listed = (...ids: string[]) =>
  ids.map((id) => ({ reference: { path: `Restaurants/${id}` } }) as unknown as RestaurantsRecord);

test.each([
  ['none visited', listed('r1', 'r2'), [], '0 de 2 restaurantes visitados'],
  ['one of two', listed('r1', 'r2'), ['Restaurants/r2'], '1 de 2 restaurantes visitados'],
  [
    'one listed and one that left the list',
    listed('r1', 'r2', 'r3'),
    ['Restaurants/r1', 'Restaurants/gone'],
    '1 de 3 restaurantes visitados',
  ],
  [
    'only ones that left the list',
    listed('r1'),
    ['Restaurants/gone'],
    '0 de 1 restaurantes visitados',
  ],
])('%s', (_what, restaurants, visited, text) => {
  expect(visitedCountText(restaurants, new Set(visited))).toBe(text);
});
