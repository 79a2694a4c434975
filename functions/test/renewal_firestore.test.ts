// Automatic renewal on the Cloud Functions, on the Firestore emulator when
// FIRESTORE_EMULATOR_HOST names one: the scheduled "renewSubscriptions" handler called directly
// (the emulators fire no schedules), with the real Firestore stores, the real `stripe` client
// against the fake of Stripe's API and a real SMTP relay on loopback for the queued mail.
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import functionsTest from 'firebase-functions-test';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  stripeClient,
  stripeGateway,
  succeededIntentOfWebhook,
  type BillingStore,
} from '../src/billing/index.js';
import { buildFunctions } from '../src/callables.js';
import {
  firestoreBillingStore,
  firestoreRenewalStore,
  MAIL_QUEUE,
} from '../src/firestore_store.js';
import { mailDate } from '../src/mail/compose.js';
import { sendQueuedMail } from '../src/mail/smtp.js';
import { FAKE_SECRET_KEY, FakeStripe, paymentRequest as request } from './testing.js';

/**
 * Runs whole renewals end to end: members pay at the check-out, their end is moved close, and the
 * scheduled handler is run by hand. One clock drives both the functions and the fake of Stripe, so
 * time moves only when a test moves it. Results are read back from three places: the documents in
 * Firestore, the intents the fake holds and the raw messages the relay took. The tests share that
 * state and run in order, the second using a member the first created.
 */
const emulator = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = 'demo-talvera-renewal';
const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
/**
 * Read through closures by the billing code and the fake alike. Assigning a new date moves both at
 * once; a copy taken at set-up would stay behind.
 */
let clock = new Date('2026-03-01T10:00:00Z');

/** Raw messages the relay accepted. */
const received: string[] = [];
const relay = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS'],
  logger: false,
  // Mail in quoted-printable wraps long lines with "=" at the end. Those soft breaks are taken
  // out, so that a sentence split over two lines can still be found whole. The message is stored
  // before done() answers the sender, so it can be read once the sending has finished.
  onData(stream, _session, done) {
    let raw = '';
    stream.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    stream.on('end', () => {
      received.push(raw.replace(/=\r?\n/g, ''));
      done();
    });
  },
});

/** Where the next renewal's confirmation fails once, as a process lost after the charge would. */
let failNextConfirmation = false;

/**
 * Stands between the functions and the real store. The flag is cleared before the throw, so
 * exactly one confirmation is lost and the next goes through. Check-out confirmations use this
 * store too, so the flag must be raised only after the members have paid.
 */
function failingOnce(store: BillingStore): BillingStore {
  return {
    findCoupon: (codigo, activeOnly) => store.findCoupon(codigo, activeOnly),
    async applyConfirmation(uid, paymentId, plan) {
      if (failNextConfirmation) {
        failNextConfirmation = false;
        throw new Error('UNAVAILABLE: the store could not be reached');
      }
      return store.applyConfirmation(uid, paymentId, plan);
    },
  };
}

const member = (uid: string) => ({
  uid,
  token: { email: `${uid}@exemplo.pt`, firebase: { sign_in_provider: 'password' } },
});

