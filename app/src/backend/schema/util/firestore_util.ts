// The record base and the mapping between app values and store values. Records only ever see
// app values (Date, LatLng, nested plain maps); the store only ever receives port values
// (Timestamp, GeoPoint), so each side stays ignorant of the other's types.
import { Observable, map } from 'rxjs';
import {
  CollectionReference,
  GeoPoint,
  Timestamp,
  isPlainObject,
  platform,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../../platform';
import { LatLng, toLatLng } from '../../../vintra/lat_lng';

/** Reserved by the record layer: never read into a record, never written to the store. */
export const FIRESTORE_UTIL_DATA_KEY = 'firestoreUtilData';

export type DataMap = Record<string, unknown>;

/** A colour as a 32-bit ARGB value (0xFF336699 is opaque #336699). */
export class Color {
  constructor(readonly argb: number) {}

  /** CSS text: "#rgb[a]" when every pair is one repeated digit, else "#rrggbb[aa]"; opaque drops alpha. */
  toCssString(): string {
    const hex = (this.argb >>> 0).toString(16).padStart(8, '0');
    let pairs = [hex.slice(0, 2), hex.slice(2, 4), hex.slice(4, 6), hex.slice(6, 8)];
    if (pairs.every((p) => p[0] === p[1])) pairs = pairs.map((p) => p[0]);
    const [alpha, red, green, blue] = pairs;
    return `#${red}${green}${blue}${alpha === 'ff' || alpha === 'f' ? '' : alpha}`;
  }
}

/** A new map without the entries whose value is null or undefined, in the same order. */
export function withoutNulls<V>(data: Record<string, V | null | undefined>): Record<string, V> {
  const result: Record<string, V> = {};
  for (const [key, value] of Object.entries(data)) {
    if (value !== null && value !== undefined) result[key] = value;
  }
  return result;
}

/** Merges dotted keys ("a.b") into nested maps, in place; an entry under "a" that is not a map gives way. */
export function mergeNestedFields(data: DataMap): DataMap {
  const nested = Object.entries(data).filter(([key]) => key.includes('.'));
  const fieldNames = new Set(nested.map(([key]) => key.slice(0, key.indexOf('.'))));
  for (const [key] of nested) delete data[key];
  for (const name of fieldNames) {
    const inner: DataMap = {};
    for (const [key, value] of nested) {
      if (key.slice(0, key.indexOf('.')) === name) inner[key.slice(name.length + 1)] = value;
    }
    const existing = data[name];
    data[name] = { ...(isPlainObject(existing) ? existing : {}), ...mergeNestedFields(inner) };
  }
  for (const [key, value] of Object.entries(data)) {
    if (isPlainObject(value)) data[key] = mergeNestedFields(value);
  }
  return data;
}

/** Copies the plain maps and lists of a value, so an in-place merge never touches the source. */
function copyContainers(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyContainers);
  if (isPlainObject(value)) {
    const copy: DataMap = {};
    for (const [key, inner] of Object.entries(value)) copy[key] = copyContainers(inner);
    return copy;
  }
  return value;
}

/**
 * Converts every element of a list whose first element is of the kind `test` accepts. The first
 * element decides; a later element of another kind is a mixed list and fails.
 */
function convertList(
  value: unknown[],
  test: (v: unknown) => boolean,
  convert: (v: never) => unknown,
): unknown[] | null {
  if (value.length === 0 || !test(value[0])) return null;
  return value.map((element, i) => {
    if (!test(element)) throw new TypeError(`Mixed list: element ${i} is not like the first`);
    return convert(element as never);
  });
}

interface ValueRule {
  test: (v: unknown) => boolean;
  convert: (v: never) => unknown;
}

function applyRules(value: unknown, rules: readonly ValueRule[]): unknown {
  for (const rule of rules) {
    if (rule.test(value)) return rule.convert(value as never);
    if (Array.isArray(value)) {
      const list = convertList(value, rule.test, rule.convert);
      if (list) return list;
    }
  }
  return value;
}

function convertMap(data: DataMap, convertValue: (v: unknown) => unknown): DataMap {
  const result: DataMap = {};
  for (const [key, value] of Object.entries(data)) {
    if (key !== FIRESTORE_UTIL_DATA_KEY) result[key] = convertValue(value);
  }
  return result;
}

/**
 * A date-time read from the store whose timestamp has microseconds below the millisecond that a
 * Date cannot hold. It is an ordinary Date to everything that reads it; the store mapping uses
 * `microseconds` to write back the very instant it read.
 *
 * Its constructor takes exactly what Date's does: date libraries copy a date with
 * `new date.constructor(value)`, and a constructor that read microseconds would put every copy
 * in January 1970. Build one from microseconds with `fromMicros`.
 */
export class MicrosecondDate extends Date {
  #micros: number;

  constructor(...args: ConstructorParameters<typeof Date>) {
    super(...args);
    const [source] = args;
    const sameInstant = source instanceof MicrosecondDate && source.getTime() === this.getTime();
    this.#micros = sameInstant ? source.microseconds : this.getTime() * 1000;
  }

  static fromMicros(micros: number): MicrosecondDate {
    const date = new MicrosecondDate(Math.floor(micros / 1000));
    date.#micros = micros;
    return date;
  }

