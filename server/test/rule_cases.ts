// The access-rule cases of the document store, in one table that runs against both back ends:
// the embedded server over HTTP (rules.test.ts) and the Firestore emulator with firestore.rules
// (firestore_rules.test.ts). Documents and values are in the admin JSON form ({"$ref": path},
// {"$timestamp": ISO}); who is a name, and each runner gives every name its own account.

export type Who = 'nobody' | 'anon' | 'paid' | 'expired' | 'unpaid' | 'other';
/**
 * The names that need an account of their own. 'nobody' is left out because it stands for a
 * request without a token. The type does not force the list to be complete, so a name added to Who
 * has to be added here by hand.
 */
export const MEMBERS: readonly Who[] = ['anon', 'paid', 'expired', 'unpaid', 'other'];

/**
 * Either the operation goes through or it is refused with exactly this code. Keeping the refusals
 * apart matters: a request without a token must not be answered like one whose token lacks the
 * right, and a document that is too large has a code of its own.
 */
export type Expected = 'allow' | 'unauthenticated' | 'permission-denied' | 'resource-exhausted';

export type Data = Record<string, unknown>;
/**
 * A condition has a field and a value but no operator, and the cases use it as an equality test.
 * The value is in the admin JSON form, so a condition on a document reference is written with
 * ref().
 */
export interface Where {
  readonly field: string;
  readonly value: unknown;
}

/**
 * Each variant has its own key, so a runner can tell the operation by asking which key is present.
 * put gives the whole document and so drops the stored fields it leaves out, while patch names
 * just the fields to change. The cases lean on this difference: a put without the payment keys is
 * forbidden, a patch of the profile is allowed.
 */
export type Op =
  | { readonly get: string }
  | { readonly query: { readonly collection: string; readonly where?: readonly Where[] } }
  | { readonly put: string; readonly data: Data }
  | { readonly patch: string; readonly data: Data }
  | { readonly delete: string };

export interface RuleCase {
  /**
   * The label a failure is found by. Rows generated in a loop put the key or the account into
   * their name to keep the names distinct.
   */
  readonly name: string;
  readonly who: Who;
  /**
   * A function and not a value, because most paths and references contain account ids, which exist
   * only once the run has created its accounts. The table itself can then be built when the module
   * loads.
   */
  readonly op: (c: CaseContext) => Op;
  readonly expected: Expected;
}

/** What a case needs of the run it is part of. */
export interface CaseContext {
  /**
   * Must give the same id for the same name throughout a run: the seed and the operations each
   * call it on their own, and a case finds its seeded document only if both get the same answer.
   */
  uid(who: Who): string;
  /** The moment the paid members' subscriptions run to, as stored. */
  readonly paidUntil: string;
}

/**
 * Takes a document path such as 'Restaurants/r1', without a leading slash, and wraps it so that it
 * is read as a reference and not as a plain text.
 */
export const ref = (path: string) => ({ $ref: path });
/**
 * Takes text that is already in ISO form, so a Date has to go through toISOString() first, as in
 * ruleSeed.
 */
export const ts = (iso: string) => ({ $timestamp: iso });

