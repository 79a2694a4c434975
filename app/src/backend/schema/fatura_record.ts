// The "Fatura" collection: one invoice per successful subscription payment; written, never read.
import type { DocumentReference } from '../../platform';
import {
  FirestoreRecord,
  mapToFirestore,
  recordAccess,
  withoutNulls,
  type DataMap,
} from './util/firestore_util';
import { readReference, readString } from './util/schema_util';

/**
 * Has to precede the class, whose static fields copy its members as soon as the class is defined.
 */
const access = recordAccess('Fatura', (ref, data) => new FaturaRecord(ref, data));

export class FaturaRecord extends FirestoreRecord {
  static readonly collection = access.collection;
  static readonly getDocument = access.getDocument;
  static readonly getDocumentOnce = access.getDocumentOnce;
  static readonly fromSnapshot = access.fromSnapshot;
  static readonly getDocumentFromData = access.getDocumentFromData;

  readonly nome: string;
  readonly sobrenome: string;
  readonly nif: string;
  readonly usuarioRef: DocumentReference | null;
  readonly idPagamento: string;

  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this.nome = readString(data, 'nome');
    this.sobrenome = readString(data, 'sobrenome');
    this.nif = readString(data, 'nif');
    // Unlike the texts around it, an absent reference gives null and not an empty value, so
    // callers must check it.
    this.usuarioRef = readReference(data, 'usuario_ref');
    this.idPagamento = readString(data, 'id_pagamento');
  }
}

/**
 * Leaving a field out and passing null mean the same to the writer below: the key does not reach
 * the map.
 */
export interface FaturaRecordFields {
  nome?: string | null;
  sobrenome?: string | null;
  nif?: string | null;
  usuarioRef?: DocumentReference | null;
  idPagamento?: string | null;
}

/**
 * The literal fixes the key order whatever order the caller uses: idPagamento 'pi' and nome 'N'
 * give nome first, then id_pagamento. An empty text is kept, since only null and undefined are
 * dropped.
 */
export function createFaturaRecordData(fields: FaturaRecordFields = {}): DataMap {
  return mapToFirestore(
    withoutNulls({
      nome: fields.nome,
      sobrenome: fields.sobrenome,
      nif: fields.nif,
      usuario_ref: fields.usuarioRef,
      id_pagamento: fields.idPagamento,
    }),
  );
}
