// Looking up a coupon for the check-out: the member names a code and learns its discount, never
// the list of coupons. Wrong codes count against the member like wrong restaurant codes.
import { codigo as codigoOf, requireMember } from './request.js';
import { checkGuesses, countWrongGuess, guessKey } from './throttle.js';
import { BenefitError, type BenefitCaller, type Benefits } from './types.js';

/** "consultarCupom": the discount of the active coupon with exactly this code. */
export async function lookupCoupon(
  benefits: Benefits,
  caller: BenefitCaller | null,
  data: unknown,
): Promise<{ desconto: number }> {
  const { uid } = requireMember(caller);
  const codigo = codigoOf(data);
  const { store } = benefits;
  const now = benefits.now();
  const key = guessKey('cupom', uid);
  await checkGuesses(store, key, now);
  const desconto = await store.activeCoupon(codigo);
  if (desconto === null) {
    await countWrongGuess(store, key, now);
    throw new BenefitError('not-found', 'There is no active coupon with this code.');
  }
  return { desconto };
}
