// The benefits callables as Cloud Functions over the Firestore emulator (when
// FIRESTORE_EMULATOR_HOST names one): the same refusals as the embedded server, in the callable's
// error codes, one redemption out of 200 simultaneous calls, and wrong guesses throttled.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import functionsTest from 'firebase-functions-test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBenefitFunctions } from '../src/benefit_callables.js';
import { firestoreBenefitsStore } from '../src/firestore_benefits_store.js';
import { GUESS_WINDOW_MS } from '../src/benefits/index.js';

/**
 * Calls the benefits functions as a client would and checks both their answers and what they leave
 * in Firestore. "call" builds the request, "redeem" narrows it to a redemption, and "refusal"
 * turns the outcome into a plain value that can be compared. Restaurants, codes and a coupon are
 * seeded once, and the tests share them along with one adjustable clock. Tests that redeem
 * successfully therefore use members of their own, and a test that moves the clock puts it back.
 */
const emulator = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = 'demo-talvera-benefits';
// A Friday in Lisbon.
const FRIDAY = new Date('2026-12-18T12:00:00Z');
/**
 * Time stands still unless a test moves it, which makes dates, guess windows and counter codes
 * exact.
 */
let clock = FRIDAY;

const t = functionsTest();
/**
 * Only the parts of a callable's auth these tests rely on: the uid and the sign-in provider, where
 * "anonymous" marks a visitor without an account.
 */
const member = (uid: string, provider = 'password') => ({
  uid,
  token: { firebase: { sign_in_provider: provider } },
});

