// Document values in their stored (and wire) form: plain JSON, with three tagged objects for the
// types JSON lacks: {"$timestamp": ISO-8601 UTC with up to 6 fraction digits},
// {"$geopoint": {latitude, longitude}} and {"$ref": "Collection/docId"}. Input is normalised once
// on the way in (timestamps always carry 6 digits, references are clean paths), so stored data
// can be compared and indexed as text.
import { createHash } from 'node:crypto';
import { invalid } from './errors.js';
import { parseDocPath } from './paths.js';

export type WireValue =
  string | number | boolean | null | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };

const MAX_DEPTH = 20;
const RESERVED_FIELD = /^__.*__$/;
const TAGS = new Set(['$timestamp', '$geopoint', '$ref']);
const TIMESTAMP_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?Z$/;

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function tagOf(v: Record<string, unknown>): string | null {
  const keys = Object.keys(v);
  return keys.length === 1 && TAGS.has(keys[0]) ? keys[0] : null;
}

// ---------------------------------------------------------------------------------------------
// Timestamps: microseconds since the epoch, which stay exact in a double until the year 2255.

export function parseTimestamp(text: unknown): number {
  const m = typeof text === 'string' ? TIMESTAMP_RE.exec(text) : null;
  if (!m) {
    throw invalid(
      `Invalid $timestamp ${JSON.stringify(text)}: expected ISO-8601 UTC such as 2026-12-20T10:00:00.123456Z`,
    );
  }
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const d = new Date(ms);
  if (
    year < 1 ||
    d.getUTCFullYear() !== year ||
    d.getUTCMonth() !== month - 1 ||
    d.getUTCDate() !== day ||
    d.getUTCHours() !== hour ||
    d.getUTCMinutes() !== minute ||
    d.getUTCSeconds() !== second
  ) {
    throw invalid(`Invalid $timestamp ${JSON.stringify(text)}: no such date or time`);
  }
  const fraction = Number((m[7] ?? '').padEnd(6, '0'));
  return ms * 1000 + fraction;
}

export function formatTimestamp(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const iso = new Date(ms).toISOString(); // 2026-12-20T10:00:00.123Z
  const fraction = String(micros - Math.floor(micros / 1e6) * 1e6).padStart(6, '0');
  return `${iso.slice(0, 19)}.${fraction}Z`;
}

export function timestampValue(at: Date | number): WireMap {
  const micros = typeof at === 'number' ? at : at.getTime() * 1000;
  return { $timestamp: formatTimestamp(micros) };
}

/** The microseconds of a stored timestamp value, or null for any other value. */
export function timestampMicros(v: unknown): number | null {
  if (!isPlainObject(v) || typeof v.$timestamp !== 'string' || tagOf(v) === null) return null;
  return parseTimestamp(v.$timestamp);
}

/** The path of a stored reference value, or null for any other value. */
export function refPath(v: unknown): string | null {
  return isPlainObject(v) && typeof v.$ref === 'string' && tagOf(v) === '$ref' ? v.$ref : null;
}

// ---------------------------------------------------------------------------------------------
// Normalisation of outside input. Dates are accepted too, so server code can write
// timestamps without formatting them.

function normalizeTagged(tag: string, body: unknown, where: string): WireMap {
  if (tag === '$timestamp') return { $timestamp: formatTimestamp(parseTimestamp(body)) };
  if (tag === '$ref') {
    if (typeof body !== 'string') throw invalid(`${where}: $ref must be a document path`);
    return { $ref: parseDocPath(body).path };
  }
  const point = isPlainObject(body) ? body : {};
  const { latitude, longitude } = point;
  if (
    Object.keys(point).length !== 2 ||
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    !(Math.abs(latitude) <= 90) ||
    !(Math.abs(longitude) <= 180)
  ) {
    throw invalid(`${where}: $geopoint must be {"latitude": -90..90, "longitude": -180..180}`);
  }
  return { $geopoint: { latitude, longitude } };
}

function normalize(v: unknown, where: string, depth: number): WireValue {
  if (depth > MAX_DEPTH) throw invalid(`${where}: values nest deeper than ${MAX_DEPTH} levels`);
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid(`${where}: numbers must be finite`);
    return Object.is(v, -0) ? 0 : v;
  }
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalid(`${where}: invalid date`);
    return timestampValue(v);
  }
  if (Array.isArray(v)) return v.map((e, i) => normalize(e, `${where}[${i}]`, depth + 1));
  if (isPlainObject(v)) {
    const tag = tagOf(v);
    if (tag) return normalizeTagged(tag, v[tag], where);
    return normalizeMap(v, where, depth + 1);
  }
  throw invalid(`${where}: unsupported value of type ${typeof v}`);
}

function normalizeMap(v: Record<string, unknown>, where: string, depth: number): WireMap {
  const out: WireMap = {};
  for (const [key, value] of Object.entries(v)) {
    if (key === '') throw invalid(`${where}: field names must not be empty`);
    // Reserved as in the hosted store; "__proto__" would otherwise set the map's prototype
    // instead of a field, and the access rules would read values the document never stores.
    if (RESERVED_FIELD.test(key)) throw invalid(`${where}: field name "${key}" is reserved`);
    if (value === undefined) throw invalid(`${where}.${key}: undefined is not a value`);
    out[key] = normalize(value, where ? `${where}.${key}` : key, depth);
  }
  return out;
}

/** The document fields of outside input, normalised; throws invalid-argument when malformed. */
export function normalizeDocument(data: unknown, where = 'data'): WireMap {
  if (!isPlainObject(data) || tagOf(data) !== null) {
    throw invalid(`${where} must be a map of fields`);
  }
  return normalizeMap(data, '', 1);
}

export function normalizeValue(v: unknown, where: string): WireValue {
  return normalize(v, where, 1);
}

// ---------------------------------------------------------------------------------------------
// Equality keys: one text per value such that two values are equal exactly when their keys
// are. Maps compare regardless of key order. Long keys are hashed to keep the index small.

const MAX_KEY_LENGTH = 256;

function canonical(v: WireValue): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  const keys = Object.keys(v).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`).join(',')}}`;
}

export function equalityKey(v: WireValue): string {
  const text = canonical(v);
  if (text.length <= MAX_KEY_LENGTH) return text;
  return `#${createHash('sha256').update(text).digest('base64')}`;
}

export function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return canonical(a) === canonical(b);
}
