// The "Restaurants" collection: the partner restaurants, kept outside the app; the app writes
// only the favourite mark.
import type { DocumentReference } from '../../platform';
import type { LatLng } from '../../vintra/lat_lng';
import {
  FirestoreRecord,
  mapToFirestore,
  recordAccess,
  withoutNulls,
  type DataMap,
} from './util/firestore_util';
import { readBool, readLatLng, readList, readString } from './util/schema_util';

/**
 * Calls to the factory come after the class below is defined; the static fields, in contrast, read
 * this constant during that definition, so the order of the two must not be swapped.
 */
const access = recordAccess('Restaurants', (ref, data) => new RestaurantsRecord(ref, data));

export class RestaurantsRecord extends FirestoreRecord {
  static readonly collection = access.collection;
  static readonly getDocument = access.getDocument;
  static readonly getDocumentOnce = access.getDocumentOnce;
  static readonly fromSnapshot = access.fromSnapshot;
  static readonly getDocumentFromData = access.getDocumentFromData;

  readonly name: string;
  readonly categoria: string;
  readonly endereco: string;
  readonly horario: string;
  readonly oferta: string;
  readonly phone: string;
  readonly logo: string;
  readonly prato: string;
  readonly logo2: string;
  readonly isFavourite: boolean;
  readonly location: LatLng | null;
  readonly regulamento: string;
  readonly diasDisponiveis: string;
  /**
   * Has no counterpart among the writer's fields below, so a map made there cannot change it.
   */
  readonly categories: string[];
  readonly instagramLink: string;
  readonly idCategoria: string;
  readonly idCategoria2: string;
  readonly permiteDigitarCodigo: boolean;
  /** Weekdays the benefit holds, 1 = Monday … 7 = Sunday in Lisbon; empty says nothing. */
  readonly diasValidos: number[];

  /**
   * The keys mix capitalised and camel-case spelling, such as 'Name' beside 'isFavourite' and
   * 'idCategoria'. They must match the stored documents letter for letter, because a misspelt key
   * raises no error and just reads as the default.
   */
  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this.name = readString(data, 'Name');
    this.categoria = readString(data, 'Categoria');
    this.endereco = readString(data, 'Endereco');
    this.horario = readString(data, 'Horario');
    this.oferta = readString(data, 'Oferta');
    this.phone = readString(data, 'Phone');
    this.logo = readString(data, 'Logo');
    this.prato = readString(data, 'Prato');
    this.logo2 = readString(data, 'Logo2');
    // A document without the mark counts as not a favourite.
    this.isFavourite = readBool(data, 'isFavourite');
    // A stored geographic point becomes a LatLng and an absent one null; a plain map of latitude
    // and longitude throws a TypeError.
    this.location = readLatLng(data, 'Location');
    this.regulamento = readString(data, 'Regulamento');
    this.diasDisponiveis = readString(data, 'DiasDisponiveis');
    // One element of another type refuses the whole record: ['a', 3] throws, and so does the bare
    // text 'a'. An absent key gives an empty list.
    this.categories = readList(data, 'Categories', 'string');
    this.instagramLink = readString(data, 'InstagramLink');
    this.idCategoria = readString(data, 'idCategoria');
    this.idCategoria2 = readString(data, 'idCategoria2');
    // Absent means false, so typing a code has to be allowed explicitly in the document.
    this.permiteDigitarCodigo = readBool(data, 'PermiteDigitarCodigo');
    // Asks for whole numbers, but nothing here checks that they lie between 1 and 7.
    this.diasValidos = readList(data, 'DiasValidos', 'int');
  }
}

/**
 * Null and undefined both mean that the field is left out, not that the stored value is cleared.
 */
export interface RestaurantsRecordFields {
  name?: string | null;
  categoria?: string | null;
  endereco?: string | null;
  horario?: string | null;
  oferta?: string | null;
  phone?: string | null;
  logo?: string | null;
  prato?: string | null;
  logo2?: string | null;
  isFavourite?: boolean | null;
  location?: LatLng | null;
  regulamento?: string | null;
  diasDisponiveis?: string | null;
  instagramLink?: string | null;
  idCategoria?: string | null;
  idCategoria2?: string | null;
  permiteDigitarCodigo?: boolean | null;
  diasValidos?: number[] | null;
}

/**
 * Only null and undefined are dropped, so { isFavourite: false } gives a map with that one key set
 * to false, which is how a mark is taken away. A location is turned from a LatLng into the store's
 * point type, and the keys follow the order of the literal.
 */
export function createRestaurantsRecordData(fields: RestaurantsRecordFields = {}): DataMap {
  return mapToFirestore(
    withoutNulls({
      Name: fields.name,
      Categoria: fields.categoria,
      Endereco: fields.endereco,
      Horario: fields.horario,
      Oferta: fields.oferta,
      Phone: fields.phone,
      Logo: fields.logo,
      Prato: fields.prato,
      Logo2: fields.logo2,
      isFavourite: fields.isFavourite,
      Location: fields.location,
      Regulamento: fields.regulamento,
      DiasDisponiveis: fields.diasDisponiveis,
      InstagramLink: fields.instagramLink,
      idCategoria: fields.idCategoria,
      idCategoria2: fields.idCategoria2,
      PermiteDigitarCodigo: fields.permiteDigitarCodigo,
      DiasValidos: fields.diasValidos,
    }),
  );
}
