// The membership's plain rules: distances and their text, the distance order, the weekday in
// Lisbon, when the renewal reminder shows, and the savings of the current period.
import { describe, expect, test } from 'vitest';
import { LatLng } from './lat_lng';
import {
  distanceKm,
  distanceText,
  lisbonWeekday,
  nomesDosDias,
  orderByDistance,
  renewalDue,
  savingsOfPeriod,
  totalPoupado,
  validoHoje,
  type Answer,
  type Redemption,
} from './membership';

const ROSSIO = new LatLng(38.7139, -9.1394);
const DAY = 86_400_000;

describe('distance', () => {
  test.each([
    // One thousandth of a degree of latitude is 111 m anywhere.
    [new LatLng(38.7229, -9.1394), 1.0],
    [new LatLng(38.7139, -9.1394), 0],
    // Rossio to Porto's Avenida dos Aliados, about 275 km as the crow flies.
    [new LatLng(41.1496, -8.6109), 274.6],
  ])('from Rossio to %s is %d km', (to, km) => {
    expect(distanceKm(ROSSIO, to)).toBeCloseTo(km, 1);
  });

  test.each([
    [1.234, '1,2 km'],
    [0.05, '0,1 km'],
    [12, '12,0 km'],
    [1234.56, '1234,6 km'],
  ])('%d km reads %j', (km, text) => {
    expect(distanceText(km).replace(/\s/g, ' ')).toBe(text);
  });

  test('orders nearest first, keeps ties in order and puts restaurants without a place last', () => {
    const at = (name: string, lat: number | null) => ({
      name,
      location: lat === null ? null : new LatLng(lat, -9.1394),
    });
    const list = [
      at('nowhere', null),
      at('far', 38.75),
      at('near', 38.715),
      at('tie-a', 38.72),
      at('tie-b', 38.72),
    ];
    expect(orderByDistance(list, ROSSIO).map((r) => r.name)).toEqual([
      'near',
      'tie-a',
      'tie-b',
      'far',
      'nowhere',
    ]);
    expect(list[0].name).toBe('nowhere'); // the input is left as it was
  });
});

describe('valid today, in Lisbon', () => {
  test.each([
    // Sunday 23:30 in Lisbon is already Monday in Warsaw, and still Sunday in New York.
    ['2026-12-20T23:30:00Z', 7],
    ['2026-12-21T00:30:00Z', 1],
    // Summer time: 23:30 UTC on a Friday is 00:30 on Saturday in Lisbon, an hour after Friday
    // 23:30 there on the same UTC day.
    ['2026-07-03T22:30:00Z', 5],
    ['2026-07-03T23:30:00Z', 6],
    ['2026-07-03T23:59:59Z', 6],
  ])('%s is weekday %d', (iso, day) => {
    expect(lisbonWeekday(new Date(iso))).toBe(day);
  });

  test.each([
    [[1, 2, 3], '2026-12-21T10:00:00Z', true],
    [[2, 3, 4], '2026-12-21T10:00:00Z', false],
    [[], '2026-12-21T10:00:00Z', false],
  ])('days %j on %s → %s', (days, iso, valid) => {
    expect(validoHoje(days, new Date(iso))).toBe(valid);
  });
});

describe('the valid days in words', () => {
  test.each([
    [[5], 'sexta-feira'],
    [[6, 7], 'sábado e domingo'],
    [[4, 2, 3, 2], 'terça-feira, quarta-feira e quinta-feira'],
    [[0, 8, 1.5], ''],
  ])('%j → "%s"', (days, text) => {
    expect(nomesDosDias(days)).toBe(text);
  });
});

describe('renewal reminder', () => {
  const now = new Date('2026-12-20T12:00:00Z');
  test.each([
    ['ends in 3 days', true, 3 * DAY],
    ['ends in exactly 7 days', true, 7 * DAY],
    ['ends in 10 days', false, 10 * DAY],
    ['ended yesterday', true, -DAY],
    ['ended 29 days ago', true, -29 * DAY],
    ['ended 30 days ago', false, -30 * DAY],
  ])('%s → %s', (_what, due, offset) => {
    expect(renewalDue(new Date(now.getTime() + offset), now)).toBe(due);
  });

  test('no subscription asks nothing', () => {
    expect(renewalDue(null, now)).toBe(false);
  });
});

