// The production confirmation over Cloud Firestore, on the Firestore emulator when
// FIRESTORE_EMULATOR_HOST names one: the Cloud Functions with the real Firestore store, the real
// `stripe` client against the fake of Stripe's API, and a clock that moves between deliveries,
// so that a payment applied twice would show as a later end date or a second invoice. The store
// can be made to fail once, before its transaction or inside it, as a network or a commit would.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import functionsTest from 'firebase-functions-test';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  stripeClient,
  stripeGateway,
  succeededIntentOfWebhook,
  type BillingStore,
} from '../src/billing/index.js';
import { buildFunctions } from '../src/callables.js';
import { firestoreBillingStore } from '../src/firestore_store.js';
import { FAKE_SECRET_KEY, FakeStripe, paymentRequest as request } from './testing.js';
import { startWebhookServer, type WebhookServer } from './webhook_server.js';

const emulator = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = 'demo-talvera-billing';
const WEBHOOK_SECRET = 'whsec_firestore_test';
const DAY_MS = 24 * 60 * 60 * 1000;
const PAID_AT = new Date('2026-03-01T10:00:00Z');
let clock = PAID_AT;
/** The confirmations' "now": the clock, unless a test makes time pass at every reading. */
let now = () => clock;

const HOUR_MS = 60 * 60 * 1000;
const later = (ms: number) => (clock = new Date(clock.getTime() + ms));

/** Where the next confirmation fails once: before its transaction, or inside it. */
let failNext: 'before' | 'inside' | null = null;
const TRANSIENT = 'UNAVAILABLE: the store could not be reached';

