// The Cloud Functions over their own Firestore store, on the Firestore emulator
// (FIRESTORE_EMULATOR_HOST): the callables and the scheduled sweep through
// firebase-functions-test, the webhook's handler over HTTP, the real `stripe` client against the
// fake of Stripe's API, and a clock that moves, so that a payment applied twice would show.
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import functionsTest from 'firebase-functions-test';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  stripeClient,
  stripeGateway,
  succeededIntentOfWebhook,
  type Billing,
  type BillingStore,
} from '../src/billing/index.js';
import { buildFunctions } from '../src/callables.js';
import { firestoreBillingStore } from '../src/firestore_store.js';
import { serve } from './on_request.js';
import { FAKE_SECRET_KEY, FakeStripe, paymentRequest as request } from './testing.js';

const emulator = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = 'demo-talvera-billing';
const WEBHOOK_SECRET = 'whsec_firestore';
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

let clock = new Date('2026-03-01T10:00:00Z');
const later = (ms: number) => (clock = new Date(clock.getTime() + ms));

/** Where the next confirmation fails once: before its transaction, or inside it. */
let failNext: 'before' | 'inside' | null = null;
const TRANSIENT = 'UNAVAILABLE: the store could not be reached';

/** The Firestore store, made to fail once where a test asks, as a network or a commit would. */
function failingOnce(store: BillingStore): BillingStore {
  return {
    findCoupon: (codigo, activeOnly) => store.findCoupon(codigo, activeOnly),
    async applyConfirmation(uid, paymentId, plan) {
      if (failNext === 'before') {
        failNext = null;
        throw new Error(TRANSIENT);
      }
      return store.applyConfirmation(uid, paymentId, (state) => {
        const planned = plan(state);
        if (failNext === 'inside') {
          failNext = null;
          throw new Error(TRANSIENT);
        }
        return planned;
      });
    },
  };
}

const member = (uid: string) => ({
  uid,
  token: { email: `${uid}@exemplo.pt`, firebase: { sign_in_provider: 'password' } },
});

