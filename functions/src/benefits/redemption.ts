// Redeeming the benefit of a restaurant: the server, not the phone, compares the code, checks
// the subscription, the restaurant's valid days and the one redemption per member and
// restaurant, and stores the visit with its own clock. The codes never leave the server.
import { codigo as codigoOf, requireMember, requireSignedIn, restaurantId } from './request.js';
import { checkGuesses, countWrongGuess, guessKey } from './throttle.js';
import { isCounterCode } from './counter.js';
import {
  BenefitError,
  type BenefitCaller,
  type Benefits,
  type BenefitsStore,
  type StoredMember,
  type StoredRestaurant,
} from './types.js';
import { weekdayInLisbon } from './weekday.js';

/** The one id a member's redemption at a restaurant has, on both back ends. */
export function redemptionPath(uid: string, restaurant: string): string {
  return `Qrcode_User/${uid}_${restaurant}`;
}

export function currentSubscription(member: StoredMember | null, now: Date): boolean {
  return (
    member !== null &&
    member.idStripe !== '' &&
    member.validTo !== null &&
    member.validTo.getTime() > now.getTime()
  );
}

/** "resgateDisponivel": whether the restaurant takes redemptions, without saying its code. */
export async function redemptionAvailable(
  benefits: Benefits,
  caller: BenefitCaller | null,
  data: unknown,
): Promise<{ disponivel: boolean }> {
  requireSignedIn(caller);
  const id = restaurantId(data);
  const { store } = benefits;
  const [stored, printed, secret] = await Promise.all([
    store.restaurant(id),
    store.hasCode(id),
    store.counterSecret(id, null),
  ]);
  const disponivel = stored !== null && (secret !== null || (printed && !stored.codigoRotativo));
  return { disponivel };
}

/**
 * The restaurant and the code record a redemption with `codigo` names: the printed code's
 * (unless the restaurant takes only the counter's), else, for the counter's current or previous
 * code, the one that counter redemptions name; null when the code is neither. The three reads go
 * out at once: on Firestore each is a round trip the member waits for at the table.
 */
async function restaurantAndCodeRecord(
  store: BenefitsStore,
  restaurant: string,
  codigo: string,
  now: Date,
): Promise<{ stored: StoredRestaurant | null; codeRecord: (() => Promise<string>) | null }> {
  const [stored, printed, secret] = await Promise.all([
    store.restaurant(restaurant),
    store.findCode(restaurant, codigo),
    store.counterSecret(restaurant, null),
  ]);
  if (!stored) return { stored, codeRecord: null };
  if (printed !== null && !stored.codigoRotativo) {
    return { stored, codeRecord: () => Promise.resolve(printed) };
  }
  if (secret !== null && isCounterCode(secret, codigo, now)) {
    return { stored, codeRecord: () => store.counterCodeRecord(restaurant) };
  }
  return { stored, codeRecord: null };
}

/** "resgatarBeneficio": the member's redemption at the restaurant, answering its date. */
export async function redeemBenefit(
  benefits: Benefits,
  caller: BenefitCaller | null,
  data: unknown,
): Promise<{ date: string }> {
  const { uid } = requireMember(caller);
  const restaurant = restaurantId(data);
  const codigo = codigoOf(data);
  const { store } = benefits;
  const now = benefits.now();
  if (!currentSubscription(await store.member(uid), now)) {
    throw new BenefitError('failed-precondition', 'A current subscription is needed to redeem.');
  }
  const key = guessKey('resgate', uid);
  await checkGuesses(store, key, now);
  const { stored, codeRecord } = await restaurantAndCodeRecord(store, restaurant, codigo, now);
  if (!stored || codeRecord === null) {
    await countWrongGuess(store, key, now);
    throw new BenefitError('not-found', 'The code does not belong to this restaurant.');
  }
  const dias = stored.diasValidos;
  if (dias.length > 0 && !dias.includes(weekdayInLisbon(now))) {
    throw new BenefitError('out-of-range', 'The benefit is not valid today.', {
      diasValidos: [...dias],
    });
  }
  const result = await store.createRedemption(redemptionPath(uid, restaurant), {
    user: `users/${uid}`,
    restaurant: `Restaurants/${restaurant}`,
    qrcode: await codeRecord(),
    date: now,
  });
  if (!result.created) {
    throw new BenefitError('already-exists', 'The benefit was redeemed here already.', {
      date: result.date?.toISOString() ?? null,
    });
  }
  return { date: now.toISOString() };
}
