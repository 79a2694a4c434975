// An in-memory Platform for unit and component tests of the layers above the seam. It keeps the
// promises of the ports that those layers rely on: snapshots that are copies, a missing document
// as a snapshot without data, equality queries in document-id order where a condition on an
// absent value matches nothing, live listeners that get the whole result on every change, auth
// state reported once on subscribe, and failures as PlatformError with the services' codes.
// Test-only knobs (seeding, failures, the outbox of reset e-mails) sit beside the port methods.
import {
  DocumentReference,
  GeoPoint,
  PlatformError,
  Timestamp,
  generateId,
  isPlainObject,
  setPlatform,
  type AuthPort,
  type DocumentData,
  type DocumentSnapshot,
  type FilesPort,
  type FunctionsPort,
  type PaymentSheetSetup,
  type PaymentsPort,
  type Platform,
  type PlatformUser,
  type ProviderInfo,
  type Query,
  type QuerySnapshot,
  type StorePort,
  type Unsubscribe,
  type UserCredential,
  type UserProfile,
} from '../src/platform';

/** Lets queued snapshot and auth deliveries run; works under fake timers too. */
export async function settle(rounds = 10): Promise<void> {
  // Each await of a resolved promise gives the microtask queue one turn, so ten rounds let a
  // delivery that queues further ones run several steps deep. No timer is involved, which is why
  // fake timers cannot stall it.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

// ---------------------------------------------------------------------------------------------
// Store values

const isImmutableStoreValue = (v: unknown): boolean =>
  v instanceof Timestamp || v instanceof GeoPoint || v instanceof DocumentReference;

/** Refuses what a hosted store refuses: undefined, Dates, class instances, lists in lists. */
function checkStoreValue(value: unknown, field: string, inList = false): void {
  // Null is compared by itself because its typeof is "object" and would miss the list of primitive
  // types.
  if (value === null || ['boolean', 'number', 'string'].includes(typeof value)) return;
  if (isImmutableStoreValue(value)) return;
  // A list directly inside a list fails this test and falls through to the throw. The flag covers
  // direct elements only: [[1]] is refused, while [{ a: [1] }] passes because the recursion into
  // an object starts with inList false again.
  if (Array.isArray(value) && !inList) {
    value.forEach((v, i) => checkStoreValue(v, `${field}[${i}]`, true));
    return;
  }
  if (isPlainObject(value)) {
    for (const [key, v] of Object.entries(value)) checkStoreValue(v, `${field}.${key}`);
    return;
  }
  // The name tells the test author what slipped in: a Date reads "Date", and a list within a list
  // reads "Array".
  const kind = value === undefined ? 'undefined' : (value as object).constructor?.name;
  throw new PlatformError('store', 'invalid-argument', `Unsupported value (${kind}) in "${field}"`);
}

/**
 * Copies lists and plain objects at every depth. Timestamps, GeoPoints and references come back as
 * the same instance, which is acceptable because the store treats them as immutable.
 */
function clone<T>(value: T): T {
  if (Array.isArray(value)) return value.map(clone) as T;
  if (isPlainObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) copy[key] = clone(v);
    return copy as T;
  }
  return value;
}

function valuesEqual(a: unknown, b: unknown): boolean {
  // Two instances holding the same value are different objects, so === at the end would call them
  // unequal; their own isEqual has to decide first.
  if (isImmutableStoreValue(a)) return (a as { isEqual(o: unknown): boolean }).isEqual(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => valuesEqual(v, b[i]));
  }
  if (isPlainObject(a)) {
    if (!isPlainObject(b)) return false;
    const keys = Object.keys(a);
    // Equal key counts plus every key of one found in the other means the same set of keys. The
    // "in" test keeps a missing key apart from one that holds undefined.
    return (
      keys.length === Object.keys(b).length && keys.every((k) => k in b && valuesEqual(a[k], b[k]))
    );
  }
  return a === b;
}

/**
 * Follows a dotted path one segment at a time: "address.city" on { address: { city: "X" } } gives
 * "X". A missing step or a list on the way gives undefined, which does not equal null, so a filter
 * for null skips documents lacking the field.
 */
function fieldValue(data: DocumentData, field: string): unknown {
  let value: unknown = data;
  for (const segment of field.split('.')) {
    if (!isPlainObject(value)) return undefined;
    value = value[segment];
  }
  return value;
}

