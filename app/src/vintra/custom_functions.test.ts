/*
 * Pins the pricing, date, search and ordering helpers to worked values, mostly through tables of
 * inputs and expected results. Search is checked along two paths, a direct test of one restaurant
 * and an index built once over a list, and the shared tables require both to give the same answer.
 * The date cases use the real clock and the machine's time zone, while the other cases depend only
 * on their arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  filtrarResturantes,
  ordernarListaResturantes,
  restaurantSearchIndex,
  somarData,
  subtrair,
  valorStripe,
} from './custom_functions';

describe('subtrair and valorStripe', () => {
  // The total is 24.90 minus the discount, as text with two decimals, and the charge is the same
  // amount in whole cents: 24.90 − 2.49 gives '22.41' and 2241. Because toBe compares exactly, a
  // floating-point remainder in the cents would fail. A discount above the price is not held at
  // zero: 30 gives −5.10.
  it.each([
    [0, '24.90', 2490],
    [2.49, '22.41', 2241],
    [2.5, '22.40', 2240],
    [5, '19.90', 1990],
    [24.9, '0.00', 0],
    [30, '-5.10', -510],
  ])('discount %s → total %s, charge %s cents', (discount, total, cents) => {
    expect(subtrair(discount)).toBe(total);
    expect(valorStripe(discount)).toBe(cents);
  });
});

describe('somarData', () => {
  it('adds 180 days of 24 hours, so the wall clock moves across a DST change', () => {
    // 1 March 2025, 10:00 in Lisbon (WET, UTC+0); 180 days later Lisbon is on WEST (UTC+1).
    const start = new Date(2025, 2, 1, 10, 0, 0);
    // 180 × 24 × 3,600,000 ms is 15,552,000,000 ms. Counted from 1 March that reaches 28 August
    // (month index 7), and the hour reads 11 because the clocks went forward in between. The Date
    // constructor and getters use the machine's zone, so the hour holds only where such a change
    // applies.
    const end = somarData(start);
    expect(end.getTime() - start.getTime()).toBe(15_552_000_000);
    expect([end.getFullYear(), end.getMonth(), end.getDate()]).toEqual([2025, 7, 28]);
    expect(end.getHours()).toBe(11);
  });

  it('starts from now without an argument', () => {
    const before = Date.now();
    const end = somarData().getTime();
    // The function reads the clock somewhere between the two readings here, so the end is at least
    // 180 days after the first and at most 180 days after the second. An exact comparison would
    // fail whenever a millisecond passed.
    expect(end - before).toBeGreaterThanOrEqual(15_552_000_000);
    expect(end - Date.now()).toBeLessThanOrEqual(15_552_000_000);
  });
});

describe('filtrarResturantes', () => {
  const categoryNames = new Map([
    ['portuguesa', 'Portuguesa'],
    ['petiscos', 'Petiscos'],
  ]);
  const tasca = {
    name: 'Tasca do Zé',
    categoria: 'Cozinha tradicional',
    categories: ['Petiscos'],
    endereco: 'Travessa do Lagar Velho, 12, Lisboa',
    oferta: '2 pratos pelo preço de 1',
    idCategoria: 'portuguesa',
    idCategoria2: '',
  };
  // A blank search matches everything, even an empty name. Otherwise the trimmed search must occur
  // as one unbroken run, ignoring case and accents on both sides: 'ia r' spans the space in
  // 'Pizzaria Roma', but 'zr' is not adjacent there.
  it.each([
    [null, 'Pizzaria Roma', true],
    ['', 'Pizzaria Roma', true],
    ['   ', 'Pizzaria Roma', true],
    ['PIZ', 'Pizzaria Roma', true],
    ['roma', 'Pizzaria Roma', true],
    ['ia r', 'Pizzaria Roma', true],
    ['zr', 'Pizzaria Roma', false],
    [' roma ', 'Roma', true],
    ['cafe', 'Café Central', true],
    ['CAFÉ', 'café central', true],
    ['açaí', 'Acai Bar', true],
    ['coração', 'Coracao', true],
    ['a', '', false],
    ['', '', true],
  ])('search %j in the name %j → %s', (search, name, expected) => {
    expect(filtrarResturantes(search, { name })).toBe(expected);
    expect(restaurantSearchIndex([{ name }])(search)).toHaveLength(expected ? 1 : 0);
  });

  // A match must lie within a single field. The offer ends in '1' and the name starts with
  // 'Tasca', yet '1 tasca' finds nothing, so fields cannot simply be joined with spaces.
  it.each([
    ['tasca do ze', true], // the name, without its accent
    ['cozinha trad', true], // its category text
    ['petiscos', true], // its list of categories
    ['portuguesa', true], // the name of its category document
    ['lagar velho', true], // the address
    ['PRECO DE 1', true], // the offer
    ['velho, 12, lisboa', true],
    ['1 tasca', false], // across the end of the offer and another field
    ['ze cozinha', false], // across the name and the category
    ['italiana', false],
  ])('search %j over name, categories, address and offer → %s', (search, expected) => {
    expect(filtrarResturantes(search, tasca, categoryNames)).toBe(expected);
    expect(restaurantSearchIndex([tasca], categoryNames)(search)).toHaveLength(expected ? 1 : 0);
  });

  it('finds a category document by name only when its names are given', () => {
    const r = { name: 'X', idCategoria: 'portuguesa' };
    // The category id itself is not searched, although here it equals the search text; only the
    // name looked up through the map counts.
    expect(filtrarResturantes('portuguesa', r)).toBe(false);
    expect(filtrarResturantes('portuguesa', r, categoryNames)).toBe(true);
    expect(restaurantSearchIndex([r])('portuguesa')).toEqual([]);
    expect(restaurantSearchIndex([r], categoryNames)('portuguesa')).toEqual([r]);
  });

  it('searches a list through its index in the list order, search after search', () => {
    const list = ['Tasca 10', 'Forno 1', 'tasca 2', 'Café 1'].map((name) => ({ name }));
    const search = restaurantSearchIndex(list);
    expect(search('TASCA').map((r) => r.name)).toEqual(['Tasca 10', 'tasca 2']);
    expect(search(' 1').map((r) => r.name)).toEqual(['Tasca 10', 'Forno 1', 'Café 1']);
    // An empty search hands back the very array the index was built from, not a copy, so a caller
    // that sorts or edits the result changes the source list.
    expect(search('')).toBe(list);
    expect(search('pizza')).toEqual([]);
  });

  it('searches a restaurant whose name has changed since its last search by its new name', () => {
    const restaurant = { name: 'Tasca do Zé' };
    expect(filtrarResturantes('tasca', restaurant)).toBe(true);
    // The same object is changed in place, so text remembered per object has to be renewed when
    // the name differs, including when it becomes empty.
    restaurant.name = 'Forno Velho';
    expect(filtrarResturantes('tasca', restaurant)).toBe(false);
    expect(filtrarResturantes('FORNO', restaurant)).toBe(true);
    restaurant.name = '';
    expect(filtrarResturantes('forno', restaurant)).toBe(false);
  });
});

describe('ordernarListaResturantes', () => {
  const r = (name: string, idCategoria: string, idCategoria2: string) => ({
    name,
    idCategoria,
    idCategoria2,
  });
  // Names tell where each record lands for category 'c': a match on idCategoria first, then on
  // idCategoria2, then the rest, each group in its original order. 'both' matches twice but
  // appears once, and 'second2' ranks second because 'C' does not equal 'c'.
  const list = [
    r('other1', 'x', 'y'),
    r('second1', 'y', 'c'),
    r('first1', 'c', ''),
    r('both', 'c', 'c'),
    r('other2', '', ''),
    r('second2', 'C', 'c'),
    r('first2', 'c', 'x'),
  ];
  const names = (rs: { name: string }[]) => rs.map((x) => x.name);

  it.each([
    ['c', ['first1', 'both', 'first2', 'second1', 'second2', 'other1', 'other2']],
    ['y', ['second1', 'other1', 'first1', 'both', 'other2', 'second2', 'first2']],
    [null, names(list)],
    ['missing', names(list)],
  ])('category %j', (category, expected) => {
    const before = [...list];
    const result = ordernarListaResturantes(list, category);
    expect(names(result)).toEqual(expected);
    expect(list).toEqual(before);
    // A new array comes back even when the category is null or unknown and the order stays the
    // same, so callers may change the result without touching their input.
    expect(result).not.toBe(list);
  });
});
