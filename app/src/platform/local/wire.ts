// The embedded server's JSON form of store values, both ways: {"$timestamp": ISO-8601 UTC with
// 6 fraction digits}, {"$geopoint": {latitude, longitude}}, {"$ref": "Collection/docId"}; other
// JSON as itself. Decoding yields the ports' Timestamp, GeoPoint and DocumentReference, so
// nothing above the seam sees the wire form. Timestamps keep their microseconds exactly.
import {
  DocumentReference,
  GeoPoint,
  PlatformError,
  Timestamp,
  isPlainObject,
  type DocumentData,
} from '../ports';

export type WireValue =
  string | number | boolean | null | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };

const TIMESTAMP_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?Z$/;

export function timestampToWire(t: Timestamp): string {
  const iso = new Date(t.seconds * 1000).toISOString().slice(0, 19);
  const micros = String(Math.floor(t.nanoseconds / 1000)).padStart(6, '0');
  return `${iso}.${micros}Z`;
}

export function timestampFromWire(text: string): Timestamp {
  const m = TIMESTAMP_RE.exec(text);
  if (!m) throw new PlatformError('store', 'internal', `Unreadable timestamp "${text}"`);
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const nanos = Number((m[7] ?? '').padEnd(9, '0'));
  return new Timestamp(ms / 1000, nanos);
}

function unsupported(where: string, what: string): PlatformError {
  return new PlatformError('store', 'invalid-argument', `Unsupported value at ${where}: ${what}`);
}

/** An app value as the server's JSON; throws invalid-argument for what a store cannot hold. */
export function toWire(v: unknown, where = 'value'): WireValue {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw unsupported(where, String(v));
    return v;
  }
  if (v instanceof Timestamp) return { $timestamp: timestampToWire(v) };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw unsupported(where, 'an invalid date');
    return { $timestamp: timestampToWire(Timestamp.fromDate(v)) };
  }
  if (v instanceof GeoPoint) return { $geopoint: { latitude: v.latitude, longitude: v.longitude } };
  if (v instanceof DocumentReference) return { $ref: v.path };
  if (Array.isArray(v)) return v.map((e, i) => toWire(e, `${where}[${i}]`));
  if (isPlainObject(v)) return toWireData(v, where);
  throw unsupported(where, v === undefined ? 'undefined' : typeof v);
}

export function toWireData(data: DocumentData, where = 'data'): WireMap {
  const out: WireMap = {};
  for (const [key, value] of Object.entries(data)) out[key] = toWire(value, `${where}.${key}`);
  return out;
}

/** The server's JSON as app values (Timestamp, GeoPoint, DocumentReference, lists, maps). */
export function fromWire(v: WireValue): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(fromWire);
  const keys = Object.keys(v);
  if (keys.length === 1) {
    const body = v[keys[0]];
    if (keys[0] === '$timestamp' && typeof body === 'string') return timestampFromWire(body);
    if (keys[0] === '$ref' && typeof body === 'string') return new DocumentReference(body);
    if (keys[0] === '$geopoint' && isPlainObject(body)) {
      return new GeoPoint(Number(body.latitude), Number(body.longitude));
    }
  }
  return fromWireData(v);
}

export function fromWireData(data: WireMap): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromWire(value);
  return out;
}
