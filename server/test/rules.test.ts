// The access-rule cases over HTTP against the embedded server (the same table runs against
// firestore.rules in firestore_rules.test.ts), then what only the server can show: that refused
// writes leave the stored documents alone. The server's own redemption is in redemption.test.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  signInAnonymously,
  signUp,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers.js';
import {
  MEMBERS,
  RULE_CASES,
  ruleSeed,
  type CaseContext,
  type Op,
  type Who,
} from './rule_cases.js';

/**
 * The server's clock is fixed at this instant and the seed is built from the same one, so
 * time-dependent cases don't drift with the real date. The paidUntil below lies six months after
 * it.
 */
const NOW = new Date('2026-12-20T10:00:00Z');

let s: TestServer;
const who: Partial<Record<Who, Session>> = {};
/**
 * The uid lookup runs at call time, so this object can exist before beforeAll fills the sessions.
 * A name without a session gives a placeholder such as 'no-paid' instead of throwing.
 */
const c: CaseContext = {
  uid: (name) => who[name]?.uid ?? `no-${name}`,
  paidUntil: '2027-06-20T10:00:00Z',
};

beforeAll(async () => {
  s = await startTestServer({}, () => NOW);
  for (const name of MEMBERS) {
    who[name] =
      name === 'anon' ? await signInAnonymously(s.url) : await signUp(s.url, `${name}@exemplo.pt`);
  }
  // This must follow the sign-ups: the seed takes its uids from c, which would still answer with
  // the 'no-' placeholders. It writes straight to the store, without an HTTP request.
  for (const [path, data] of Object.entries(ruleSeed(c, NOW))) s.server.ctx.store.set(path, data);
});
afterAll(() => s.close());

/**
 * The key present in the op picks the HTTP method and route, with delete as the remaining case. An
 * identity without a session sends an undefined token.
 */
function run(as: Who, op: Op) {
  const token = who[as]?.idToken;
  const doc = (p: string) => `/api/store/docs/${p}`;
  if ('get' in op) return api(s.url, 'GET', doc(op.get), undefined, token);
  if ('query' in op) return api(s.url, 'POST', '/api/store/query', op.query, token);
  if ('put' in op) return api(s.url, 'PUT', doc(op.put), { data: op.data }, token);
  if ('patch' in op) return api(s.url, 'PATCH', doc(op.patch), { data: op.data }, token);
  return api(s.url, 'DELETE', doc(op.delete), undefined, token);
}

describe('the rule cases', () => {
  const STATUS_OF = { unauthenticated: 401, 'permission-denied': 403, 'resource-exhausted': 413 };
  it.each(RULE_CASES.map((rc) => [rc.name, rc.who, rc.expected, rc] as const))(
    '%s (%s) → %s',
    async (_name, as, expected, rc) => {
      // The op is built inside the test because the table is laid out before beforeAll has created
      // the uids it needs.
      const op = rc.op(c);
      const r = await run(as, op);
      if (expected === 'allow') {
        expect(r.status, JSON.stringify(r.body)).toBe(200);
      } else if ('delete' in op) {
        // The server has no delete route at all, and the document stays.
        expect(r.status).toBe(404);
        expect(r.body.error.code).toBe('not-found');
        expect(s.server.ctx.store.get(op.delete)).not.toBeNull();
      } else {
        expect(r.body?.error?.code).toBe(expected);
        expect(r.status).toBe(STATUS_OF[expected]);
      }
    },
  );

  // This relies on the table above having run first against the same server: it reads what those
  // requests left behind.
  it('left the stored documents as they were where a write was refused', () => {
    const store = s.server.ctx.store;
    expect(store.get(`users/${c.uid('paid')}`)?.id_stripe).toBe('pi_paid');
    expect(store.get('Restaurants/r2')).toEqual({ Name: 'r2', isFavourite: false });
    expect(store.get(`Qrcode_User/${c.uid('paid')}_r3`)).toBeNull();
    expect(store.get(`Qrcode_User/${c.uid('paid')}_r2`)?.date).toEqual({
      $timestamp: '2026-12-19T20:00:00.000000Z',
    });
    expect(store.get('Fatura/f1')?.id_pagamento).toBe('pi_paid');
    expect(store.get('Questionario_Experiencia/x2')).toBeNull();
  });
});
