// The behaviour of the ports that the layers above the seam rely on, as one vitest suite that any
// adapter can be run against. An adapter's test file supplies a platform over a real backend; the
// backend must hold CONTRACT_SEED (the operators' collections the app only reads) beforehand.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CollectionReference,
  DocumentReference,
  GeoPoint,
  PlatformError,
  Timestamp,
  type DocumentSnapshot,
  type Platform,
  type PlatformUser,
  type QuerySnapshot,
} from '../ports';

/**
 * What an adapter's test file hands over: the platform under test, a way to shut it down, and a
 * writer that is not bound by the access rules.
 */
export interface ContractTarget {
  readonly platform: Platform;
  /**
   * Awaited once, after the last test of the half that asked for this target.
   */
  teardown(): Promise<void>;
  /**
   * Replaces whole documents past the access rules, as the operators' import does
   * ({"Collection": {"docId": data}}, admin JSON form): no client may write a shared document,
   * so the live deliveries of other writers' changes are shown with the operators' writes.
   */
  operatorWrite(docs: Record<string, Record<string, Record<string, unknown>>>): Promise<void>;
}

/**
 * Called from a beforeAll hook and not while suites are being collected, so a skipped half starts
 * no backend.
 */
export type ContractSetup = () => Promise<ContractTarget>;

export interface ContractOptions {
  /** When set, the suite is listed as skipped with this reason instead of run. */
  readonly skipReason?: string;
}

/**
 * Read-only collections the store half queries, in the admin import form
 * ({"$ref": path} for a reference). Ids are listed out of order on purpose. The documents with
 * references live in "Categorias", which every signed-in user may read (the restaurants' codes
 * are the server's alone); their keys are the contract's own.
 */
export const CONTRACT_SEED = {
  Restaurants: {
    r2: { Nome: 'Dois', Categoria: 'Pizza', isFavourite: true },
    r10: { Nome: 'Dez', Categoria: 'Sushi', isFavourite: false },
    r1: { Nome: 'Um', Categoria: 'Pizza', isFavourite: false },
  },
  Categorias: {
    q3: { restaurant: { $ref: 'Restaurants/r1' }, qrcode: 'CCC' },
    q1: { restaurant: { $ref: 'Restaurants/r1' }, qrcode: 'AAA' },
    q2: { restaurant: { $ref: 'Restaurants/r2' }, qrcode: 'BBB' },
    q4: { restaurant: { $ref: 'Restaurants/r10' }, qrcode: null },
  },
} as const;

/**
 * For vi.waitFor: the assertion is tried again every 20 ms until it holds, for up to 5 s.
 */
const WAIT = { timeout: 5000, interval: 20 };
/** A test with operators' writes: each is an admin CLI run on the embedded server. */
const OPERATOR_WRITES_MS = 40_000;
let emailCounter = 0;

/**
 * The clock keeps addresses apart between runs on a backend that still holds earlier accounts; the
 * counter separates those made within the same millisecond.
 */
function uniqueEmail(): string {
  emailCounter += 1;
  return `contract-${Date.now()}-${emailCounter}@example.com`;
}

/**
 * Turns an expected rejection into a value to assert on.
 */
async function failure(promise: Promise<unknown>): Promise<PlatformError> {
  const e = await promise.then(
    () => {
      // Thrown from the first handler of a two-argument then, which the second handler does not
      // catch. An operation that wrongly succeeds therefore fails the test instead of passing for
      // its error.
      throw new Error('expected the operation to fail');
    },
    (error: unknown) => error,
  );
  // Adapters have to translate their backend's own errors; a raw one fails here, before its code
  // is looked at.
  expect(e).toBeInstanceOf(PlatformError);
  return e as PlatformError;
}

/** Collects what a subscription delivers, for waiting on and asserting afterwards. */
function recorder<T>() {
  // Handed out as the live array, so a length read later includes later deliveries. last() is
  // undefined until something has arrived.
  const events: T[] = [];
  return {
    events,
    // Closes over the array and does not use "this", so it can be passed bare as a listener, as in
    // onAuthStateChanged(states.push).
    push: (e: T) => void events.push(e),
    last: () => events[events.length - 1],
  };
}