/**
 * The first copy freezes the document as it was when the snapshot was taken. The second, made on
 * each data() call, keeps a caller that edits its result from changing what the next call returns.
 * An empty document {} still exists; only undefined means missing.
 */
function snapshotOf(ref: DocumentReference, data: DocumentData | undefined): DocumentSnapshot {
  const copy = data === undefined ? undefined : clone(data);
  return { id: ref.id, ref, exists: copy !== undefined, data: () => clone(copy) };
}

// ---------------------------------------------------------------------------------------------
// Store

interface DocListener {
  ref: DocumentReference;
  next: (snap: DocumentSnapshot) => void;
  error?: (e: PlatformError) => void;
}

interface QueryListener {
  query: Query;
  next: (snap: QuerySnapshot) => void;
  error?: (e: PlatformError) => void;
}

export class FakeStore implements StorePort {
  /**
   * One flat map keyed by full document path, nested collections included; run() works out from
   * the path which collection a document belongs to.
   */
  private readonly docs = new Map<string, DocumentData>();
  private readonly docListeners = new Set<DocListener>();
  private readonly queryListeners = new Set<QueryListener>();
  /** Every query read once or listened to, in call order. */
  readonly queries: Query[] = [];
  /** Every write, in call order. */
  readonly writes: { kind: 'set' | 'update'; path: string; data: DocumentData }[] = [];
  /** When set, every read and write rejects with it. */
  failure: PlatformError | null = null;

  /** Writes a document directly (as an operator would), notifying live listeners. */
  seed(path: string, data: DocumentData): DocumentReference {
    const ref = new DocumentReference(path);
    // The check comes before storing, so a refused value leaves the store as it was. Seeding
    // ignores `failure` and adds nothing to `writes`, which keeps set-up apart from what the code
    // under test wrote.
    checkStoreValue(data, path);
    this.docs.set(ref.path, clone(data));
    this.notify(ref);
    return ref;
  }

  /**
   * Listeners on the document receive a snapshot with exists false, even if nothing was stored at
   * the path.
   */
  remove(path: string): void {
    const ref = new DocumentReference(path);
    this.docs.delete(ref.path);
    this.notify(ref);
  }

  /** A copy of what is stored, or undefined. */
  dataOf(path: string): DocumentData | undefined {
    const data = this.docs.get(new DocumentReference(path).path);
    return data && clone(data);
  }

  /** Fails every live listener, which ends it, as the store's own listeners end on an error. */
  emitError(error: PlatformError): void {
    // The sets are emptied before any callback runs, so a callback that subscribes again keeps its
    // new listener. A listener still waiting for its first snapshot gets the error and never that
    // snapshot.
    const failed = [...this.docListeners, ...this.queryListeners];
    this.docListeners.clear();
    this.queryListeners.clear();
    for (const l of failed) l.error?.(error);
  }

  /**
   * Falls back to zero once every subscription is undone, so a test can check that a component
   * cleans up after itself.
   */
  get listenerCount(): number {
    return this.docListeners.size + this.queryListeners.size;
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    this.checkFailure();
    return snapshotOf(ref, this.docs.get(ref.path));
  }

  onDocSnapshot(
    ref: DocumentReference,
    next: (snap: DocumentSnapshot) => void,
    error?: (e: PlatformError) => void,
  ): Unsubscribe {
    // A new object for each call makes every subscription separate, even when the same callback is
    // passed twice.
    const listener: DocListener = { ref, next, error };
    this.docListeners.add(listener);
    // The first snapshot arrives after the caller holds the unsubscribe function, and is dropped
    // if that was already used. It reads the store at delivery time, so a write made in between is
    // reported by notify() and then shown again here.
    queueMicrotask(() => {
      if (this.docListeners.has(listener)) next(snapshotOf(ref, this.docs.get(ref.path)));
    });
    return () => this.docListeners.delete(listener);
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    this.checkFailure();
    // Recorded after the failure check, so a rejected read does not appear in `queries`.
    this.queries.push(query);
    return this.run(query);
  }

  onQuerySnapshot(
    query: Query,
    next: (snap: QuerySnapshot) => void,
    error?: (e: PlatformError) => void,
  ): Unsubscribe {
    // Recorded once per subscription; the reruns that later writes cause are not added.
    this.queries.push(query);
    const listener: QueryListener = { query, next, error };
    this.queryListeners.add(listener);
    queueMicrotask(() => {
      if (this.queryListeners.has(listener)) next(this.run(query));
    });
    return () => this.queryListeners.delete(listener);
  }

