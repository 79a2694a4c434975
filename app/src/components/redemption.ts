// The store side of redeeming a benefit, shared by the detail and code-entry screens: the
// member's redemption at a restaurant, the lookup of a restaurant's code, the write of a new
// redemption, and whether the member's subscription is current.
import {
  QrcodeUserRecord,
  createQrcodeUserRecordData,
  redemptionDocId,
  queryQrCodeRestaurantsRecordOnce,
  queryQrcodeUserRecordOnce,
  type QrCodeRestaurantsRecord,
  type RestaurantsRecord,
} from '../backend/backend';
import {
  currentUserDocument,
  currentUserReference,
  currentUserUid,
} from '../auth/firebase_auth/auth_util';
import { platform, type DocumentReference } from '../platform';
import { getCurrentTimestamp } from '../vintra/vintra_util';

/** What a member is told when a back end refuses to record a redemption. */
export const REDEMPTION_REFUSED_TEXT = 'Não foi possível registar a leitura.';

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

/** Any code record of the restaurant (the on-open check only asks whether one exists). */
export async function codigoDoRestaurante(
  restaurant: DocumentReference,
): Promise<QrCodeRestaurantsRecord | null> {
  const [codigo] = await queryQrCodeRestaurantsRecordOnce({
    queryBuilder: (q) => q.where('restaurant', '==', restaurant),
  });
  return codigo ?? null;
}

/** The restaurant's code record whose text equals `codigo` exactly (case and blanks count). */
export async function procurarCodigo(
  restaurant: DocumentReference,
  codigo: string,
): Promise<QrCodeRestaurantsRecord | null> {
  const [encontrado] = await queryQrCodeRestaurantsRecordOnce({
    queryBuilder: (q) => q.where('restaurant', '==', restaurant).where('qrcode', '==', codigo),
  });
  return encontrado ?? null;
}

/**
 * Writes the member's redemption at the restaurant with the matching code, under the one id it
 * may have, and returns it as a record.
 */
export async function registrarLeitura(
  restaurant: RestaurantsRecord,
  codigo: QrCodeRestaurantsRecord,
): Promise<QrcodeUserRecord> {
  const fields = {
    qrcode: codigo.reference,
    restaurant: restaurant.reference,
    user: currentUserReference(),
  };
  const ref = QrcodeUserRecord.collection.doc(
    redemptionDocId(currentUserUid(), restaurant.reference),
  );
  await platform().store.setDoc(
    ref,
    createQrcodeUserRecordData({ ...fields, date: getCurrentTimestamp() }),
  );
  return QrcodeUserRecord.getDocumentFromData(
    createQrcodeUserRecordData({ ...fields, date: getCurrentTimestamp() }),
    ref,
  );
}

/** A paid subscription whose valid-until date is still ahead. */
export function assinaturaAtual(): boolean {
  const user = currentUserDocument();
  if (!user || user.idStripe === '' || !user.paymentValidTo) return false;
  return user.paymentValidTo.getTime() > getCurrentTimestamp().getTime();
}