describe.skipIf(!emulator)(
  `the Cloud Functions on Firestore${emulator ? '' : ' (skipped: FIRESTORE_EMULATOR_HOST is not set; no Firestore emulator)'}`,
  () => {
    const t = functionsTest();
    const fake = new FakeStripe();
    let app: App;
    let db: Firestore;
    let functions: ReturnType<typeof buildFunctions>;
    let webhook: http.Server;
    let webhookUrl = '';

    const init = (uid: string, data: unknown = request()) =>
      t.wrap(functions.initStripePayment)({ data, auth: member(uid) } as never);
    const confirm = (uid: string, paymentId: string) =>
      t.wrap(functions.confirmStripePayment)({ data: { paymentId }, auth: member(uid) } as never);
    const sweep = () =>
      functions.cancelExpiredStripePayments.run({
        scheduleTime: clock.toISOString(),
      } as never) as Promise<void>;

    async function paid(uid: string, data?: unknown): Promise<string> {
      const { paymentId } = await init(uid, data);
      fake.settle(paymentId);
      return paymentId;
    }

    async function deliver(paymentId: string): Promise<number> {
      const { payload, signature } = fake.signedEvent(paymentId, WEBHOOK_SECRET);
      const res = await fetch(webhookUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'stripe-signature': signature },
        body: payload,
      });
      return res.status;
    }

    async function user(uid: string): Promise<Record<string, unknown>> {
      const data = (await db.doc(`users/${uid}`).get()).data() ?? {};
      const end = data.payment_valid_to as Timestamp | undefined;
      return { ...data, payment_valid_to: end?.toDate().toISOString() };
    }

    const invoices = async (paymentId: string) =>
      (await db.collection('Fatura').where('id_pagamento', '==', paymentId).get()).size;

    beforeAll(async () => {
      const url = `http://${emulator}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`;
      expect((await fetch(url, { method: 'DELETE' })).ok).toBe(true);
      app = initializeApp({ projectId: PROJECT }, 'billing-on-firestore');
      db = getFirestore(app);
      await db.doc('Cupom/k1').set({ codigo: 'VERAO', ativo: true, desconto: 5 });
      fake.now = () => clock;
      const stripe = stripeClient(FAKE_SECRET_KEY, await fake.start());
      const billing: Billing = {
        gateway: stripeGateway(stripe),
        store: failingOnce(firestoreBillingStore(db)),
        now: () => clock,
      };
      functions = buildFunctions(() => ({
        billing,
        verifyWebhook: (raw, sig) => succeededIntentOfWebhook(stripe, raw, sig, WEBHOOK_SECRET),
      }));
      webhook = serve(functions.stripeWebhook);
      await new Promise<void>((resolve) => webhook.listen(0, '127.0.0.1', resolve));
      webhookUrl = `http://127.0.0.1:${(webhook.address() as AddressInfo).port}/`;
    });
    afterAll(async () => {
      await new Promise((resolve) => webhook?.close(resolve));
      await fake.close();
      if (app) await deleteApp(app);
      t.cleanup();
    });
    beforeEach(() => {
      failNext = null;
    });

    it('adds 180 days to the current end, and a later confirmation changes nothing', async () => {
      clock = new Date('2026-03-01T10:00:00Z');
      const first = await paid('ana');
      expect(await confirm('ana', first)).toEqual({ validTo: '2026-08-28T10:00:00.000Z' });
      // Paid again 173 days later, a week before the end: the week is kept.
      later(173 * DAY_MS);
      const second = await paid('ana');
      expect(await confirm('ana', second)).toEqual({ validTo: '2027-02-24T10:00:00.000Z' });
      const stored = await user('ana');
      expect(stored).toMatchObject({
        id_stripe: second,
        payment_valid_to: '2027-02-24T10:00:00.000Z',
      });
      // The clock moves on: confirming either payment again, or its event arriving, applies none.
      later(30 * DAY_MS);
      expect(await confirm('ana', first)).toEqual({ validTo: '2027-02-24T10:00:00.000Z' });
      expect(await deliver(second)).toBe(200);
      expect(await user('ana')).toEqual(stored);
      expect([await invoices(first), await invoices(second)]).toEqual([1, 1]);
    });

    it('counts two payments confirmed at the same moment: 360 days, one invoice each', async () => {
      for (let round = 0; round < 3; round++) {
        const uid = `par-${round}`;
        const [a, b] = await Promise.all([paid(uid), paid(uid)]);
        const answers = await Promise.all([
          confirm(uid, a),
          deliver(b),
          confirm(uid, b),
          deliver(a),
        ]);
        // Each answers the date its own application gave: the first 180 days, the second 360.
        const once = new Date(clock.getTime() + 180 * DAY_MS).toISOString();
        const end = new Date(clock.getTime() + 360 * DAY_MS).toISOString();
        expect([answers[1], answers[3]]).toEqual([200, 200]);
        for (const answer of [answers[0], answers[2]]) {
          expect([{ validTo: once }, { validTo: end }]).toContainEqual(answer);
        }
        expect(await confirm(uid, a)).toEqual({ validTo: end });
        expect((await user(uid)).payment_valid_to).toBe(end);
        expect([await invoices(a), await invoices(b)]).toEqual([1, 1]);
      }
    });

    it('honours the price fixed when the payment was prepared, whatever the coupon became', async () => {
      const paymentId = (await init('bia', request({ cupom: 'VERAO', amount: 1990 }))).paymentId;
      await db.doc('Cupom/k1').set({ codigo: 'VERAO', ativo: true, desconto: 7 });
      fake.settle(paymentId);
      try {
        await confirm('bia', paymentId);
        expect(await user('bia')).toMatchObject({ id_stripe: paymentId, valor_pago: 1990 });
      } finally {
        await db.doc('Cupom/k1').set({ codigo: 'VERAO', ativo: true, desconto: 5 });
      }
    });

    it('cancels on Stripe a payment not paid within the hour; a new one can be paid', async () => {
      const stale = (await init('caio', request({ cupom: 'VERAO', amount: 1990 }))).paymentId;
      later(30 * 60 * 1000);
      const fresh = (await init('caio')).paymentId;
      await sweep();
      expect(fake.intents.get(stale)?.status).toBe('requires_payment_method');
      later(31 * 60 * 1000);
      await sweep();
      expect(fake.intents.get(stale)?.status).toBe('canceled');
      expect(fake.intents.get(fresh)?.status).toBe('requires_payment_method');
      expect(fake.requests).toContain(`POST /v1/payment_intents/${stale}/cancel`);
      await expect(confirm('caio', stale)).rejects.toMatchObject({ code: 'failed-precondition' });

      const next = await paid('caio');
      later(HOUR_MS * 2);
      // A paid payment is never cancelled, however old.
      await sweep();
      expect(fake.intents.get(next)?.status).toBe('succeeded');
      expect(await confirm('caio', next)).toMatchObject({ validTo: expect.any(String) });
      expect((await user('caio')).id_stripe).toBe(next);
    });

    it.each(['before', 'inside'] as const)(
      'a store failing once %s the transaction leaves the event pending; Stripe’s redelivery applies it once',
      async (where) => {
        const uid = `dora-${where}`;
        const paymentId = await paid(uid);
        failNext = where;
        expect(await deliver(paymentId)).toBe(500);
        expect(await user(uid)).toEqual({ payment_valid_to: undefined });
        expect(await invoices(paymentId)).toBe(0);

        later(HOUR_MS);
        expect(await deliver(paymentId)).toBe(200);
        const applied = await user(uid);
        expect(applied).toMatchObject({
          id_stripe: paymentId,
          payment_valid_to: new Date(clock.getTime() + 180 * DAY_MS).toISOString(),
        });
        expect(applied.id_stripe).toBe(paymentId);
        // The member's own confirmation failing once is answered as an error to retry, too.
        later(HOUR_MS);
        failNext = where;
        await expect(confirm(uid, paymentId)).rejects.toMatchObject({ code: 'internal' });
        expect(await confirm(uid, paymentId)).toEqual({ validTo: applied.payment_valid_to });
        expect(await user(uid)).toEqual(applied);
        expect(await invoices(paymentId)).toBe(1);
      },
    );
  },
);
