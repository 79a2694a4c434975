// The coupon lookup of the check-out, asked of the server ("consultarCupom"): the phone names a
// code and learns its discount, never the list of coupons; wrong codes are counted against the
// member there, as wrong restaurant codes are.
import { t } from '../i18n';
import { isPlainObject, isPlatformError, platform } from '../platform';

const CALL_TIMEOUT_MS = 30_000;

export const tentativasEsgotadasText = () => t('redemption.throttled');

/** The embedded server's word for a throttled caller, and the hosted callable's. */
export function isThrottled(code: string): boolean {
  return code === 'too-many-requests' || code === 'resource-exhausted';
}

export type ConsultaCupom =
  | { readonly tipo: 'encontrado'; readonly codigo: string; readonly desconto: number }
  | { readonly tipo: 'nao-encontrado' }
  | { readonly tipo: 'bloqueado' };

/** The active coupon with exactly this code; a failed call is thrown, as a failed read was. */
export async function consultarCupom(codigo: string): Promise<ConsultaCupom> {
  // No coupon has an empty code: nothing to ask the server.
  if (codigo === '') return { tipo: 'nao-encontrado' };
  try {
    const answer = await platform().functions.call(
      'consultarCupom',
      { codigo },
      { timeoutMs: CALL_TIMEOUT_MS },
    );
    const desconto = isPlainObject(answer) ? answer.desconto : undefined;
    return { tipo: 'encontrado', codigo, desconto: typeof desconto === 'number' ? desconto : 0 };
  } catch (e) {
    if (isPlatformError(e, 'functions')) {
      // A code the server will not look up (empty, too long) is not a coupon either.
      if (e.code === 'not-found' || e.code === 'invalid-argument')
        return { tipo: 'nao-encontrado' };
      if (isThrottled(e.code)) return { tipo: 'bloqueado' };
    }
    throw e;
  }
}
