// The "users" collection: one document per signed-in account, with the account's uid as id.
import { DocumentReference } from '../../platform';
import {
  FirestoreRecord,
  mapToFirestore,
  recordAccess,
  withoutNulls,
  type DataMap,
} from './util/firestore_util';
import { readDate, readField, readString } from './util/schema_util';

/**
 * Stands above the class because the static fields need it at definition time.
 */
const access = recordAccess('users', (ref, data) => new UsersRecord(ref, data));

export class UsersRecord extends FirestoreRecord {
  static readonly collection = access.collection;
  static readonly getDocument = access.getDocument;
  static readonly getDocumentOnce = access.getDocumentOnce;
  static readonly fromSnapshot = access.fromSnapshot;
  static readonly getDocumentFromData = access.getDocumentFromData;

  readonly email: string;
  readonly displayName: string;
  readonly photoUrl: string;
  readonly uid: string;
  readonly createdTime: Date | null;
  readonly phoneNumber: string;
  readonly shortDescription: string;
  readonly lastActiveTime: Date | null;
  readonly role: string;
  readonly title: string;
  readonly idStripe: string;
  readonly paymentValidTo: Date | null;
  /** What the last payment charged, in cents; written by the server's confirmation only. */
  readonly valorPago: number | null;
  /** Automatic renewal, turned on by a payment that saved its card; written by the server only. */
  readonly renovacaoAutomatica: boolean;
  /** Whether the payment service keeps a card to renew with (server-written). */
  readonly renovacaoCartao: boolean;
  /** The end whose renewal the card refused, or none (server-written). */
  readonly renovacaoRecusada: Date | null;
  /** The language the member last used the app in ("pt" or "en"), for the back end's mails. */
  readonly idioma: string;
  /** The member's own favourite restaurants ("favoritos"), in the order they were marked. */
  readonly favoritos: readonly DocumentReference[];

  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this.email = readString(data, 'email');
    this.displayName = readString(data, 'display_name');
    this.photoUrl = readString(data, 'photo_url');
    this.uid = readString(data, 'uid');
    this.createdTime = readDate(data, 'created_time');
    this.phoneNumber = readString(data, 'phone_number');
    this.shortDescription = readString(data, 'shortDescription');
    this.lastActiveTime = readDate(data, 'last_active_time');
    this.role = readString(data, 'role');
    this.title = readString(data, 'title');
    this.idStripe = readString(data, 'id_stripe');
    this.paymentValidTo = readDate(data, 'payment_valid_to');
    this.valorPago = readField(data, 'valor_pago', 'double');
    this.renovacaoAutomatica = data.renovacao_automatica === true;
    this.renovacaoCartao = data.renovacao_cartao === true;
    this.renovacaoRecusada = readDate(data, 'renovacao_recusada');
    this.idioma = readString(data, 'idioma');
    // Read leniently: a list the app cannot read must not make the member's whole record fail.
    const favoritos = data.favoritos;
    this.favoritos = Array.isArray(favoritos)
      ? favoritos.filter((f): f is DocumentReference => f instanceof DocumentReference)
      : [];
  }
}

export interface UsersRecordFields {
  email?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
  uid?: string | null;
  createdTime?: Date | null;
  phoneNumber?: string | null;
  shortDescription?: string | null;
  lastActiveTime?: Date | null;
  role?: string | null;
  idStripe?: string | null;
  paymentValidTo?: Date | null;
  favoritos?: readonly DocumentReference[] | null;
}

/** "title" is never written: no part of the app sets it. */
export function createUsersRecordData(fields: UsersRecordFields = {}): DataMap {
  return mapToFirestore(
    withoutNulls({
      email: fields.email,
      display_name: fields.displayName,
      photo_url: fields.photoUrl,
      uid: fields.uid,
      created_time: fields.createdTime,
      phone_number: fields.phoneNumber,
      shortDescription: fields.shortDescription,
      last_active_time: fields.lastActiveTime,
      role: fields.role,
      id_stripe: fields.idStripe,
      payment_valid_to: fields.paymentValidTo,
      favoritos: fields.favoritos,
    }),
  );
}
