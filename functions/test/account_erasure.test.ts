// "eraseDeletedMember" against the Firestore emulator (when FIRESTORE_EMULATOR_HOST names one):
// the trigger run through firebase-functions-test with a user record as Authentication sends it,
// over a real Firestore and a bucket that records what it was asked to delete (there is no
// Storage emulator here).
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import functionsTest from 'firebase-functions-test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAccountErasure, type UploadsBucket } from '../src/account_erasure.js';
import {
  endRenewalOfDeleted,
  stripeClient,
  stripeGateway,
  type BillingStore,
} from '../src/billing/index.js';
import { FAKE_SECRET_KEY, FakeStripe } from './testing.js';

/**
 * Runs the account erasure against real Firestore documents and compares what is stored before and
 * after. Each test seeds members through "member", calls the wrapped trigger, and reads the same
 * documents back with "storedOf". The database and the recording bucket are shared by the tests,
 * so each uses its own uids to stay apart. The last test adds a fake Stripe server to check how
 * card removal is ordered against the erasure.
 */
const emulator = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = 'demo-talvera-erasure';

/**
 * Stands in for the uploads bucket by noting the prefixes it is given.
 */
class RecordingBucket implements UploadsBucket {
  readonly deleted: string[] = [];
  failNext = false;
  async deleteFiles(query: { prefix: string }) {
    // The failure lasts for one call: the flag is cleared before throwing, so the next run
    // succeeds without the test resetting it. A failed call records no prefix.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('Storage is unavailable');
    }
    this.deleted.push(query.prefix);
  }
}

