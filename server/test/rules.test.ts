// The access-rule matrix over HTTP: every forbidden operation is refused with its code, the
// allowed ones go through, and one redemption per member and restaurant holds under 50
// simultaneous attempts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  signInAnonymously,
  signUp,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers.js';

const NOW = new Date('2026-12-20T10:00:00Z');
const ref = (path: string) => ({ $ref: path });
const ts = (iso: string) => ({ $timestamp: iso });

let s: TestServer;
const who: Record<string, Session | null> = {};
const uid = (name: string) => who[name]!.uid;

beforeAll(async () => {
  s = await startTestServer({}, () => NOW);
  who.paid = await signUp(s.url, 'paid@exemplo.pt');
  who.expired = await signUp(s.url, 'expired@exemplo.pt');
  who.unpaid = await signUp(s.url, 'unpaid@exemplo.pt');
  who.other = await signUp(s.url, 'other@exemplo.pt');
  who.anon = await signInAnonymously(s.url);
  who.nobody = null;
  const store = s.server.ctx.store;
  const member = (name: string, extra: Record<string, unknown>) =>
    store.set(`users/${uid(name)}`, { uid: uid(name), email: `${name}@exemplo.pt`, ...extra });
  member('paid', { id_stripe: 'pi_paid', payment_valid_to: ts('2027-06-20T10:00:00Z') });
  member('expired', { id_stripe: 'pi_old', payment_valid_to: ts('2026-12-20T09:59:59.999999Z') });
  member('unpaid', { id_stripe: '', payment_valid_to: ts('2027-06-20T10:00:00Z') });
  // Anonymous with a paid-looking document: being anonymous alone must stop a redemption.
  member('anon', { id_stripe: 'pi_anon', payment_valid_to: ts('2027-06-20T10:00:00Z') });
  for (const r of ['r1', 'r2', 'r3']) {
    store.set(`Restaurants/${r}`, { Name: r, isFavourite: false });
    store.set(`QrCode_Restaurants/q-${r}`, {
      restaurant: ref(`Restaurants/${r}`),
      qrcode: `CODE-${r}`,
    });
  }
  store.set('Categorias/c1', { Nome: 'Italiana' });
  store.set('Cupom/k1', { codigo: 'VERAO', ativo: true, desconto: 5 });
  store.set('Fatura/f1', { usuario_ref: ref(`users/${uid('paid')}`), id_pagamento: 'pi_paid' });
  store.set('Questionario_Experiencia/x1', { usuario: ref(`users/${uid('paid')}`) });
  store.set('Qrcode_User/theirs', {
    user: ref(`users/${uid('other')}`),
    restaurant: ref('Restaurants/r1'),
    qrcode: ref('QrCode_Restaurants/q-r1'),
  });
  store.set('Qrcode_User/mine', {
    user: ref(`users/${uid('paid')}`),
    restaurant: ref('Restaurants/r2'),
    qrcode: ref('QrCode_Restaurants/q-r2'),
    date: ts('2026-12-19T20:00:00Z'),
  });
});
afterAll(() => s.close());

type Op =
  | { get: string }
  | { query: { collection: string; where?: Array<{ field: string; value: unknown }> } }
  | { put: string; data: Record<string, unknown> }
  | { patch: string; data: Record<string, unknown> };

function run(as: string, op: Op) {
  const token = who[as]?.idToken;
  const path = (p: string) => `/api/store/docs/${p.replaceAll('<me>', who[as]?.uid ?? 'x')}`;
  if ('get' in op) return api(s.url, 'GET', path(op.get), undefined, token);
  if ('query' in op) return api(s.url, 'POST', '/api/store/query', op.query, token);
  if ('put' in op) return api(s.url, 'PUT', path(op.put), { data: op.data }, token);
  return api(s.url, 'PATCH', path(op.patch), { data: op.data }, token);
}

/** A redemption by `as` at restaurant r with the code of restaurant q. */
function redemption(as: string, r: string, q = r, user = as) {
  return {
    user: ref(`users/${who[user]!.uid}`),
    restaurant: ref(`Restaurants/${r}`),
    qrcode: ref(`QrCode_Restaurants/q-${q}`),
    date: ts('2026-12-20T10:00:00Z'),
  };
}

