// The store port over Cloud Firestore: references travel as paths, values through StoreValues,
// and a query that compares with an absent value is answered here, empty, without a request
// (the SDK would reject or drop the condition).
import type * as firestore from 'firebase/firestore';
import {
  DocumentReference,
  isPlatformError,
  PlatformError,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type StorePort,
  type Unsubscribe,
} from '../ports';
import { guard, toPlatformError } from './errors';
import { subscribeWhenLoaded } from '../lazy';
import type { StoreValues } from './values';

export interface LoadedStore {
  readonly sdk: typeof firestore;
  readonly db: firestore.Firestore;
  readonly values: StoreValues;
}

const EMPTY: QuerySnapshot = Object.freeze({ docs: Object.freeze([]) });

/**
 * A one-time read that the SDK answered from its cache because the server could not be reached.
 * Offline, a query resolves with whatever the cache holds (often nothing), which a screen would
 * take for "there are none"; it is the same failure as the local adapter's unreachable server.
 */
function fromServer<T extends { metadata: firestore.SnapshotMetadata }>(snap: T): T {
  if (snap.metadata.fromCache) {
    throw new PlatformError('store', 'unavailable', 'The store could not be reached');
  }
  return snap;
}

/**
 * A live query's deliveries from the first one the server confirmed. Offline, the SDK first
 * answers from a cache that may hold nothing yet, which a screen would show as "there are none";
 * the local adapter's listener delivers nothing until its server answers, and so does this one.
 * The server's answer can differ from the cache's in its metadata alone, so the listener asks for
 * metadata changes and passes on only that first confirmation and the changes of documents.
 */
function fromServerOn(
  next: (snap: firestore.QuerySnapshot) => void,
): (snap: firestore.QuerySnapshot) => void {
  let confirmed = false;
  return (snap) => {
    if (!confirmed && snap.metadata.fromCache) return;
    const first = !confirmed;
    confirmed = true;
    if (first || snap.docChanges().length > 0) next(snap);
  };
}

function snapshot(values: StoreValues, snap: firestore.DocumentSnapshot): DocumentSnapshot {
  const ref = new DocumentReference(snap.ref.path);
  return {
    id: snap.id,
    ref,
    exists: snap.exists(),
    data: () => {
      const data = snap.data();
      return data === undefined ? undefined : (values.fromStore(data) as DocumentData);
    },
  };
}

function querySnapshot(values: StoreValues, snap: firestore.QuerySnapshot): QuerySnapshot {
  return { docs: snap.docs.map((d) => snapshot(values, d)) };
}

function sdkQuery({ sdk, db, values }: LoadedStore, q: Query): firestore.Query {
  const constraints: firestore.QueryConstraint[] = q.filters.map((f) =>
    sdk.where(f.field, '==', values.toStore(f.value)),
  );
  if (q.limitCount !== null) constraints.push(sdk.limit(q.limitCount));
  return sdk.query(sdk.collection(db, q.collection.path), ...constraints);
}

function reportTo(error: ((e: PlatformError) => void) | undefined, what: string) {
  return (e: unknown) => {
    const converted = toPlatformError('store', e);
    if (error && isPlatformError(converted)) {
      error(converted);
    } else {
      console.error(`Live ${what} failed`, converted);
    }
  };
}

export function createStorePort(load: () => Promise<LoadedStore>): StorePort {
  const docRef = (l: LoadedStore, ref: DocumentReference) => l.sdk.doc(l.db, ref.path);

  return {
    async getDoc(ref) {
      const l = await load();
      const snap = await guard('store', () => l.sdk.getDoc(docRef(l, ref)));
      return snapshot(l.values, fromServer(snap));
    },

    onDocSnapshot(ref, next, error) {
      const failed = reportTo(error, `document ${ref.path}`);
      return subscribeWhenLoaded(
        load(),
        (l) =>
          l.sdk.onSnapshot(docRef(l, ref), {
            next: (snap) => next(snapshot(l.values, snap)),
            error: failed,
          }),
        failed,
      );
    },

    async getDocs(q) {
      if (q.matchesNothing) return EMPTY;
      const l = await load();
      const snap = await guard('store', () => l.sdk.getDocs(sdkQuery(l, q)));
      return querySnapshot(l.values, fromServer(snap));
    },

    onQuerySnapshot(q, next, error) {
      if (q.matchesNothing) return deliverOnce(() => next(EMPTY));
      const failed = reportTo(error, `query of ${q.collection.path}`);
      return subscribeWhenLoaded(
        load(),
        (l) =>
          l.sdk.onSnapshot(
            sdkQuery(l, q),
            { includeMetadataChanges: true },
            {
              next: fromServerOn((snap) => next(querySnapshot(l.values, snap))),
              error: failed,
            },
          ),
        failed,
      );
    },

    async setDoc(ref, data) {
      const l = await load();
      await guard('store', () =>
        l.sdk.setDoc(docRef(l, ref), l.values.toStore(data) as firestore.DocumentData),
      );
    },

    async updateDoc(ref, data) {
      const l = await load();
      await guard('store', () =>
        l.sdk.updateDoc(docRef(l, ref), l.values.toStore(data) as firestore.DocumentData),
      );
    },
  };
}

/** Delivers one result after the caller holds its unsubscribe, as a live query would. */
function deliverOnce(deliver: () => void): Unsubscribe {
  let cancelled = false;
  queueMicrotask(() => {
    if (!cancelled) deliver();
  });
  return () => {
    cancelled = true;
  };
}