/**
 * Undefined before the first delivery, so a comparison inside waitFor just fails and is tried
 * again.
 */
const ids = (snap: QuerySnapshot | undefined) => snap?.docs.map((d) => d.id);

/**
 * Registers setup and teardown in the calling suite and returns a getter, since the target exists
 * only after beforeAll has run. Call the getter inside hooks and tests; during collection it
 * throws.
 */
function useTarget(setup: ContractSetup): () => ContractTarget {
  let target: ContractTarget | null = null;
  beforeAll(async () => {
    target = await setup();
  }, 60_000);
  afterAll(async () => {
    // A setup that threw leaves no target, hence nothing to tear down.
    await target?.teardown();
  });
  return () => {
    if (!target) throw new Error('contract target was not set up');
    return target;
  };
}

/** One half of the contract; a skipped one says why in its title, which the run's report lists. */
function contractSuite(half: string, name: string, options: ContractOptions, body: () => void) {
  const reason = options.skipReason;
  const title = `${half} contract: ${name}${reason ? ` (skipped: ${reason})` : ''}`;
  // The body of a skipped suite is still run to collect its tests, so it must not reach for the
  // target outside hooks and tests.
  describe.skipIf(reason !== undefined)(title, body);
}

// ---------------------------------------------------------------------------------------------