describe('forbidden operations', () => {
  const denied = 'permission-denied';
  const cases: Array<[string, string, () => Op, string]> = [
    ['no token reads a restaurant', 'nobody', () => ({ get: 'Restaurants/r1' }), 'unauthenticated'],
    [
      'no token queries categories',
      'nobody',
      () => ({ query: { collection: 'Categorias' } }),
      'unauthenticated',
    ],
    [
      'no token writes a users document',
      'nobody',
      () => ({ put: 'users/x', data: { uid: 'x' } }),
      'unauthenticated',
    ],
    ['a member reads an invoice', 'paid', () => ({ get: 'Fatura/f1' }), denied],
    [
      'a member changes their own invoice',
      'paid',
      () => ({ patch: 'Fatura/f1', data: { id_pagamento: 'pi_free' } }),
      denied,
    ],
    ['a member queries invoices', 'paid', () => ({ query: { collection: 'Fatura' } }), denied],
    [
      'a member creates an invoice',
      'paid',
      () => ({ put: 'Fatura/f2', data: { usuario_ref: ref(`users/${uid('paid')}`) } }),
      denied,
    ],
    [
      "another member's questionnaire read",
      'other',
      () => ({ get: 'Questionario_Experiencia/x1' }),
      denied,
    ],
    [
      'questionnaires queried without the own-member condition',
      'paid',
      () => ({ query: { collection: 'Questionario_Experiencia' } }),
      denied,
    ],
    [
      "another member's questionnaires queried",
      'other',
      () => ({
        query: {
          collection: 'Questionario_Experiencia',
          where: [{ field: 'usuario', value: ref(`users/${uid('paid')}`) }],
        },
      }),
      denied,
    ],
    [
      'questionnaires queried by an anonymous user',
      'anon',
      () => ({
        query: {
          collection: 'Questionario_Experiencia',
          where: [{ field: 'usuario', value: ref(`users/${uid('anon')}`) }],
        },
      }),
      denied,
    ],
    [
      'a questionnaire for someone else',
      'paid',
      () => ({
        put: 'Questionario_Experiencia/x2',
        data: { usuario: ref(`users/${uid('other')}`) },
      }),
      denied,
    ],
    [
      'a questionnaire is changed',
      'paid',
      () => ({ patch: 'Questionario_Experiencia/x1', data: { comida: 1 } }),
      denied,
    ],
    [
      "another member's users document is read",
      'paid',
      () => ({ get: `users/${uid('other')}` }),
      denied,
    ],
    [
      'users are queried',
      'paid',
      () => ({ query: { collection: 'users', where: [{ field: 'uid', value: uid('paid') }] } }),
      denied,
    ],
    [
      "another member's users document is written",
      'paid',
      () => ({ put: `users/${uid('other')}`, data: { uid: uid('other') } }),
      denied,
    ],
    [
      'own users document with a foreign uid',
      'other',
      () => ({ put: 'users/<me>', data: { uid: 'someone-else' } }),
      denied,
    ],
    [
      'own users document without uid',
      'other',
      () => ({ put: 'users/<me>', data: { email: 'x' } }),
      denied,
    ],
    [
      'own users document created with id_stripe',
      'other',
      () => ({ put: 'users/<me>', data: { uid: uid('other'), id_stripe: 'pi_free' } }),
      denied,
    ],
    [
      'id_stripe updated by the member',
      'paid',
      () => ({ patch: 'users/<me>', data: { id_stripe: 'pi_other' } }),
      denied,
    ],
    [
      'payment_valid_to updated by the member',
      'expired',
      () => ({ patch: 'users/<me>', data: { payment_valid_to: ts('2030-01-01T00:00:00Z') } }),
      denied,
    ],
    [
      'valor_pago written by the member',
      'paid',
      () => ({ patch: 'users/<me>', data: { valor_pago: 1 } }),
      denied,
    ],
    [
      'a set that would drop the payment keys',
      'paid',
      () => ({ put: 'users/<me>', data: { uid: uid('paid') } }),
      denied,
    ],
    [
      'a restaurant field other than isFavourite',
      'paid',
      () => ({ patch: 'Restaurants/r1', data: { Name: 'Mine' } }),
      denied,
    ],
    [
      'isFavourite that is not a bool',
      'paid',
      () => ({ patch: 'Restaurants/r1', data: { isFavourite: 'yes' } }),
      denied,
    ],
    [
      'a restaurant replaced',
      'paid',
      () => ({ put: 'Restaurants/r1', data: { isFavourite: true } }),
      denied,
    ],
    [
      'a restaurant created',
      'paid',
      () => ({ put: 'Restaurants/new', data: { isFavourite: true } }),
      denied,
    ],
    ['a category written', 'paid', () => ({ patch: 'Categorias/c1', data: { Nome: 'x' } }), denied],
    [
      'a coupon written',
      'paid',
      () => ({ put: 'Cupom/k2', data: { codigo: 'FREE', ativo: true, desconto: 24.9 } }),
      denied,
    ],
    [
      'a restaurant code written',
      'paid',
      () => ({ patch: 'QrCode_Restaurants/q-r1', data: { qrcode: 'x' } }),
      denied,
    ],
    ["another member's redemption read", 'paid', () => ({ get: 'Qrcode_User/theirs' }), denied],
    ['a missing redemption read', 'paid', () => ({ get: 'Qrcode_User/none' }), denied],
    [
      'redemptions queried without the user condition',
      'paid',
      () => ({
        query: {
          collection: 'Qrcode_User',
          where: [{ field: 'restaurant', value: ref('Restaurants/r1') }],
        },
      }),
      denied,
    ],
    [
      "another member's redemptions queried",
      'paid',
      () => ({
        query: {
          collection: 'Qrcode_User',
          where: [{ field: 'user', value: ref(`users/${uid('other')}`) }],
        },
      }),
      denied,
    ],
    [
      'a redemption by an anonymous user',
      'anon',
      () => ({ put: 'Qrcode_User/a1', data: redemption('anon', 'r1') }),
      denied,
    ],
    [
      'a redemption without a payment id',
      'unpaid',
      () => ({ put: 'Qrcode_User/u1', data: redemption('unpaid', 'r1') }),
      denied,
    ],
    [
      'a redemption with an expired subscription',
      'expired',
      () => ({ put: 'Qrcode_User/e1', data: redemption('expired', 'r1') }),
      denied,
    ],
    [
      'a redemption by a member without users document',
      'other',
      () => ({ put: 'Qrcode_User/o1', data: redemption('other', 'r3') }),
      denied,
    ],
    [
      'a redemption for another member',
      'paid',
      () => ({ put: 'Qrcode_User/p1', data: redemption('paid', 'r1', 'r1', 'other') }),
      denied,
    ],
    [
      "a redemption with another restaurant's code",
      'paid',
      () => ({ put: 'Qrcode_User/p2', data: redemption('paid', 'r1', 'r3') }),
      denied,
    ],
    [
      'a redemption naming a code that does not exist',
      'paid',
      () => ({
        put: 'Qrcode_User/p3',
        data: { ...redemption('paid', 'r1'), qrcode: ref('QrCode_Restaurants/nope') },
      }),
      denied,
    ],
    [
      'a redemption whose "code" is not a code',
      'paid',
      () => ({
        put: 'Qrcode_User/p4',
        data: { ...redemption('paid', 'r1'), qrcode: ref('Restaurants/r1') },
      }),
      denied,
    ],
    [
      'a second redemption at the same restaurant',
      'paid',
      () => ({ put: 'Qrcode_User/p5', data: redemption('paid', 'r2') }),
      denied,
    ],
    [
      'a redemption updated',
      'paid',
      () => ({ patch: 'Qrcode_User/mine', data: { date: ts('2020-01-01T00:00:00Z') } }),
      denied,
    ],
    [
      'a redemption replaced',
      'paid',
      () => ({ put: 'Qrcode_User/mine', data: redemption('paid', 'r2') }),
      denied,
    ],
    ['an unlisted collection read', 'paid', () => ({ get: 'Segredos/s1' }), denied],
    [
      'an unlisted collection written',
      'paid',
      () => ({ put: 'Segredos/s1', data: { a: 1 } }),
      denied,
    ],
    [
      'a subcollection of own users document',
      'paid',
      () => ({ put: 'users/<me>/notes/n1', data: { a: 1 } }),
      denied,
    ],
    [
      'a collection named like an object property',
      'paid',
      () => ({ get: 'constructor/x' }),
      denied,
    ],
  ];

  it.each(cases)('%s (%s) → %s', async (_name, as, op, code) => {
    const r = await run(as, op());
    expect(r.body?.error?.code).toBe(code);
    expect(r.status).toBe(code === 'unauthenticated' ? 401 : 403);
  });

  it.each(['Qrcode_User/mine', 'Fatura/f1', 'Restaurants/r1', 'users/<me>'])(
    'has no way for a client to delete %s',
    async (doc) => {
      const r = await api(
        s.url,
        'DELETE',
        `/api/store/docs/${doc.replace('<me>', uid('paid'))}`,
        undefined,
        who.paid!.idToken,
      );
      expect(r.status).toBe(404);
      expect(r.body.error.code).toBe('not-found');
      expect(s.server.ctx.store.get(doc.replace('<me>', uid('paid')))).not.toBeNull();
    },
  );

  it('leaves the stored documents as they were', () => {
    const store = s.server.ctx.store;
    expect(store.get(`users/${uid('paid')}`)?.id_stripe).toBe('pi_paid');
    expect(store.get('Restaurants/r1')).toEqual({ Name: 'r1', isFavourite: false });
    expect(store.get('Qrcode_User/p5')).toBeNull();
    expect(store.get('Qrcode_User/mine')?.date).toEqual(ts('2026-12-19T20:00:00.000000Z'));
    expect(store.get('Fatura/f1')?.id_pagamento).toBe('pi_paid');
    expect(store.get(`users/${uid('other')}`)).toBeNull();
  });
});

