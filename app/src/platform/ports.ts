// The only seam between the app and a backend. Everything above app/src/platform is written
// against these interfaces; each adapter (local/, firebase/) implements all of them and converts
// its SDK's values into the plain value classes declared here, so records and screens never see
// an SDK type.

export type Unsubscribe = () => void;

/** Failure of a platform service. `code` is the bare code ("email-already-in-use"), no prefix. */
export class PlatformError extends Error {
  constructor(
    readonly service: 'auth' | 'store' | 'files' | 'functions' | 'payments',
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export function isPlatformError(
  e: unknown,
  service?: PlatformError['service'],
): e is PlatformError {
  return e instanceof PlatformError && (service === undefined || e.service === service);
}

// ---------------------------------------------------------------------------------------------
// Auth

export interface ProviderInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
}

/** Who a user is: the fields of a user, without the operations on the account. */
export interface UserProfile {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly isAnonymous: boolean;
  readonly providerData: readonly ProviderInfo[];
}

export interface PlatformUser extends UserProfile {
  /** A currently valid ID token; refreshed by the adapter when it is about to expire. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  /** Deletes the account. Fails with "requires-recent-login" when the last sign-in is too old. */
  delete(): Promise<void>;
}

export interface UserCredential {
  readonly user: PlatformUser;
}

export interface AuthPort {
  readonly currentUser: PlatformUser | null;
  /** Reports the current state once on subscribe, then every sign-in and sign-out. */
  onAuthStateChanged(next: (user: PlatformUser | null) => void): Unsubscribe;
  /** Like onAuthStateChanged, plus every ID-token refresh. */
  onIdTokenChanged(next: (user: PlatformUser | null) => void): Unsubscribe;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInAnonymously(): Promise<UserCredential>;
  /** `language` is the one the mail and its page should speak ("pt" | "en"). */
  sendPasswordResetEmail(email: string, language: string): Promise<void>;
  signOut(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Store values

/** A store timestamp, exact to the microsecond. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromMicros(micros: number): Timestamp {
    const seconds = Math.floor(micros / 1e6);
    return new Timestamp(seconds, (micros - seconds * 1e6) * 1000);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toMicros(): number {
    return this.seconds * 1e6 + Math.floor(this.nanoseconds / 1000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof Timestamp &&
      other.seconds === this.seconds &&
      other.nanoseconds === this.nanoseconds
    );
  }
}

/** A store geographic point. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
      throw new RangeError(`Invalid geographic point (${latitude}, ${longitude})`);
    }
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof GeoPoint &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }
}

// ---------------------------------------------------------------------------------------------
// References and queries: plain immutable values, the same for every adapter.

function checkSegments(path: string, parity: 0 | 1, kind: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length === 0 || segments.length % 2 !== parity) {
    throw new PlatformError('store', 'invalid-argument', `Invalid ${kind} path "${path}"`);
  }
  for (const s of segments) {
    if (s === '.' || s === '..') {
      throw new PlatformError('store', 'invalid-argument', `Invalid ${kind} path "${path}"`);
    }
  }
  return segments;
}

export interface EqualityFilter {
  readonly field: string;
  readonly value: unknown;
}

export class Query {
  protected constructor(
    readonly collection: CollectionReference,
    readonly filters: readonly EqualityFilter[],
    readonly limitCount: number | null,
  ) {}

  /**
   * Adds an equality condition. An absent value (undefined or null) is kept as a condition that
   * no document matches, instead of being dropped: dropping it would widen the query to other
   * members' documents.
   */
  where(field: string, op: '==', value: unknown): Query {
    if (op !== '==') throw new PlatformError('store', 'invalid-argument', `Unsupported op ${op}`);
    return new Query(this.collection, [...this.filters, { field, value }], this.limitCount);
  }

  limit(n: number): Query {
    if (!Number.isInteger(n) || n < 1) {
      throw new PlatformError('store', 'invalid-argument', `Invalid limit ${n}`);
    }
    return new Query(this.collection, this.filters, n);
  }

  /** True when a condition compares with an absent value: such a query matches nothing. */
  get matchesNothing(): boolean {
    return this.filters.some((f) => f.value === undefined || f.value === null);
  }
}

export class CollectionReference extends Query {
  readonly id: string;