export function describeAuthContract(
  name: string,
  setup: ContractSetup,
  options: ContractOptions = {},
): void {
  contractSuite('auth', name, options, () => {
    const target = useTarget(setup);
    // Functions and not values: the target is looked up at each use, when the hooks have already
    // filled it.
    const platform = () => target().platform;
    const auth = () => platform().auth;

    // Applies to the nested suite's tests as well, so each test starts without a user, whatever
    // the one before left signed in.
    afterEach(async () => {
      await auth().signOut();
    });

    it('reports the current state on subscribe, then every sign-in and sign-out', async () => {
      const states = recorder<PlatformUser | null>();
      const tokens = recorder<PlatformUser | null>();
      const stopStates = auth().onAuthStateChanged(states.push);
      const stopTokens = auth().onIdTokenChanged(tokens.push);
      // Exactly one delivery, and it is null: a signed-out platform must answer a new subscriber
      // at once. This is awaited before the sign-up, or the first event could already be the new
      // user.
      await vi.waitFor(() => expect(states.events).toEqual([null]), WAIT);

      const { user } = await auth().createUserWithEmailAndPassword(uniqueEmail(), 'secret123');
      // Only the latest event is compared, so an adapter may report the same user more than once.
      await vi.waitFor(() => expect(states.last()?.uid).toBe(user.uid), WAIT);
      await vi.waitFor(() => expect(tokens.last()?.uid).toBe(user.uid), WAIT);

      // A late subscriber hears the signed-in user first, not a signed-out state.
      const late = recorder<PlatformUser | null>();
      const stopLate = auth().onAuthStateChanged(late.push);
      await vi.waitFor(() => expect(late.events.length).toBeGreaterThan(0), WAIT);
      expect(late.events[0]?.uid).toBe(user.uid);

      await auth().signOut();
      await vi.waitFor(() => expect(states.last()).toBeNull(), WAIT);
      await vi.waitFor(() => expect(late.last()).toBeNull(), WAIT);
      // Without this the three listeners would go on recording the sign-ins of the tests that
      // follow.
      for (const stop of [stopStates, stopTokens, stopLate]) stop();
    });

    it('signs up, signs out and signs in again with e-mail and password', async () => {
      const email = uniqueEmail();
      const { user } = await auth().createUserWithEmailAndPassword(email, 'secret123');
      expect(user).toMatchObject({ email, isAnonymous: false });
      expect(user.uid).not.toBe('');
      expect(auth().currentUser?.uid).toBe(user.uid);
      // Only a run of at least 20 non-space characters is asked for, which leaves the token's
      // format to the adapter. The call with true must yield one too.
      expect(await user.getIdToken()).toMatch(/\S{20,}/);
      expect(await user.getIdToken(true)).toMatch(/\S{20,}/);

      await auth().signOut();
      // Read without waiting: once signOut resolves, currentUser must already be null, whereas
      // listeners are given time to catch up.
      expect(auth().currentUser).toBeNull();

      const again = await auth().signInWithEmailAndPassword(email, 'secret123');
      // The same uid shows that the account outlived the sign-out and was not made anew.
      expect(again.user.uid).toBe(user.uid);
      expect(auth().currentUser).toMatchObject({ uid: user.uid, email });
    });

    it('enters anonymously', async () => {
      const { user } = await auth().signInAnonymously();
      // An anonymous user's address has to be null, not undefined or an empty text.
      expect(user).toMatchObject({ isAnonymous: true, email: null });
      expect(auth().currentUser?.uid).toBe(user.uid);
    });

    it('sends a password-reset e-mail for an account', async () => {
      const email = uniqueEmail();
      await auth().createUserWithEmailAndPassword(email, 'secret123');
      await auth().signOut();
      // Shows that the request is accepted while nobody is signed in; whether a message arrives is
      // not checked.
      await expect(auth().sendPasswordResetEmail(email, 'pt')).resolves.toBeUndefined();
    });

    describe('refuses with the codes the screens tell apart', () => {
      // Made during collection so that the table below can close over it; the account itself comes
      // into being in beforeAll.
      const taken = uniqueEmail();
      beforeAll(async () => {
        await auth().createUserWithEmailAndPassword(taken, 'secret123');
        // Signing up leaves the new account signed in, and the outer afterEach runs only after a
        // test, so the first case would otherwise start with a user.
        await auth().signOut();
      });

      // Each attempt is a function because the table is built before the target exists. A wrong
      // password and an unknown address must give the same code, so callers cannot tell the two
      // apart. '12345' has five characters, one short of the limit.
      it.each([
        [
          'an address already in use',
          () => auth().createUserWithEmailAndPassword(taken, 'other123'),
          'email-already-in-use',
        ],
        [
          'a wrong password',
          () => auth().signInWithEmailAndPassword(taken, 'wrong-pass'),
          'INVALID_LOGIN_CREDENTIALS',
        ],
        [
          'an unknown address',
          () => auth().signInWithEmailAndPassword(uniqueEmail(), 'secret123'),
          'INVALID_LOGIN_CREDENTIALS',
        ],
        [
          'a password under 6 characters',
          () => auth().createUserWithEmailAndPassword(uniqueEmail(), '12345'),
          'weak-password',
        ],
        [
          'a malformed address on sign-up',
          () => auth().createUserWithEmailAndPassword('not-an-email', 'secret123'),
          'invalid-email',
        ],
      ])('%s', async (_what, attempt, code) => {
        const e = await failure(attempt());
        expect(e).toMatchObject({ service: 'auth', code });
        expect(e.message).not.toBe('');
      });

      it('leaves whoever was signed in signed in after a failed sign-in', async () => {
        const { user } = await auth().signInAnonymously();
        await failure(auth().signInWithEmailAndPassword(taken, 'wrong-pass'));
        // The refused attempt must not end the anonymous session that was there before it.
        expect(auth().currentUser?.uid).toBe(user.uid);
      });
    });

    it('deletes the signed-in account, which signs it out for good', async () => {
      const email = uniqueEmail();
      const states = recorder<PlatformUser | null>();
      const { user } = await auth().createUserWithEmailAndPassword(email, 'secret123');
      const stop = auth().onAuthStateChanged(states.push);
      // The listener has to have seen the user first; otherwise the null awaited below could be a
      // state from before the deletion.
      await vi.waitFor(() => expect(states.last()?.uid).toBe(user.uid), WAIT);

      await user.delete();
      await vi.waitFor(() => expect(states.last()).toBeNull(), WAIT);
      expect(auth().currentUser).toBeNull();
      // Signing in again fails as it does for an unknown address, so the account itself is gone
      // and not just its session.
      const e = await failure(auth().signInWithEmailAndPassword(email, 'secret123'));
      expect(e.code).toBe('INVALID_LOGIN_CREDENTIALS');
      stop();
    });
  });
}

