// The fake stands in for the adapters in other tests, so the port promises those tests rely on
// are checked here once.
import { CollectionReference, DocumentReference, PlatformError } from '../src/platform';
import { installFakePlatform, settle } from './fake_platform';

describe('FakePlatform store', () => {
  it('answers equality queries in id order with a limit, and nothing for an absent value', async () => {
    const { store } = installFakePlatform();
    // Seeded out of order on purpose, so the sorted ids expected below cannot come from insertion
    // order.
    for (const id of ['c', 'a', 'b']) store.seed(`Cupom/${id}`, { ativo: true, n: { k: id } });
    // Sits one collection deeper under the same prefix; its id "x" must stay out of every result
    // below.
    store.seed('Cupom/a/Sub/x', { ativo: true });
    const cupom = new CollectionReference('Cupom');
    const ids = async (q: Parameters<typeof store.getDocs>[0]) =>
      (await store.getDocs(q)).docs.map((d) => d.id);
    expect(await ids(cupom.where('ativo', '==', true))).toEqual(['a', 'b', 'c']);
    expect(await ids(cupom.where('ativo', '==', true).limit(2))).toEqual(['a', 'b']);
    expect(await ids(cupom.where('n.k', '==', 'b'))).toEqual(['b']);
    // An absent field reads as undefined, which does not equal null, so asking for null does not
    // find documents lacking the field.
    expect(await ids(cupom.where('missing', '==', null))).toEqual([]);
  });

  it('hands out copies, a missing document without data, and refuses app-only values', async () => {
    const { store } = installFakePlatform();
    const ref = store.seed('users/u', { m: { a: 1 } });
    const snap = await store.getDoc(ref);
    // Edits a nested map, because a shallow copy would protect the top level and still leak this
    // change into the store.
    (snap.data()!.m as Record<string, number>).a = 2;
    expect(store.dataOf('users/u')).toEqual({ m: { a: 1 } });
    const missing = await store.getDoc(new DocumentReference('users/none'));
    expect([missing.exists, missing.data()]).toEqual([false, undefined]);
    await expect(store.setDoc(ref, { d: new Date() })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(store.setDoc(ref, { u: undefined })).rejects.toBeInstanceOf(PlatformError);
    await expect(store.updateDoc(new DocumentReference('users/none'), {})).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('delivers the current state on subscribe and every change after it', async () => {
    const { store, auth } = installFakePlatform();
    const docs: boolean[] = [];
    const states: (string | null)[] = [];
    store.onDocSnapshot(new DocumentReference('users/u'), (s) => docs.push(s.exists));
    auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    // Lets both queued first deliveries run before anything changes. Without it the seed and the
    // sign-in would reach the listeners first, and the late first deliveries would repeat the new
    // state: [true, true] instead of [false, true].
    await settle();
    store.seed('users/u', {});
    const { user } = await auth.signInAnonymously();
    // No second settle is needed, since later changes are delivered synchronously within the seed
    // and the sign-in.
    expect(docs).toEqual([false, true]);
    expect(states).toEqual([null, user.uid]);
  });
});
