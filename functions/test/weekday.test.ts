// The weekday the server checks "DiasValidos" against, and the day a counter's list of visits
// starts, are Lisbon's, whatever the machine's zone.
import { describe, expect, test } from 'vitest';
import { startOfDayInLisbon, weekdayInLisbon } from '../src/benefits/index.js';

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

describe('the start of the day in Lisbon', () => {
  test.each([
    ['2026-12-18T12:00:00Z', '2026-12-18T00:00:00.000Z'],
    ['2026-12-18T00:00:00Z', '2026-12-18T00:00:00.000Z'],
    // Summer time: the day began at 23:00 UTC the evening before.
    ['2026-07-03T22:30:00Z', '2026-07-02T23:00:00.000Z'],
    ['2026-07-03T23:30:00Z', '2026-07-03T23:00:00.000Z'],
    // The days the clocks change: the day began in the time that held at its midnight.
    ['2026-03-29T12:00:00Z', '2026-03-29T00:00:00.000Z'],
    ['2026-10-25T12:00:00Z', '2026-10-24T23:00:00.000Z'],
  ])('%s is in the day that began at %s', (iso, start) => {
    expect(startOfDayInLisbon(new Date(iso)).toISOString()).toBe(start);
  });
});