// ---------------------------------------------------------------------------------------------

/** Every value type the store keeps, nested the ways records nest them. */
function everyValueType(uid: string) {
  // Covers values that are easily lost on the way: 2 ** 40 (1,099,511,627,776) does not fit in 32
  // bits, 0.1 has no exact binary form, and 123_456_000 nanoseconds are 123,456 whole
  // microseconds, the finest step Firestore keeps. GeoPoint(-90, 180) sits at the ends of both
  // ranges. Empty text, list and map must come back empty rather than vanish.
  return {
    uid,
    text: 'Olá, mesa 7 🍕',
    empty_text: '',
    integer: 42,
    negative: -7,
    large: 2 ** 40,
    float: 0.1,
    flag_true: true,
    flag_false: false,
    nothing: null,
    created_time: new Timestamp(1_700_000_000, 123_456_000),
    location: new GeoPoint(38.7223, -9.1393),
    restaurant: new DocumentReference('Restaurants/r1'),
    empty_list: [],
    list: ['a', 1, false, null, new Timestamp(0, 1000), new GeoPoint(-90, 180)],
    references: [new DocumentReference('Restaurants/r2'), new DocumentReference('Restaurants/r10')],
    empty_map: {},
    map: { inner: { at: new Timestamp(1, 0), where: new GeoPoint(0, 0), list: [{ deep: 'yes' }] } },
  };
}

