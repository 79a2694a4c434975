// The field count on a body's text, which refuses a many-field write before it is parsed, must
// agree with the count on the parsed document, whatever the strings in it hold.
import { describe, expect, it } from 'vitest';
import { countBodyFields, countFields } from '../src/limits/documents.js';

const documents: Record<string, unknown>[] = [
  {},
  { a: 1 },
  { a: [], b: {}, c: [[]], d: [{}] },
  { s: 'a, b: [c] {d}', e: 'quote " and backslash \\', f: ['x,y', 'z:'] },
  { deep: { a: { b: { c: [[1, 2], [3]] } } }, n: null, t: true },
  { $ts: { $timestamp: '2026-12-20T10:00:00Z' }, g: { $geopoint: { latitude: 1, longitude: 2 } } },
];

describe('counting fields on the text of a body', () => {
  it.each(documents.map((d) => [JSON.stringify(d), d] as const))(
    'agrees with the parsed count for %s, compact and indented',
    (_text, data) => {
      const expected = countFields(data, 1000);
      expect(countBodyFields(JSON.stringify({ data }), 1000)).toBe(expected);
      expect(countBodyFields(JSON.stringify({ data }, null, 2), 1000)).toBe(expected);
    },
  );

  it('stops once past the limit', () => {
    const data = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`f${i}`, i]));
    expect(countBodyFields(JSON.stringify({ data }), 10)).toBe(11);
    expect(countFields(data, 10)).toBe(11);
  });
});