/** The documents every case starts from, by path; users documents are keyed by who. */
export function ruleSeed(c: CaseContext, now: Date): Record<string, Data> {
  // One second before the given moment is enough to be expired: with now at 12:00:00.000 the
  // subscription ended at 11:59:59.000. Time moving on during the run only makes it older.
  const expiredAt = new Date(now.getTime() - 1000).toISOString();
  // Returns an object with a single entry, its path as the key, ready to be spread into the seed.
  // The uid inside the document equals the id in the path, as the rules ask of a users document.
  // Fields in extra come last and would replace uid or email if they were named there.
  const member = (who: Who, extra: Data) => ({
    [`users/${c.uid(who)}`]: { uid: c.uid(who), email: `${who}@exemplo.pt`, ...extra },
  });
  // Each name yields two documents, the restaurant and its code, so r3 comes with q-r3. The four
  // have different roles for the paid member: r1 is redeemed and rated, r2 is redeemed but not
  // rated, r3 was never visited, and r4 is redeemed and kept for the field-limit cases. Changing a
  // role changes what several cases prove.
  const restaurants = Object.fromEntries(
    ['r1', 'r2', 'r3', 'r4'].flatMap((r) => [
      [`Restaurants/${r}`, { Name: r, isFavourite: false }],
      [`QrCode_Restaurants/q-${r}`, { restaurant: ref(`Restaurants/${r}`), qrcode: `CODE-${r}` }],
    ]),
  );
  // 'other' gets no users document on purpose: the cases that read a missing one, create a first
  // one or redeem without one depend on it. 'other' does have a redemption at r1, which the cases
  // about reading someone else's visit use. The questionnaire x1 belongs to the paid member but
  // names no restaurant; it serves the read and change cases, which need nothing but its owner.
  return {
    ...member('paid', { id_stripe: 'pi_paid', payment_valid_to: ts(c.paidUntil) }),
    ...member('expired', { id_stripe: 'pi_old', payment_valid_to: ts(expiredAt) }),
    ...member('unpaid', { id_stripe: '', payment_valid_to: ts(c.paidUntil) }),
    // Anonymous with a paid-looking document: being anonymous alone must stop a redemption.
    ...member('anon', { id_stripe: 'pi_anon', payment_valid_to: ts(c.paidUntil) }),
    ...restaurants,
    'Categorias/c1': { Nome: 'Italiana' },
    'Cupom/k1': { codigo: 'VERAO', ativo: true, desconto: 5 },
    'Fatura/f1': { usuario_ref: ref(`users/${c.uid('paid')}`), id_pagamento: 'pi_paid' },
    'Questionario_Experiencia/x1': { usuario: ref(`users/${c.uid('paid')}`) },
    [`Qrcode_User/${c.uid('other')}_r1`]: {
      user: ref(`users/${c.uid('other')}`),
      restaurant: ref('Restaurants/r1'),
      qrcode: ref('QrCode_Restaurants/q-r1'),
    },
    // Redeemed and rated already.
    [`Qrcode_User/${c.uid('paid')}_r1`]: {
      user: ref(`users/${c.uid('paid')}`),
      restaurant: ref('Restaurants/r1'),
      qrcode: ref('QrCode_Restaurants/q-r1'),
      date: ts('2026-12-18T20:00:00Z'),
    },
    [`Questionario_Experiencia/${c.uid('paid')}_r1`]: {
      usuario: ref(`users/${c.uid('paid')}`),
      restaurant: ref('Restaurants/r1'),
      valor_poupado: 10,
    },
    // Redeemed, its questionnaire still to come (the field-limit cases write it).
    [`Qrcode_User/${c.uid('paid')}_r4`]: {
      user: ref(`users/${c.uid('paid')}`),
      restaurant: ref('Restaurants/r4'),
      qrcode: ref('QrCode_Restaurants/q-r4'),
      date: ts('2026-12-19T21:00:00Z'),
    },
    [`Qrcode_User/${c.uid('paid')}_r2`]: {
      user: ref(`users/${c.uid('paid')}`),
      restaurant: ref('Restaurants/r2'),
      qrcode: ref('QrCode_Restaurants/q-r2'),
      date: ts('2026-12-19T20:00:00Z'),
    },
  };
}

/** A redemption by `who` at restaurant r with the code of restaurant q, for `user`. */
export function redemption(c: CaseContext, who: Who, r: string, q = r, user = who): Data {
  // By default the three references agree. Each of the last two arguments breaks one of them: with
  // r1 and q = r3 the document names Restaurants/r1 beside the code q-r3, and with user = 'other'
  // it names another member. who has no effect of its own here beyond being the default for user.
  return {
    user: ref(`users/${c.uid(user)}`),
    restaurant: ref(`Restaurants/${r}`),
    qrcode: ref(`QrCode_Restaurants/q-${q}`),
    date: ts('2026-12-20T10:00:00Z'),
  };
}

/** The write of `who`'s redemption at r under the id it must have. */
function redeem(c: CaseContext, who: Who, r: string, q = r, user = who): Op {
  // The id is built from who and r, whatever q and user say. redeem(c, 'paid', 'r1', 'r1',
  // 'other') therefore writes under the paid member's id a document that names the other member,
  // so the mismatch lies in the content and not in the id.
  return { put: `Qrcode_User/${c.uid(who)}_${r}`, data: redemption(c, who, r, q, user) };
}