  async setDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    // Both checks precede the log, the map and the listeners, so a refused write leaves no trace
    // in any of them. The log and the map each take their own copy.
    this.checkFailure();
    checkStoreValue(data, ref.path);
    this.writes.push({ kind: 'set', path: ref.path, data: clone(data) });
    this.docs.set(ref.path, clone(data));
    this.notify(ref);
  }

  async updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    this.checkFailure();
    const existing = this.docs.get(ref.path);
    if (!existing) {
      throw new PlatformError('store', 'not-found', `No document to update: ${ref.path}`);
    }
    checkStoreValue(data, ref.path);
    this.writes.push({ kind: 'update', path: ref.path, data: clone(data) });
    // The merge is one level deep: { a: { x: 1 }, b: 2 } updated with { a: { y: 3 } } becomes { a:
    // { y: 3 }, b: 2 }.
    this.docs.set(ref.path, { ...existing, ...clone(data) });
    this.notify(ref);
  }

  private checkFailure(): void {
    // Stays in force until the test clears it, unlike the one-shot nextFailure of the auth fake.
    if (this.failure) throw this.failure;
  }

  private run(query: Query): QuerySnapshot {
    if (query.matchesNothing) return { docs: [] };
    // The closing slash keeps "users2/b" out of a query on "users". The slash test on the
    // remainder then drops "users/a/orders/1", which belongs to a nested collection.
    const prefix = `${query.collection.path}/`;
    const matches = [...this.docs.entries()]
      .filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .filter(([, data]) =>
        query.filters.every((f) => valuesEqual(fieldValue(data, f.field), f.value)),
      )
      .map(([path, data]) => snapshotOf(new DocumentReference(path), data))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    // The limit is applied after the sort, so a limit of 2 over the ids c, a, b gives a and b
    // whatever order they were written in.
    return { docs: query.limitCount === null ? matches : matches.slice(0, query.limitCount) };
  }

  /**
   * Runs synchronously inside the write, so listeners have been called before the write's promise
   * settles.
   */
  private notify(ref: DocumentReference): void {
    for (const l of this.docListeners) {
      if (l.ref.path === ref.path) l.next(snapshotOf(ref, this.docs.get(ref.path)));
    }
    for (const l of this.queryListeners) {
      // Only queries on the document's direct parent run again, whether or not their result
      // changed.
      if (l.query.collection.path === ref.parent.path) l.next(this.run(l.query));
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Auth

export type FakeUserProfile = Partial<Omit<UserProfile, 'uid'>>;

export class FakeUser implements PlatformUser {
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly isAnonymous: boolean;
  readonly providerData: readonly ProviderInfo[];
  private tokenCount = 0;

  constructor(
    private readonly auth: FakeAuth,
    readonly uid: string,
    profile: FakeUserProfile = {},
  ) {
    // A field absent from the profile becomes null rather than undefined.
    this.email = profile.email ?? null;
    this.displayName = profile.displayName ?? null;
    this.photoURL = profile.photoURL ?? null;
    this.phoneNumber = profile.phoneNumber ?? null;
    this.isAnonymous = profile.isAnonymous ?? false;
    // A given list wins, even an empty one. Otherwise an e-mail user gets one password provider
    // whose uid is the address, and a user without e-mail gets none. The default reads the fields
    // set above, so it must come after them.
    this.providerData =
      profile.providerData ??
      (this.email
        ? [
            {
              providerId: 'password',
              uid: this.email,
              email: this.email,
              displayName: this.displayName,
              photoURL: this.photoURL,
              phoneNumber: this.phoneNumber,
            },
          ]
        : []);
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    if (this.auth.tokenFailure) throw this.auth.tokenFailure;
    // The first call gives "token-u1-1" for the uid u1 and later calls repeat it; a forced refresh
    // moves on to "token-u1-2". A forced first call still gives 1.
    if (forceRefresh || this.tokenCount === 0) this.tokenCount++;
    return `token-${this.uid}-${this.tokenCount}`;
  }

  delete(): Promise<void> {
    return this.auth.deleteAccount(this);
  }
}

type AuthListener = (user: PlatformUser | null) => void;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function authError(code: string, message: string): PlatformError {
  return new PlatformError('auth', code, message);
}

export class FakeAuth implements AuthPort {
  currentUser: PlatformUser | null = null;
  /**
   * Keyed by the address exactly as given, so a different letter case is a different account.
   */
  private readonly accounts = new Map<string, { password: string; user: FakeUser }>();
  private readonly stateListeners = new Set<AuthListener>();
  private readonly tokenListeners = new Set<AuthListener>();
  /** Addresses that password-reset e-mails were sent to. */
  readonly resetEmails: string[] = [];
  /** When true, deleting an account fails with "requires-recent-login". */
  requiresRecentLogin = false;
  /** When set, the next sign-in, sign-up, reset or deletion rejects with it (once). */
  nextFailure: PlatformError | null = null;
  /** When set, getIdToken rejects with it. */
  tokenFailure: PlatformError | null = null;

  /** Adds an e-mail account without signing it in. */
  addAccount(email: string, password: string, profile: FakeUserProfile = {}): FakeUser {
    // The address comes last in the spread, so it overrides one in the profile and always agrees
    // with the map's key.
    const user = new FakeUser(this, generateId(), { ...profile, email });
    this.accounts.set(email, { password, user });
    return user;
  }

  hasAccount(email: string): boolean {
    return this.accounts.has(email);
  }

  /** Signs a user in the way a restored session does: no credential, just a state change. */
  restoreSession(user: PlatformUser | null): void {
    this.setUser(user);
  }

  /** Fires the token listeners, as an hourly token refresh does. */
  refreshToken(): void {
    // State listeners are left out, since the user has not changed.
    for (const l of this.tokenListeners) l(this.currentUser);
  }

  onAuthStateChanged(next: AuthListener): Unsubscribe {
    return this.listen(this.stateListeners, next);
  }

  onIdTokenChanged(next: AuthListener): Unsubscribe {
    return this.listen(this.tokenListeners, next);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    this.takeFailure();
    this.checkEmail(email);
    // Five characters are refused and six pass. The format of the address is checked before this,
    // and whether it is taken afterwards.
    if (password.length < 6) {
      throw authError('weak-password', 'Password should be at least 6 characters');
    }
    if (this.accounts.has(email)) {
      throw authError('email-already-in-use', 'The email address is already in use.');
    }
    return this.signIn(this.addAccount(email, password));
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    this.takeFailure();
    this.checkEmail(email);
    const account = this.accounts.get(email);
    // An unknown address and a wrong password give the same error, so callers cannot tell them
    // apart.
    if (!account || account.password !== password) {
      throw authError('INVALID_LOGIN_CREDENTIALS', 'The login credentials are invalid.');
    }
    return this.signIn(account.user);
  }

  async signInAnonymously(): Promise<UserCredential> {
    this.takeFailure();
    // Each call makes a new user with an id of its own, which is not entered in `accounts`.
    return this.signIn(new FakeUser(this, generateId(), { isAnonymous: true }));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.takeFailure();
    this.checkEmail(email);
    // Unknown addresses succeed silently, so the reset form cannot probe for accounts.
    if (this.accounts.has(email)) this.resetEmails.push(email);
  }

  async signOut(): Promise<void> {
    this.setUser(null);
  }

  async deleteAccount(user: FakeUser): Promise<void> {
    this.takeFailure();
    if (this.requiresRecentLogin) {
      throw authError('requires-recent-login', 'This operation requires a recent sign-in.');
    }
    if (user.email) this.accounts.delete(user.email);
    // Deleting a user who is not signed in leaves the current session alone.
    if (this.currentUser === user) this.setUser(null);
  }

  private listen(listeners: Set<AuthListener>, next: AuthListener): Unsubscribe {
    listeners.add(next);
    // Reads currentUser at delivery time, so a listener added just before a sign-in first hears
    // the new user from setUser() and then again here.
    queueMicrotask(() => {
      if (listeners.has(next)) next(this.currentUser);
    });
    return () => listeners.delete(next);
  }

  private signIn(user: FakeUser): UserCredential {
    this.setUser(user);
    return { user };
  }

  private setUser(user: PlatformUser | null): void {
    // Compares object identity: signing in again to the account already signed in tells no
    // listener.
    if (user === this.currentUser) return;
    // Set before the listeners run, so one that reads currentUser sees the same user it was
    // handed.
    this.currentUser = user;
    // The spread makes a fixed list, so a listener that subscribes or unsubscribes others does not
    // alter the current round. State listeners hear the change before token listeners.
    for (const l of [...this.stateListeners, ...this.tokenListeners]) l(user);
  }

  private checkEmail(email: string): void {
    if (!EMAIL_PATTERN.test(email)) {
      throw authError('invalid-email', 'The email address is badly formatted.');
    }
  }

  private takeFailure(): void {
    const failure = this.nextFailure;
    // Cleared before throwing, so a retry of the same call goes through.
    this.nextFailure = null;
    if (failure) throw failure;
  }
}

// ---------------------------------------------------------------------------------------------
// Files, functions, payments

export class FakeFiles implements FilesPort {
  readonly stored = new Map<string, { bytes: Uint8Array; contentType: string }>();
  failure: PlatformError | null = null;

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    if (this.failure) throw this.failure;
    // The bytes are copied, so a caller reusing its buffer does not change the stored file. A
    // second upload to the same path replaces the first.
    this.stored.set(path, { bytes: bytes.slice(), contentType });
  }

  async getDownloadURL(path: string): Promise<string> {
    if (this.failure) throw this.failure;
    if (!this.stored.has(path)) {
      throw new PlatformError('files', 'object-not-found', `No object at ${path}`);
    }
    return `https://files.test/${encodeURIComponent(path)}?token=fake`;
  }
}

export type FakeFunctionHandler = (data: unknown) => unknown;

export class FakeFunctions implements FunctionsPort {
  readonly handlers = new Map<string, FakeFunctionHandler>();
  readonly calls: { name: string; data: unknown; options?: { timeoutMs?: number } }[] = [];

  async call(name: string, data: unknown, options?: { timeoutMs?: number }): Promise<unknown> {
    // Logged before the handler is looked up, so calls to unknown or failing functions are
    // recorded too. The handler gets a separate copy and cannot alter the log.
    this.calls.push({ name, data: clone(data), options });
    const handler = this.handlers.get(name);
    if (!handler) throw new PlatformError('functions', 'not-found', `No function ${name}`);
    try {
      // The await keeps an asynchronous handler's rejection inside this try; returning the bare
      // promise would let it escape the conversion below.
      return await handler(clone(data));
    } catch (error) {
      // A handler that throws a PlatformError chooses the code its caller sees; anything else
      // becomes "internal" with the original error attached.
      if (error instanceof PlatformError) throw error;
      throw new PlatformError('functions', 'internal', 'INTERNAL', error);
    }
  }
}

export class FakePayments implements PaymentsPort {
  initialized = false;
  readonly setups: PaymentSheetSetup[] = [];
  presented = 0;
  /** What presenting the sheet does: pay, or fail with this error (for example "Canceled"). */
  nextOutcome: 'paid' | PlatformError = 'paid';
  /**
   * One set-up serves one presentation.
   */
  private sheetReady = false;

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async initPaymentSheet(setup: PaymentSheetSetup): Promise<void> {
    this.setups.push(setup);
    this.sheetReady = true;
  }

  async presentPaymentSheet(): Promise<void> {
    if (!this.sheetReady) {
      throw new PlatformError('payments', 'Failed', 'The payment sheet was not set up.');
    }
    this.presented++;
    // Cleared before the outcome is applied, so the sheet must be set up again after a cancelled
    // payment as well as a paid one. `presented` counts both, and nextOutcome stays as set for
    // later presentations.
    this.sheetReady = false;
    if (this.nextOutcome !== 'paid') throw this.nextOutcome;
  }
}

export class FakePlatform implements Platform {
  readonly name = 'local' as const;
  /**
   * Each instance builds its own fakes, so two platforms share no accounts, documents or
   * listeners.
   */
  readonly auth = new FakeAuth();
  readonly store = new FakeStore();
  readonly files = new FakeFiles();
  readonly functions = new FakeFunctions();
  readonly payments = new FakePayments();
}

/** A fresh fake, made the app's platform. */
export function installFakePlatform(): FakePlatform {
  // The concrete type is returned so that a test can reach the knobs the Platform interface does
  // not have.
  const fake = new FakePlatform();
  setPlatform(fake);
  return fake;
}
