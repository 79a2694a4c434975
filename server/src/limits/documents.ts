// The shape of one document a client writes: how many fields it holds and how many entries it
// adds to the field index. Writing a document costs one index row per top-level field, and
// reading, checking and encoding it one step per field, so both counts bound the time one write
// holds the server's only thread.
import type { Limits } from './settings.js';

/**
 * Counts map entries and list items at every depth, stopping as soon as it passes `max`: a
 * document far over the limit costs no more to refuse than one at it.
 */
export function countFields(value: unknown, max: number): number {
  let count = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop() as Record<string, unknown> | unknown[];
    for (const key in v) {
      if (++count > max) return count;
      const child = (v as Record<string, unknown>)[key];
      if (typeof child === 'object' && child !== null) stack.push(child);
    }
  }
  // The value itself is no field of the document.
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
    return tooManyFields(limits);
  }
  return null;
}

export function tooManyFields(limits: Pick<Limits, 'documentFields'>): string {
  return `A document may hold at most ${limits.documentFields} fields, counting those inside maps and lists`;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_MAP = 0x7b;
const CLOSE_MAP = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * The fields of the values inside a JSON body's top-level object, counted on its text before it
 * is parsed (parsing a megabyte of tiny fields costs far more than this one pass): map entries
 * and list items at depth two and deeper, stopping once past `max`. For `{"data": {…}}` that is
 * countFields of the document. Text that is no valid JSON is left to the parser to refuse.
 */
export function countBodyFields(text: string, max: number): number {
  let count = 0;
  // One entry per open map (false) or list (true); for a list, whether it has an item yet.
  const lists: boolean[] = [];
  const listHasItem: boolean[] = [];
  let inString = false;
  for (let i = 0; i < text.length && count <= max; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
      continue;
    }
    if (isSpace(c)) continue;
    const depth = lists.length;
    const inList = depth > 0 && lists[depth - 1];
    if (inList && c !== CLOSE_LIST && !listHasItem[depth - 1]) {
      listHasItem[depth - 1] = true;
      if (depth >= 2) count++;
    }
    if (c === QUOTE) inString = true;
    else if (c === OPEN_MAP || c === OPEN_LIST) {
      lists.push(c === OPEN_LIST);
      listHasItem.push(false);
    } else if (c === CLOSE_MAP || c === CLOSE_LIST) {
      lists.pop();
      listHasItem.pop();
    } else if (depth >= 2 && ((c === COLON && !inList) || (c === COMMA && inList))) count++;
  }
  return count;
}