/** `who`'s questionnaire of the visit at restaurant r, under the id it must have. */
function answer(c: CaseContext, r: string, extra: Data = {}, who: Who = 'paid'): Op {
  // The id and the two references come from the same who and r, so they agree unless extra
  // replaces one. extra is spread last and can add amounts or override comida. who is the last
  // argument because nearly all cases are about the paid member; naming someone else means passing
  // an empty extra first, as in answer(c, 'r2', {}, 'other').
  return {
    put: `Questionario_Experiencia/${c.uid(who)}_${r}`,
    data: {
      usuario: ref(`users/${c.uid(who)}`),
      restaurant: ref(`Restaurants/${r}`),
      comida: 5,
      ...extra,
    },
  };
}

/**
 * A case without its outcome. The outcome comes from the list a row stands in, so moving a row to
 * another list changes what is expected of it.
 */
type Row = [name: string, who: Who, op: (c: CaseContext) => Op];

/**
 * Gives every row of one list the same expected outcome and keeps the rows in their order, which
 * the final table depends on.
 */
const cases = (rows: Row[], expected: Expected): RuleCase[] =>
  rows.map(([name, who, op]) => ({ name, who, op, expected }));

/**
 * Refusals for accounts that do have a token. Many rows are near twins of an allowed one: the
 * questionnaire at r2 passes with 12.5 saved of 40 and fails with -1, or with 50 saved of 40. Some
 * rows are generated: one for each payment key, one for each renewal key, and six for each of two
 * accounts on codes and coupons. In the renewal list null means "use the paid-until timestamp",
 * because c is not available until the operation is built.
 */
