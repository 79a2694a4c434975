// The money and time rules of the billing core (the app's totals are worked out by these same
// functions).
import { describe, expect, it } from 'vitest';
import {
  amountForDiscount,
  DocRef,
  planConfirmation,
  validUntil,
  type GatewayIntent,
} from '../src/billing/index.js';

// Pins three rules of the billing core with fixed inputs and no store or network. A coupon's euros
// become cents off the price, a payment buys 180 days, and the plan of a confirmation combines
// both results into the exact documents to write. The plan is given the time and what is stored,
// so each case is only data in and data out.
describe('amountForDiscount', () => {
  // Discounts in euros that binary floating point cannot hold exactly round to the nearest cent.
  const cases: [number, number][] = [
    [0, 2490],
    [5, 1990],
    [2.49, 2241],
    [0.1 + 0.2, 2460],
    [1.005, 2390],
    [4.995, 1990],
    [24.9, 0],
    [30, -510],
  ];
  // A discount above the price is not held at zero: 30 euros gives 2490 - 3000 = -510, so callers
  // have to deal with a negative amount.
  it.each(cases)('a discount of %s charges %s cents', (desconto, cents) => {
    expect(amountForDiscount(desconto)).toBe(cents);
  });
});

describe('validUntil', () => {
  it('is exactly 180 days of 24 hours later, across a daylight-saving change', () => {
    // The span is counted in milliseconds, 180 × 86,400,000 = 15,552,000,000, so the UTC hour
    // stays at 10:00 although Lisbon's clocks move in between.
    const paid = new Date('2026-03-01T10:00:00Z');
    expect(validUntil(paid).toISOString()).toBe('2026-08-28T10:00:00.000Z');
    expect(validUntil(paid).getTime() - paid.getTime()).toBe(15_552_000_000);
  });
});

describe('planConfirmation', () => {
  const intent: GatewayIntent = {
    id: 'pi_1',
    clientSecret: 'pi_1_secret_x',
    amount: 1990,
    currency: 'eur',
    status: 'succeeded',
    metadata: { uid: 'u1', cupom: 'VERAO', nome: 'Ana', sobrenome: 'Silva', nif: '123' },
    created: new Date('2026-03-01T09:50:00Z'),
  };
  // Ten minutes after the intent was created, so a plan that counted from the payment's creation
  // would miss the expected dates.
  const at = new Date('2026-03-01T10:00:00Z');

  it('writes the member’s three keys and the invoice with exactly its five keys', () => {
    const plan = planConfirmation(intent, 'u1', at, { applied: false, validTo: null });
    expect(plan.validTo).toEqual(validUntil(at));
    expect(plan.writes).toEqual({
      userPath: 'users/u1',
      userFields: { id_stripe: 'pi_1', payment_valid_to: validUntil(at), valor_pago: 1990 },
      invoicePath: 'Fatura/pi_1',
      invoice: {
        nome: 'Ana',
        sobrenome: 'Silva',
        nif: '123',
        usuario_ref: new DocRef('users/u1'),
        id_pagamento: 'pi_1',
      },
    });
  });

  it.each([
    ['a current end', '2026-07-01T00:00:00.000Z', '2026-12-28T00:00:00.000Z'],
    ['an end that has passed', '2026-02-01T00:00:00.000Z', '2026-08-28T10:00:00.000Z'],
    ['an end at the very moment', '2026-03-01T10:00:00.000Z', '2026-08-28T10:00:00.000Z'],
  ])('adds 180 days to the later of now and %s', (_what, end, expected) => {
    // Time still left is kept: an end on 1 July moves to 28 December, while one that has passed
    // counts from 1 March.
    const plan = planConfirmation(intent, 'u1', at, { applied: false, validTo: new Date(end) });
    expect(plan.validTo.toISOString()).toBe(expected);
    expect(plan.writes?.userFields.payment_valid_to).toEqual(plan.validTo);
  });

  it('writes nothing for an applied payment and answers the stored date', () => {
    const stored = new Date('2026-08-28T10:00:00Z');
    // A day later, so that extending again, from either date, could not give the stored date by
    // chance.
    const later = new Date('2026-03-02T10:00:00Z');
    expect(planConfirmation(intent, 'u1', later, { applied: true, validTo: stored })).toEqual({
      validTo: stored,
      writes: null,
    });
  });
});
