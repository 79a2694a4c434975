// The benefits core's store over Cloud Firestore (Admin SDK, past the rules). A redemption is
// created with `create`, which fails when its document exists, so simultaneous calls leave one;
// a redemption an operator stored under another id is found by a query first.
import {
  DocumentReference,
  Timestamp,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase-admin/firestore';
import {
  COUNTER_SECRETS,
  PARTNERS,
  counterCodeRecordPath,
  type BenefitsStore,
  type GuessWindow,
} from './benefits/index.js';

const ALREADY_EXISTS = 6; // gRPC status of a create over an existing document

/**
 * A missing field, or a date stored as text or number, reads as null instead of throwing.
 */
function dateOf(v: unknown): Date | null {
  return v instanceof Timestamp ? v.toDate() : null;
}

/**
 * A document that does not exist gives undefined for both fields, so it reads as null, the same as
 * one with a missing or mistyped field.
 */
function guessesOf(snap: DocumentSnapshot): GuessWindow | null {
  const start = dateOf(snap.get('start'));
  const count: unknown = snap.get('count');
  return start && typeof count === 'number' ? { start, count } : null;
}

export function firestoreBenefitsStore(db: Firestore): BenefitsStore {
  // The field holds a document reference, so the filter compares with a reference; the bare id
  // would match nothing. The callers narrow this query further.
  const codes = (restaurantId: string) =>
    db
      .collection('QrCode_Restaurants')
      .where('restaurant', '==', db.doc(`Restaurants/${restaurantId}`));
  return {
    async restaurant(id) {
      const snap = await db.doc(`Restaurants/${id}`).get();
      if (!snap.exists) return null;
      const dias: unknown = snap.get('DiasValidos');
      const name: unknown = snap.get('Name');
      return {
        name: typeof name === 'string' ? name : '',
        codigoRotativo: snap.get('CodigoRotativo') === true,
        diasValidos: Array.isArray(dias)
          ? dias.filter((d): d is number => typeof d === 'number')
          : [],
      };
    },
    async hasCode(restaurantId) {
      const snap = await codes(restaurantId).get();
      // A record without a "qrcode" text does not count. counterCodeRecord below writes such
      // records, so the existence of a record is not enough.
      return snap.docs.some((d) => {
        const qrcode: unknown = d.get('qrcode');
        return typeof qrcode === 'string' && qrcode !== '';
      });
    },
    async findCode(restaurantId, codigo) {
      const snap = await codes(restaurantId).where('qrcode', '==', codigo).limit(1).get();
      return snap.empty ? null : snap.docs[0].ref.path;
    },
    async member(uid) {
      const snap = await db.doc(`users/${uid}`).get();
      if (!snap.exists) return null;
      const idStripe: unknown = snap.get('id_stripe');
      const displayName: unknown = snap.get('display_name');
      return {
        displayName: typeof displayName === 'string' ? displayName : '',
        idStripe: typeof idStripe === 'string' ? idStripe : '',
        validTo: dateOf(snap.get('payment_valid_to')),
      };
    },
    async activeCoupon(codigo) {
      const snap = await db
        .collection('Cupom')
        .where('codigo', '==', codigo)
        .where('ativo', '==', true)
        .limit(1)
        .get();
      if (snap.empty) return null;
      // A coupon without "desconto" counts as a discount of 0, but one whose value is not a number
      // reads as null, like no coupon at all.
      const desconto: unknown = snap.docs[0].get('desconto') ?? 0;
      return typeof desconto === 'number' ? desconto : null;
    },
    async createRedemption(path, doc) {
      const user = db.doc(doc.user);
      const restaurant = db.doc(doc.restaurant);
      // The create below only guards its own path, so this query looks for the same pair of member
      // and restaurant under any id.
      const earlier = await db
        .collection('Qrcode_User')
        .where('user', '==', user)
        .where('restaurant', '==', restaurant)
        .limit(1)
        .get();
      // The date answered is that of the stored redemption, not the one just asked for.
      if (!earlier.empty) return { date: dateOf(earlier.docs[0].get('date')), created: false };
      try {
        await db.doc(path).create({
          user,
          restaurant,
          qrcode: db.doc(doc.qrcode),
          date: Timestamp.fromDate(doc.date),
        });
        return { date: doc.date, created: true };
      } catch (e) {
        // Only a lost race is handled here: another call created the document after the query
        // above. Any other failure is passed on, since nothing shows that a redemption was stored.
        if ((e as { code?: unknown }).code !== ALREADY_EXISTS) throw e;
        const stored = await db.doc(path).get();
        return { date: dateOf(stored.get('date')), created: false };
      }
    },
    async partnerRestaurants(uid) {
      const snap = await db
        .collection(PARTNERS)
        .where('user', '==', db.doc(`users/${uid}`))
        .get();
      // Entries whose "restaurant" is not a reference into "Restaurants" are dropped, because an
      // id from another collection would mean something else.
      const ids = snap.docs.flatMap((d) => {
        const restaurant: unknown = d.get('restaurant');
        return restaurant instanceof DocumentReference && restaurant.parent.id === 'Restaurants'
          ? [restaurant.id]
          : [];
      });
      // Several partner records may point to the same restaurant; each id is given once, in a
      // stable order.
      return [...new Set(ids)].sort();
    },
    // Without `create` this only reads, and answers null when no secret is stored.
    async counterSecret(restaurantId, create) {
      const ref = db.doc(`${COUNTER_SECRETS}/${restaurantId}`);
      const read = async () => {
        const secret: unknown = (await ref.get()).get('secret');
        return typeof secret === 'string' ? secret : null;
      };
      const stored = await read();
      if (stored !== null || !create) return stored;
      try {
        const secret = create.generate();
        await ref.create({ secret });
        return secret;
      } catch (e) {
        if ((e as { code?: unknown }).code !== ALREADY_EXISTS) throw e;
        // Another call stored its secret first. Reading it back discards the one generated here,
        // so both callers end up with the same secret.
        return read();
      }
    },
    async counterCodeRecord(restaurantId) {
      // Any existing record will do, with or without a code; a new one is written only when the
      // restaurant has none.
      const first = await codes(restaurantId).limit(1).get();
      if (!first.empty) return first.docs[0].ref.path;
      const path = counterCodeRecordPath(restaurantId);
      await db.doc(path).set({ restaurant: db.doc(`Restaurants/${restaurantId}`) });
      return path;
    },
    async visitsSince(restaurantId, since) {
      // An equality on one field with a range on another needs a composite index in Firestore. A
      // visit exactly at `since` is included.
      const snap = await db
        .collection('Qrcode_User')
        .where('restaurant', '==', db.doc(`Restaurants/${restaurantId}`))
        .where('date', '>=', Timestamp.fromDate(since))
        .get();
      return snap.docs.flatMap((d) => {
        const date = dateOf(d.get('date'));
        const user: unknown = d.get('user');
        return date && user instanceof DocumentReference && user.parent.id === 'users'
          ? [{ uid: user.id, date }]
          : [];
      });
    },
    async guesses(key) {
      return guessesOf(await db.doc(`Tentativas/${key}`).get());
    },
    updateGuesses(key, next) {
      const ref = db.doc(`Tentativas/${key}`);
      // Firestore may run this function again when the document changes meanwhile, so `next` must
      // have no side effects and depend only on the window it is given. Reading and writing in one
      // transaction keeps simultaneous guesses from overwriting each other's count: two calls that
      // find 3 and add one leave 5, not 4.
      return db.runTransaction(async (tx) => {
        const window = next(guessesOf(await tx.get(ref)));
        tx.set(ref, { start: Timestamp.fromDate(window.start), count: window.count });
        return window;
      });
    },
  };
}
