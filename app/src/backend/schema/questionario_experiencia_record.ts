// The "Questionario_Experiencia" collection: one document per answered experience
// questionnaire; written by its member, and read back by that member alone (their savings).
import type { DocumentReference } from '../../platform';
import {
  FirestoreRecord,
  mapToFirestore,
  recordAccess,
  withoutNulls,
  type DataMap,
} from './util/firestore_util';
import { readDate, readDouble, readReference, readString } from './util/schema_util';

/**
 * The factory is handed over before the class exists and is called later, once the class below has
 * been defined.
 */
const access = recordAccess(
  'Questionario_Experiencia',
  (ref, data) => new QuestionarioExperienciaRecord(ref, data),
);

export class QuestionarioExperienciaRecord extends FirestoreRecord {
  static readonly collection = access.collection;
  static readonly getDocument = access.getDocument;
  static readonly getDocumentOnce = access.getDocumentOnce;
  static readonly fromSnapshot = access.fromSnapshot;
  static readonly getDocumentFromData = access.getDocumentFromData;

  readonly nome: string;
  readonly email: string;
  /**
   * The six numbers read as 0 when their key is absent, so a 0 here cannot be told apart from a
   * stored 0. Code that averages or sums them has to bear that in mind.
   */
  readonly valorPoupado: number;
  readonly valorTotal: number;
  readonly atendimento: number;
  readonly comida: number;
  readonly bebida: number;
  readonly ambiente: number;
  readonly usuario: DocumentReference | null;
  /** The restaurant of the visit; absent on questionnaires kept before it was recorded. */
  readonly restaurant: DocumentReference | null;
  /** When the questionnaire was sent; absent on older ones. */
  readonly dataVisita: Date | null;

  /**
   * Property names are camel case and stored keys are snake case, so a renamed property must keep
   * its key text here and in the writer below; otherwise documents already stored would read as
   * defaults.
   */
  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this.nome = readString(data, 'nome');
    this.email = readString(data, 'email');
    this.valorPoupado = readDouble(data, 'valor_poupado');
    this.valorTotal = readDouble(data, 'valor_total');
    this.atendimento = readDouble(data, 'atendimento');
    this.comida = readDouble(data, 'comida');
    this.bebida = readDouble(data, 'bebida');
    this.ambiente = readDouble(data, 'ambiente');
    this.usuario = readReference(data, 'usuario');
    this.restaurant = readReference(data, 'restaurant');
    this.dataVisita = readDate(data, 'data_visita');
  }
}

/**
 * Mirrors the properties of the record, but each may be absent or null, so a caller can build a
 * map for part of a document.
 */
export interface QuestionarioExperienciaRecordFields {
  nome?: string | null;
  email?: string | null;
  valorPoupado?: number | null;
  valorTotal?: number | null;
  atendimento?: number | null;
  comida?: number | null;
  bebida?: number | null;
  ambiente?: number | null;
  usuario?: DocumentReference | null;
  restaurant?: DocumentReference | null;
  dataVisita?: Date | null;
}

/**
 * Absent values are removed before the conversion for the store. With valorPoupado 10, valorTotal
 * 40 and email null, the map is valor_poupado 10 and valor_total 40, with no email key. A score of
 * 0 is kept.
 */
export function createQuestionarioExperienciaRecordData(
  fields: QuestionarioExperienciaRecordFields = {},
): DataMap {
  // The conversion turns the dataVisita date into a store timestamp, while references pass through
  // unchanged.
  return mapToFirestore(
    withoutNulls({
      nome: fields.nome,
      email: fields.email,
      valor_poupado: fields.valorPoupado,
      valor_total: fields.valorTotal,
      atendimento: fields.atendimento,
      comida: fields.comida,
      bebida: fields.bebida,
      ambiente: fields.ambiente,
      usuario: fields.usuario,
      restaurant: fields.restaurant,
      data_visita: fields.dataVisita,
    }),
  );
}