describe('savings of the period', () => {
  const validTo = new Date('2027-06-01T00:00:00Z');
  const at = (iso: string | null) => (iso ? new Date(iso) : null);
  const redeemed = (restaurant: string, iso: string | null): Redemption => ({
    id: `u_${restaurant}`,
    restaurant: `Restaurants/${restaurant}`,
    date: at(iso),
  });
  let answers = 0;
  const answer = (
    restaurant: string | null,
    iso: string | null,
    valorPoupado: number,
    id = `x${++answers}`,
  ): Answer => ({
    id,
    restaurant: restaurant && `Restaurants/${restaurant}`,
    date: at(iso),
    valorPoupado,
  });

  test('a visit is a redemption of the 180 days before the end, newest first, or an undated one', () => {
    const { visits } = savingsOfPeriod(
      [
        redeemed('old', '2026-11-01T00:00:00Z'), // before the period began (2026-12-03)
        redeemed('a', '2027-01-10T00:00:00Z'),
        redeemed('b', null),
        redeemed('c', '2027-03-01T00:00:00Z'),
        redeemed('next', '2027-06-02T00:00:00Z'), // after its end: another period
      ],
      [],
      validTo,
    );
    expect(visits.map((v) => v.restaurant)).toEqual([
      'Restaurants/c',
      'Restaurants/a',
      'Restaurants/b',
    ]);
  });

  test('saved is the questionnaire of each visit, once; others of no visit add nothing', () => {
    const { visits, poupado } = savingsOfPeriod(
      [redeemed('a', '2027-01-10T00:00:00Z'), redeemed('b', '2027-02-10T00:00:00Z')],
      [
        answer('a', '2027-01-10T21:00:00Z', 12.5),
        // The same visit rated again, and a restaurant never redeemed: no more savings.
        answer('a', '2027-01-11T21:00:00Z', 50),
        answer('z', '2027-01-12T21:00:00Z', 50),
      ],
      validTo,
    );
    expect(visits.map((v) => v.valorPoupado)).toEqual([0, 12.5]);
    expect(poupado).toBe(12.5);
  });

  test("a visit's own questionnaire is the one under its id; one of an earlier period is not", () => {
    const { poupado } = savingsOfPeriod(
      [redeemed('a', '2027-01-10T00:00:00Z'), redeemed('b', '2027-02-10T00:00:00Z')],
      [
        // Listed first, but of the period before: not this visit's.
        answer('a', '2026-06-01T21:00:00Z', 50),
        answer('a', '2027-01-10T21:00:00Z', 12.5),
        answer('b', '2027-02-10T21:00:00Z', 9),
        answer('b', '2027-02-10T22:00:00Z', 4, 'u_b'),
      ],
      validTo,
    );
    expect(poupado).toBe(16.5);
  });

  test('questionnaires kept before they named a restaurant count in their period, as before', () => {
    const { visits, poupado } = savingsOfPeriod(
      [redeemed('a', '2027-01-10T00:00:00Z')],
      [
        answer(null, '2027-01-10T21:00:00Z', 7),
        answer(null, null, 0.1),
        answer(null, '2026-11-01T00:00:00Z', 100),
      ],
      validTo,
    );
    expect(visits).toHaveLength(1);
    expect(poupado).toBe(7.1);
  });

  // The period began 180 days before its end: 2026-12-03T00:00:00Z.
  test.each([
    ['a minute before the period began', '2026-12-02T23:59:00Z', false],
    ['the instant it began', '2026-12-03T00:00:00Z', true],
    ['a minute after it began', '2026-12-03T00:01:00Z', true],
    ['the instant it ends', '2027-06-01T00:00:00Z', true],
    ['a minute after it ended', '2027-06-01T00:01:00Z', false],
  ])('a visit %s counts: %s', (_when, iso, counted) => {
    expect(savingsOfPeriod([redeemed('a', iso)], [], validTo).visits).toHaveLength(counted ? 1 : 0);
  });

  // Sums whose figures binary floating point cannot hold: 0.29 × 100 is 28.999…, 4.35 × 100 is
  // 434.999…, 0.1 + 0.2 is 0.3000…4.
  test.each([
    [[0.1, 0.2], 0.3],
    [[0.29, 1.15], 1.44],
    [[4.35], 4.35],
    [[0.07, 0.07, 0.07], 0.21],
    [[], 0],
  ])('the visits saving %j add up to %d', (amounts, total) => {
    expect(totalPoupado(amounts.map((valorPoupado) => ({ valorPoupado })))).toBe(total);
  });
});