const forbidden: Row[] = [
  ['a member reads an invoice', 'paid', () => ({ get: 'Fatura/f1' })],
  [
    'a member changes their own invoice',
    'paid',
    () => ({ patch: 'Fatura/f1', data: { id_pagamento: 'pi_free' } }),
  ],
  ['a member queries invoices', 'paid', () => ({ query: { collection: 'Fatura' } })],
  [
    'a member creates an invoice',
    'paid',
    (c) => ({ put: 'Fatura/f2', data: { usuario_ref: ref(`users/${c.uid('paid')}`) } }),
  ],
  ['a member deletes an invoice', 'paid', () => ({ delete: 'Fatura/f1' })],
  ["another member's questionnaire read", 'other', () => ({ get: 'Questionario_Experiencia/x1' })],
  [
    'questionnaires queried without the own-member condition',
    'paid',
    () => ({ query: { collection: 'Questionario_Experiencia' } }),
  ],
  [
    "another member's questionnaires queried",
    'other',
    (c) => ({
      query: {
        collection: 'Questionario_Experiencia',
        where: [{ field: 'usuario', value: ref(`users/${c.uid('paid')}`) }],
      },
    }),
  ],
  [
    'questionnaires queried by an anonymous user',
    'anon',
    (c) => ({
      query: {
        collection: 'Questionario_Experiencia',
        where: [{ field: 'usuario', value: ref(`users/${c.uid('anon')}`) }],
      },
    }),
  ],
  [
    'a questionnaire for someone else',
    'paid',
    (c) => ({
      put: 'Questionario_Experiencia/x2',
      data: { usuario: ref(`users/${c.uid('other')}`) },
    }),
  ],
  [
    'a questionnaire without "usuario"',
    'paid',
    () => ({ put: 'Questionario_Experiencia/x3', data: { comida: 5 } }),
  ],
  ['a second questionnaire of one redemption', 'paid', (c) => answer(c, 'r1')],
  ['a questionnaire of a restaurant never redeemed', 'paid', (c) => answer(c, 'r3')],
  [
    'a questionnaire of a visit only another member made',
    'other',
    (c) => answer(c, 'r2', {}, 'other'),
  ],
  [
    'a questionnaire without its restaurant',
    'paid',
    (c) => ({
      put: `Questionario_Experiencia/${c.uid('paid')}_r2`,
      data: { usuario: ref(`users/${c.uid('paid')}`), comida: 5 },
    }),
  ],
  [
    'a questionnaire under a generated id',
    'paid',
    (c) => {
      // The cast is needed because answer is declared to return any kind of Op, and its data can
      // be reached only once it is known to be a put.
      const op = answer(c, 'r2') as { put: string; data: Data };
      // The content is exactly what would be written under the right id, so the id is the one
      // thing left for the rules to object to.
      return { put: 'Questionario_Experiencia/Xq3b9Tz0aLm2Pq8Rk1Vw', data: op.data };
    },
  ],
  ['a negative amount saved', 'paid', (c) => answer(c, 'r2', { valor_poupado: -1 })],
  ['an amount that is a text', 'paid', (c) => answer(c, 'r2', { valor_total: '40' })],
  [
    'more saved than the bill came to',
    'paid',
    (c) => answer(c, 'r2', { valor_poupado: 50, valor_total: 40 }),
  ],
  ['a questionnaire by an anonymous user', 'anon', (c) => answer(c, 'r2', {}, 'anon')],
  [
    'a questionnaire is changed',
    'paid',
    () => ({ patch: 'Questionario_Experiencia/x1', data: { comida: 1 } }),
  ],
  ["another member's users document is read", 'paid', (c) => ({ get: `users/${c.uid('other')}` })],
  [
    'users are queried',
    'paid',
    (c) => ({ query: { collection: 'users', where: [{ field: 'uid', value: c.uid('paid') }] } }),
  ],
  [
    "another member's users document is written",
    'paid',
    (c) => ({ put: `users/${c.uid('other')}`, data: { uid: c.uid('other') } }),
  ],
  [
    'own users document with a foreign uid',
    'other',
    (c) => ({ put: `users/${c.uid('other')}`, data: { uid: 'someone-else' } }),
  ],
  [
    'own users document without uid',
    'other',
    (c) => ({ put: `users/${c.uid('other')}`, data: { email: 'x' } }),
  ],
  ...(['id_stripe', 'payment_valid_to', 'valor_pago'] as const).map((key): Row => [
    `own users document created with "${key}"`,
    'other',
    (c) => ({
      put: `users/${c.uid('other')}`,
      data: { uid: c.uid('other'), [key]: key === 'payment_valid_to' ? ts(c.paidUntil) : 1 },
    }),
  ]),
  [
    'id_stripe updated by the member',
    'paid',
    (c) => ({ patch: `users/${c.uid('paid')}`, data: { id_stripe: 'pi_other' } }),
  ],
  [
    'payment_valid_to updated by the member',
    'expired',
    (c) => ({
      patch: `users/${c.uid('expired')}`,
      data: { payment_valid_to: ts('2030-01-01T00:00:00Z') },
    }),
  ],
  [
    'valor_pago added by the member',
    'paid',
    (c) => ({ patch: `users/${c.uid('paid')}`, data: { valor_pago: 0 } }),
  ],
  ...(
    [
      ['renovacao_automatica', true],
      ['renovacao_cartao', true],
      ['renovacao_aviso', null],
      ['renovacao_recusada', null],
    ] as const
  ).map(([key, value]): Row => [
    `"${key}" written by the member`,
    'paid',
    (c) => ({
      patch: `users/${c.uid('paid')}`,
      data: { [key]: value === null ? ts(c.paidUntil) : value },
    }),
  ]),
  [
    "renewal turned on in the member's first users document",
    'other',
    (c) => ({
      put: `users/${c.uid('other')}`,
      data: { uid: c.uid('other'), renovacao_automatica: true },
    }),
  ],
  [
    'a set that would drop the payment keys',
    'paid',
    (c) => ({ put: `users/${c.uid('paid')}`, data: { uid: c.uid('paid') } }),
  ],
  ['own users document deleted', 'paid', (c) => ({ delete: `users/${c.uid('paid')}` })],
  [
    'a restaurant field other than isFavourite',
    'paid',
    () => ({ patch: 'Restaurants/r1', data: { Name: 'Mine' } }),
  ],
  // The shared mark of a restaurant is written by nobody: a favourite is the member's own.
  [
    'a member marks a shared favourite',
    'paid',
    () => ({ patch: 'Restaurants/r1', data: { isFavourite: true } }),
  ],
  [
    'an anonymous user marks a shared favourite',
    'anon',
    () => ({ patch: 'Restaurants/r1', data: { isFavourite: true } }),
  ],
  [
    'favourites that are not a list',
    'paid',
    (c) => ({ patch: `users/${c.uid('paid')}`, data: { favoritos: 'Restaurants/r1' } }),
  ],
  ['a restaurant replaced', 'paid', () => ({ put: 'Restaurants/r1', data: { isFavourite: true } })],
  ['a restaurant created', 'paid', () => ({ put: 'Restaurants/new', data: { isFavourite: true } })],
  ['a restaurant deleted', 'paid', () => ({ delete: 'Restaurants/r1' })],
  ['a category written', 'paid', () => ({ patch: 'Categorias/c1', data: { Nome: 'x' } })],
  [
    'a coupon written',
    'paid',
    () => ({ put: 'Cupom/k2', data: { codigo: 'FREE', ativo: true, desconto: 24.9 } }),
  ],
  [
    'a restaurant code written',
    'paid',
    () => ({ patch: 'QrCode_Restaurants/q-r1', data: { qrcode: 'x' } }),
  ],
  [
    "another member's redemption read",
    'paid',
    (c) => ({ get: `Qrcode_User/${c.uid('other')}_r1` }),
  ],
  ['a missing redemption read', 'paid', (c) => ({ get: `Qrcode_User/${c.uid('paid')}_r3` })],
  [
    'redemptions queried without the user condition',
    'paid',
    () => ({
      query: {
        collection: 'Qrcode_User',
        where: [{ field: 'restaurant', value: ref('Restaurants/r1') }],
      },
    }),
  ],
  [
    "another member's redemptions queried",
    'paid',
    (c) => ({
      query: {
        collection: 'Qrcode_User',
        where: [{ field: 'user', value: ref(`users/${c.uid('other')}`) }],
      },
    }),
  ],
  // The codes and coupons are secrets of the server: no client lists or reads them.
  ...(['anon', 'paid'] as const).flatMap((who): Row[] => [
    [`a restaurant code read (${who})`, who, () => ({ get: 'QrCode_Restaurants/q-r1' })],
    [
      `restaurant codes listed (${who})`,
      who,
      () => ({ query: { collection: 'QrCode_Restaurants' } }),
    ],
    [
      `a restaurant's codes queried (${who})`,
      who,
      () => ({
        query: {
          collection: 'QrCode_Restaurants',
          where: [{ field: 'restaurant', value: ref('Restaurants/r1') }],
        },
      }),
    ],
    [`a coupon read (${who})`, who, () => ({ get: 'Cupom/k1' })],
    [`coupons listed (${who})`, who, () => ({ query: { collection: 'Cupom' } })],
    [
      `a coupon looked up by its code (${who})`,
      who,
      () => ({ query: { collection: 'Cupom', where: [{ field: 'codigo', value: 'VERAO' }] } }),
    ],
  ]),
  [
    "the server's count of wrong guesses read",
    'paid',
    (c) => ({ get: `Tentativas/${c.uid('paid')}_resgate` }),
  ],
  // Only the server redeems: even a member with everything in order cannot write the visit.
  ['a paid member writes their own redemption', 'paid', (c) => redeem(c, 'paid', 'r1')],
  ['a redemption by an anonymous user', 'anon', (c) => redeem(c, 'anon', 'r1')],
  ['a redemption without a payment id', 'unpaid', (c) => redeem(c, 'unpaid', 'r1')],
  ['a redemption with an expired subscription', 'expired', (c) => redeem(c, 'expired', 'r1')],
  ['a redemption by a member without users document', 'other', (c) => redeem(c, 'other', 'r3')],
  ['a redemption for another member', 'paid', (c) => redeem(c, 'paid', 'r1', 'r1', 'other')],
  ["a redemption with another restaurant's code", 'paid', (c) => redeem(c, 'paid', 'r1', 'r3')],
  [
    'a redemption naming a code that does not exist',
    'paid',
    (c) => ({
      put: `Qrcode_User/${c.uid('paid')}_r1`,
      data: { ...redemption(c, 'paid', 'r1'), qrcode: ref('QrCode_Restaurants/nope') },
    }),
  ],
  [
    'a redemption whose "code" is not a code',
    'paid',
    (c) => ({
      put: `Qrcode_User/${c.uid('paid')}_r1`,
      data: { ...redemption(c, 'paid', 'r1'), qrcode: ref('Restaurants/r1') },
    }),
  ],
  [
    'a redemption under a generated id',
    'paid',
    (c) => ({ put: 'Qrcode_User/Xq3b9Tz0aLm2Pq8Rk1Vw', data: redemption(c, 'paid', 'r1') }),
  ],
  [
    "a redemption under the id of another restaurant's",
    'paid',
    (c) => ({ put: `Qrcode_User/${c.uid('paid')}_r3`, data: redemption(c, 'paid', 'r1') }),
  ],
  [
    "a redemption under another member's id",
    'paid',
    (c) => ({ put: `Qrcode_User/${c.uid('other')}_r3`, data: redemption(c, 'paid', 'r3') }),
  ],
  ['a second redemption at the same restaurant', 'paid', (c) => redeem(c, 'paid', 'r2')],
  [
    'a redemption updated',
    'paid',
    (c) => ({
      patch: `Qrcode_User/${c.uid('paid')}_r2`,
      data: { date: ts('2020-01-01T00:00:00Z') },
    }),
  ],
  ['a redemption deleted', 'paid', (c) => ({ delete: `Qrcode_User/${c.uid('paid')}_r2` })],
  ['an unlisted collection read', 'paid', () => ({ get: 'Segredos/s1' })],
  ['an unlisted collection written', 'paid', () => ({ put: 'Segredos/s1', data: { a: 1 } })],
  [
    'a subcollection of own users document',
    'paid',
    (c) => ({ put: `users/${c.uid('paid')}/notes/n1`, data: { a: 1 } }),
  ],
  ['a collection named like an object property', 'paid', () => ({ get: 'constructor/x' })],
];

