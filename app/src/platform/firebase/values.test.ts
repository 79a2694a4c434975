// @vitest-environment node
// Conversions against the SDK's own classes: references are built on a Firestore instance of a
// dummy project, which needs no network.
import { deleteApp, FirebaseError, initializeApp, type FirebaseApp } from 'firebase/app';
import * as firestore from 'firebase/firestore';
import { FunctionsError } from 'firebase/functions';
import { StorageError, StorageErrorCode } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentReference, GeoPoint, PlatformError, Timestamp } from '../ports';
import { toPlatformError } from './errors';
import { createStoreValues, type StoreValues } from './values';

/**
 * These three are set once in beforeAll and shared by the store values tests, which only read
 * them. The error code tests use none of them, since they build their SDK errors directly.
 */
let app: FirebaseApp;
let db: firestore.Firestore;
let values: StoreValues;

beforeAll(() => {
  // The second argument names the app, so it stays apart from a default app; getFirestore is
  // therefore given the app explicitly.
  app = initializeApp({ projectId: 'demo-values', apiKey: 'dummy', appId: 'dummy' }, 'values');
  db = firestore.getFirestore(app);
  // The namespace passed here is the one the assertions use. The instanceof checks, in the
  // conversion and in the tests, hold only while both sides see the same classes.
  values = createStoreValues(firestore, db);
});

// Returning the promise makes the runner wait for the deletion.
afterAll(() => deleteApp(app));

describe('store values', () => {
  // A function rather than a constant, so each test converts a fresh object and cannot affect
  // another.
  const portsDoc = () => ({
    when: new Timestamp(1_700_000_000, 123_456_000),
    where: new GeoPoint(38.7223, -9.1393),
    who: new DocumentReference('users/abc'),
    plain: { text: 'x', n: 2.5, flag: false, none: null, empty: [] as unknown[] },
    list: [
      new Timestamp(1, 0),
      { at: new GeoPoint(0, 0), refs: [new DocumentReference('Restaurants/r1')] },
    ],
  });

  it('writes ports values as the SDK classes, recursively through maps and lists', () => {
    // The cast only satisfies the compiler, because toStore returns unknown; the instance checks
    // below establish the classes at run time.
    const stored = values.toStore(portsDoc()) as {
      when: firestore.Timestamp;
      where: firestore.GeoPoint;
      who: firestore.DocumentReference;
      plain: unknown;
      list: [firestore.Timestamp, { at: firestore.GeoPoint; refs: firestore.DocumentReference[] }];
    };
    expect(stored.when).toBeInstanceOf(firestore.Timestamp);
    expect(stored.when.isEqual(new firestore.Timestamp(1_700_000_000, 123_456_000))).toBe(true);
    expect(stored.where).toBeInstanceOf(firestore.GeoPoint);
    expect(stored.where.isEqual(new firestore.GeoPoint(38.7223, -9.1393))).toBe(true);
    expect(stored.who).toBeInstanceOf(firestore.DocumentReference);
    // refEqual also compares the Firestore instance, so this shows the path was resolved against
    // db as well as split into the right segments.
    expect(firestore.refEqual(stored.who, firestore.doc(db, 'users', 'abc'))).toBe(true);
    expect(stored.plain).toEqual({ text: 'x', n: 2.5, flag: false, none: null, empty: [] });
    expect(stored.list[0]).toBeInstanceOf(firestore.Timestamp);
    expect(stored.list[1].at).toBeInstanceOf(firestore.GeoPoint);
    // This reference sits in a list inside a map inside a list, so reaching it takes the recursion
    // through both kinds of container.
    expect(stored.list[1].refs[0].path).toBe('Restaurants/r1');
  });

  it('reads what it wrote back as equal ports values', () => {
    const original = portsDoc();
    const read = values.fromStore(values.toStore(original)) as ReturnType<typeof portsDoc>;
    expect(read.when).toBeInstanceOf(Timestamp);
    expect(read.where).toBeInstanceOf(GeoPoint);
    expect(read.who).toBeInstanceOf(DocumentReference);
    // toEqual ignores classes, which is why the instance checks come first.
    expect(read).toEqual(original);
    expect(read.when.isEqual(original.when)).toBe(true);
  });

  it('reads SDK values that come straight from the store', () => {
    const read = values.fromStore({
      t: firestore.Timestamp.fromMillis(1500),
      g: [new firestore.GeoPoint(-90, 180)],
      r: { deep: firestore.doc(db, 'Qrcode_User/q1') },
    }) as { t: Timestamp; g: GeoPoint[]; r: { deep: DocumentReference } };
    // 1500 ms splits into 1 whole second and 500 ms, which is 500,000,000 ns.
    expect(read.t).toEqual(new Timestamp(1, 500_000_000));
    // Both coordinates lie at the limit of their range, and swapping them would fail, as 180 is no
    // valid latitude.
    expect(read.g[0]).toEqual(new GeoPoint(-90, 180));
    expect(read.r.deep).toEqual(new DocumentReference('Qrcode_User/q1'));
  });

  it('leaves other values alone, such as SDK sentinels and dates', () => {
    const sentinel = firestore.serverTimestamp();
    const date = new Date(0);
    const stored = values.toStore({ sentinel, date }) as Record<string, unknown>;
    // Identity matters here: a sentinel rebuilt from its entries would lose its class, and the SDK
    // would no longer recognise it. A Date rebuilt that way would become an empty object.
    expect(stored.sentinel).toBe(sentinel);
    expect(stored.date).toBe(date);
  });
});

