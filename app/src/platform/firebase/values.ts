// Conversion between the ports' store values and Cloud Firestore's, in both directions and
// through nested maps and lists. The SDK's classes are handed in rather than imported, so this
// module adds nothing to a bundle that has not loaded Firestore yet.
import type * as firestore from 'firebase/firestore';
import { DocumentReference, GeoPoint, Timestamp, isPlainObject } from '../ports';

export type FirestoreValueClasses = Pick<
  typeof firestore,
  'Timestamp' | 'GeoPoint' | 'DocumentReference' | 'doc'
>;

export interface StoreValues {
  /** A ports value (or a map or list of them) as the SDK writes it. */
  toStore(value: unknown): unknown;
  /** A value the SDK read, with its Timestamp, GeoPoint and references as ports values. */
  fromStore(value: unknown): unknown;
}

function deep(value: unknown, leaf: (v: unknown) => unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => deep(v, leaf));
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, deep(v, leaf)]));
  }
  return leaf(value);
}

export function createStoreValues(
  sdk: FirestoreValueClasses,
  db: firestore.Firestore,
): StoreValues {
  const toLeaf = (v: unknown): unknown => {
    if (v instanceof Timestamp) return new sdk.Timestamp(v.seconds, v.nanoseconds);
    if (v instanceof GeoPoint) return new sdk.GeoPoint(v.latitude, v.longitude);
    if (v instanceof DocumentReference) return sdk.doc(db, v.path);
    return v;
  };
  const fromLeaf = (v: unknown): unknown => {
    if (v instanceof sdk.Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
    if (v instanceof sdk.GeoPoint) return new GeoPoint(v.latitude, v.longitude);
    if (v instanceof sdk.DocumentReference) return new DocumentReference(v.path);
    return v;
  };
  return {
    toStore: (value) => deep(value, toLeaf),
    fromStore: (value) => deep(value, fromLeaf),
  };
}