  constructor(readonly path: string) {
    const segments = checkSegments(path, 1, 'collection');
    super(undefined as unknown as CollectionReference, [], null);
    (this as { collection: CollectionReference }).collection = this;
    this.path = segments.join('/');
    this.id = segments[segments.length - 1];
  }

  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.path.slice(0, i));
  }

  /** A reference to the document `id`, or to a new document with a generated id. */
  doc(id: string = generateId()): DocumentReference {
    return new DocumentReference(`${this.path}/${id}`);
  }

  isEqual(other: unknown): boolean {
    return other instanceof CollectionReference && other.path === this.path;
  }
}

export class DocumentReference {
  readonly id: string;

  constructor(readonly path: string) {
    const segments = checkSegments(path, 0, 'document');
    this.path = segments.join('/');
    this.id = segments[segments.length - 1];
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.path.slice(0, this.path.lastIndexOf('/')));
  }

  isEqual(other: unknown): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }

  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random document id, as the hosted store generates them. */
export function generateId(): string {
  const bytes = new Uint8Array(40);
  crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) {
    // 62 * 4 = 248: reject the top values so every character is equally likely.
    if (b < 248) id += ID_ALPHABET[b % 62];
    if (id.length === 20) return id;
  }
  return id + generateId().slice(0, 20 - id.length);
}

// ---------------------------------------------------------------------------------------------
// Store

export type DocumentData = Record<string, unknown>;

/** A map of fields: a plain object, not a list or an instance of a value class. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** The fields, or undefined for a missing document. */
  data(): DocumentData | undefined;
}

export interface QuerySnapshot {
  /** The matching documents, in document-id order. */
  readonly docs: readonly DocumentSnapshot[];
}

export interface StorePort {
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  /** Live snapshots; a missing document arrives as a snapshot without data. */
  onDocSnapshot(
    ref: DocumentReference,
    next: (snap: DocumentSnapshot) => void,
    error?: (e: PlatformError) => void,
  ): Unsubscribe;
  getDocs(query: Query): Promise<QuerySnapshot>;
  /** Live query results; every change delivers the whole result list. */
  onQuerySnapshot(
    query: Query,
    next: (snap: QuerySnapshot) => void,
    error?: (e: PlatformError) => void,
  ): Unsubscribe;
  /** Writes the whole document, creating it when missing. */
  setDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  /** Changes only the given keys of an existing document. */
  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Files

export interface FilesPort {
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  getDownloadURL(path: string): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Functions

export interface FunctionsPort {
  /** Calls a callable function; failures are PlatformError('functions', code, message, details). */
  call(name: string, data: unknown, options?: { timeoutMs?: number }): Promise<unknown>;
}

// ---------------------------------------------------------------------------------------------
// Payments

export interface PaymentSheetSetup {
  readonly customerId: string;
  readonly customerEphemeralKeySecret: string;
  readonly paymentIntentClientSecret: string;
  readonly merchantDisplayName: string;
  /** "primaryButtonBackground" and "primaryButtonText", as CSS colours. */
  readonly colors?: Readonly<Record<string, string>>;
  /** Forces dark (true) or light (false) colours; absent follows the device. */
  readonly dark?: boolean;
  /** The sheet's button, with the amount ("Pagar €24.90"); a plain "Pay" in the app's words otherwise. */
  readonly payLabel?: string;
  /** The language the sheet and the card processor's own texts speak ("pt" | "en"). */
  readonly language?: string;
}

/** The failure code of a payment sheet that the member closed without paying. */
export const PAYMENT_CANCELED = 'Canceled';

/**
 * The failure code of a payment sheet whose prepared payment can no longer be paid (its time
 * ran out and it was cancelled): nothing was charged, and a new payment must be prepared.
 * Stripe's own code, which the embedded server's gateway answers too.
 */
export const PAYMENT_EXPIRED = 'payment_intent_unexpected_state';

export interface PaymentsPort {
  /** Prepares the client once at start-up; cheap, must not load the payment UI yet. */
  initialize(): Promise<void>;
  initPaymentSheet(setup: PaymentSheetSetup): Promise<void>;
  /** Resolves when paid; rejects with PlatformError('payments', 'Canceled', …) when dismissed. */
  presentPaymentSheet(): Promise<void>;
}

export interface Platform {
  readonly name: 'local' | 'firebase';
  readonly auth: AuthPort;
  readonly store: StorePort;
  readonly files: FilesPort;
  readonly functions: FunctionsPort;
  readonly payments: PaymentsPort;
}
