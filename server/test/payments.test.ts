// Card payments over HTTP against a real server and SQLite file: what is charged is the server's
// own amount, a subscription is granted only for a paid intent of the caller, once, and a paid
// intent reaches its member even when the app never confirms it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_SECRET_KEY, FakeStripe, paymentRequest as request } from '@talvera/functions/testing';
import { openDb } from '../src/db.js';
import { gatewayMigrations, TestGateway } from '../src/payments/test_gateway.js';
import {
  api,
  signInAnonymously,
  signUp,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The servers receive `now`, which reads this variable on every call, so assigning a new date
 * moves the time of running servers too. The value carries over to later tests unless a test sets
 * it back.
 */
let clock = new Date('2026-03-01T10:00:00Z');
const now = () => clock;

const CARD = { number: '4242424242424242', expMonth: 12, expYear: 2030, cvc: '123' };

/**
 * Wraps the arguments in `data`; a successful answer comes back under `result`. Without `who`, or
 * with null, no token is passed.
 */
const call = (s: TestServer, name: string, data: unknown, who?: Session | null) =>
  api(s.url, 'POST', `/api/functions/${name}`, { data }, who?.idToken);

/**
 * Passes no session token: the client secret alone says which payment the card is for.
 */
const payCard = (s: TestServer, clientSecret: string, card: Record<string, unknown> = CARD) =>
  api(s.url, 'POST', '/api/payments/confirm', { clientSecret, card });

/** Prepares a payment for `who` and answers its result. */
async function prepare(s: TestServer, who: Session, overrides: Record<string, unknown> = {}) {
  const r = await call(s, 'initStripePayment', request(overrides), who);
  // The body is given as the assertion's message, so a refused preparation shows the server's
  // error and not just a status.
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.result as { paymentId: string; paymentIntent: string };
}

/**
 * Reads the row past the API, as SQLite holds it: metadata is still JSON text. The cast hides that
 * an unknown id gives undefined.
 */
function storedIntent(s: TestServer, id: string) {
  return s.server.ctx.db.prepare('SELECT * FROM payment_intents WHERE id = ?').get(id) as {
    amount: number;
    currency: string;
    status: string;
    metadata: string;
    card_brand: string | null;
    card_last4: string | null;
  };
}

let s: TestServer;
let ana: Session;
let rui: Session;

// One server and one database serve the tests that use `s`, so rows and documents pile up from
// test to test. Later checks compare counts before and after, or sign up a new member, where that
// matters.
beforeAll(async () => {
  s = await startTestServer({}, now);
  ana = await signUp(s.url, 'ana@exemplo.pt');
  rui = await signUp(s.url, 'rui@exemplo.pt');
  const store = s.server.ctx.store;
  for (const who of [ana, rui]) store.set(`users/${who.uid}`, { uid: who.uid, display_name: 'X' });
  // `desconto` is in euros while amounts are in cents: 5 takes 500 off 2490 and leaves 1990.
  store.set('Cupom/k1', { codigo: 'VERAO', ativo: true, desconto: 5 });
  store.set('Cupom/k2', { codigo: 'VELHO', ativo: false, desconto: 10 });
  // A discount with cents: 2490 - 249 = 2241, which has to come out as a whole number.
  store.set('Cupom/k3', { codigo: 'CENTIMOS', ativo: true, desconto: 2.49 });
  // Equal to the full price, so 0 is left; the next coupon goes beyond it, 2490 - 3000 = -510.
  store.set('Cupom/k4', { codigo: 'TUDO', ativo: true, desconto: 24.9 });
  store.set('Cupom/k5', { codigo: 'MAIS', ativo: true, desconto: 30 });
});
afterAll(() => s.close());

describe('initStripePayment', () => {
  it('charges the server’s own amount for the coupon, in a card-only intent for the caller', async () => {
    const cases: [string, number][] = [
      ['', 2490],
      ['VERAO', 1990],
      ['CENTIMOS', 2241],
    ];
    for (const [cupom, amount] of cases) {
      const r = await call(s, 'initStripePayment', request({ cupom, amount }), ana);
      expect(r.status).toBe(200);
      const result = r.body.result;
      // Comparing the key list fixes both the set of fields and their order, so an extra field in
      // the answer fails here.
      expect(Object.keys(result)).toEqual([
        'success',
        'paymentId',
        'paymentIntent',
        'ephemeralKey',
        'customer',
      ]);
      expect(result.success).toBe(true);
      expect(result.paymentId).toMatch(/^pi_/);
      // The client secret starts with the payment's own id, so the pattern is built from the id
      // just returned.
      expect(result.paymentIntent).toMatch(new RegExp(`^${result.paymentId}_secret_`));
      expect(result.ephemeralKey).toMatch(/^ek_/);
      expect(result.customer).toMatch(/^cus_/);
      const stored = storedIntent(s, result.paymentId);
      expect([stored.amount, stored.currency, stored.status]).toEqual([
        amount,
        'eur',
        'requires_payment_method',
      ]);
      // Parsed before comparing, because the column holds text. The uid must be that of the
      // session that made the call; the names and the nif come from the request's default invoice.
      expect(JSON.parse(stored.metadata)).toEqual({
        uid: ana.uid,
        cupom,
        nome: 'Ana',
        sobrenome: 'Silva',
        nif: '123456789',
      });
    }
  });

  it('keeps one customer per member', async () => {
    const a = await call(s, 'initStripePayment', request(), ana);
    const b = await call(s, 'initStripePayment', request(), ana);
    // A second member is needed as well: one customer shared by everybody would pass the first
    // comparison.
    const c = await call(s, 'initStripePayment', request(), rui);
    expect(a.body.result.customer).toBe(b.body.result.customer);
    expect(c.body.result.customer).not.toBe(a.body.result.customer);
  });

  // Each row gives a title, the changed request fields and a piece of the expected message. For
  // the inactive coupon the amount is 1490, just what its discount of 10 would leave, so the
  // refusal is due to the coupon and not to a wrong sum. The unknown coupon comes with the full
  // price for the same reason.
  it.each([
    [
      'a lowered amount',
      { amount: 100 },
      'The amount does not match the price of the subscription.',
    ],
    ['the discounted amount without the coupon', { amount: 1990 }, 'does not match'],
    ['the full price with a coupon', { amount: 2490, cupom: 'VERAO' }, 'does not match'],
    ['a fractional amount', { amount: 2490.5 }, '"amount" must be an integer'],
    ['the amount as text', { amount: '2490' }, '"amount" must be an integer'],
    ['an inactive coupon', { amount: 1490, cupom: 'VELHO' }, 'coupon'],
    ['an unknown coupon', { amount: 2490, cupom: 'NADA' }, 'coupon'],
    ['a coupon in other letter case', { amount: 1990, cupom: 'verao' }, 'coupon'],
    ['another currency', { currency: 'USD' }, 'EUR'],
    ['an invoice field over 200 characters', { fatura: { nome: 'x'.repeat(201) } }, 'longer'],
  ])(
    'refuses %s with invalid-argument and creates no intent',
    async (_what, overrides, message) => {
      // Earlier tests have left intents in this table, so the count is compared with itself and
      // not with zero. pluck() returns the bare number in place of a row object.
      const before = s.server.ctx.db.prepare('SELECT count(*) FROM payment_intents').pluck().get();
      const r = await call(s, 'initStripePayment', request(overrides), ana);
      expect(r.status).toBe(400);
      expect(r.body.error.code).toBe('invalid-argument');
      expect(r.body.error.message).toContain(message);
      expect(s.server.ctx.db.prepare('SELECT count(*) FROM payment_intents').pluck().get()).toBe(
        before,
      );
    },
  );
});

describe('a coupon that leaves nothing to charge', () => {
  // 0 and -510 are what the server works out itself, so the sums agree and the refusal is
  // failed-precondition. Asking for 1 where 0 is left is a mismatch and gives invalid-argument.
  // All three answer 400, so the code is what tells them apart.
  it.each([
    ['worth the price', 'TUDO', 0, 'failed-precondition'],
    ['worth more than the price', 'MAIS', -510, 'failed-precondition'],
    ['worth the price, the app asking one cent', 'TUDO', 1, 'invalid-argument'],
  ])('%s is refused, with no intent to pay', async (_what, cupom, amount, code) => {
    const count = () =>
      s.server.ctx.db.prepare('SELECT count(*) FROM payment_intents').pluck().get();
    const before = count();
    const r = await call(s, 'initStripePayment', request({ cupom, amount }), ana);
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe(code);
    expect(count()).toBe(before);
  });
});

describe('who may pay and confirm', () => {
  it.each(['initStripePayment', 'confirmStripePayment'])(
    '%s refuses a caller without an account',
    async (name) => {
      const anonymous = await signInAnonymously(s.url);
      // The id 'pi_x' does not have to exist: the caller is checked first, so the answer is 401 or
      // 403 and not a 404.
      const data = name === 'initStripePayment' ? request() : { paymentId: 'pi_x' };
      const none = await call(s, name, data, null);
      expect([none.status, none.body.error.code]).toEqual([401, 'unauthenticated']);
      expect(none.body.error.message).toMatch(/sign in/i);
      // An anonymous session does carry a token, so it is known but not permitted: 403 where a
      // missing token gives 401.
      const anon = await call(s, name, data, anonymous);
      expect([anon.status, anon.body.error.code]).toEqual([403, 'permission-denied']);
      expect(anon.body.error.message).toMatch(/account/i);
    },
  );
});

describe('the test gateway’s card step', () => {
  // Each row gives a number, changed card fields, and the expected code and message.
  // 4242424242424241 fails the card checksum, whereas 4242 passes it and is refused for its
  // length. Year 30 is invalid, not expired, so years need four digits. February 2026 is over by
  // the clock's 1 March 2026.
  it.each([
    ['4000000000000002', {}, 'card_declined', 'Your card was declined.'],
    ['4000000000009995', {}, 'insufficient_funds', 'Your card has insufficient funds.'],
    ['4242424242424241', {}, 'incorrect_number', 'Your card number is incorrect.'],
    ['4242', {}, 'incorrect_number', 'Your card number is incorrect.'],
    [
      '4242424242424242',
      { expMonth: 13 },
      'invalid_expiry',
      "Your card's expiration date is invalid.",
    ],
    [
      '4242424242424242',
      { expYear: 30 },
      'invalid_expiry',
      "Your card's expiration date is invalid.",
    ],
    ['4242424242424242', { expMonth: 2, expYear: 2026 }, 'expired_card', 'Your card has expired.'],
    ['4242424242424242', { cvc: '12' }, 'invalid_cvc', "Your card's security code is invalid."],
    ['4111111111111111', {}, 'card_declined', 'Your card was declined.'],
  ])(
    'declines %s %j with 402 %s and leaves the intent unpaid',
    async (number, extra, code, message) => {
      const { paymentId, paymentIntent } = await prepare(s, ana);
      // `extra` is spread last, so its fields win over those of CARD.
      const r = await payCard(s, paymentIntent, { ...CARD, number, ...extra });
      expect(r.status).toBe(402);
      expect(r.body).toEqual({ error: { code, message } });
      expect(storedIntent(s, paymentId).status).toBe('requires_payment_method');
      // The app's confirmation must not turn a declined card into a subscription, even for the
      // payment's owner.
      const confirm = await call(s, 'confirmStripePayment', { paymentId }, ana);
      expect([confirm.status, confirm.body.error.code]).toEqual([400, 'failed-precondition']);
    },
  );

  // A card is good through the whole of its last month, in UTC: 31 March 23:59:59 still pays for
  // 3/2026 and 1 April 00:00:00 does not. The December row covers a month whose end falls in the
  // next year.
  it.each([
    ['on the first instant of its last month', '2026-03-01T00:00:00Z', 3, 2026, 200],
    ['on the last second of its last month', '2026-03-31T23:59:59Z', 3, 2026, 200],
    ['in December, its last month', '2026-12-15T12:00:00Z', 12, 2026, 200],
    ['on the first instant after its last month', '2026-04-01T00:00:00Z', 3, 2026, 402],
  ])('a card %s (%s, expiring %d/%d) answers %d', async (_when, iso, expMonth, expYear, status) => {
    // Prepared before the clock moves, so the moved time applies to the card step alone.
    const { paymentId, paymentIntent } = await prepare(s, ana);
    clock = new Date(iso);
    try {
      const r = await payCard(s, paymentIntent, { ...CARD, expMonth, expYear });
      expect(r.status).toBe(status);
      expect(r.body).toEqual(
        status === 200
          ? { id: paymentId, status: 'succeeded' }
          : { error: { code: 'expired_card', message: 'Your card has expired.' } },
      );
    } finally {
      // Runs after a failed assertion too; otherwise the tests that follow would inherit this
      // row's date.
      clock = new Date('2026-03-01T10:00:00Z');
    }
  });

  it('charges once, keeps only brand and last four, and answers a repeat the same', async () => {
    const { paymentId, paymentIntent } = await prepare(s, rui, { cupom: 'VERAO', amount: 1990 });
    const first = await payCard(s, paymentIntent);
    expect(first).toEqual({ status: 200, body: { id: paymentId, status: 'succeeded' } });
    // The repeat uses a number that is declined on an unpaid intent. Getting the first answer back
    // shows that a paid intent does not look at the new card, and brand and last four below are
    // still those of the first.
    const again = await payCard(s, paymentIntent, { ...CARD, number: '4000000000000002' });
    expect(again).toEqual(first);
    const stored = storedIntent(s, paymentId);
    expect([stored.status, stored.amount, stored.card_brand, stored.card_last4]).toEqual([
      'succeeded',
      1990,
      'visa',
      '4242',
    ]);
    const events = s.server.ctx.db
      .prepare(
        'SELECT type, processed_at IS NOT NULL AS done FROM payment_events WHERE intent_id = ?',
      )
      .all(paymentId);
    // Exactly one event despite two calls, and already processed. SQLite has no boolean type, so
    // `IS NOT NULL` comes back as 1.
    expect(events).toEqual([{ type: 'payment_intent.succeeded', done: 1 }]);
    // Nowhere in the database, its journal included, is the card number.
    s.server.ctx.db.pragma('wal_checkpoint(FULL)');
    // The prefix also takes in the journal files that SQLite keeps beside the database under the
    // same name. The search runs on raw bytes, so it finds the number in any table or leftover
    // page.
    for (const file of fs.readdirSync(s.dataDir).filter((f) => f.startsWith('talvera.sqlite'))) {
      expect(fs.readFileSync(path.join(s.dataDir, file)).includes(CARD.number)).toBe(false);
    }
  });

  // The rows with a bad card use a secret that no intent has, yet expect 400: the form of the
  // request is checked before the intent is looked up, or they would answer 404.
  it.each([
    [
      'an unknown client secret',
      { clientSecret: 'pi_nope_secret_nope', card: CARD },
      404,
      'not-found',
    ],
    [
      'a card without a cvc',
      { clientSecret: 'pi_x_secret_y', card: { ...CARD, cvc: undefined } },
      400,
      'invalid-argument',
    ],
    ['no card', { clientSecret: 'pi_x_secret_y' }, 400, 'invalid-argument'],
    [
      'text expiry',
      { clientSecret: 'pi_x_secret_y', card: { ...CARD, expMonth: '12' } },
      400,
      'invalid-argument',
    ],
  ])('refuses %s', async (_what, body, status, code) => {
    const r = await api(s.url, 'POST', '/api/payments/confirm', body);
    expect([r.status, r.body.error.code]).toEqual([status, code]);
  });

  it('refuses a payment id used as the client secret', async () => {
    const { paymentId } = await prepare(s, ana);
    // The payment id is not a secret, as it is written to the member's document and the invoice.
    // Using it here must look the same as an unknown secret.
    const r = await payCard(s, paymentId);
    expect([r.status, r.body.error.code]).toEqual([404, 'not-found']);
    expect(storedIntent(s, paymentId).status).toBe('requires_payment_method');
  });
});

describe('confirmStripePayment', () => {
  it('grants 180 days and writes one invoice in one go, and a replay changes nothing', async () => {
    // A new member has no earlier payment, so the date and the whole user document can be compared
    // exactly.
    const member = await signUp(s.url, 'eva@exemplo.pt');
    s.server.ctx.store.set(`users/${member.uid}`, { uid: member.uid, display_name: 'Eva' });
    const { paymentId, paymentIntent } = await prepare(s, member, {
      fatura: { nome: 'Eva', sobrenome: '', nif: '' },
    });
    // Fixes the moment of payment, from which the expected date follows: 1 March plus 180 days is
    // 28 August, at the same hour.
    clock = new Date('2026-03-01T10:00:00Z');
    expect((await payCard(s, paymentIntent)).status).toBe(200);
    // The event log applied the charge at once; the app's confirmation finds it done.
    const r = await call(s, 'confirmStripePayment', { paymentId }, member);
    expect(r).toEqual({ status: 200, body: { result: { validTo: '2026-08-28T10:00:00.000Z' } } });
    expect(new Date(r.body.result.validTo).getTime() - clock.getTime()).toBe(180 * DAY_MS);
    const user = s.server.ctx.store.get(`users/${member.uid}`);
    // The whole document is compared: fields present before the payment must survive it. The
    // stored timestamp has six decimals where the answer above has three, and valor_pago is in
    // cents.
    expect(user).toEqual({
      uid: member.uid,
      display_name: 'Eva',
      id_stripe: paymentId,
      payment_valid_to: { $timestamp: '2026-08-28T10:00:00.000000Z' },
      valor_pago: 2490,
    });
    // The invoice's document id is the payment id, so applying the same payment again would
    // address the same document. Empty invoice fields are kept as empty strings.
    expect(s.server.ctx.store.get(`Fatura/${paymentId}`)).toEqual({
      nome: 'Eva',
      sobrenome: '',
      nif: '',
      usuario_ref: { $ref: `users/${member.uid}` },
      id_pagamento: paymentId,
    });

    // Half an hour later, a second grant would end at 10:30 in place of 10:00, so an equal answer
    // shows that nothing was granted again. The clock stays here for the tests that follow.
    clock = new Date('2026-03-01T10:30:00Z');
    const replay = await call(s, 'confirmStripePayment', { paymentId }, member);
    expect(replay).toEqual(r);
    expect(s.server.ctx.store.get(`users/${member.uid}`)).toEqual(user);
    // Searches by field and not by document id, so a second invoice stored under another id would
    // be found too.
    const invoices = s.server.ctx.store.query(
      'Fatura',
      [{ field: 'id_pagamento', value: paymentId }],
      null,
    );
    expect(invoices).toHaveLength(1);
  });

  it('refuses another member’s payment, an unpaid one and an unknown id, writing nothing', async () => {
    const { paymentId, paymentIntent } = await prepare(s, ana);
    const unpaid = await call(s, 'confirmStripePayment', { paymentId }, ana);
    expect([unpaid.status, unpaid.body.error.code]).toEqual([400, 'failed-precondition']);
    // Paid before the other member asks, so that the 403 comes from ownership and not from an
    // unpaid intent.
    await payCard(s, paymentIntent);
    const theirs = await call(s, 'confirmStripePayment', { paymentId }, rui);
    expect([theirs.status, theirs.body.error.code]).toEqual([403, 'permission-denied']);
    // This member paid in an earlier test and may hold an id already, so the check is that it is
    // not this one.
    expect(s.server.ctx.store.get(`users/${rui.uid}`)?.id_stripe).not.toBe(paymentId);
    const unknown = await call(s, 'confirmStripePayment', { paymentId: 'pi_unknown' }, ana);
    expect([unknown.status, unknown.body.error.code]).toEqual([404, 'not-found']);
    // A well-formed id that nobody has gives 404; one with a slash is refused for its form, since
    // the id becomes part of a document path.
    const malformed = await call(s, 'confirmStripePayment', { paymentId: 'Fatura/x' }, ana);
    expect([malformed.status, malformed.body.error.code]).toEqual([400, 'invalid-argument']);
  });

  it('still confirms a payment whose coupon was switched off after the charge', async () => {
    s.server.ctx.store.set('Cupom/k9', { codigo: 'FIM', ativo: true, desconto: 1 });
    const { paymentId, paymentIntent } = await prepare(s, rui, { cupom: 'FIM', amount: 2390 });
    // The coupon goes inactive between preparing the payment and charging the card. The price was
    // settled at preparation, 2490 - 100 = 2390, and neither the charge nor the confirmation looks
    // at the coupon again.
    s.server.ctx.store.set('Cupom/k9', { codigo: 'FIM', ativo: false, desconto: 1 });
    expect((await payCard(s, paymentIntent)).status).toBe(200);
    const r = await call(s, 'confirmStripePayment', { paymentId }, rui);
    expect(r.status).toBe(200);
    expect(s.server.ctx.store.get(`users/${rui.uid}`)?.valor_pago).toBe(2390);
  });
});

describe('the event log', () => {
  it('applies at start a charge that a stopped server never applied', async () => {
    // A server of its own, because this test stops it and the shared one has to keep running.
    const own = await startTestServer({}, now);
    const member = await signUp(own.url, 'lia@exemplo.pt');
    const { paymentId, paymentIntent } = await prepare(own, member);
    await own.close();
    // The charge commits with its event, as it would just before a crash.
    const db = openDb(own.dataDir, gatewayMigrations);
    // Called on the gateway directly with no server running, so the charge is recorded but nothing
    // applies it to the member.
    expect(new TestGateway(db, now).charge(paymentIntent, CARD)).toEqual({
      kind: 'succeeded',
      id: paymentId,
    });
    db.close();

    // Same directory, and no confirmation is sent afterwards, so whatever the member has below was
    // granted by the start itself.
    const restarted = await startTestServer({ dataDir: own.dataDir }, now);
    try {
      const user = restarted.server.ctx.store.get(`users/${member.uid}`);
      expect(user?.id_stripe).toBe(paymentId);
      expect(restarted.server.ctx.store.get(`Fatura/${paymentId}`)?.id_pagamento).toBe(paymentId);
      // A row with no processed_at is still waiting to be applied; after the start none may be
      // left.
      const pending = restarted.server.ctx.db
        .prepare('SELECT count(*) FROM payment_events WHERE processed_at IS NULL')
        .pluck()
        .get();
      expect(pending).toBe(0);
    } finally {
      await restarted.close();
    }
  });
});

describe('with STRIPE_SECRET_KEY set', () => {
  const WEBHOOK_SECRET = 'whsec_embedded';
  const fake = new FakeStripe();
  let stripeServer: TestServer;
  let eva: Session;

  beforeAll(async () => {
    // The fake has to be listening first: its start() gives the endpoint that the server is
    // configured with.
    stripeServer = await startTestServer(
      {
        stripeSecretKey: FAKE_SECRET_KEY,
        stripeWebhookSecret: WEBHOOK_SECRET,
        stripeEndpoint: await fake.start(),
      },
      now,
    );
    eva = await signUp(stripeServer.url, 'eva@exemplo.pt');
  });
  afterAll(async () => {
    // The server goes before the fake that it calls.
    await stripeServer.close();
    await fake.close();
  });

  // The body is sent as the very string that was signed, since the signature covers its exact
  // bytes and a re-serialised object might differ. Without a signature the header is left out
  // altogether.
  const deliver = (payload: string, signature?: string) =>
    fetch(`${stripeServer.url}/api/payments/webhook`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(signature ? { 'stripe-signature': signature } : {}),
      },
      body: payload,
    });

  it('prepares through Stripe and confirms from the signed webhook', async () => {
    const { paymentId, paymentIntent } = await prepare(stripeServer, eva);
    // The secret handed to the app must be the one the fake holds for that intent.
    expect(fake.intents.get(paymentId)).toMatchObject({
      amount: 2490,
      client_secret: paymentIntent,
    });
    // Settles the intent on the fake's side; the server's member must stay untouched until a valid
    // webhook arrives.
    fake.settle(paymentId);

    const { payload, signature } = fake.signedEvent(paymentId, WEBHOOK_SECRET);
    const forged = fake.signedEvent(paymentId, 'whsec_forged').signature;
    // Changes the first character of the v1 part to one that surely differs: 0 becomes 1, and
    // anything else becomes 0. The header keeps its form and length, so the mismatch itself has to
    // be noticed.
    const flipped = signature.replace(/v1=(.)/, (_m, c: string) => `v1=${c === '0' ? '1' : '0'}`);
    // Three ways to fail: no header, a signature made with another secret, and one altered
    // character. The payload is the genuine one each time.
    for (const bad of [undefined, forged, flipped]) {
      const r = await deliver(payload, bad);
      expect(r.status, String(bad)).toBe(400);
      expect(((await r.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    }
    // No user document was set up on this server, so null shows that the refused deliveries wrote
    // nothing.
    expect(stripeServer.server.ctx.store.get(`users/${eva.uid}`)).toBeNull();

    // The same payload that was just refused is now accepted, so a refused delivery does not use
    // the event up.
    expect((await deliver(payload, signature)).status).toBe(200);
    const user = stripeServer.server.ctx.store.get(`users/${eva.uid}`);
    expect(user?.id_stripe).toBe(paymentId);
    const r = await call(stripeServer, 'confirmStripePayment', { paymentId }, eva);
    // Worked out from the clock as it stands, because an earlier test leaves it moved.
    expect(r.body.result.validTo).toBe(new Date(clock.getTime() + 180 * DAY_MS).toISOString());
  });
});

describe('the card step on Stripe’s test mode', () => {
  const fake = new FakeStripe();
  let stripeServer: TestServer;
  let liveServer: TestServer;
  let gil: Session;

  beforeAll(async () => {
    const stripeEndpoint = await fake.start();
    stripeServer = await startTestServer({ stripeSecretKey: FAKE_SECRET_KEY, stripeEndpoint }, now);
    // Differs from the server above in its key alone, so the prefix of the key decides whether the
    // card step exists.
    liveServer = await startTestServer({ stripeSecretKey: 'sk_live_never', stripeEndpoint }, now);
    gil = await signUp(stripeServer.url, 'gil@exemplo.pt');
  });
  afterAll(async () => {
    await stripeServer.close();
    await liveServer.close();
    await fake.close();
  });

  it('charges a test card through Stripe’s test PaymentMethods and applies the payment', async () => {
    // One intent goes through the whole test: declined and malformed attempts have to leave it
    // payable, since the last card is charged on it.
    const { paymentId, paymentIntent } = await prepare(stripeServer, gil);
    const declined = await payCard(stripeServer, paymentIntent, {
      ...CARD,
      number: '4000000000000002',
    });
    expect(declined).toEqual({
      status: 402,
      body: { error: { code: 'card_declined', message: 'Your card was declined.' } },
    });
    const poor = await payCard(stripeServer, paymentIntent, {
      ...CARD,
      number: '4000000000009995',
    });
    expect(poor.body.error).toEqual({
      code: 'insufficient_funds',
      message: 'Your card has insufficient funds.',
    });
    const badForm = await payCard(stripeServer, paymentIntent, { ...CARD, cvc: '1' });
    expect(badForm.body.error.code).toBe('invalid_cvc');
    expect(fake.intents.get(paymentId)?.status).toBe('requires_payment_method');
    // The id part is right and the rest is wrong, so the whole secret has to match.
    const wrongSecret = await payCard(stripeServer, `${paymentId}_secret_guess`);
    expect(wrongSecret.status).toBe(404);

    const paid = await payCard(stripeServer, paymentIntent);
    expect(paid).toEqual({ status: 200, body: { id: paymentId, status: 'succeeded' } });
    // Shows that the charge went out to the Stripe endpoint and was not settled by the server
    // itself.
    expect(fake.requests).toContain(`POST /v1/payment_intents/${paymentId}/confirm`);
    // This test sends neither a webhook nor a confirmation, so the card step has applied the
    // payment by the time it answers.
    expect(stripeServer.server.ctx.store.get(`users/${gil.uid}`)?.id_stripe).toBe(paymentId);
  });

  it('has no card step with a live key', async () => {
    const r = await payCard(liveServer, 'pi_x_secret_y');
    expect(r.status).toBe(404);
  });
});
