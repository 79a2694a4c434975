// The invoice's NIF: nine digits, the last the check digit of the first eight (modulo 11, where
// a remainder of 0 or 1 makes the check digit 0).
import { describe, expect, it } from 'vitest';
import { nifProblem, normalizeNif } from '../src/billing/index.js';

describe('nifProblem', () => {
  it.each([
    ['123456789', null],
    ['501964843', null],
    // Remainder 0 and remainder 1: both check digits are 0.
    ['999999990', null],
    ['500000000', null],
    ['123456780', 'check-digit'],
    ['501964842', 'check-digit'],
    ['500000001', 'check-digit'],
    ['12AB', 'digits'],
    ['12345678', 'digits'],
    ['1234567890', 'digits'],
    ['12345678a', 'digits'],
    ['', 'digits'],
    ['１２３４５６７８９', 'digits'],
  ])('%j → %s', (nif, problem) => {
    expect(nifProblem(nif)).toBe(problem);
  });
});

describe('normalizeNif', () => {
  it.each([
    [' 123 456 789 ', '123456789'],
    ['123\u00a0456\t789', '123456789'],
    ['12AB', '12AB'],
  ])('%j → %j', (typed, kept) => {
    expect(normalizeNif(typed)).toBe(kept);
  });
});
