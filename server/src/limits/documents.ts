// The shape of one document a client writes: how many fields it holds and how many entries it
// adds to the field index. Writing a document costs one index row per top-level field, and
// reading, checking and encoding it one step per field, so both counts bound the time one write
// holds the server's only thread.
import type { Limits } from './settings.js';

/** Counts map entries and list items at every depth, stopping once past `max`. */
export function countFields(value: unknown, max: number): number {
  let count = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0 && count <= max) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null) continue;
    const children = Array.isArray(v) ? v : Object.values(v);
    count += children.length;
    for (const child of children)
      if (typeof child === 'object' && child !== null) stack.push(child);
  }
  return count;
}

/** The store keeps an index entry for each top-level field that is not null. */
export function countIndexEntries(data: Record<string, unknown>): number {
  let count = 0;
  for (const key in data) if (data[key] !== null) count++;
  return count;
}

/** Why the document may not be written, or null when its shape is within the limits. */
export function documentShapeRefusal(
  data: Record<string, unknown>,
  limits: Pick<Limits, 'documentFields' | 'documentIndexEntries'>,
): string | null {
  if (countIndexEntries(data) > limits.documentIndexEntries) {
    return `A document may have at most ${limits.documentIndexEntries} top-level fields that are not null`;
  }
  if (countFields(data, limits.documentFields) > limits.documentFields) {
    return `A document may hold at most ${limits.documentFields} fields, counting those inside maps and lists`;
  }
  return null;
}