describe.skipIf(!emulator)(
  `benefits callables on Firestore${emulator ? '' : ' (skipped: FIRESTORE_EMULATOR_HOST is not set; no Firestore emulator)'}`,
  () => {
    const db = getFirestore(initializeApp({ projectId: PROJECT }, PROJECT));
    const fns = buildBenefitFunctions(() => ({
      store: firestoreBenefitsStore(db),
      // A function rather than a value, so that a later change of "clock" is seen by the next
      // call.
      now: () => clock,
    }));
    // The casts let one helper call every function and pass a partial request. Leaving out "auth"
    // makes the caller signed out.
    const call = (fn: keyof typeof fns, data: unknown, auth?: ReturnType<typeof member>) =>
      t.wrap(fns[fn] as typeof fns.resgatarBeneficio)({ data, auth } as never) as Promise<
        Record<string, unknown>
      >;
    const redeem = (uid: string, restaurant: string, codigo: string, provider?: string) =>
      call('resgatarBeneficio', { restaurant, codigo }, member(uid, provider));
    // A success becomes the code "ok" and its result is dropped. Because it never rejects, many
    // outcomes can be gathered with Promise.all and counted.
    const refusal = async (p: Promise<unknown>) => {
      try {
        await p;
      } catch (e) {
        const { code, details } = e as { code: string; details?: unknown };
        return { code, details };
      }
      return { code: 'ok', details: undefined };
    };
    // Redemptions hold the member as a document reference, so the query compares with a reference
    // and not with the uid string.
    const redemptionsOf = async (uid: string) =>
      (
        await db
          .collection('Qrcode_User')
          .where('user', '==', db.doc(`users/${uid}`))
          .get()
      ).size;
    // Sets the whole document, replacing any earlier one. The end date lies more than five months
    // after the test's Friday, so the subscription is valid at every time the clock is set to.
    const paid = async (uid: string) =>
      db.doc(`users/${uid}`).set({
        uid,
        id_stripe: 'pi_1',
        payment_valid_to: Timestamp.fromDate(new Date('2027-06-01T00:00:00Z')),
      });

    beforeAll(async () => {
      const url = `http://${emulator}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`;
      expect((await fetch(url, { method: 'DELETE' })).ok).toBe(true);
      await db.doc('Restaurants/r1').set({ Name: 'Tasca' });
      // The listed days leave out the Friday the clock stands at, so a correct code is still
      // refused here.
      await db.doc('Restaurants/r2').set({ Name: 'Meio', DiasValidos: [2, 3, 4] });
      await db.doc('Restaurants/r3').set({ Name: 'Outro' });
      const code = (id: string, r: string, qrcode: string) =>
        db.doc(`QrCode_Restaurants/${id}`).set({ restaurant: db.doc(`Restaurants/${r}`), qrcode });
      await code('q1', 'r1', 'TZE-4821');
      await code('q2', 'r2', 'MEIO-1');
      await code('q3', 'r3', 'OUT-9');
      await db.doc('Cupom/k1').set({ codigo: 'VERAO', ativo: true, desconto: 5 });
      await paid('paid');
      // This member has a profile but no "payment_valid_to", which is the case of no subscription.
      await db.doc('users/unpaid').set({ uid: 'unpaid', id_stripe: '' });
    }, 30_000);
    afterAll(() => t.cleanup());

    it.each([
      [
        'nobody',
        () => call('resgatarBeneficio', { restaurant: 'r1', codigo: 'TZE-4821' }),
        'unauthenticated',
      ],
      [
        'an anonymous visitor',
        () => redeem('anon', 'r1', 'TZE-4821', 'anonymous'),
        'permission-denied',
      ],
      ['no subscription', () => redeem('unpaid', 'r1', 'TZE-4821'), 'failed-precondition'],
      ['another case', () => redeem('paid', 'r1', 'tze-4821'), 'not-found'],
      ["another restaurant's code", () => redeem('paid', 'r1', 'OUT-9'), 'not-found'],
      ['a day outside "DiasValidos"', () => redeem('paid', 'r2', 'MEIO-1'), 'out-of-range'],
    ])('refuses %s with its own code and stores nothing', async (_what, run, code) => {
      expect((await refusal(run())).code).toBe(code);
      // The rows for "paid" use a valid subscription, so this also shows that a refused code or
      // day leaves no redemption behind.
      expect(await redemptionsOf('paid')).toBe(0);
    });

    // Uses a separate member, because the refusal cases expect "paid" to have no redemptions.
    it('redeems once out of 200 simultaneous calls, then answers the date it holds', async () => {
      await paid('many');
      // All 200 calls are started before any is awaited, so they compete for the same redemption.
      const outcomes = await Promise.all(
        Array.from({ length: 200 }, () => refusal(redeem('many', 'r1', 'TZE-4821'))),
      );
      // One success and 199 refusals add up to 200: no call failed for another reason, such as
      // contention in the database.
      expect(outcomes.filter((o) => o.code === 'ok')).toHaveLength(1);
      expect(outcomes.filter((o) => o.code === 'already-exists')).toHaveLength(199);
      // The document id joins member and restaurant, giving each pair a single place to be stored.
      const stored = await db.doc('Qrcode_User/many_r1').get();
      expect(Object.keys(stored.data() ?? {}).sort()).toEqual([
        'date',
        'qrcode',
        'restaurant',
        'user',
      ]);
      expect(stored.get('date').toDate()).toEqual(FRIDAY);
      // The redemption points to the code's document instead of copying the code's text.
      expect(stored.get('qrcode').path).toBe('QrCode_Restaurants/q1');
      // The refusal carries the date of the first redemption, so a client can show when the
      // benefit was used.
      expect(await refusal(redeem('many', 'r1', 'TZE-4821'))).toEqual({
        code: 'already-exists',
        details: { date: FRIDAY.toISOString() },
      });
    });

    it('throttles wrong guesses as resource-exhausted, the right code too, for an hour', async () => {
      await paid('guesser');
      const codes: string[] = [];
      // The guesses run one after another, since the test depends on their order: G0 to G9 are
      // judged wrong, and G10 and G11 are turned away by the limit.
      for (let i = 0; i < 12; i++)
        codes.push((await refusal(redeem('guesser', 'r3', `G${i}`))).code);
      expect(codes).toEqual([
        ...Array(10).fill('not-found'),
        'resource-exhausted',
        'resource-exhausted',
      ]);
      // Were the right code accepted here, guessing past the limit would still pay off.
      expect((await refusal(redeem('guesser', 'r3', 'OUT-9'))).code).toBe('resource-exhausted');
      // All guesses were made at the same frozen instant, so moving on by exactly one window also
      // checks its edge: at that point the member may try again.
      clock = new Date(FRIDAY.getTime() + GUESS_WINDOW_MS);
      expect((await refusal(redeem('guesser', 'r3', 'OUT-9'))).code).toBe('ok');
      clock = FRIDAY;
    });

    it('answers availability and coupons without giving away a code', async () => {
      expect(
        await call('resgateDisponivel', { restaurant: 'r1' }, member('anon', 'anonymous')),
      ).toEqual({
        disponivel: true,
      });
      // An unknown restaurant answers false like an unavailable one, without an error.
      expect(await call('resgateDisponivel', { restaurant: 'nope' }, member('paid'))).toEqual({
        disponivel: false,
      });
      // The full comparison shows that the answer holds the discount and nothing else.
      expect(await call('consultarCupom', { codigo: 'VERAO' }, member('paid'))).toEqual({
        desconto: 5,
      });
      // Coupon codes are compared with their case, as redemption codes are.
      expect(
        (await refusal(call('consultarCupom', { codigo: 'verao' }, member('paid')))).code,
      ).toBe('not-found');
    });

    it("gives a partner its counter: one secret, a code that redeems, today's visits by first name", async () => {
      await db.doc('Restaurants/r4').set({ Name: 'Só balcão', CodigoRotativo: true });
      // This document links the user to the restaurant and is what sets "partner" apart from the
      // other members here.
      await db.doc('Parceiros/r4_partner').set({
        user: db.doc('users/partner'),
        email: 'balcao@exemplo.pt',
        restaurant: db.doc('Restaurants/r4'),
      });
      // A valid subscription does not open a counter: "paid" has no partner document.
      expect((await refusal(call('codigoBalcao', {}, member('paid')))).code).toBe(
        'permission-denied',
      );
      // Two counters opening at once for the first time share one secret.
      const [a, b] = await Promise.all([
        call('codigoBalcao', {}, member('partner')),
        call('codigoBalcao', {}, member('partner')),
      ]);
      expect(a.codigo).toMatch(/^\d{6}$/);
      // With the clock frozen, equal codes mean both calls worked from the same secret; two
      // secrets would almost surely give different digits.
      expect(b.codigo).toBe(a.codigo);
      expect(a.restaurante).toEqual({ id: 'r4', nome: 'Só balcão' });

      await paid('ana');
      await db.doc('users/ana').update({ display_name: 'Ana Sousa' });
      expect((await refusal(redeem('ana', 'r4', a.codigo as string))).code).toBe('ok');
      const stored = await db.doc('Qrcode_User/ana_r4').get();
      expect(stored.get('qrcode').path).toBe('QrCode_Restaurants/r4_balcao');
      // The counter's code document holds only the restaurant, so the rotating code and its secret
      // cannot be read from it.
      expect((await db.doc('QrCode_Restaurants/r4_balcao').get()).data()).toEqual({
        restaurant: db.doc('Restaurants/r4'),
      });

      clock = new Date(FRIDAY.getTime() + 65_000); // two steps on
      await paid('late');
      // The code that worked for "ana" has expired 65 seconds later, for a member who is otherwise
      // entitled to redeem.
      expect((await refusal(redeem('late', 'r4', a.codigo as string))).code).toBe('not-found');
      const later = await call('codigoBalcao', { restaurant: 'r4' }, member('partner'));
      // "Ana Sousa" is cut to her first name, and "late" is missing because that attempt was
      // refused. The date is that of the redemption, not of this later call.
      expect(later.resgates).toEqual([{ nome: 'Ana', date: FRIDAY.toISOString() }]);
      clock = FRIDAY;
    });
  },
);