describe.skipIf(!emulator)(
  `eraseDeletedMember on Firestore${emulator ? '' : ' (skipped: FIRESTORE_EMULATOR_HOST is not set; no Firestore emulator)'}`,
  () => {
    const t = functionsTest({ projectId: PROJECT });
    const bucket = new RecordingBucket();
    let app: App;
    let db: Firestore;
    let erase: (uid: string) => Promise<unknown>;

    beforeAll(async () => {
      process.env.GCLOUD_PROJECT = PROJECT;
      // The app is named so that it can be deleted afterwards without touching a default app.
      app = initializeApp({ projectId: PROJECT }, 'erasure-test');
      db = getFirestore(app);
      const url = `http://${emulator}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`;
      // The emulator's own endpoint clears every document of this project, so leftovers of an
      // earlier run cannot satisfy or break a check.
      expect((await fetch(url, { method: 'DELETE' })).ok).toBe(true);
      const wrapped = t.wrap(buildAccountErasure(() => ({ db, bucket })));
      erase = (uid) => wrapped(t.auth.makeUserRecord({ uid, email: `${uid}@exemplo.pt` }));
    });
    afterAll(async () => {
      t.cleanup();
      await deleteApp(app);
    });

    /** A member with a profile, two questionnaires, a redemption and an invoice. */
    async function member(uid: string) {
      const me = db.doc(`users/${uid}`);
      // Mixes personal keys (name and email) with ratings and amounts, so a test can tell which of
      // them survive. The number "n" tells one answer from the other.
      const answer = (n: number) => ({
        nome: 'Maria Silva',
        email: `${uid}@exemplo.pt`,
        valor_poupado: n,
        valor_total: 30,
        atendimento: 4,
        comida: 5,
        bebida: 3,
        ambiente: 4,
        usuario: me,
      });
      await me.set({ uid, email: `${uid}@exemplo.pt`, display_name: 'Maria', role: 'Manager' });
      await db.doc(`Questionario_Experiencia/a-${uid}`).set(answer(5));
      await db.doc(`Questionario_Experiencia/b-${uid}`).set(answer(7));
      await db.doc(`Qrcode_User/${uid}_r1`).set({ user: me, restaurant: db.doc('Restaurants/r1') });
      await db.doc(`Fatura/pi_${uid}`).set({
        nome: 'Maria',
        sobrenome: 'Silva',
        nif: '123456789',
        usuario_ref: me,
        id_pagamento: `pi_${uid}`,
      });
    }

    async function storedOf(uid: string) {
      // A missing document reads as null, which is how an erased profile shows up.
      const data = async (p: string) => (await db.doc(p).get()).data() ?? null;
      return {
        profile: await data(`users/${uid}`),
        answers: [
          await data(`Questionario_Experiencia/a-${uid}`),
          await data(`Questionario_Experiencia/b-${uid}`),
        ],
        redemption: await data(`Qrcode_User/${uid}_r1`),
        invoice: await data(`Fatura/pi_${uid}`),
      };
    }

    it('erases the profile, the uploads and the questionnaires’ personal keys, and nothing else', async () => {
      await member('gone');
      await member('other');
      // Another member's documents are captured before the erasure, to prove afterwards that they
      // did not change.
      const other = await storedOf('other');
      const before = await storedOf('gone');

      await erase('gone');

      const after = await storedOf('gone');
      expect(after.profile).toBeNull();
      // Keys are sorted because their order in a document carries no meaning. Of the nine keys
      // written, "nome" and "email" are gone and seven remain, the reference to the erased profile
      // among them.
      expect(after.answers.map((a) => Object.keys(a ?? {}).sort())).toEqual([
        ['ambiente', 'atendimento', 'bebida', 'comida', 'usuario', 'valor_poupado', 'valor_total'],
        ['ambiente', 'atendimento', 'bebida', 'comida', 'usuario', 'valor_poupado', 'valor_total'],
      ]);
      // The amounts keep their values, not just their keys.
      expect(after.answers.map((a) => a?.valor_poupado)).toEqual([5, 7]);
      expect(after.redemption).toEqual(before.redemption);
      expect(after.invoice).toEqual(before.invoice);
      // The exact list holds because no earlier test has used the shared bucket; the retry test
      // checks with "toContain" instead.
      expect(bucket.deleted).toEqual(['users/gone/uploads/']);
      expect(await storedOf('other')).toEqual(other);
    });

    it('fails when Storage fails, so it is retried, and a second run completes it', async () => {
      await member('retry');
      bucket.failNext = true;
      // The error has to reach the caller: a run that swallowed it would count as done and not be
      // tried again.
      await expect(erase('retry')).rejects.toThrow('Storage is unavailable');
      // The second run starts from whatever the first left behind, so the erasure must be
      // repeatable on partly erased data.
      await erase('retry');
      expect((await storedOf('retry')).profile).toBeNull();
      expect(bucket.deleted).toContain('users/retry/uploads/');
    });

    it('forgets the saved card with Stripe, after the erasure, which a Stripe out of reach holds up not', async () => {
      const fake = new FakeStripe();
      const gateway = stripeGateway(stripeClient(FAKE_SECRET_KEY, await fake.start()));
      // The callback below reads this flag at each call, so one wrapped function can fail first
      // and succeed later.
      let reachable = true;
      // The store is an empty object: if ending the renewal called any store method, it would
      // throw and fail the test.
      const billing = { gateway, store: {} as BillingStore, now: () => new Date() };
      const withCards = t.wrap(
        buildAccountErasure(() => ({
          db,
          bucket,
          forgetSavedCards: async (m) => {
            if (!reachable) throw new Error('Stripe is unreachable');
            await endRenewalOfDeleted(billing, m);
          },
        })),
      );
      const eraseWithCards = (uid: string) =>
        withCards(t.auth.makeUserRecord({ uid, email: `${uid}@exemplo.pt` }));
      try {
        // The customer is created with the same uid and email that the deleted user's record will
        // carry.
        const customer = await gateway.customerFor({
          uid: 'card',
          email: 'card@exemplo.pt',
          name: '',
        });
        // The card is put straight into the fake's map, attached to this customer, without going
        // through a payment.
        fake.paymentMethods.set('pm_1', { id: 'pm_1', customer });
        await member('card');
        reachable = false;
        await expect(eraseWithCards('card')).rejects.toThrow('Stripe is unreachable');
        // The profile is already gone although the run failed, which shows that the card step
        // comes after the erasure.
        expect((await storedOf('card')).profile).toBeNull();
        // The card is still there, so the later false is the work of the second run.
        expect(await gateway.hasSavedCard(customer)).toBe(true);
        reachable = true;
        // By now the profile no longer exists; the card has to be found from the user record
        // alone.
        await eraseWithCards('card');
        expect(await gateway.hasSavedCard(customer)).toBe(false);
      } finally {
        // Closes the fake server even when a check above fails, so it does not outlive the test.
        await fake.close();
      }
    });
  },
);
