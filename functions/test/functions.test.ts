// The Cloud Functions offline: the callables through firebase-functions-test, the webhook over
// HTTP with deliveries signed as Stripe signs them, the real `stripe` client talking to a fake of
// Stripe's API on loopback, and an in-memory store.
import functionsTest from 'firebase-functions-test';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  emulatorStripeEndpoint,
  stripeClient,
  stripeGateway,
  succeededIntentOfWebhook,
  type Billing,
} from '../src/billing/index.js';
import { buildFunctions } from '../src/callables.js';
import { FAKE_SECRET_KEY, FakeStripe, paymentRequest as request } from './testing.js';
import type { FakeIntent } from './fake_stripe.js';
import { MemoryStore } from './memory_store.js';
import { startWebhookServer, type WebhookServer } from './webhook_server.js';

const WEBHOOK_SECRET = 'whsec_test_secret';
/**
 * Subscriptions applied at this instant are expected to end 180 days later, on 2026-08-28T10:00Z.
 */
const NOW = new Date('2026-03-01T10:00:00Z');
const DAY_MS = 24 * 60 * 60 * 1000;
// Moved by the tests that confirm again later: a replay at the same instant would write the same
// data, so only a later one shows whether it was applied once.
let clock = NOW;
const t = functionsTest();
const fake = new FakeStripe();
/**
 * One store serves the whole file and is not emptied between tests. Tests that look for a missing
 * or exact document therefore use a member whom no earlier test has paid for.
 */
const store = new MemoryStore([
  { codigo: 'VERAO', ativo: true, desconto: 5 },
  { codigo: 'VELHO', ativo: false, desconto: 10 },
]);

/**
 * Filled in by beforeAll. The helpers below read these variables when called, so they can be
 * defined before the functions exist.
 */
let functions: ReturnType<typeof buildFunctions>;
let webhook: WebhookServer;
const deliver = (payload: string, signature?: string) => webhook.deliver(payload, signature);

/**
 * The provider decides whether the caller counts as a real member: "anonymous" is refused with
 * permission-denied, even with a valid uid.
 */