export function describeStoreContract(
  name: string,
  setup: ContractSetup,
  options: ContractOptions = {},
): void {
  contractSuite('store', name, options, () => {
    const target = useTarget(setup);
    const platform = () => target().platform;
    const store = () => platform().store;
    /** An operator sets a restaurant's "isFavourite" (the seed's document, that key changed). */
    const mark = (id: keyof typeof CONTRACT_SEED.Restaurants, isFavourite: boolean) =>
      target().operatorWrite({
        Restaurants: { [id]: { ...CONTRACT_SEED.Restaurants[id], isFavourite } },
      });
    // Filled in by beforeAll. own() builds its path on each call, so it must be called inside a
    // test, when the id is known.
    let uid = '';
    const own = () => new DocumentReference(`users/${uid}`);
    const restaurants = new CollectionReference('Restaurants');
    const codes = new CollectionReference('Categorias');

    beforeAll(async () => {
      // This account stays signed in for the whole half, and its document carries over from one
      // test to the next.
      const { user } = await platform().auth.createUserWithEmailAndPassword(
        uniqueEmail(),
        'secret123',
      );
      uid = user.uid;
    });

    // This test and the next rely on own() not having been written yet, so they have to stay ahead
    // of the first setDoc below.
    it('reads a missing document as a snapshot without data', async () => {
      for (const ref of [own(), restaurants.doc('no-such-restaurant')]) {
        const snap = await store().getDoc(ref);
        expect(snap).toMatchObject({ id: ref.id, exists: false });
        expect(snap.ref.path).toBe(ref.path);
        // Absence is told by undefined, not by an empty object, which an existing document without
        // fields could also give.
        expect(snap.data()).toBeUndefined();
      }
    });

    it('refuses to update a document that does not exist', async () => {
      // A change the access rules would allow on an existing document, so only its absence counts.
      const missing = [[own(), { uid, text: 'x' }]] as const;
      for (const [ref, changes] of missing) {
        const e = await failure(store().updateDoc(ref, changes));
        expect(e).toMatchObject({ service: 'store', code: 'not-found' });
        // The refused update must not have created the document on its way.
        expect((await store().getDoc(ref)).exists).toBe(false);
      }
    });

    it('keeps every value type through set and get', async () => {
      const written = everyValueType(uid);
      await store().setDoc(own(), written);
      const snap = await store().getDoc(own());
      expect(snap.exists).toBe(true);
      // The strict comparison also checks classes, so a Timestamp or reference that came back as a
      // plain object with equal fields would fail.
      expect(snap.data()).toStrictEqual(written);
    });

    it('changes only the given keys on update, and set replaces the whole document', async () => {
      await store().setDoc(own(), everyValueType(uid));
      const changes = {
        text: 'mudou',
        created_time: new Timestamp(1_800_000_000, 999_000),
        added: { n: 1 },
      };
      await store().updateDoc(own(), changes);
      // The later spread wins: "text" and "created_time" take their new values, "added" joins
      // them, and the other keys must be as first written.
      expect((await store().getDoc(own())).data()).toStrictEqual({
        ...everyValueType(uid),
        ...changes,
      });

      // The full record is still there at this point, so any key that survives shows a merge where
      // a replacement is due.
      await store().setDoc(own(), { uid, text: 'only this' });
      expect((await store().getDoc(own())).data()).toStrictEqual({ uid, text: 'only this' });
    });

    it('generates document ids of 20 letters and digits, a new one each time', () => {
      // No client writes under one any more (each document the app writes has an id of its
      // own kind); operators' tools and the server still may.
      const collection = new CollectionReference('Questionario_Experiencia');
      // A set drops duplicates, so a size of 50 means that no id came twice.
      const generated = new Set(Array.from({ length: 50 }, () => collection.doc().id));
      expect(generated.size).toBe(50);
      for (const id of generated) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    });

    it('refuses what the access rules forbid with a store error', async () => {
      const other = new DocumentReference('users/someone-else');
      // The uid in the data fits the path; it is the signed-in member who does not.
      const e = await failure(store().setDoc(other, { uid: 'someone-else' }));
      expect(e).toMatchObject({ service: 'store', code: 'permission-denied' });
      const denied = recorder<PlatformError>();
      // A refused write rejects its promise, but a refused listener has no promise to reject: the
      // error must arrive through the third argument.
      const stop = store().onDocSnapshot(other, () => undefined, denied.push);
      await vi.waitFor(() => expect(denied.last()?.code).toBe('permission-denied'), WAIT);
      stop();
    });

    describe('queries', () => {
      const r1 = new DocumentReference('Restaurants/r1');

      it('return the documents in id order', async () => {
        // Ids are ordered as text, so 'r10' comes before 'r2'. The seed lists r2, r10, r1, which
        // rules out insertion order.
        expect(ids(await store().getDocs(restaurants))).toEqual(['r1', 'r10', 'r2']);
        expect(ids(await store().getDocs(codes))).toEqual(['q1', 'q2', 'q3', 'q4']);
      });

      // Queries are plain values that need no platform, so the table can build them during
      // collection. Comparison goes by type: the path text 'Restaurants/r1' does not match a
      // reference to it. Comparing with null finds nothing, although q4 stores a null "qrcode". A
      // limit counts after filtering and ordering: r1's codes are q1 and q3, and limit(1) keeps
      // q1.
      it.each([
        ['a reference', codes.where('restaurant', '==', r1), ['q1', 'q3']],
        ['a text', restaurants.where('Categoria', '==', 'Pizza'), ['r1', 'r2']],
        ['a bool', restaurants.where('isFavourite', '==', false), ['r1', 'r10']],
        [
          'every condition',
          codes.where('restaurant', '==', r1).where('qrcode', '==', 'CCC'),
          ['q3'],
        ],
        ['a field no document has', codes.where('nowhere', '==', 'x'), []],
        ['a path text instead of a reference', codes.where('restaurant', '==', r1.path), []],
        ['an undefined value', codes.where('qrcode', '==', undefined), []],
        ['a null value, even where one is stored', codes.where('qrcode', '==', null), []],
        ['a limit, in id order', restaurants.limit(2), ['r1', 'r10']],
        ['a condition and a limit', codes.where('restaurant', '==', r1).limit(1), ['q1']],
      ])('apply %s', async (_what, query, expected) => {
        const snap = await store().getDocs(query);
        expect(ids(snap)).toEqual(expected);
        for (const doc of snap.docs) expect(doc.exists).toBe(true);
      });

      it('convert the values of the documents they return', async () => {
        const [q1] = (await store().getDocs(codes.where('qrcode', '==', 'AAA'))).docs;
        expect(q1.ref.path).toBe('Categorias/q1');
        // The seed's {"$ref": ...} form must come back as a DocumentReference, equal to r1.
        expect(q1.data()).toStrictEqual({ restaurant: r1, qrcode: 'AAA' });
      });
    });

    describe('live', () => {
      it('a document delivers its current state and follows every write', async () => {
        // Replaces whatever an earlier test left in the document, so the first state awaited is
        // known.
        await store().setDoc(own(), { uid, step: 0 });
        const snaps = recorder<DocumentSnapshot>();
        const stop = store().onDocSnapshot(own(), snaps.push);
        // Each state is awaited before the next write; with writes in quick succession a listener
        // might see only the last one.
        await vi.waitFor(() => expect(snaps.last()?.data()).toEqual({ uid, step: 0 }), WAIT);
        await store().updateDoc(own(), { step: 1 });
        await vi.waitFor(() => expect(snaps.last()?.data()).toEqual({ uid, step: 1 }), WAIT);
        await store().setDoc(own(), { uid, when: new Timestamp(5, 0) });
        await vi.waitFor(
          () => expect(snaps.last()?.data()).toStrictEqual({ uid, when: new Timestamp(5, 0) }),
          WAIT,
        );
        stop();
      });

      // The listener must answer even when there is nothing to show, or whoever waits for the
      // first delivery would wait for ever.
      it('a missing document arrives as a snapshot without data', async () => {
        const snaps = recorder<DocumentSnapshot>();
        const stop = store().onDocSnapshot(restaurants.doc('not-yet'), snaps.push);
        await vi.waitFor(() => expect(snaps.events.length).toBeGreaterThan(0), WAIT);
        expect(snaps.events[0]).toMatchObject({ id: 'not-yet', exists: false });
        expect(snaps.events[0].data()).toBeUndefined();
        stop();
      });

      it(
        'a query delivers whole result lists as documents enter, change and leave',
        async () => {
          const favourites = restaurants.where('isFavourite', '==', true);
          const lists = recorder<QuerySnapshot>();
          const stop = store().onQuerySnapshot(favourites, lists.push);
          // In the seed only r2 is a favourite.
          await vi.waitFor(() => expect(ids(lists.last())).toEqual(['r2']), WAIT);

          await mark('r1', true);
          // The delivery holds the full list in id order, not just the document that entered.
          await vi.waitFor(() => expect(ids(lists.last())).toEqual(['r1', 'r2']), WAIT);
          expect(lists.last()?.docs[0].data()).toMatchObject({ Nome: 'Um', isFavourite: true });

          // r2 still exists but no longer meets the condition, which is enough to leave the list.
          await mark('r2', false);
          await vi.waitFor(() => expect(ids(lists.last())).toEqual(['r1']), WAIT);
          stop();
          // Puts the seed's flags back, as the backend is shared by the tests of this half; the
          // listener is already stopped and does not hear it.
          await mark('r1', false);
          await mark('r2', true);
        },
        OPERATOR_WRITES_MS,
      );

      it('a query that compares with an absent value delivers one empty list', async () => {
        const lists = recorder<QuerySnapshot>();
        const stop = store().onQuerySnapshot(codes.where('qrcode', '==', undefined), lists.push);
        // The condition can match nothing, yet the subscriber still has to be told so once.
        await vi.waitFor(() => expect(lists.events).toHaveLength(1), WAIT);
        expect(lists.events[0].docs).toEqual([]);
        stop();
      });

      it(
        'stop delivering once unsubscribed',
        async () => {
          await store().setDoc(own(), { uid, step: 0 });
          const stopped = recorder<DocumentSnapshot>();
          const witness = recorder<DocumentSnapshot>();
          const stopped2 = recorder<QuerySnapshot>();
          const stopDoc = store().onDocSnapshot(own(), stopped.push);
          const stopQuery = store().onQuerySnapshot(restaurants, stopped2.push);
          const stopWitness = store().onDocSnapshot(own(), witness.push);
          const queryWitness = recorder<QuerySnapshot>();
          const stopQueryWitness = store().onQuerySnapshot(restaurants, queryWitness.push);
          // The product is above zero only when both listeners have had at least one delivery, so
          // both are known to be live before they are stopped.
          await vi.waitFor(
            () => expect(stopped.events.length * stopped2.events.length).toBeGreaterThan(0),
            WAIT,
          );
          stopDoc();
          stopQuery();
          // Counted after stopping, because the number of first deliveries is left to the adapter.
          const [docCount, queryCount] = [stopped.events.length, stopped2.events.length];

          // One change for each kind of listener: the member's own document and the restaurants
          // query.
          await store().updateDoc(own(), { step: 1 });
          await mark('r10', true);
          // Each witness listens to the same target from later on, so a stray delivery to a
          // stopped listener would have come before the witness's.
          await vi.waitFor(() => expect(witness.last()?.data()).toEqual({ uid, step: 1 }), WAIT);
          await vi.waitFor(() => {
            const r10Now = queryWitness.last()?.docs.find((d) => d.id === 'r10');
            expect(r10Now?.data()?.isFavourite).toBe(true);
          }, WAIT);
          expect(stopped.events).toHaveLength(docCount);
          expect(stopped2.events).toHaveLength(queryCount);
          stopWitness();
          stopQueryWitness();
          // Returns r10 to the seed's value.
          await mark('r10', false);
        },
        OPERATOR_WRITES_MS,
      );
    });
  });
}

