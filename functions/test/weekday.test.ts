// The weekday the server checks "DiasValidos" against is Lisbon's, whatever the machine's zone.
import { describe, expect, test } from 'vitest';
import { weekdayInLisbon } from '../src/benefits/index.js';

describe('the weekday in Lisbon', () => {
  test.each([
    ['2026-12-20T23:30:00Z', 7],
    ['2026-12-21T00:30:00Z', 1],
    // Summer time: 23:30 UTC on a Friday is already Saturday in Lisbon.
    ['2026-07-03T22:30:00Z', 5],
    ['2026-07-03T23:30:00Z', 6],
    ['2027-01-01T12:00:00Z', 5],
  ])('%s is weekday %d', (iso, day) => {
    expect(weekdayInLisbon(new Date(iso))).toBe(day);
  });
});