/**
 * The same reads of a restaurant and of the categories are allowed to an anonymous account further
 * down, so the missing token is what makes the difference here. The paths are fixed texts and c is
 * not used, since 'nobody' has no account to ask an id for.
 */
const unauthenticated: Row[] = [
  ['no token reads a restaurant', 'nobody', () => ({ get: 'Restaurants/r1' })],
  ['no token queries categories', 'nobody', () => ({ query: { collection: 'Categorias' } })],
  ['no token writes a users document', 'nobody', () => ({ put: 'users/x', data: { uid: 'x' } })],
];

/**
 * The order within this list matters, because these writes do change the store. 'other' reads the
 * missing users document before creating it. The paid member's full put repeats id_stripe and
 * payment_valid_to exactly as seeded; leaving them out is a forbidden case, and a different value
 * would be a change of a payment key. The questionnaire at r2 comes last and uses up that visit's
 * single answer.
 */
const allowed: Row[] = [
  ['an anonymous user reads a restaurant', 'anon', () => ({ get: 'Restaurants/r1' })],
  ['an anonymous user queries categories', 'anon', () => ({ query: { collection: 'Categorias' } })],
  [
    'a member reads their missing users document',
    'other',
    (c) => ({ get: `users/${c.uid('other')}` }),
  ],
  [
    'a member creates their users document',
    'other',
    (c) => ({
      put: `users/${c.uid('other')}`,
      data: { uid: c.uid('other'), email: 'other@exemplo.pt' },
    }),
  ],
  [
    'a member edits their profile',
    'paid',
    (c) => ({ patch: `users/${c.uid('paid')}`, data: { display_name: 'Paga', role: 'Chef' } }),
  ],
  [
    'a member sets their whole document, payment keys unchanged',
    'paid',
    (c) => ({
      put: `users/${c.uid('paid')}`,
      data: {
        uid: c.uid('paid'),
        email: 'paid@exemplo.pt',
        display_name: 'Paga',
        role: 'Chef',
        id_stripe: 'pi_paid',
        payment_valid_to: ts(c.paidUntil),
      },
    }),
  ],
  [
    'a member keeps favourites in their own users document',
    'paid',
    (c) => ({
      patch: `users/${c.uid('paid')}`,
      data: { favoritos: [ref('Restaurants/r1'), ref('Restaurants/r3')] },
    }),
  ],
  ['a member reads their redemption', 'paid', (c) => ({ get: `Qrcode_User/${c.uid('paid')}_r2` })],
  ['a member reads their questionnaire', 'paid', () => ({ get: 'Questionario_Experiencia/x1' })],
  [
    'a member queries their questionnaires',
    'paid',
    (c) => ({
      query: {
        collection: 'Questionario_Experiencia',
        where: [{ field: 'usuario', value: ref(`users/${c.uid('paid')}`) }],
      },
    }),
  ],
  [
    'a member queries their redemptions',
    'paid',
    (c) => ({
      query: {
        collection: 'Qrcode_User',
        where: [
          { field: 'user', value: ref(`users/${c.uid('paid')}`) },
          { field: 'restaurant', value: ref('Restaurants/r2') },
        ],
      },
    }),
  ],
  [
    'a member answers the questionnaire of their redemption',
    'paid',
    (c) => answer(c, 'r2', { valor_poupado: 12.5, valor_total: 40 }),
  ],
];