describe('error codes', () => {
  // The double cast gets past the SDK's typings, which do not offer this constructor to callers.
  const firestoreError = (code: string, message: string) =>
    new (firestore.FirestoreError as unknown as new (c: string, m: string) => Error)(code, message);

  // Service prefixes are dropped, so "auth/weak-password" becomes "weak-password". Four different
  // sign-in failures share one code, so callers cannot tell an unknown account from a wrong
  // password by it.
  it.each([
    ['auth', new FirebaseError('auth/email-already-in-use', 'm'), 'email-already-in-use'],
    ['auth', new FirebaseError('auth/invalid-credential', 'm'), 'INVALID_LOGIN_CREDENTIALS'],
    ['auth', new FirebaseError('auth/wrong-password', 'm'), 'INVALID_LOGIN_CREDENTIALS'],
    ['auth', new FirebaseError('auth/user-not-found', 'm'), 'INVALID_LOGIN_CREDENTIALS'],
    ['auth', new FirebaseError('auth/invalid-login-credentials', 'm'), 'INVALID_LOGIN_CREDENTIALS'],
    ['auth', new FirebaseError('auth/requires-recent-login', 'm'), 'requires-recent-login'],
    ['auth', new FirebaseError('auth/weak-password', 'm'), 'weak-password'],
    ['store', firestoreError('permission-denied', 'm'), 'permission-denied'],
    ['files', new StorageError(StorageErrorCode.UNAUTHORIZED, 'm'), 'unauthorized'],
    ['functions', new FunctionsError('not-found', 'm'), 'not-found'],
  ] as const)('%s %s becomes "%s"', (service, sdkError, code) => {
    const e = toPlatformError(service, sdkError);
    expect(e).toBeInstanceOf(PlatformError);
    expect(e).toMatchObject({ service, code });
  });

  // The rows cover three outcomes: a bare "Error" with a known code gets its own wording, a real
  // sentence loses the "Firebase: " prefix and the bracketed code, and a bare "Error" without
  // special wording gets a general sentence naming the code.
  it.each([
    [
      'Firebase: Error (auth/invalid-email).',
      'auth/invalid-email',
      'The email address is badly formatted.',
    ],
    [
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
      'auth/weak-password',
      'Password should be at least 6 characters',
    ],
    [
      'Firebase: Error (auth/quota-exceeded).',
      'auth/quota-exceeded',
      'The sign-in service refused the request (quota-exceeded).',
    ],
  ])('words the auth message "%s" for the member', (sdkMessage, code, message) => {
    expect(toPlatformError('auth', new FirebaseError(code, sdkMessage))).toMatchObject({ message });
  });

  it('keeps the messages of the other services as the SDK wrote them', () => {
    expect(
      toPlatformError(
        'store',
        firestoreError('permission-denied', 'Missing or insufficient permissions.'),
      ),
    ).toMatchObject({
      message: 'Missing or insufficient permissions.',
    });
  });

  it('keeps the details of a function error', () => {
    const e = toPlatformError('functions', new FunctionsError('internal', 'boom', { why: 'x' }));
    expect(e).toMatchObject({ code: 'internal', details: { why: 'x' } });
  });

  it('passes errors that are not the service speaking through unchanged', () => {
    const bug = new TypeError('x is undefined');
    // The same instance must come back, keeping its type and stack. The store's live listeners
    // rely on this distinction: they log such an error instead of handing it to the caller's error
    // callback.
    expect(toPlatformError('store', bug)).toBe(bug);
  });
});