/** The Firestore store, made to fail once where a test asks. */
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
  `the Cloud Functions on Cloud Firestore${emulator ? '' : ' (skipped: FIRESTORE_EMULATOR_HOST is not set; no Firestore emulator)'}`,
  () => {
    const t = functionsTest();
    const fake = new FakeStripe();
    let app: App;
    let db: Firestore;
    let functions: ReturnType<typeof buildFunctions>;
    let webhook: WebhookServer;

    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const init = (data: unknown, auth: any) =>
      t.wrap(functions.initStripePayment)({ data, auth } as never);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const confirm = (data: unknown, auth: any) =>
      t.wrap(functions.confirmStripePayment)({ data, auth } as never);

    beforeAll(async () => {
      const documents = `http://${emulator}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`;
      expect((await fetch(documents, { method: 'DELETE' })).ok).toBe(true);
      app = initializeApp({ projectId: PROJECT }, 'firestore-store-test');
      db = getFirestore(app);
      await db.doc('Cupom/k1').set({ codigo: 'VERAO', ativo: true, desconto: 5 });
      await db.doc('Cupom/k2').set({ codigo: 'VELHO', ativo: false, desconto: 10 });
      fake.now = () => clock;
      const stripe = stripeClient(FAKE_SECRET_KEY, await fake.start());
      functions = buildFunctions(() => ({
        billing: {
          gateway: stripeGateway(stripe),
          store: failingOnce(firestoreBillingStore(db)),
          now: () => now(),
        },
        verifyWebhook: (raw, sig) => succeededIntentOfWebhook(stripe, raw, sig, WEBHOOK_SECRET),
      }));
      webhook = await startWebhookServer(functions.stripeWebhook);
    });
    afterAll(async () => {
      await webhook?.close();
      await fake.close();
      if (app) await deleteApp(app);
      t.cleanup();
    });

    beforeEach(() => {
      failNext = null;
    });

    const sweep = () =>
      functions.cancelExpiredStripePayments.run({
        scheduleTime: clock.toISOString(),
      } as never) as Promise<void>;

    /** Delivers the intent's signed "payment_intent.succeeded"; answers the HTTP status. */
    async function deliverEvent(paymentId: string): Promise<number> {
      const { payload, signature } = fake.signedEvent(paymentId, WEBHOOK_SECRET);
      return (await webhook.deliver(payload, signature)).status;
    }

    /** The member's document, its end as an ISO text. */
    async function userOf(uid: string): Promise<Record<string, unknown>> {
      const data = (await db.doc(`users/${uid}`).get()).data() ?? {};
      const end = data.payment_valid_to as Timestamp | undefined;
      return { ...data, payment_valid_to: end?.toDate().toISOString() };
    }

    const invoiceCount = async (paymentId: string) =>
      (await db.collection('Fatura').where('id_pagamento', '==', paymentId).get()).size;

    const validTo = async (uid: string, paymentId: string) =>
      (await confirm({ paymentId }, member(uid))) as { validTo: string };

    async function paidIntent(uid: string, overrides: Record<string, unknown> = {}) {
      const prepared = await init(request(overrides), member(uid));
      fake.settle(prepared.paymentId);
      return prepared.paymentId as string;
    }

    /** The member's document and every invoice of the payment, as stored. */
    async function stored(uid: string, paymentId: string) {
      const user = (await db.doc(`users/${uid}`).get()).data();
      const invoices = await db.collection('Fatura').where('id_pagamento', '==', paymentId).get();
      return { user, invoices: invoices.docs.map((d) => ({ id: d.id, ...d.data() })) };
    }

    it('applies a paid intent once: a later confirmation and a redelivered event change nothing', async () => {
      clock = PAID_AT;
      await db.doc('users/bia').set({ uid: 'bia', display_name: 'Bia' });
      const paymentId = await paidIntent('bia', { cupom: 'VERAO', amount: 1990 });
      const first = await confirm({ paymentId }, member('bia'));
      expect(first).toEqual({ validTo: '2026-08-28T10:00:00.000Z' });
      const applied = await stored('bia', paymentId);
      expect(applied.user).toEqual({
        uid: 'bia',
        display_name: 'Bia',
        id_stripe: paymentId,
        payment_valid_to: Timestamp.fromDate(new Date('2026-08-28T10:00:00Z')),
        valor_pago: 1990,
      });
      expect(applied.invoices).toEqual([
        {
          id: paymentId,
          nome: 'Ana',
          sobrenome: 'Silva',
          nif: '123456789',
          usuario_ref: db.doc('users/bia'),
          id_pagamento: paymentId,
        },
      ]);

      clock = new Date(PAID_AT.getTime() + 30 * DAY_MS);
      expect(await confirm({ paymentId }, member('bia'))).toEqual(first);
      clock = new Date(PAID_AT.getTime() + 60 * DAY_MS);
      const { payload, signature } = fake.signedEvent(paymentId, WEBHOOK_SECRET);
      const redelivered = await webhook.deliver(payload, signature);
      expect(redelivered.status).toBe(200);
      expect(await stored('bia', paymentId)).toEqual(applied);
    });

    it('applies an event the app never confirmed, and the app’s later confirmation finds it done', async () => {
      clock = PAID_AT;
      const paymentId = await paidIntent('caio');
      const { payload, signature } = fake.signedEvent(paymentId, WEBHOOK_SECRET);
      expect((await webhook.deliver(payload, signature)).status).toBe(200);
      const applied = await stored('caio', paymentId);
      expect(applied.user?.payment_valid_to).toEqual(
        Timestamp.fromDate(new Date('2026-08-28T10:00:00Z')),
      );
      expect(applied.invoices).toHaveLength(1);

      clock = new Date(PAID_AT.getTime() + 2 * DAY_MS);
      expect(await confirm({ paymentId }, member('caio'))).toEqual({
        validTo: '2026-08-28T10:00:00.000Z',
      });
      expect(await stored('caio', paymentId)).toEqual(applied);
    });

    it('applies once when the app and the event confirm at the same moment', async () => {
      // Every confirmation a minute after the one before: two that both applied would leave
      // two different ends behind.
      let readings = 0;
      now = () => new Date(PAID_AT.getTime() + 60_000 * readings++);
      const paymentId = await paidIntent('eli');
      const { payload, signature } = fake.signedEvent(paymentId, WEBHOOK_SECRET);
      const answers = await Promise.all(
        Array.from({ length: 3 }, () => [
          confirm({ paymentId }, member('eli')),
          webhook.deliver(payload, signature),
        ]).flat(),
      ).finally(() => (now = () => clock));
      const applied = await stored('eli', paymentId);
      expect(applied.invoices).toHaveLength(1);
      const end = (applied.user?.payment_valid_to as Timestamp).toDate().toISOString();
      for (const a of answers) {
        if (a instanceof Response) expect(a.status).toBe(200);
        else expect(a).toEqual({ validTo: end });
      }
    });

    it('prices from "Cupom": active coupons only for a new payment, any for a paid one', async () => {
      const before = fake.intents.size;
      await expect(
        init(request({ cupom: 'VELHO', amount: 1490 }), member('dora')),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(fake.intents.size).toBe(before);

      await db.doc('Cupom/k3').set({ codigo: 'FIM', ativo: true, desconto: 1 });
      const paymentId = await paidIntent('dora', { cupom: 'FIM', amount: 2390 });
      await db.doc('Cupom/k3').update({ ativo: false });
      await confirm({ paymentId }, member('dora'));
      expect((await stored('dora', paymentId)).user?.valor_pago).toBe(2390);
    });

    it('adds 180 days to the current end, and a later confirmation changes nothing', async () => {
      clock = PAID_AT;
      const first = await paidIntent('rita');
      expect(await validTo('rita', first)).toEqual({ validTo: '2026-08-28T10:00:00.000Z' });
      // Paid again 173 days later, a week before the end: the week is kept.
      later(173 * DAY_MS);
      const second = await paidIntent('rita');
      expect(await validTo('rita', second)).toEqual({ validTo: '2027-02-24T10:00:00.000Z' });
      const stored = await userOf('rita');
      expect(stored).toMatchObject({
        id_stripe: second,
        payment_valid_to: '2027-02-24T10:00:00.000Z',
      });
      // The clock moves on: confirming either payment again, or its event arriving, applies none.
      later(30 * DAY_MS);
      expect(await validTo('rita', first)).toEqual({ validTo: '2027-02-24T10:00:00.000Z' });
      expect(await deliverEvent(second)).toBe(200);
      expect(await userOf('rita')).toEqual(stored);
      expect([await invoiceCount(first), await invoiceCount(second)]).toEqual([1, 1]);
    });

    it('counts two payments confirmed at the same moment: 360 days, one invoice each', async () => {
      clock = PAID_AT;
      for (let round = 0; round < 3; round++) {
        const uid = `par-${round}`;
        const [a, b] = await Promise.all([paidIntent(uid), paidIntent(uid)]);
        const answers = await Promise.all([
          validTo(uid, a),
          deliverEvent(b),
          validTo(uid, b),
          deliverEvent(a),
        ]);
        // Each answers the date its own application gave: the first 180 days, the second 360.
        const once = new Date(clock.getTime() + 180 * DAY_MS).toISOString();
        const end = new Date(clock.getTime() + 360 * DAY_MS).toISOString();
        expect([answers[1], answers[3]]).toEqual([200, 200]);
        for (const answer of [answers[0], answers[2]]) {
          expect([{ validTo: once }, { validTo: end }]).toContainEqual(answer);
        }
        expect(await validTo(uid, a)).toEqual({ validTo: end });
        expect((await userOf(uid)).payment_valid_to).toBe(end);
        expect([await invoiceCount(a), await invoiceCount(b)]).toEqual([1, 1]);
      }
    });

    it('honours the price fixed when the payment was prepared, whatever the coupon became', async () => {
      const prepared = await init(request({ cupom: 'VERAO', amount: 1990 }), member('sara'));
      const paymentId = prepared.paymentId as string;
      await db.doc('Cupom/k1').set({ codigo: 'VERAO', ativo: true, desconto: 7 });
      fake.settle(paymentId);
      try {
        await confirm({ paymentId }, member('sara'));
        expect(await userOf('sara')).toMatchObject({ id_stripe: paymentId, valor_pago: 1990 });
      } finally {
        await db.doc('Cupom/k1').set({ codigo: 'VERAO', ativo: true, desconto: 5 });
      }
    });

    it('cancels on Stripe a payment not paid within the hour; a new one can be paid', async () => {
      clock = PAID_AT;
      const prepare = async (data = request()) =>
        (await init(data, member('tiago'))).paymentId as string;
      const stale = await prepare(request({ cupom: 'VERAO', amount: 1990 }));
      later(30 * 60 * 1000);
      const fresh = await prepare();
      await sweep();
      expect(fake.intents.get(stale)?.status).toBe('requires_payment_method');
      later(31 * 60 * 1000);
      await sweep();
      expect(fake.intents.get(stale)?.status).toBe('canceled');
      expect(fake.intents.get(fresh)?.status).toBe('requires_payment_method');
      expect(fake.requests).toContain(`POST /v1/payment_intents/${stale}/cancel`);
      await expect(confirm({ paymentId: stale }, member('tiago'))).rejects.toMatchObject({
        code: 'failed-precondition',
      });

      const next = await paidIntent('tiago');
      later(HOUR_MS * 2);
      // A paid payment is never cancelled, however old.
      await sweep();
      expect(fake.intents.get(next)?.status).toBe('succeeded');
      await confirm({ paymentId: next }, member('tiago'));
      expect((await userOf('tiago')).id_stripe).toBe(next);
    });

    it.each(['before', 'inside'] as const)(
      'a store failing once %s the transaction leaves the event pending; Stripe’s redelivery applies it once',
      async (where) => {
        const uid = `ugo-${where}`;
        const paymentId = await paidIntent(uid);
        failNext = where;
        expect(await deliverEvent(paymentId)).toBe(500);
        expect(await userOf(uid)).toEqual({ payment_valid_to: undefined });
        expect(await invoiceCount(paymentId)).toBe(0);

        later(HOUR_MS);
        expect(await deliverEvent(paymentId)).toBe(200);
        const applied = await userOf(uid);
        expect(applied).toMatchObject({
          id_stripe: paymentId,
          payment_valid_to: new Date(clock.getTime() + 180 * DAY_MS).toISOString(),
        });
        // The member's own confirmation failing once is answered as an error to retry, too.
        later(HOUR_MS);
        failNext = where;
        await expect(validTo(uid, paymentId)).rejects.toMatchObject({ code: 'internal' });
        expect(await validTo(uid, paymentId)).toEqual({ validTo: applied.payment_valid_to });
        expect(await userOf(uid)).toEqual(applied);
        expect(await invoiceCount(paymentId)).toBe(1);
      },
    );
  },
);