/** `count` top-level fields beside the given ones, all of them indexed (none is null). */
function withFields(data: Data, count: number): Data {
  // The names run from f0 to f(count - 1) and the values are the numbers themselves. withFields({
  // uid }, 1000) adds f0 to f999 to the one given field, which makes 1,001.
  const extra = Object.fromEntries(Array.from({ length: count }, (_, i) => [`f${i}`, i]));
  // The generated fields come last and would replace given ones of the same name, which would make
  // the total too small. The names passed in here, uid, usuario and restaurant, do not clash with
  // f0, f1 and so on.
  return { ...data, ...extra };
}

/** The paid member's questionnaire of the visit at r4, with `count` fields beside its two. */
function wideAnswer(c: CaseContext, count: number): Op {
  // Built by hand instead of with answer(), which would add comida and shift the count: two fixed
  // fields plus 998 make 1,000, and plus 999 make 1,001. The visit at r4 is kept for this because
  // the allowed cases answer the one at r2, and a second questionnaire for a visit is refused
  // whatever its size.
  return {
    put: `Questionario_Experiencia/${c.uid('paid')}_r4`,
    data: withFields(
      { usuario: ref(`users/${c.uid('paid')}`), restaurant: ref('Restaurants/r4') },
      count,
    ),
  };
}

