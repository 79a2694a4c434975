// The benefits core's store over Cloud Firestore (Admin SDK, past the rules). A redemption is
// created with `create`, which fails when its document exists, so simultaneous calls leave one;
// a redemption an operator stored under another id is found by a query first.
import { Timestamp, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';
import type { BenefitsStore, GuessWindow } from './benefits/index.js';

const ALREADY_EXISTS = 6; // gRPC status of a create over an existing document

function dateOf(v: unknown): Date | null {
  return v instanceof Timestamp ? v.toDate() : null;
}

function guessesOf(snap: DocumentSnapshot): GuessWindow | null {
  const start = dateOf(snap.get('start'));
  const count: unknown = snap.get('count');
  return start && typeof count === 'number' ? { start, count } : null;
}

export function firestoreBenefitsStore(db: Firestore): BenefitsStore {
  const codes = (restaurantId: string) =>
    db
      .collection('QrCode_Restaurants')
      .where('restaurant', '==', db.doc(`Restaurants/${restaurantId}`));
  return {
    async restaurant(id) {
      const snap = await db.doc(`Restaurants/${id}`).get();
      if (!snap.exists) return null;
      const dias: unknown = snap.get('DiasValidos');
      return {
        diasValidos: Array.isArray(dias)
          ? dias.filter((d): d is number => typeof d === 'number')
          : [],
      };
    },
    async hasCode(restaurantId) {
      const snap = await codes(restaurantId).get();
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
      return {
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
      const desconto: unknown = snap.docs[0].get('desconto') ?? 0;
      return typeof desconto === 'number' ? desconto : null;
    },
    async createRedemption(path, doc) {
      const user = db.doc(doc.user);
      const restaurant = db.doc(doc.restaurant);
      const earlier = await db
        .collection('Qrcode_User')
        .where('user', '==', user)
        .where('restaurant', '==', restaurant)
        .limit(1)
        .get();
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
        if ((e as { code?: unknown }).code !== ALREADY_EXISTS) throw e;
        const stored = await db.doc(path).get();
        return { date: dateOf(stored.get('date')), created: false };
      }
    },
    async guesses(key) {
      return guessesOf(await db.doc(`Tentativas/${key}`).get());
    },
    updateGuesses(key, next) {
      const ref = db.doc(`Tentativas/${key}`);
      return db.runTransaction(async (tx) => {
        const window = next(guessesOf(await tx.get(ref)));
        tx.set(ref, { start: Timestamp.fromDate(window.start), count: window.count });
        return window;
      });
    },
  };
}
