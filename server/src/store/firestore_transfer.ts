// The admin file format against a Firebase project's Cloud Firestore, so operators load and read
// production the same way as the embedded server: the same JSON, the same replace or merge. The
// project is reached with the Admin SDK (application default credentials), or the emulator named
// by FIRESTORE_EMULATOR_HOST.
import { initializeApp, type App } from 'firebase-admin/app';
import {
  DocumentReference,
  GeoPoint,
  getFirestore,
  Timestamp,
  type DocumentData,
  type Firestore,
} from 'firebase-admin/firestore';
import { COUNTER_SECRETS } from '@talvera/functions/benefits';
import type { ImportedDoc } from './transfer.js';
import {
  formatTimestamp,
  isPlainObject,
  parseTimestamp,
  refPath,
  type WireMap,
  type WireValue,
} from './values.js';

/** Firestore commits at most 500 writes at once. */
const BATCH_SIZE = 500;

export function openFirestore(projectId: string): { db: Firestore; app: App } {
  const app = initializeApp({ projectId }, `admin-${projectId}-${Date.now()}`);
  return { app, db: getFirestore(app) };
}

function toFirestore(db: Firestore, v: WireValue): unknown {
  if (Array.isArray(v)) return v.map((x) => toFirestore(db, x));
  if (!isPlainObject(v)) return v;
  const ref = refPath(v);
  if (ref !== null) return db.doc(ref);
  if (typeof v.$timestamp === 'string' && Object.keys(v).length === 1) {
    const micros = parseTimestamp(v.$timestamp);
    const seconds = Math.floor(micros / 1e6);
    return new Timestamp(seconds, (micros - seconds * 1e6) * 1000);
  }
  const point = v.$geopoint;
  if (isPlainObject(point) && Object.keys(v).length === 1) {
    return new GeoPoint(point.latitude as number, point.longitude as number);
  }
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toFirestore(db, x)]));
}

function fromFirestore(v: unknown): WireValue {
  if (Array.isArray(v)) return v.map(fromFirestore);
  if (v instanceof Timestamp) {
    return { $timestamp: formatTimestamp(v.seconds * 1e6 + Math.floor(v.nanoseconds / 1000)) };
  }
  if (v instanceof GeoPoint) return { $geopoint: { latitude: v.latitude, longitude: v.longitude } };
  if (v instanceof DocumentReference) return { $ref: v.path };
  if (isPlainObject(v)) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromFirestore(x)]));
  }
  return v as WireValue;
}

/** Writes the documents whole (replacing) or with their keys merged, as the server's import. */
export async function importToFirestore(
  db: Firestore,
  docs: readonly ImportedDoc[],
  mode: 'replace' | 'merge',
): Promise<void> {
  for (let i = 0; i < docs.length; i += BATCH_SIZE) {
    const batch = db.batch();
    for (const d of docs.slice(i, i + BATCH_SIZE)) {
      const data = toFirestore(db, d.data) as DocumentData;
      const ref = db.doc(d.path.path);
      // A merge replaces each given key whole, as the server's does, not nested maps key by key.
      if (mode === 'merge') batch.set(ref, data, { mergeFields: Object.keys(data) });
      else batch.set(ref, data);
    }
    await batch.commit();
  }
}

/** Every document (or one collection's) in the admin JSON form, collections and ids sorted. */
export async function exportFromFirestore(db: Firestore, collection?: string): Promise<string> {
  const names = (
    collection ? [collection] : (await db.listCollections()).map((c) => c.id).sort()
  ).filter((name) => name !== COUNTER_SECRETS);
  const out: Record<string, Record<string, WireMap>> = {};
  for (const name of names) {
    const snap = await db.collection(name).get();
    const docs = [...snap.docs].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    if (docs.length === 0) continue;
    out[name] = Object.fromEntries(docs.map((d) => [d.id, fromFirestore(d.data()) as WireMap]));
  }
  return `${JSON.stringify(out, null, 2)}\n`;
}
