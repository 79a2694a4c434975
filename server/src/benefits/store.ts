// The benefits core's store over the embedded server's documents. A redemption is written in
// the same SQLite transaction that looks for an earlier one, so simultaneous calls leave one.
// Wrong guesses are kept as documents of "Tentativas", a collection no client rule opens.
import {
  COUNTER_SECRETS,
  PARTNERS,
  counterCodeRecordPath,
  type BenefitsStore,
  type GuessWindow,
} from '@talvera/functions/benefits';
import type { AdminStore } from '../context.js';
import { refPath, timestampMicros, timestampValue } from '../store/values.js';

const dateOf = (v: unknown): Date | null => {
  const micros = timestampMicros(v);
  // Microseconds are rounded down to the millisecond a Date can hold: 1,500,999 becomes 1,500 ms.
  return micros === null ? null : new Date(Math.floor(micros / 1000));
};

function guessesOf(doc: Record<string, unknown> | null): GuessWindow | null {
  const start = dateOf(doc?.start);
  // A record without a readable start or a numeric count is treated like no record at all, so the
  // core gets either a whole window or null.
  return start && typeof doc?.count === 'number' ? { start, count: doc.count } : null;
}

/**
 * The methods are async to fit the core's interface, but the work inside each `store.transaction`
 * callback is synchronous. Keep it so: an await between the read and the write would let other
 * calls in. Stored fields are checked for their type before they are handed on.
 */
export function documentBenefitsStore(store: AdminStore): BenefitsStore {
  const ref = (path: string) => ({ $ref: path });
  return {
    async restaurant(id) {
      const doc = store.get(`Restaurants/${id}`);
      if (!doc) return null;
      const dias = Array.isArray(doc.DiasValidos) ? doc.DiasValidos : [];
      return {
        name: typeof doc.Name === 'string' ? doc.Name : '',
        diasValidos: dias.filter((d): d is number => typeof d === 'number'),
        codigoRotativo: doc.CodigoRotativo === true,
      };
    },
    async hasCode(restaurantId) {
      const codes = store.query(
        'QrCode_Restaurants',
        [{ field: 'restaurant', value: ref(`Restaurants/${restaurantId}`) }],
        null,
      );
      // A record alone is not enough, because counterCodeRecord can create one that has no
      // `qrcode` field.
      return codes.some((c) => typeof c.qrcode === 'string' && c.qrcode !== '');
    },
    async findCode(restaurantId, codigo) {
      const [found] = store.find(
        'QrCode_Restaurants',
        [
          { field: 'restaurant', value: ref(`Restaurants/${restaurantId}`) },
          { field: 'qrcode', value: codigo },
        ],
        1,
      );
      return found ? `QrCode_Restaurants/${found.id}` : null;
    },
    async member(uid) {
      const doc = store.get(`users/${uid}`);
      if (!doc) return null;
      return {
        idStripe: typeof doc.id_stripe === 'string' ? doc.id_stripe : '',
        validTo: dateOf(doc.payment_valid_to),
        displayName: typeof doc.display_name === 'string' ? doc.display_name : '',
      };
    },
    async activeCoupon(codigo) {
      const [coupon] = store.query(
        'Cupom',
        [
          { field: 'codigo', value: codigo },
          { field: 'ativo', value: true },
        ],
        1,
      );
      if (!coupon) return null;
      // A coupon without a discount is still found and gives 0, while a discount of another type,
      // such as the text "10", gives null, the same answer as for no active coupon.
      const desconto = coupon.desconto ?? 0;
      return typeof desconto === 'number' ? desconto : null;
    },
    async createRedemption(path, doc) {
      return store.transaction(() => {
        const user = ref(doc.user);
        const restaurant = ref(doc.restaurant);
        const earlier =
          store.get(path) ??
          store.query(
            'Qrcode_User',
            [
              { field: 'user', value: user },
              { field: 'restaurant', value: restaurant },
            ],
            1,
          )[0];
        // The earlier redemption is left untouched and its own date is returned, which is null if
        // it cannot be read as a timestamp.
        if (earlier) return { date: dateOf(earlier.date), created: false };
        store.set(path, {
          user,
          restaurant,
          qrcode: ref(doc.qrcode),
          date: timestampValue(doc.date),
        });
        return { date: doc.date, created: true };
      });
    },
    async guesses(key) {
      return guessesOf(store.get(`Tentativas/${key}`));
    },
    async partnerRestaurants(uid) {
      const ids = store
        .query(PARTNERS, [{ field: 'user', value: ref(`users/${uid}`) }], null)
        .map((p) => refPath(p.restaurant))
        .filter((p): p is string => p !== null && p.startsWith('Restaurants/'))
        .map((p) => p.slice('Restaurants/'.length));
      // A partner linked twice to one restaurant gets it once, and sorting keeps the order
      // independent of the query: b, a, b becomes a, b.
      return [...new Set(ids)].sort();
    },
    async counterSecret(restaurantId, create) {
      const path = `${COUNTER_SECRETS}/${restaurantId}`;
      // Reading and creating share one transaction, so two first calls end up with the same secret
      // instead of the second replacing the first.
      return store.transaction(() => {
        const stored = store.get(path)?.secret;
        if (typeof stored === 'string') return stored;
        // Without `create` this is a pure read: a missing secret gives null and nothing is
        // written.
        if (!create) return null;
        const secret = create.generate();
        store.set(path, { secret });
        return secret;
      });
    },
    async counterCodeRecord(restaurantId) {
      const restaurant = ref(`Restaurants/${restaurantId}`);
      return store.transaction(() => {
        const [first] = store.find(
          'QrCode_Restaurants',
          [{ field: 'restaurant', value: restaurant }],
          1,
        );
        // An existing record is reused whatever its code. Otherwise one is written with only the
        // restaurant, so redemptions have a record to refer to while hasCode and findCode do not
        // take it for a printed code.
        if (first) return `QrCode_Restaurants/${first.id}`;
        const path = counterCodeRecordPath(restaurantId);
        store.set(path, { restaurant });
        return path;
      });
    },
    async visitsSince(restaurantId, since) {
      const all = store.query(
        'Qrcode_User',
        [{ field: 'restaurant', value: ref(`Restaurants/${restaurantId}`) }],
        null,
      );
      return all.flatMap((v) => {
        const date = dateOf(v.date);
        const user = refPath(v.user);
        // The start is inclusive: a visit exactly at `since` is kept. An empty array makes flatMap
        // drop visits that are older, have no readable date or do not point to a user.
        if (!date || date < since || !user?.startsWith('users/')) return [];
        return [{ uid: user.slice('users/'.length), date }];
      });
    },
    async updateGuesses(key, next) {
      return store.transaction(() => {
        // `next` receives null when there is no usable window yet, and must return the new one
        // synchronously. As the read and the write are one transaction, simultaneous guesses are
        // counted one after the other: if `next` adds one to a stored 4, two calls leave 6, not 5.
        const window = next(guessesOf(store.get(`Tentativas/${key}`)));
        store.set(`Tentativas/${key}`, {
          start: timestampValue(window.start),
          count: window.count,
        });
        return window;
      });
    },
  };
}
