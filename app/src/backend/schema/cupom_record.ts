// The "Cupom" collection: discount coupons of the check-out, kept outside the app; read only.
import type { DocumentReference } from '../../platform';
import { FirestoreRecord, recordAccess, type DataMap } from './util/firestore_util';
import { readBool, readDouble, readString } from './util/schema_util';

const access = recordAccess('Cupom', (ref, data) => new CupomRecord(ref, data));

export class CupomRecord extends FirestoreRecord {
  static readonly collection = access.collection;
  static readonly getDocument = access.getDocument;
  static readonly getDocumentOnce = access.getDocumentOnce;
  static readonly fromSnapshot = access.fromSnapshot;
  static readonly getDocumentFromData = access.getDocumentFromData;

  readonly codigo: string;
  readonly ativo: boolean;
  readonly desconto: number;

  /**
   * Each read checks the stored type, so a single value of the wrong type stops the whole record
   * from being built instead of being replaced by a default.
   */
  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this.codigo = readString(data, 'codigo');
    // Without a stored flag this is false.
    this.ativo = readBool(data, 'ativo');
    // A stored 10 reads as 10 and an absent value as 0, but the text '10' throws a TypeError.
    this.desconto = readDouble(data, 'desconto');
  }
}