describe('allowed operations', () => {
  const cases: Array<[string, string, () => Op]> = [
    ['an anonymous user reads a restaurant', 'anon', () => ({ get: 'Restaurants/r1' })],
    [
      'an anonymous user queries categories',
      'anon',
      () => ({ query: { collection: 'Categorias' } }),
    ],
    [
      'an anonymous user looks up a coupon',
      'anon',
      () => ({ query: { collection: 'Cupom', where: [{ field: 'codigo', value: 'VERAO' }] } }),
    ],
    [
      'an anonymous user reads a restaurant code',
      'anon',
      () => ({ get: 'QrCode_Restaurants/q-r1' }),
    ],
    ['a member reads their missing users document', 'other', () => ({ get: 'users/<me>' })],
    [
      'a member creates their users document',
      'other',
      () => ({ put: 'users/<me>', data: { uid: uid('other'), email: 'other@exemplo.pt' } }),
    ],
    [
      'a member edits their profile',
      'paid',
      () => ({ patch: 'users/<me>', data: { display_name: 'Paga', role: 'Chef' } }),
    ],
    [
      'a member sets their whole document, payment keys unchanged',
      'paid',
      () => ({
        put: 'users/<me>',
        data: {
          uid: uid('paid'),
          email: 'paid@exemplo.pt',
          display_name: 'Paga',
          role: 'Chef',
          id_stripe: 'pi_paid',
          payment_valid_to: ts('2027-06-20T10:00:00Z'),
        },
      }),
    ],
    [
      'a member marks a favourite',
      'paid',
      () => ({ patch: 'Restaurants/r1', data: { isFavourite: true } }),
    ],
    ['a member reads their redemption', 'paid', () => ({ get: 'Qrcode_User/mine' })],
    ['a member reads their questionnaire', 'paid', () => ({ get: 'Questionario_Experiencia/x1' })],
    [
      'a member queries their questionnaires',
      'paid',
      () => ({
        query: {
          collection: 'Questionario_Experiencia',
          where: [{ field: 'usuario', value: ref(`users/${uid('paid')}`) }],
        },
      }),
    ],
    [
      'a member queries their redemptions',
      'paid',
      () => ({
        query: {
          collection: 'Qrcode_User',
          where: [
            { field: 'user', value: ref(`users/${uid('paid')}`) },
            { field: 'restaurant', value: ref('Restaurants/r2') },
          ],
        },
      }),
    ],
    [
      'a paid member redeems',
      'paid',
      () => ({ put: 'Qrcode_User/ok1', data: redemption('paid', 'r1') }),
    ],
    [
      'a member answers the questionnaire',
      'paid',
      () => ({
        put: 'Questionario_Experiencia/ok',
        data: { usuario: ref(`users/${uid('paid')}`), comida: 5 },
      }),
    ],
  ];

  it.each(cases)('%s', async (_name, as, op) => {
    const r = await run(as, op());
    expect(r.status, JSON.stringify(r.body)).toBe(200);
  });
});

describe('one redemption per member and restaurant', () => {
  it('admits exactly one of 50 simultaneous attempts', async () => {
    const attempts = Array.from({ length: 50 }, (_, i) =>
      run('paid', { put: `Qrcode_User/race-${i}`, data: redemption('paid', 'r3') }),
    );
    const results = await Promise.all(attempts);
    const statuses = results.map((r) => r.status);
    expect(statuses.filter((x) => x === 200)).toHaveLength(1);
    expect(statuses.filter((x) => x === 403)).toHaveLength(49);
    const found = await run('paid', {
      query: {
        collection: 'Qrcode_User',
        where: [
          { field: 'user', value: ref(`users/${uid('paid')}`) },
          { field: 'restaurant', value: ref('Restaurants/r3') },
        ],
      },
    });
    expect(found.body.docs).toHaveLength(1);
  });
});
