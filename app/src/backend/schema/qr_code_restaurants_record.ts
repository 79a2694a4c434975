// The "QrCode_Restaurants" collection: the codes that identify a restaurant at redemption,
// kept outside the app; read only.
import type { DocumentReference } from '../../platform';
import { FirestoreRecord, recordAccess, type DataMap } from './util/firestore_util';
import { readReference, readString } from './util/schema_util';

const access = recordAccess(
  'QrCode_Restaurants',
  (ref, data) => new QrCodeRestaurantsRecord(ref, data),
);

export class QrCodeRestaurantsRecord extends FirestoreRecord {
  static readonly collection = access.collection;
  static readonly getDocument = access.getDocument;
  static readonly getDocumentOnce = access.getDocumentOnce;
  static readonly fromSnapshot = access.fromSnapshot;
  static readonly getDocumentFromData = access.getDocumentFromData;

  /**
   * Null when the document carries no restaurant; a stored text path is not accepted in place of a
   * reference.
   */
  readonly restaurant: DocumentReference | null;
  readonly qrcode: string;

  constructor(reference: DocumentReference, data: DataMap) {
    // The base class has to be set up before the fields can be assigned.
    super(reference, data);
    this.restaurant = readReference(data, 'restaurant');
    // An absent code reads as an empty text, so an empty value here means that nothing was stored
    // and must not be taken for a code that matches.
    this.qrcode = readString(data, 'qrcode');
  }
}
