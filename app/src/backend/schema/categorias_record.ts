// The "Categorias" collection: restaurant categories, kept outside the app and only read here.
import type { DocumentReference } from '../../platform';
import { FirestoreRecord, recordAccess, type DataMap } from './util/firestore_util';
import { readString } from './util/schema_util';

/**
 * The arrow names the class declared below, which works because its body runs when a record is
 * built, not here. The constant itself has to stay above the class, whose static fields read it
 * while the class is being defined.
 */
const access = recordAccess('Categorias', (ref, data) => new CategoriasRecord(ref, data));

export class CategoriasRecord extends FirestoreRecord {
  static readonly collection = access.collection;
  static readonly getDocument = access.getDocument;
  static readonly getDocumentOnce = access.getDocumentOnce;
  static readonly fromSnapshot = access.fromSnapshot;
  static readonly getDocumentFromData = access.getDocumentFromData;

  readonly nome: string;
  readonly icone: string;

  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // Stored keys are case-sensitive and capitalised in this collection; an absent one reads as an
    // empty text.
    this.nome = readString(data, 'Nome');
    this.icone = readString(data, 'Icone');
  }
}
