/*
 * Checks the store's read side and the creation of "users" documents against the fake platform,
 * whose store is filled with seed(). Single reads pass a store failure on to the caller, while
 * live lists log it and listen again. In both, a document that cannot become a record is skipped
 * with a console.debug line, which is why that method is replaced by a spy. The current document
 * is module-level state and is cleared before a test starts.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { PlatformError, Timestamp } from '../platform';
import { FakeUser, installFakePlatform, settle, type FakePlatform } from '../../test/fake_platform';
import { currentUserDocument, setCurrentUserDocument } from '../auth/firebase_auth/auth_util';
import {
  CategoriasRecord,
  QrcodeUserRecord,
  maybeCreateUser,
  queryCategoriasRecord,
  queryCupomRecordOnce,
  queryQrcodeUserRecordOnce,
  queryRestaurantsRecordOnce,
} from './backend';

let fake: FakePlatform;
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fake = installFakePlatform();
  setCurrentUserDocument(null);
  // Keeps the expected error lines out of the test output and lets the tests inspect their
  // arguments.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => debug.mockRestore());

describe('single reads', () => {
  it('gives every readable document in id order and leaves out the bad one with a log line', async () => {
    fake.store.seed('Restaurants/b', { Name: 'Bela' });
    // A number where the record wants text makes fromSnapshot throw a TypeError. Only this
    // document is lost, not the whole read.
    fake.store.seed('Restaurants/bad', { Name: 42 });
    fake.store.seed('Restaurants/a', { Name: 'Alma' });
    const restaurants = await queryRestaurantsRecordOnce();
    // "b" was seeded before "a", so this order comes from the ids and not from the order of
    // insertion.
    expect(restaurants.map((r) => r.name)).toEqual(['Alma', 'Bela']);
    expect(debug).toHaveBeenCalledWith(
      'Error serializing doc Restaurants/bad:\n',
      expect.any(TypeError),
    );
  });

  it('gives an empty list for an empty collection', async () => {
    await expect(queryRestaurantsRecordOnce()).resolves.toEqual([]);
  });

  it('reads at most one document for a lookup', async () => {
    fake.store.seed('Cupom/c1', { codigo: 'VERAO', ativo: true, desconto: 5 });
    fake.store.seed('Cupom/c2', { codigo: 'VERAO', ativo: true, desconto: 10 });
    // The caller sets only queryBuilder. The lookup's singleRecord default of true survives
    // because options are spread after it and do not mention it.
    const found = await queryCupomRecordOnce({
      queryBuilder: (q) => q.where('codigo', '==', 'VERAO').where('ativo', '==', true),
    });
    // Both coupons match; the limit of one leaves c1, the first by id, with its discount of 5.
    expect(found.map((c) => c.desconto)).toEqual([5]);
    // The limit has to be part of the query, so that the store returns one document instead of the
    // client cutting down a longer list.
    expect(fake.store.queries.at(-1)?.limitCount).toBe(1);
  });

  it('keeps a condition on an absent value, so it matches nothing', async () => {
    // Documents without "user" are what a dropped condition would let through.
    fake.store.seed('Qrcode_User/x', { restaurant: fake.store.seed('Restaurants/r', {}) });
    fake.store.seed('Qrcode_User/y', { date: Timestamp.now() });
    const found = await queryQrcodeUserRecordOnce({
      queryBuilder: (q) => q.where('user', '==', null).where('restaurant', '==', undefined),
    });
    expect(found).toEqual([]);
    // An empty result could come from one condition alone, so the recorded query is checked to
    // hold both, including the one with undefined.
    expect(fake.store.queries.at(-1)?.filters.map((f) => f.field)).toEqual(['user', 'restaurant']);
  });

  it("never widens a redemption lookup without a member to other members' redemptions", async () => {
    // The detail screen asks for this member at this restaurant; signed out, the member is absent.
    const restaurant = fake.store.seed('Restaurants/r', {});
    const someone = fake.store.seed('users/someone', { uid: 'someone' });
    fake.store.seed('Qrcode_User/theirs', { user: someone, restaurant, date: Timestamp.now() });
    // Both forms of absence are tried. Dropping the member condition would leave only the
    // restaurant, and "theirs" would be found.
    for (const absent of [null, undefined]) {
      const found = await queryQrcodeUserRecordOnce({
        queryBuilder: (q) => q.where('user', '==', absent).where('restaurant', '==', restaurant),
      });
      expect(found).toEqual([]);
    }
  });

  it('lets a failed read reach the caller', async () => {
    // queryCollectionOnce has no catch, so the rejection arrives with its code intact, unlike a
    // live list's failure.
    fake.store.failure = new PlatformError('store', 'permission-denied', 'denied');
    await expect(queryRestaurantsRecordOnce()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('reads a redemption with its references', async () => {
    const user = fake.store.seed('users/u1', { uid: 'u1' });
    const restaurant = fake.store.seed('Restaurants/r1', {});
    fake.store.seed('Qrcode_User/q', { user, restaurant, date: Timestamp.fromMillis(1000) });
    const [found] = await queryQrcodeUserRecordOnce({
      queryBuilder: (q) => q.where('user', '==', user).where('restaurant', '==', restaurant),
    });
    expect(found).toBeInstanceOf(QrcodeUserRecord);
    // The store holds a Timestamp and the record exposes a Date; 1000 ms must survive the
    // conversion.
    expect(found.date).toEqual(new Date(1000));
  });
});

describe('live category list', () => {
  it('goes on past a bad document and lists it again once fixed', async () => {
    fake.store.seed('Categorias/a', { Nome: 'Carne' });
    fake.store.seed('Categorias/b', { Nome: ['not', 'text'] });
    const lists: string[][] = [];
    // Names are copied out as the lists arrive, giving one entry per delivered result.
    const sub = queryCategoriasRecord().subscribe((l) => lists.push(l.map((c) => c.nome)));
    await settle();
    fake.store.seed('Categorias/b', { Nome: 'Peixe' });
    sub.unsubscribe();
    // The first list leaves out "b", whose name is an array. The second is recorded before
    // unsubscribe() takes effect, so the fake store must deliver the change within the seed call.
    expect(lists).toEqual([['Carne'], ['Carne', 'Peixe']]);
    expect(debug).toHaveBeenCalledWith(
      'Error serializing doc Categorias/b:\n',
      expect.any(TypeError),
    );
    // Unsubscribing has to stop the store's listener as well; a count above zero would mean it had
    // outlived its subscriber.
    expect(fake.store.listenerCount).toBe(0);
  });

  it('logs a listener failure, listens again and keeps delivering', async () => {
    // firstValueFrom subscribes at once, so the query is already listening here. The promise
    // resolves after two lists.
    const lists = firstValueFrom(queryCategoriasRecord().pipe(take(2), toArray()));
    await settle();
    // The first failure in a row schedules a new listen after 250 ms (250 * 2 ** 0). The
    // subscriber sees no error, otherwise the promise would reject.
    fake.store.emitError(new PlatformError('store', 'unavailable', 'offline'));
    fake.store.seed('Categorias/a', { Nome: 'Carne' });
    // Zero is the empty collection before the failure, one is the list with "Carne" after it.
    expect((await lists).map((l) => l.length)).toEqual([0, 1]);
    expect(debug).toHaveBeenCalledWith(
      'Error querying CollectionReference(Categorias): ',
      expect.objectContaining({ code: 'unavailable' }),
    );
    expect((await lists)[1][0]).toBeInstanceOf(CategoriasRecord);
    // take(2) completes the stream, which runs the query's teardown: the retry timer is cleared
    // and the listener stopped.
    expect(fake.store.listenerCount).toBe(0);
  });
});

describe('maybeCreateUser', () => {
  it('creates the document of a new e-mail account and makes it current', async () => {
    const { user } = await fake.auth.createUserWithEmailAndPassword('ana@club.pt', 'secret1');
    // Taken before the call as a lower bound; the check allows equality because both times can
    // fall in the same millisecond.
    const before = Date.now();
    await maybeCreateUser(user);
    const stored = fake.store.dataOf(`users/${user.uid}`);
    // The account has no name, photo or phone number, and those fields are left out of the
    // document altogether.
    expect(Object.keys(stored ?? {})).toEqual(['email', 'uid', 'created_time']);
    expect(stored?.email).toBe('ana@club.pt');
    expect((stored?.created_time as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
    expect(currentUserDocument()?.uid).toBe(user.uid);
    // The record made from the written data gives a Date, although the stored field is a
    // Timestamp.
    expect(currentUserDocument()?.createdTime).toBeInstanceOf(Date);
  });

  it('gives an anonymous entry only "uid" and "created_time"', async () => {
    const { user } = await fake.auth.signInAnonymously();
    await maybeCreateUser(user);
    expect(Object.keys(fake.store.dataOf(`users/${user.uid}`) ?? {})).toEqual([
      'uid',
      'created_time',
    ]);
  });

  it('takes the e-mail of the first provider entry when the user has none', async () => {
    // Built directly, without a sign-in, so neither the user nor a platform session supplies an
    // e-mail and the lookup reaches providerData[0].
    const user = new FakeUser(fake.auth, 'p1', {
      phoneNumber: '+351900000000',
      providerData: [
        {
          providerId: 'x',
          uid: 'p1',
          email: 'p@x.pt',
          displayName: null,
          photoURL: null,
          phoneNumber: null,
        },
      ],
    });
    await maybeCreateUser(user);
    expect(fake.store.dataOf('users/p1')).toMatchObject({
      email: 'p@x.pt',
      phone_number: '+351900000000',
    });
  });

  it('only reads an existing document', async () => {
    fake.store.seed('users/u1', { uid: 'u1', display_name: 'Rui', id_stripe: 'pi_9' });
    await maybeCreateUser(new FakeUser(fake.auth, 'u1', { email: 'new@x.pt' }));
    // Seeding does not count as a write, so an empty list shows that maybeCreateUser stored
    // nothing.
    expect(fake.store.writes).toEqual([]);
    expect(currentUserDocument()).toMatchObject({
      displayName: 'Rui',
      idStripe: 'pi_9',
      email: '',
    });
  });

  it('lets a failed write reach the caller and keeps the current document', async () => {
    fake.store.failure = new PlatformError('store', 'permission-denied', 'denied');
    await expect(maybeCreateUser(new FakeUser(fake.auth, 'u2'))).rejects.toThrow('denied');
    // The rejection comes before setCurrentUserDocument is reached, so the null from the setup is
    // still there.
    expect(currentUserDocument()).toBeNull();
  });
});
