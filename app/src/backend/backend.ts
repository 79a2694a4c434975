// The read side of the store (generic queries and their per-collection shortcuts) and the
// creation of a member's "users" document at first sign-in.
import { Observable } from 'rxjs';
import {
  platform,
  type DocumentReference,
  type DocumentSnapshot,
  type PlatformUser,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform';
import { setCurrentUserDocument } from '../auth/firebase_auth/auth_util';
import { CategoriasRecord } from './schema/categorias_record';
import { CupomRecord } from './schema/cupom_record';
import { QrCodeRestaurantsRecord } from './schema/qr_code_restaurants_record';
import { QrcodeUserRecord } from './schema/qrcode_user_record';
import { QuestionarioExperienciaRecord } from './schema/questionario_experiencia_record';
import { RestaurantsRecord } from './schema/restaurants_record';
import { UsersRecord, createUsersRecordData } from './schema/users_record';
import { safeGet } from './schema/util/schema_util';

export * from './schema/users_record';
export * from './schema/restaurants_record';
export * from './schema/categorias_record';
export * from './schema/cupom_record';
export * from './schema/qr_code_restaurants_record';
export * from './schema/qrcode_user_record';
export * from './schema/fatura_record';
export * from './schema/questionario_experiencia_record';
export * from './schema/util/firestore_util';
export * from './schema/util/schema_util';

export type RecordBuilder<R> = (snap: DocumentSnapshot) => R;
/** Refines a collection's query, typically with equality conditions. */
export type QueryBuilder = (query: Query) => Query;

export interface QueryOnceOptions {
  queryBuilder?: QueryBuilder;
  /** Limits the read to one document at the store. */
  singleRecord?: boolean;
}

/** The records of a result in store order; a document that cannot become a record is left out. */
function toRecords<R>(snapshot: QuerySnapshot, build: RecordBuilder<R>): R[] {
  const records: R[] = [];
  for (const doc of snapshot.docs) {
    const record = safeGet(
      () => build(doc),
      (error) => console.debug(`Error serializing doc ${doc.ref.path}:\n`, error),
    );
    if (record !== null) records.push(record);
  }
  return records;
}

const RELISTEN_MIN_MS = 250;
const RELISTEN_MAX_MS = 10_000;

/**
 * Live lists of records, one per change of the result. A failure of the listener is logged and
 * swallowed: screens keep their last list instead of seeing an error. The store ends a listener
 * that fails (a refusal, a server that restarts), so the query listens again, waiting longer
 * after each failure in a row, and the screen goes on following the store.
 */
export function queryCollection<R>(query: Query, build: RecordBuilder<R>): Observable<R[]> {
  return new Observable<R[]>((subscriber) => {
    let stop: Unsubscribe | null = null;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    const listen = () => {
      stop = platform().store.onQuerySnapshot(
        query,
        (snapshot) => {
          failures = 0;
          subscriber.next(toRecords(snapshot, build));
        },
        (error) => {
          console.debug(`Error querying CollectionReference(${query.collection.path}): `, error);
          const wait = Math.min(RELISTEN_MAX_MS, RELISTEN_MIN_MS * 2 ** failures++);
          retry = setTimeout(listen, wait);
        },
      );
    };
    listen();
    return () => {
      clearTimeout(retry);
      stop?.();
    };
  });
}

/** One read of a query. Conditions with an absent value stay in the query and match nothing. */
export async function queryCollectionOnce<R>(
  collection: Query,
  build: RecordBuilder<R>,
  { queryBuilder, singleRecord = false }: QueryOnceOptions = {},
): Promise<R[]> {
  let query = queryBuilder ? queryBuilder(collection) : collection;
  if (singleRecord) query = query.limit(1);
  return toRecords(await platform().store.getDocs(query), build);
}

export function queryCategoriasRecord(): Observable<CategoriasRecord[]> {
  return queryCollection(CategoriasRecord.collection, CategoriasRecord.fromSnapshot);
}

export function queryRestaurantsRecordOnce(): Promise<RestaurantsRecord[]> {
  return queryCollectionOnce(RestaurantsRecord.collection, RestaurantsRecord.fromSnapshot);
}

// The three lookups below read at most one document unless the caller asks otherwise.

export function queryQrCodeRestaurantsRecordOnce(
  options: QueryOnceOptions = {},
): Promise<QrCodeRestaurantsRecord[]> {
  return queryCollectionOnce(
    QrCodeRestaurantsRecord.collection,
    QrCodeRestaurantsRecord.fromSnapshot,
    { singleRecord: true, ...options },
  );
}

export function queryCupomRecordOnce(options: QueryOnceOptions = {}): Promise<CupomRecord[]> {
  return queryCollectionOnce(CupomRecord.collection, CupomRecord.fromSnapshot, {
    singleRecord: true,
    ...options,
  });
}

export function queryQrcodeUserRecordOnce(
  options: QueryOnceOptions = {},
): Promise<QrcodeUserRecord[]> {
  return queryCollectionOnce(QrcodeUserRecord.collection, QrcodeUserRecord.fromSnapshot, {
    singleRecord: true,
    ...options,
  });
}

// A member's own history, which the store lets only that member read: the rules ask for the
// member's own users document as a condition.

/** The member's redemptions, live: one query for the whole list, never one per restaurant. */
export function queryOwnRedemptions(user: DocumentReference): Observable<QrcodeUserRecord[]> {
  return queryCollection(
    QrcodeUserRecord.collection.where('user', '==', user),
    QrcodeUserRecord.fromSnapshot,
  );
}

export function queryOwnQuestionnairesOnce(
  user: DocumentReference,
): Promise<QuestionarioExperienciaRecord[]> {
  return queryCollectionOnce(
    QuestionarioExperienciaRecord.collection,
    QuestionarioExperienciaRecord.fromSnapshot,
    { queryBuilder: (q) => q.where('usuario', '==', user) },
  );
}

/**
 * Makes sure the member just signed in has a "users" document, and makes it current. An
 * existing document is only read, never rewritten.
 */
export async function maybeCreateUser(user: PlatformUser): Promise<void> {
  const ref = UsersRecord.collection.doc(user.uid);
  const snap = await platform().store.getDoc(ref);
  if (snap.exists) {
    setCurrentUserDocument(UsersRecord.fromSnapshot(snap));
    return;
  }
  const authUser = platform().auth.currentUser;
  const data = createUsersRecordData({
    email: user.email ?? authUser?.email ?? user.providerData[0]?.email ?? null,
    displayName: user.displayName ?? authUser?.displayName ?? null,
    photoUrl: user.photoURL,
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    createdTime: new Date(),
  });
  await platform().store.setDoc(ref, data);
  setCurrentUserDocument(UsersRecord.getDocumentFromData(data, ref));
}
