// The production confirmation over Cloud Firestore, on the Firestore emulator when
// FIRESTORE_EMULATOR_HOST names one: the Cloud Functions with the real Firestore store, the real
// `stripe` client against the fake of Stripe's API, and a clock that moves between deliveries,
// so that a payment applied twice would show as a later end date or a second invoice.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import functionsTest from 'firebase-functions-test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stripeClient, stripeGateway, succeededIntentOfWebhook } from '../src/billing/index.js';
import { buildFunctions } from '../src/callables.js';
import { firestoreBillingStore } from '../src/firestore_store.js';
import { FAKE_SECRET_KEY, FakeStripe, paymentRequest as request } from './testing.js';
import { startWebhookServer, type WebhookServer } from './webhook_server.js';

/**
 * Without this variable the suite is skipped and its hooks don't run, which is why clearing the
 * database, opening the app and starting the servers are all left to beforeAll.
 */
const emulator = process.env.FIRESTORE_EMULATOR_HOST;
/**
 * Names the project both in the URL that clears the emulator and in the app that writes to it. If
 * the two differed, the clearing would empty one project while the tests used another.
 */
const PROJECT = 'demo-talvera-billing';
const WEBHOOK_SECRET = 'whsec_firestore_test';
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The first payment is applied at this instant. The expected end, 2026-08-28T10:00Z, is 180 days
 * after it.
 */
const PAID_AT = new Date('2026-03-01T10:00:00Z');
/**
 * Shared by the tests and not reset between them, so a test that checks dates sets it first. The
 * coupon test checks amounts and leaves it alone.
 */
let clock = PAID_AT;
/** The confirmations' "now": the clock, unless a test makes time pass at every reading. */
let now = () => clock;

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

    // The steps depend on each other: the fake must listen before the client can learn its port,
    // and the functions must exist before the webhook server can serve one of them.
    beforeAll(async () => {
      const documents = `http://${emulator}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`;
      // Empties the emulator, so users and invoices of an earlier run can't mix with this one. A
      // failed clearing stops the suite here.
      expect((await fetch(documents, { method: 'DELETE' })).ok).toBe(true);
      // The app has a name of its own, so it does not take the place of the default app. The
      // Firestore client finds the emulator through FIRESTORE_EMULATOR_HOST.
      app = initializeApp({ projectId: PROJECT }, 'firestore-store-test');
      db = getFirestore(app);
      // The discount is in euros and amounts are in cents: 2490 - 5 × 100 = 1990.
      await db.doc('Cupom/k1').set({ codigo: 'VERAO', ativo: true, desconto: 5 });
      await db.doc('Cupom/k2').set({ codigo: 'VELHO', ativo: false, desconto: 10 });
      const stripe = stripeClient(FAKE_SECRET_KEY, await fake.start());
      functions = buildFunctions(() => ({
        billing: {
          gateway: stripeGateway(stripe),
          store: firestoreBillingStore(db),
          // Wrapped in a function because a test reassigns `now`. Passing `now` itself would keep
          // the first clock for good.
          now: () => now(),
        },
        verifyWebhook: (raw, sig) => succeededIntentOfWebhook(stripe, raw, sig, WEBHOOK_SECRET),
      }));
      webhook = await startWebhookServer(functions.stripeWebhook);
    });
    // The guards cover a beforeAll that failed halfway, with no webhook server or app yet. The
    // fake needs none: its close resolves even if it was not listening.
    afterAll(async () => {
      await webhook?.close();
      await fake.close();
      if (app) await deleteApp(app);
      t.cleanup();
    });

    // Goes through the real init, so the intent carries the metadata a confirmation needs, then
    // marks it paid in the fake. Confirming is left to the test.
    async function paidIntent(uid: string, overrides: Record<string, unknown> = {}) {
      const prepared = await init(request(overrides), member(uid));
      fake.settle(prepared.paymentId);
      return prepared.paymentId as string;
    }

    /** The member's document and every invoice of the payment, as stored. */
    async function stored(uid: string, paymentId: string) {
      const user = (await db.doc(`users/${uid}`).get()).data();
      // Searches by the payment's id field instead of reading one document by its id, so a second
      // invoice stored under another id would be found too.
      const invoices = await db.collection('Fatura').where('id_pagamento', '==', paymentId).get();
      return { user, invoices: invoices.docs.map((d) => ({ id: d.id, ...d.data() })) };
    }

    it('applies a paid intent once: a later confirmation and a redelivered event change nothing', async () => {
      clock = PAID_AT;
      // The document exists before the payment. The exact comparison below shows that applying it
      // adds fields and keeps display_name.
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

      // Applied again now, a period counted from this clock would end on 2026-09-27 instead of
      // 2026-08-28.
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
      // Each reading is 60,000 ms after the last, so two confirmations that each read the time
      // can't get the same end by chance.
      now = () => new Date(PAID_AT.getTime() + 60_000 * readings++);
      const paymentId = await paidIntent('eli');
      const { payload, signature } = fake.signedEvent(paymentId, WEBHOOK_SECRET);
      // Starts three confirmations and three deliveries before waiting for any of them. The clock
      // is put back even when one rejects, or the next test would inherit the moving one.
      const answers = await Promise.all(
        Array.from({ length: 3 }, () => [
          confirm({ paymentId }, member('eli')),
          webhook.deliver(payload, signature),
        ]).flat(),
      ).finally(() => (now = () => clock));
      const applied = await stored('eli', paymentId);
      expect(applied.invoices).toHaveLength(1);
      // Which of the six gets there first is not fixed, so the expected end is read from the
      // stored document and each confirmation must answer with that same end.
      const end = (applied.user?.payment_valid_to as Timestamp).toDate().toISOString();
      for (const a of answers) {
        if (a instanceof Response) expect(a.status).toBe(200);
        else expect(a).toEqual({ validTo: end });
      }
    });

    it('prices from "Cupom": active coupons only for a new payment, any for a paid one', async () => {
      // 1490 is the right price with VELHO's discount, 2490 - 1000, so the refusal comes from the
      // coupon being inactive and not from a wrong amount.
      const before = fake.intents.size;
      await expect(
        init(request({ cupom: 'VELHO', amount: 1490 }), member('dora')),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(fake.intents.size).toBe(before);

      await db.doc('Cupom/k3').set({ codigo: 'FIM', ativo: true, desconto: 1 });
      const paymentId = await paidIntent('dora', { cupom: 'FIM', amount: 2390 });
      // The coupon is switched off between payment and confirmation. The 2390 already paid, 2490 -
      // 100, must still be accepted.
      await db.doc('Cupom/k3').update({ ativo: false });
      await confirm({ paymentId }, member('dora'));
      expect((await stored('dora', paymentId)).user?.valor_pago).toBe(2390);
    });
  },
);
