// The Cloud Functions over the benefits core: "resgatarBeneficio", "resgateDisponivel",
// "consultarCupom" and "codigoBalcao". They need Firestore only, never the payment secrets.
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions/v2';
import {
  BenefitError,
  counterView,
  lookupCoupon,
  redeemBenefit,
  redemptionAvailable,
  type BenefitCaller,
  type Benefits,
} from './benefits/index.js';

function callerOf(auth: CallableRequest['auth']): BenefitCaller | null {
  if (!auth) return null;
  const token = auth.token as { firebase?: { sign_in_provider?: string } };
  return { uid: auth.uid, isAnonymous: token.firebase?.sign_in_provider === 'anonymous' };
}

/** Runs a benefits operation, answering its refusals as the callable's error codes. */
async function asCallable<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof BenefitError) throw new HttpsError(e.code, e.message, e.details);
    logger.error('Benefit function failed', e);
    throw new HttpsError('internal', 'Internal error');
  }
}

type Operation<T> = (benefits: Benefits, caller: BenefitCaller | null, data: unknown) => Promise<T>;

export function buildBenefitFunctions(benefits: () => Benefits) {
  const callable = <T>(operation: Operation<T>) =>
    onCall((request) =>
      asCallable(() => operation(benefits(), callerOf(request.auth), request.data)),
    );
  return {
    resgatarBeneficio: callable(redeemBenefit),
    resgateDisponivel: callable(redemptionAvailable),
    consultarCupom: callable(lookupCoupon),
    codigoBalcao: callable(counterView),
  };
}