describe.skipIf(!emulator)(
  `automatic renewal on Cloud Firestore${emulator ? '' : ' (skipped: FIRESTORE_EMULATOR_HOST is not set; no Firestore emulator)'}`,
  () => {
    const t = functionsTest();
    const fake = new FakeStripe();
    let app: App;
    let db: Firestore;
    let functions: ReturnType<typeof buildFunctions>;

    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const wrap = (fn: any) => (data: unknown, uid: string) =>
      t.wrap(fn)({ data, auth: member(uid) } as never) as Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const renew = () =>
      functions.renewSubscriptions.run({
        scheduleTime: clock.toISOString(),
      } as never) as Promise<void>;

    beforeAll(async () => {
      const documents = `http://${emulator}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`;
      // The emulator keeps its data between runs. Without this clearing, members and queued mails
      // from an earlier run would be renewed and counted here.
      expect((await fetch(documents, { method: 'DELETE' })).ok).toBe(true);
      app = initializeApp({ projectId: PROJECT }, 'renewal-test');
      db = getFirestore(app);
      // Port 0 lets the system pick a free port, which is known only once the relay listens; the
      // SMTP address below depends on that wait.
      await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
      const smtpUrl = `smtp://127.0.0.1:${(relay.server.address() as AddressInfo).port}`;
      fake.now = () => clock;
      // The client is the real one, but its calls go to the address the fake returns from start(),
      // so no request reaches Stripe.
      const stripe = stripeClient(FAKE_SECRET_KEY, await fake.start());
      functions = buildFunctions(() => ({
        billing: {
          gateway: stripeGateway(stripe),
          store: failingOnce(firestoreBillingStore(db)),
          now: () => clock,
          appUrl: 'https://talvera.test',
        },
        verifyWebhook: (raw, sig) => succeededIntentOfWebhook(stripe, raw, sig, 'whsec_x'),
        renewals: firestoreRenewalStore(db),
        sendMail: () =>
          sendQueuedMail(db, { smtpUrl, mailFrom: 'clube@talvera.test' }, (m) => console.warn(m)),
      }));
    });
    afterAll(async () => {
      await fake.close();
      await new Promise<void>((resolve) => relay.close(() => resolve()));
      // Set-up may fail before the app exists, for instance when the emulator does not answer; the
      // check keeps that first error from being hidden by a second one.
      if (app) await deleteApp(app);
      t.cleanup();
    });

    /** A member who paid at the check-out with renewal on (unless told otherwise). */
    async function paidMember(uid: string, idioma: string, renovacao = true) {
      await db.doc(`users/${uid}`).set({ uid, email: `${uid}@exemplo.pt`, idioma });
      const prepared = await wrap(functions.initStripePayment)(request({ renovacao }), uid);
      // A card can be charged later without the member only if the payment asked for it.
      // "off_session" must therefore be set with renewal on, and be absent with it off.
      expect(fake.intents.get(prepared.paymentId)).toMatchObject({
        setup_future_usage: renovacao ? 'off_session' : null,
      });
      // The order is that of a real check-out: prepare, pay, confirm. Confirming is what writes
      // the end date the tests then move.
      fake.settle(prepared.paymentId);
      await wrap(functions.confirmStripePayment)({ paymentId: prepared.paymentId }, uid);
      return prepared.paymentId as string;
    }

    const userOf = async (uid: string) => (await db.doc(`users/${uid}`).get()).data() ?? {};
    const endOf = async (uid: string) =>
      ((await userOf(uid)).payment_valid_to as Timestamp).toDate();
    // The check-out payment carries the same uid in its metadata; off_session is what tells a
    // renewal's charge from it.
    const renewalCharges = (uid: string) =>
      [...fake.intents.values()].filter((i) => i.metadata.uid === uid && i.off_session);
    const mailsTo = (to: string) => received.filter((m) => m.includes(`To: ${to}`));

    it('charges the saved card once and moves the end by 180 days, however often it runs', async () => {
      const first = await paidMember('ana', 'en');
      const rui = await paidMember('rui', 'pt');
      const eva = await paidMember('eva', 'pt');
      expect(await userOf('ana')).toMatchObject({ renovacao_automatica: true });
      expect((await wrap(functions.definirRenovacao)({ ativa: false }, 'rui')).ativa).toBe(false);
      // The check-out has just set an end 180 days away. Moving it to 20 hours from now, 2 March
      // at 06:00 UTC, brings the members up for renewal.
      const soon = new Date(clock.getTime() + 20 * HOUR_MS);
      for (const uid of ['ana', 'rui', 'eva']) {
        await db.doc(`users/${uid}`).update({ payment_valid_to: Timestamp.fromDate(soon) });
      }
      // Eva's check-out payment has already succeeded, so only the charge of her saved card is
      // refused.
      fake.declineSavedCards(fake.intents.get(eva)!.customer!);

      // The first run charges Ana but is lost before applying it; the next ones apply it once.
      failNextConfirmation = true;
      await renew();
      // The end has not moved because the confirmation threw; the charge itself already stands at
      // Stripe, which the single charge checked below relies on.
      expect(await endOf('ana')).toEqual(soon);
      await renew();
      // A further run an hour later must find nothing left to do: Ana's end is now far off and
      // Eva's refusal is already recorded.
      clock = new Date(clock.getTime() + HOUR_MS);
      await renew();

      // The 180 days are added to the old end, not to the time of the run, so Ana goes from 2
      // March to 29 August at 06:00 UTC and loses no paid hours.
      expect((await endOf('ana')).getTime() - soon.getTime()).toBe(180 * DAY_MS);
      const charges = renewalCharges('ana');
      // Three runs, one charge: the run after the failure had to pick up the earlier payment
      // instead of making another.
      expect(charges.map((c) => [c.status, c.amount])).toEqual([['succeeded', 2490]]);
      const invoice = (await db.doc(`Fatura/${charges[0].id}`).get()).data();
      expect(invoice).toMatchObject({ nome: 'Ana', sobrenome: 'Silva', nif: '123456789' });
      // The renewal has an invoice under its own payment id, so the one from the check-out is
      // still there beside it.
      expect((await db.doc(`Fatura/${first}`).get()).exists).toBe(true);
      const receipts = mailsTo('ana@exemplo.pt');
      expect(receipts).toHaveLength(1);
      expect(receipts[0]).toContain(
        `Your subscription is now valid until ${mailDate(await endOf('ana'))}.`,
      );
      expect(receipts[0]).toContain('https://talvera.test');

      // Turned off: not charged. Declined: nothing extended, and told once.
      expect(renewalCharges('rui')).toEqual([]);
      expect(await endOf('rui')).toEqual(soon);
      expect(rui).toMatch(/^pi_/);
      expect(await endOf('eva')).toEqual(soon);
      // The refusal is stored as the end date it concerns, not as a yes or no, so it can be told
      // from a refusal for another period.
      expect(((await userOf('eva')).renovacao_recusada as Timestamp).toDate()).toEqual(soon);
      expect(mailsTo('eva@exemplo.pt')).toHaveLength(1);
      expect((await db.collection(MAIL_QUEUE).get()).size).toBe(0);
    });

    it('turns renewal on again only with a saved card', async () => {
      // Paid with renewal off, so the check-out did not ask Stripe to keep the card, and there is
      // nothing a renewal could charge.
      await paidMember('leo', 'pt', false);
      await expect(wrap(functions.definirRenovacao)({ ativa: true }, 'leo')).rejects.toMatchObject({
        code: 'failed-precondition',
      });
      // Rui comes from the test before: he paid with renewal on, which saved his card, and then
      // turned it off. This test cannot run alone.
      expect((await wrap(functions.definirRenovacao)({ ativa: true }, 'rui')).ativa).toBe(true);
      expect(await userOf('rui')).toMatchObject({ renovacao_automatica: true });
    });
  },
);