// ---------------------------------------------------------------------------------------------

export function describeFilesAndFunctionsContract(
  name: string,
  setup: ContractSetup,
  options: ContractOptions = {},
): void {
  contractSuite('files and functions', name, options, () => {
    const target = useTarget(setup);
    const platform = () => target().platform;
    let uid = '';

    beforeAll(async () => {
      const { user } = await platform().auth.createUserWithEmailAndPassword(
        uniqueEmail(),
        'secret123',
      );
      uid = user.uid;
    });

    it('serves uploaded bytes back with their type at the download address', async () => {
      // Lies under the signed-in member's own id, and the time in the name keeps it new on each
      // run.
      const path = `users/${uid}/uploads/${Date.now() * 1000}.png`;
      const bytes = Uint8Array.from([
        0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255, 7, 42,
      ]);
      await platform().files.upload(path, bytes, 'image/png');

      const url = await platform().files.getDownloadURL(path);
      // A plain fetch without headers: the address alone must be enough to read the file.
      const res = await fetch(url);
      expect(res.status).toBe(200);
      // Anchored only at the start, so parameters after the type are allowed.
      expect(res.headers.get('content-type')).toMatch(/^image\/png/);
      // Compared byte by byte, so any re-encoding as text along the way would show.
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    });

    it('reports a function that does not exist as "not-found"', async () => {
      // Running into the time limit would not pass for the expected answer, since the code is
      // compared as well.
      const e = await failure(
        platform().functions.call('noSuchFunction', { a: 1 }, { timeoutMs: 10_000 }),
      );
      expect(e).toMatchObject({ service: 'functions', code: 'not-found' });
    });
  });
}

/** The whole contract; each half sets up its own platform. */
export function describePlatformContract(
  name: string,
  setup: ContractSetup,
  options: ContractOptions = {},
): void {
  // These calls only register suites. All three get the same options, so one skipReason skips the
  // whole contract, while an adapter that lacks one service can call the other halves by
  // themselves.
  describeAuthContract(name, setup, options);
  describeStoreContract(name, setup, options);
  describeFilesAndFunctionsContract(name, setup, options);
}