const member = (uid: string, provider = 'password') => ({
  uid,
  token: { email: `${uid}@exemplo.pt`, firebase: { sign_in_provider: provider } },
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Auth = any;
/**
 * Leaving out `auth` stands for a visitor who is not signed in.
 */
const init = (data: unknown, auth?: Auth) =>
  t.wrap(functions.initStripePayment)({ data, auth } as never);
const confirm = (data: unknown, auth?: Auth) =>
  t.wrap(functions.confirmStripePayment)({ data, auth } as never);

beforeAll(async () => {
  const stripe = stripeClient(FAKE_SECRET_KEY, await fake.start());
  // The clock is read at each call, so a test can move it after the functions are built.
  const billing: Billing = { gateway: stripeGateway(stripe), store, now: () => clock };
  functions = buildFunctions(() => ({
    billing,
    // Must use the same secret that the tests pass to signedEvent, or their genuine deliveries
    // would be refused.
    verifyWebhook: (raw, sig) => succeededIntentOfWebhook(stripe, raw, sig, WEBHOOK_SECRET),
  }));
  webhook = await startWebhookServer(functions.stripeWebhook);
});
// Undoes the jumps of 30 days that some tests make, so the next one again expects its end on
// 2026-08-28.
beforeEach(() => {
  clock = NOW;
});
afterAll(async () => {
  await webhook.close();
  await fake.close();
  t.cleanup();
});

/**
 * Prepares the payment through the real callable, then settles it in the fake. The intent is paid
 * but not yet confirmed by the app or by an event.
 */
async function paidIntent(uid: string, overrides: Record<string, unknown> = {}) {
  const prepared = await init(request(overrides), member(uid));
  fake.settle(prepared.paymentId);
  return prepared.paymentId as string;
}

describe('initStripePayment', () => {
  it('creates a card-only intent in Stripe for the server’s amount, one customer per member', async () => {
    // VERAO takes 5 euros off 2490 cents, so 1990 is the amount the server works out as well.
    const a = await init(request({ cupom: 'VERAO', amount: 1990 }), member('ana'));
    expect(a).toMatchObject({ success: true, paymentId: expect.stringMatching(/^pi_/) });
    expect(a.paymentIntent).toBe(fake.intents.get(a.paymentId)!.client_secret);
    expect(a.ephemeralKey).toMatch(/^ek_test_/);
    const intent = fake.intents.get(a.paymentId)!;
    // The metadata matters later: the confirmation depends on the uid to know whom to credit, and
    // the invoice carries the names.
    expect(intent).toMatchObject({
      amount: 1990,
      currency: 'eur',
      customer: a.customer,
      description: 'Cobrança Talvera',
      allowed_payment_method_types: ['card'],
      metadata: { uid: 'ana', cupom: 'VERAO', nome: 'Ana', sobrenome: 'Silva', nif: '123456789' },
    });
    // A second payment by the same uid must find the first customer again instead of creating
    // another.
    const b = await init(request(), member('ana'));
    expect(b.customer).toBe(a.customer);
    expect(fake.customers.get(a.customer)).toMatchObject({
      email: 'ana@exemplo.pt',
      metadata: { uid: 'ana' },
    });
  });

  it.each([
    ['no caller', request(), undefined, 'unauthenticated'],
    ['an anonymous caller', request(), member('anon', 'anonymous'), 'permission-denied'],
    ['a tampered amount', request({ amount: 1 }), member('ana'), 'invalid-argument'],
    [
      'an inactive coupon',
      request({ cupom: 'VELHO', amount: 1490 }),
      member('ana'),
      'invalid-argument',
    ],
  ])('refuses %s without asking Stripe for an intent', async (_what, data, auth, code) => {
    // The fake's intents pile up over the file, so the test compares the count before and after
    // instead of expecting none.
    const before = fake.intents.size;
    await expect(init(data, auth)).rejects.toMatchObject({ code });
    expect(fake.intents.size).toBe(before);
  });

  // The factory throws as soon as it is called. Getting the caller's error code instead shows that
  // the caller is checked before the payment service is built.
  it('refuses a visitor as such even when the payment service is not set up', async () => {
    const unset = buildFunctions(() => {
      throw new Error('STRIPE_SECRET_KEY is not set');
    });
    const initUnset = t.wrap(unset.initStripePayment);
    const confirmUnset = t.wrap(unset.confirmStripePayment);
    await expect(initUnset({ data: request() } as never)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    const anon = member('anon', 'anonymous');
    await expect(
      confirmUnset({ data: { paymentId: 'pi_1' }, auth: anon } as never),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('confirmStripePayment', () => {
  it('applies a paid intent once, with the invoice under the payment id', async () => {
    const paymentId = await paidIntent('bia');
    const first = await confirm({ paymentId }, member('bia'));
    expect(first).toEqual({ validTo: '2026-08-28T10:00:00.000Z' });
    // An exact match: a new member's document gets these three fields and no others. The amount is
    // the full price, as no coupon was used.
    expect(store.docs.get('users/bia')).toEqual({
      id_stripe: paymentId,
      payment_valid_to: new Date('2026-08-28T10:00:00Z'),
      valor_pago: 2490,
    });
    expect(store.docs.get(`Fatura/${paymentId}`)).toMatchObject({
      nome: 'Ana',
      id_pagamento: paymentId,
      usuario_ref: { path: 'users/bia' },
    });
    // A copy is needed because `store.docs` is the live map; compared with itself it would be
    // equal whatever the second confirmation wrote.
    const applied = structuredClone(store.docs);
    clock = new Date(NOW.getTime() + 30 * DAY_MS);
    const again = await confirm({ paymentId }, member('bia'));
    expect(again).toEqual(first);
    expect(store.docs).toEqual(applied);
  });

  it('refuses an unpaid, a failed, a foreign, an unknown and an anonymous confirmation', async () => {
    // A new intent starts as "requires_payment_method" in the fake, so this one has not been paid.
    const unpaid = (await init(request(), member('caio'))).paymentId;
    await expect(confirm({ paymentId: unpaid }, member('caio'))).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    // Sets the status a declined card leaves behind, which is also the one the intent started
    // with. It must be refused just the same.
    fake.settle(unpaid, 'requires_payment_method');
    await expect(confirm({ paymentId: unpaid }, member('caio'))).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    const paid = await paidIntent('caio');
    // The payment is real, but its metadata names caio, so dora can't claim it.
    await expect(confirm({ paymentId: paid }, member('dora'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The fake answers 404 for an id it does not hold, and the caller must see that as not-found.
    await expect(confirm({ paymentId: 'pi_missing' }, member('caio'))).rejects.toMatchObject({
      code: 'not-found',
    });
    await expect(confirm({ paymentId: paid }, member('caio', 'anonymous'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Checked after all the refusals, so a write by any of those that tried this payment would
    // show up here.
    expect(store.docs.has(`Fatura/${paid}`)).toBe(false);
    expect(store.docs.has('users/dora')).toBe(false);
  });

  it('refuses an intent whose amount is not the subscription’s price', async () => {
    const paymentId = await paidIntent('edu');
    // Changes the fake's own record after payment, so the gateway reads 100 where the price is
    // 2490.
    fake.intents.get(paymentId)!.amount = 100;
    await expect(confirm({ paymentId }, member('edu'))).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    expect(store.docs.has('users/edu')).toBe(false);
  });
});

describe('what a confirmation checks of the paid intent', () => {
  // Alters the intent in place, in the fake's memory, so that both the app's confirmation and the
  // event see the change.
  type Tamper = (intent: FakeIntent) => void;
  it.each<[string, Tamper, string]>([
    // A coupon's price without the coupon: what it paid for is not the subscription.
    ['charged less than the price', (i) => void (i.amount = 1990), 'failed-precondition'],
    ['charged in another currency', (i) => void (i.currency = 'usd'), 'failed-precondition'],
    ['without a member', (i) => void delete i.metadata.uid, 'failed-precondition'],
  ])('an intent %s grants nothing, to the app or to the event', async (_what, tamper, code) => {
    // Each case gets a new paid intent for the same member. As none of them may be applied, the
    // cases don't affect one another.
    const paymentId = await paidIntent('hugo');
    tamper(fake.intents.get(paymentId)!);
    const before = structuredClone(store.docs);
    await expect(confirm({ paymentId }, member('hugo'))).rejects.toMatchObject({ code });
    // Signed after the tampering, so the event is genuine and carries the altered intent. What
    // stops it is the check of the payment, not the signature.
    const { payload, signature } = fake.signedEvent(paymentId, WEBHOOK_SECRET);
    const r = await deliver(payload, signature);
    // The event is acknowledged as received but not applied, unlike a bad signature, which gets a
    // 400.
    expect(await r.json()).toEqual({ received: true, applied: false });
    expect(store.docs).toEqual(before);
  });
});

describe('stripeWebhook', () => {
  it('applies a signed "payment_intent.succeeded" the app never confirmed', async () => {
    const paymentId = await paidIntent('fia');
    const { payload, signature } = fake.signedEvent(paymentId, WEBHOOK_SECRET);
    const r = await deliver(payload, signature);
    expect(r.status).toBe(200);
    expect(store.docs.get('users/fia')?.id_stripe).toBe(paymentId);
    const applied = structuredClone(store.docs);
    // Only the test's clock moves. The signature is stamped with real time, so the same delivery
    // can be sent again unchanged.
    clock = new Date(NOW.getTime() + 30 * DAY_MS);
    expect((await deliver(payload, signature)).status).toBe(200);
    expect(store.docs).toEqual(applied);
    // The app's first confirmation comes after the event did the work, and answers with the end
    // already stored, not one 30 days later.
    expect(await confirm({ paymentId }, member('fia'))).toEqual({
      validTo: '2026-08-28T10:00:00.000Z',
    });
  });

  // Takes a signed payload and its intent's id, and returns the body and signature to send;
  // undefined means that no signature is sent.
  type Tamper = (payload: string, id: string) => [string, string | undefined];
  it.each<[string, Tamper]>([
    ['no signature', (p) => [p, undefined]],
    [
      'a signature with another secret',
      (p, id) => [p, fake.signedEvent(id, 'whsec_other').signature],
    ],
    [
      'a body changed after signing',
      (p, id) => [
        p.replace('"payment_intent.succeeded"', '"payment_intent.succeeded" '),
        fake.signedEvent(id, WEBHOOK_SECRET).signature,
      ],
    ],
  ])('answers 400 to %s and applies nothing', async (_what, tamper) => {
    const paymentId = await paidIntent('gil');
    const { payload } = fake.signedEvent(paymentId, WEBHOOK_SECRET);
    const [body, signature] = tamper(payload, paymentId);
    const r = await deliver(body, signature);
    expect(r.status).toBe(400);
    // The intent really is paid, so a delivery that got through would have created this document.
    expect(store.docs.has('users/gil')).toBe(false);
  });
});

describe('the Stripe endpoint of the Functions emulator', () => {
  // Has no protocol, so each case can add one or leave it out.
  const fakeAt = { STRIPE_API_HOST: '127.0.0.1', STRIPE_API_PORT: '4242' };
  // Each row gives an environment and the endpoint expected from it. A port becomes a number, and
  // a bad port or protocol is dropped while the host stays. Without a host, or unless the flag is
  // exactly "true", the result is empty, so these variables can't redirect a deployed function.
  it.each<[string, NodeJS.ProcessEnv, object]>([
    [
      'the emulator, fully set',
      { FUNCTIONS_EMULATOR: 'true', ...fakeAt, STRIPE_API_PROTOCOL: 'http' },
      { host: '127.0.0.1', port: 4242, protocol: 'http' },
    ],
    [
      'the emulator, a host alone',
      { FUNCTIONS_EMULATOR: 'true', STRIPE_API_HOST: 'stripe.test' },
      { host: 'stripe.test' },
    ],
    [
      'the emulator, a bad port and protocol',
      {
        FUNCTIONS_EMULATOR: 'true',
        STRIPE_API_HOST: 'h',
        STRIPE_API_PORT: 'x',
        STRIPE_API_PROTOCOL: 'ftp',
      },
      { host: 'h' },
    ],
    ['the emulator, no host', { FUNCTIONS_EMULATOR: 'true', STRIPE_API_PORT: '4242' }, {}],
    ['a deployed function', { ...fakeAt, STRIPE_API_PROTOCOL: 'http' }, {}],
    ['a deployed function, the flag not "true"', { FUNCTIONS_EMULATOR: '1', ...fakeAt }, {}],
  ])('%s', (_what, env, endpoint) => {
    // toEqual ignores properties that are undefined, so a dropped setting may be either missing or
    // undefined.
    expect(emulatorStripeEndpoint(env)).toEqual(endpoint);
  });
});
