// Redeeming a benefit, shared by the detail and code-entry screens. The server compares the code,
// checks the subscription, the valid days and the one redemption per restaurant, and stores the
// visit ("resgatarBeneficio"); the phone never sees a restaurant's code. Here the server's
// answer becomes an outcome the screens tell apart, and each refusal its Portuguese text.
import {
  QrcodeUserRecord,
  createQrcodeUserRecordData,
  redemptionDocId,
  queryQrcodeUserRecordOnce,
  type RestaurantsRecord,
} from '../backend/backend';
import {
  currentUserDocument,
  currentUserReference,
  currentUserUid,
} from '../auth/firebase_auth/auth_util';
import { isPlainObject, isPlatformError, platform, type DocumentReference } from '../platform';
import { isThrottled, tentativasEsgotadasText } from '../backend/cupom';
import { t } from '../i18n';
import { dateTimeFormat } from '../vintra/date_time_format';
import { nomesDosDias } from '../vintra/membership';
import type { PageContext } from '../vintra/page_context';
import { getCurrentTimestamp, showAlertDialog, showSnackbar } from '../vintra/vintra_util';

const CALL_TIMEOUT_MS = 30_000;

/** The member's redemption at the restaurant, if there is one. */
export async function leituraDoMembro(
  restaurant: DocumentReference,
): Promise<QrcodeUserRecord | null> {
  const [leitura] = await queryQrcodeUserRecordOnce({
    queryBuilder: (q) =>
      q.where('restaurant', '==', restaurant).where('user', '==', currentUserReference()),
  });
  return leitura ?? null;
}

/** Whether the restaurant takes redemptions (it has a non-empty code), asked of the server. */
export async function resgateDisponivel(restaurant: DocumentReference): Promise<boolean> {
  const answer = await platform().functions.call(
    'resgateDisponivel',
    { restaurant: restaurant.id },
    { timeoutMs: CALL_TIMEOUT_MS },
  );
  return isPlainObject(answer) && answer.disponivel === true;
}

export type ResultadoResgate =
  | { readonly tipo: 'resgatado'; readonly leitura: QrcodeUserRecord }
  | { readonly tipo: 'codigo-invalido' }
  | { readonly tipo: 'sem-assinatura' }
  | { readonly tipo: 'fora-do-dia'; readonly diasValidos: readonly number[] }
  | { readonly tipo: 'ja-resgatado'; readonly leitura: QrcodeUserRecord }
  | { readonly tipo: 'bloqueado' }
  | { readonly tipo: 'sem-conexao' }
  | { readonly tipo: 'falhou' };

// The call never reached the server, or no answer came back in time.
const NO_CONNECTION_CODES = new Set(['unavailable', 'deadline-exceeded', 'network-request-failed']);

/** The member's redemption at the restaurant as a record, dated as the server says. */
function leituraEm(restaurant: RestaurantsRecord, date: Date | null): QrcodeUserRecord {
  return QrcodeUserRecord.getDocumentFromData(
    createQrcodeUserRecordData({
      user: currentUserReference(),
      restaurant: restaurant.reference,
      date,
    }),
    QrcodeUserRecord.collection.doc(redemptionDocId(currentUserUid(), restaurant.reference)),
  );
}

function dateIn(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function refusal(restaurant: RestaurantsRecord, code: string, details: unknown): ResultadoResgate {
  const detail = isPlainObject(details) ? details : {};
  switch (code) {
    case 'not-found':
      return { tipo: 'codigo-invalido' };
    case 'failed-precondition':
      return { tipo: 'sem-assinatura' };
    case 'out-of-range': {
      const dias = Array.isArray(detail.diasValidos) ? detail.diasValidos : [];
      return { tipo: 'fora-do-dia', diasValidos: dias.filter((d) => typeof d === 'number') };
    }
    case 'already-exists':
      return { tipo: 'ja-resgatado', leitura: leituraEm(restaurant, dateIn(detail.date)) };
    default:
      if (NO_CONNECTION_CODES.has(code)) return { tipo: 'sem-conexao' };
      return isThrottled(code) ? { tipo: 'bloqueado' } : { tipo: 'falhou' };
  }
}

/** Asks the server to redeem the benefit with the code scanned or typed, exactly as it is. */
export async function resgatarBeneficio(
  restaurant: RestaurantsRecord,
  codigo: string,
): Promise<ResultadoResgate> {
  // Offline the call could only wait for its timeout: the member is told at once instead.
  if (globalThis.navigator?.onLine === false) return { tipo: 'sem-conexao' };
  try {
    const answer = await platform().functions.call(
      'resgatarBeneficio',
      { restaurant: restaurant.reference.id, codigo },
      { timeoutMs: CALL_TIMEOUT_MS },
    );
    const date = isPlainObject(answer) ? dateIn(answer.date) : null;
    return { tipo: 'resgatado', leitura: leituraEm(restaurant, date ?? getCurrentTimestamp()) };
  } catch (e) {
    if (!isPlatformError(e)) throw e;
    console.debug(`Redemption refused: ${e.code}`);
    return refusal(restaurant, e.code, e.details);
  }
}

export const redemptionFailedText = () => t('redemption.failed');

/** The dialog text of a refusal that the screens show as such, or null for the others. */
export function textoDaRecusa(resultado: ResultadoResgate): string | null {
  switch (resultado.tipo) {
    case 'fora-do-dia':
      return resultado.diasValidos.length > 0
        ? t('redemption.notTodayDays', { days: nomesDosDias(resultado.diasValidos) })
        : t('redemption.notToday');
    case 'ja-resgatado':
      return resultado.leitura.date
        ? t('redemption.alreadyUsedOn', { date: dateTimeFormat('d/M/y', resultado.leitura.date) })
        : t('redemption.alreadyUsed');
    case 'bloqueado':
      return tentativasEsgotadasText();
    case 'falhou':
      return redemptionFailedText();
    case 'sem-conexao':
      return t('redemption.noConnection');
    default:
      return null;
  }
}

/** Tells the member why a redemption was refused: a dialog, or a snackbar when it failed. */
export async function mostrarRecusa(
  context: PageContext,
  resultado: ResultadoResgate,
): Promise<void> {
  const texto = textoDaRecusa(resultado);
  if (texto === null) return;
  if (resultado.tipo === 'falhou') showSnackbar(context, texto);
  else if (resultado.tipo === 'sem-conexao')
    await showAlertDialog(t('redemption.noConnectionTitle'), texto);
  else await showAlertDialog(t('common.notice'), texto);
}

/** A paid subscription whose valid-until date is still ahead. */
export function assinaturaAtual(): boolean {
  const user = currentUserDocument();
  if (!user || user.idStripe === '' || !user.paymentValidTo) return false;
  return user.paymentValidTo.getTime() > getCurrentTimestamp().getTime();
}
