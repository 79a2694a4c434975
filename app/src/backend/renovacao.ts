// Automatic renewal, turned off or on again by the member through the server
// ("definirRenovacao"); the users keys it changes are the server's to write.
import { isPlainObject, isPlatformError, platform } from '../platform';

const CALL_TIMEOUT_MS = 30_000;

export type DefinirRenovacao = 'feito' | 'sem-cartao' | 'falhou';

/** Asks the server to turn renewal on or off; the member's record follows live. */
export async function definirRenovacao(ativa: boolean): Promise<DefinirRenovacao> {
  try {
    const answer = await platform().functions.call(
      'definirRenovacao',
      { ativa },
      { timeoutMs: CALL_TIMEOUT_MS },
    );
    return isPlainObject(answer) && answer.ativa === ativa ? 'feito' : 'falhou';
  } catch (e) {
    // Turning on needs a card the payment service still keeps.
    if (isPlatformError(e, 'functions') && e.code === 'failed-precondition') return 'sem-cartao';
    console.error('Cloud call error!', e);
    return 'falhou';
  }
}