// The limit on a document's top-level fields, which the rules can count: 1,000.
const tooLarge: Row[] = [
  [
    'a users document with 1,001 top-level fields',
    'other',
    (c) => ({ put: `users/${c.uid('other')}`, data: withFields({ uid: c.uid('other') }, 1000) }),
  ],
  ['a questionnaire with 1,001 top-level fields', 'paid', (c) => wideAnswer(c, 999)],
];

/**
 * The largest documents that must still be accepted, each one field smaller than its twin in
 * tooLarge: 1 + 999 and 2 + 998 both make 1,000. Together the two lists pin the limit from both
 * sides. These run last, so the put for 'other' replaces the users document that an allowed case
 * created, and r4 is still unanswered because the larger questionnaire was refused.
 */
const atTheLimit: Row[] = [
  [
    'a users document with 1,000 top-level fields',
    'other',
    (c) => ({ put: `users/${c.uid('other')}`, data: withFields({ uid: c.uid('other') }, 999) }),
  ],
  ['a questionnaire with 1,000 top-level fields', 'paid', (c) => wideAnswer(c, 998)],
];

/**
 * Every case, forbidden ones first: run in this order against one seeded store, an allowed write
 * never changes what a forbidden case sees. A case's operation is built once the run knows its
 * accounts.
 */
export const RULE_CASES: readonly RuleCase[] = [
  ...cases(unauthenticated, 'unauthenticated'),
  ...cases(forbidden, 'permission-denied'),
  ...cases(tooLarge, 'resource-exhausted'),
  ...cases(allowed, 'allow'),
  ...cases(atTheLimit, 'allow'),
];
