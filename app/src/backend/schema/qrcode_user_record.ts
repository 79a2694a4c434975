// The "Qrcode_User" collection: one document per benefit redeemed by a member.
import type { DocumentReference } from '../../platform';
import {
  FirestoreRecord,
  mapToFirestore,
  recordAccess,
  withoutNulls,
  type DataMap,
} from './util/firestore_util';
import { readDate, readReference } from './util/schema_util';

const access = recordAccess('Qrcode_User', (ref, data) => new QrcodeUserRecord(ref, data));

export class QrcodeUserRecord extends FirestoreRecord {
  static readonly collection = access.collection;
  static readonly getDocument = access.getDocument;
  static readonly getDocumentOnce = access.getDocumentOnce;
  static readonly fromSnapshot = access.fromSnapshot;
  static readonly getDocumentFromData = access.getDocumentFromData;

  readonly user: DocumentReference | null;
  readonly restaurant: DocumentReference | null;
  readonly qrcode: DocumentReference | null;
  readonly date: Date | null;

  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this.user = readReference(data, 'user');
    this.restaurant = readReference(data, 'restaurant');
    this.qrcode = readReference(data, 'qrcode');
    this.date = readDate(data, 'date');
  }
}

/**
 * The id of a member's redemption at a restaurant. There is at most one per member and
 * restaurant, and the id says so: the back ends' access rules accept a redemption only under it,
 * so a second one is refused as a write to an existing document.
 */
export function redemptionDocId(uid: string, restaurant: DocumentReference): string {
  return `${uid}_${restaurant.id}`;
}

export interface QrcodeUserRecordFields {
  user?: DocumentReference | null;
  restaurant?: DocumentReference | null;
  qrcode?: DocumentReference | null;
  date?: Date | null;
}

export function createQrcodeUserRecordData(fields: QrcodeUserRecordFields = {}): DataMap {
  return mapToFirestore(
    withoutNulls({
      user: fields.user,
      restaurant: fields.restaurant,
      qrcode: fields.qrcode,
      date: fields.date,
    }),
  );
}
