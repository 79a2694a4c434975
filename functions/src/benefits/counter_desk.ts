// What the counter of a partner restaurant may know: its name, its current code and when that
// code changes, and who redeemed there today, by first name and time alone. The partner's
// account is looked up on the server ("Parceiros"); nothing the phone sends makes it one.
import { COUNTER_STEP_SECONDS, counterCode, newCounterSecret } from './counter.js';
import { requireMember, restaurantId } from './request.js';
import { BenefitError, type BenefitCaller, type Benefits } from './types.js';
import { startOfDayInLisbon } from './weekday.js';

export interface CounterVisit {
  /** The member's first name, or "Membro" when the member gave none. */
  readonly nome: string;
  /** ISO instant of the redemption. */
  readonly date: string;
}

export interface CounterView {
  readonly restaurante: { readonly id: string; readonly nome: string };
  readonly codigo: string;
  /** ISO instant at which the code's step ends. */
  readonly validoAte: string;
  /** ISO instant of the answer, so a counter whose clock is off still shows the time left. */
  readonly agora: string;
  readonly passoSegundos: number;
  /** Today's redemptions at the restaurant, newest first. */
  readonly resgates: readonly CounterVisit[];
}

export const NO_NAME = 'Membro';

/** The first word of a display name: all of the member a counter is shown. */
export function firstName(displayName: string): string {
  return displayName.trim().split(/\s+/)[0] || NO_NAME;
}

function wantedRestaurant(data: unknown): string | null {
  const given = typeof data === 'object' && data !== null && 'restaurant' in data;
  return given ? restaurantId(data) : null;
}

/** "codigoBalcao": the counter's view of one of the caller's restaurants (the first by default). */
export async function counterView(
  benefits: Benefits,
  caller: BenefitCaller | null,
  data: unknown,
): Promise<CounterView> {
  const { uid } = requireMember(caller);
  const { store } = benefits;
  const wanted = wantedRestaurant(data);
  const own = await store.partnerRestaurants(uid);
  const id = wanted ?? own[0];
  if (id === undefined || !own.includes(id)) {
    throw new BenefitError('permission-denied', 'Only a partner restaurant opens its counter.');
  }
  const restaurant = await store.restaurant(id);
  if (!restaurant) throw new BenefitError('not-found', 'The restaurant does not exist.');
  const secret = await store.counterSecret(id, { generate: newCounterSecret });
  if (secret === null) throw new Error(`no counter secret stored for ${id}`);
  const now = benefits.now();
  const { codigo, validoAte } = counterCode(secret, now);
  const visits = await store.visitsSince(id, startOfDayInLisbon(now));
  visits.sort((a, b) => b.date.getTime() - a.date.getTime());
  const members = await Promise.all(visits.map((v) => store.member(v.uid)));
  return {
    restaurante: { id, nome: restaurant.name },
    codigo,
    validoAte: validoAte.toISOString(),
    agora: now.toISOString(),
    passoSegundos: COUNTER_STEP_SECONDS,
    resgates: visits.map((v, i) => ({
      nome: firstName(members[i]?.displayName ?? ''),
      date: v.date.toISOString(),
    })),
  };
}