  get microseconds(): number {
    return this.#micros;
  }
}

function dateOf(t: Timestamp): Date {
  const micros = t.toMicros();
  return micros % 1000 === 0 ? t.toDate() : MicrosecondDate.fromMicros(micros);
}

function timestampOf(d: Date): Timestamp {
  // A date changed since it was read (setTime and the like) has lost its microseconds.
  const keeps = d instanceof MicrosecondDate && Math.floor(d.microseconds / 1000) === d.getTime();
  return keeps ? Timestamp.fromMicros(d.microseconds) : Timestamp.fromDate(d);
}

const fromStoreRules: readonly ValueRule[] = [
  { test: (v) => v instanceof Timestamp, convert: dateOf },
  { test: (v) => v instanceof GeoPoint, convert: (g: GeoPoint) => toLatLng(g) },
  { test: isPlainObject, convert: (m: DataMap) => convertMap(m, fromStoreValue) },
];

function fromStoreValue(value: unknown): unknown {
  return applyRules(value, fromStoreRules);
}

/** Store values to app values: timestamps become local Dates, geographic points LatLng. */
export function mapFromFirestore(data: DocumentData): DataMap {
  const merged = mergeNestedFields(copyContainers(data) as DataMap);
  return convertMap(merged, fromStoreValue);
}

const toStoreRules: readonly ValueRule[] = [
  { test: (v) => v instanceof LatLng, convert: (l: LatLng) => l.toGeoPoint() },
  { test: (v) => v instanceof Color, convert: (c: Color) => c.toCssString() },
  // The ports carry timestamps, not Dates: converting here keeps what is stored a timestamp
  // whichever adapter writes it.
  { test: (v) => v instanceof Date, convert: timestampOf },
  { test: isPlainObject, convert: (m: DataMap) => convertMap(m, toStoreValue) },
];

function toStoreValue(value: unknown): unknown {
  return applyRules(value, toStoreRules);
}

/** App values to store values, for a map made by a create…RecordData writer. */
export function mapToFirestore(data: DataMap): DocumentData {
  return convertMap(data, toStoreValue);
}

// ---------------------------------------------------------------------------------------------
// Records

/** Java-style string hash: stable across runs, cheap, and the same for equal paths. */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function dateText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Readable text of a field value, for a record's text form. */
export function valueText(value: unknown): string {
  if (value instanceof Date) return dateText(value);
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (isPlainObject(value)) {
    const entries = Object.entries(value).map(([k, v]) => `${k}: ${valueText(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

export abstract class FirestoreRecord {
  constructor(
    readonly reference: DocumentReference,
    readonly data: Readonly<DataMap>,
  ) {}

  /** Same record class and same document. Compares the paths themselves, not only their hashes. */
  equals(other: unknown): boolean {
    return (
      other instanceof FirestoreRecord &&
      other.constructor === this.constructor &&
      other.reference.path === this.reference.path
    );
  }

  hashCode(): number {
    return stringHash(this.reference.path);
  }

  toString(): string {
    return `${this.constructor.name}(reference: ${this.reference.path}, data: ${valueText(this.data)})`;
  }
}

/** Live snapshots of one document, as an Observable. Errors of the listener end it. */
export function documentSnapshots(ref: DocumentReference): Observable<DocumentSnapshot> {
  return new Observable<DocumentSnapshot>((subscriber) =>
    platform().store.onDocSnapshot(
      ref,
      (snap) => subscriber.next(snap),
      (error) => subscriber.error(error),
    ),
  );
}

/** The fields of a snapshot; a missing document has none and cannot become a record. */
export function snapshotFields(snap: DocumentSnapshot): DocumentData {
  const data = snap.data();
  if (!snap.exists || data === undefined) {
    throw new Error(`Document ${snap.ref.path} does not exist`);
  }
  return data;
}

export interface RecordAccess<R> {
  /** Reference of the record's top-level collection. */
  readonly collection: CollectionReference;
  /** Every snapshot of the document as a record; a missing document or bad field is an error. */
  getDocument(ref: DocumentReference): Observable<R>;
  getDocumentOnce(ref: DocumentReference): Promise<R>;
  fromSnapshot(snap: DocumentSnapshot): R;
  /** A record from a map as written (by a create…RecordData writer), without reading the store. */
  getDocumentFromData(data: DocumentData, ref: DocumentReference): R;
}

/**
 * The static document access of one record class. Each member is a plain function (no `this`),
 * so `RestaurantsRecord.fromSnapshot` can be handed around as a record builder.
 */
export function recordAccess<R>(
  collectionName: string,
  build: (ref: DocumentReference, data: DataMap) => R,
): RecordAccess<R> {
  const fromSnapshot = (snap: DocumentSnapshot): R =>
    build(snap.ref, mapFromFirestore(snapshotFields(snap)));
  return {
    collection: new CollectionReference(collectionName),
    getDocument: (ref) => documentSnapshots(ref).pipe(map(fromSnapshot)),
    getDocumentOnce: async (ref) => fromSnapshot(await platform().store.getDoc(ref)),
    fromSnapshot,
    getDocumentFromData: (data, ref) => build(ref, mapFromFirestore(data)),
  };
}
