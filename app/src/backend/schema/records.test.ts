/*
 * Checks the record classes of the schema against hand-made snapshots, with no store behind them.
 * Stored maps go in through fromSnapshot or getDocumentFromData and come out as typed properties,
 * with defaults for absent keys and a TypeError for wrong types. The writers are checked the other
 * way round, from app values to stored keys and their order. One last case joins the two by
 * reading back a map that a writer has just made. Stored key names are spelled out here, so
 * renaming one in a record class makes a case fail.
 */
import { DocumentReference, GeoPoint, Timestamp, type DocumentSnapshot } from '../../platform';
import { LatLng } from '../../vintra/lat_lng';
import { CategoriasRecord } from './categorias_record';
import { CupomRecord } from './cupom_record';
import { FaturaRecord, createFaturaRecordData } from './fatura_record';
import { QrCodeRestaurantsRecord } from './qr_code_restaurants_record';
import { QrcodeUserRecord, createQrcodeUserRecordData } from './qrcode_user_record';
import {
  QuestionarioExperienciaRecord,
  createQuestionarioExperienciaRecordData,
} from './questionario_experiencia_record';
import { RestaurantsRecord, createRestaurantsRecordData } from './restaurants_record';
import { UsersRecord, createUsersRecordData } from './users_record';

/**
 * Builds the smallest snapshot a record can be read from. Passing undefined as data stands for a
 * document that does not exist, while an empty map is an existing document without fields; the two
 * must give different results.
 */
function snapshot(path: string, data: Record<string, unknown> | undefined): DocumentSnapshot {
  const ref = new DocumentReference(path);
  return { id: ref.id, ref, exists: data !== undefined, data: () => data };
}

/**
 * Shared by several cases, which compare references with isEqual, by value and not by object
 * identity.
 */
const userRef = new DocumentReference('users/u1');
const restaurantRef = new DocumentReference('Restaurants/r1');

describe('records read from an empty document', () => {
  // Each row gives a class, a path and the properties expected from an empty map. Texts default to
  // '', numbers to 0, flags to false, lists to [], and dates, references and locations to null.
  it.each([
    [
      UsersRecord,
      'users/a',
      {
        email: '',
        displayName: '',
        uid: '',
        createdTime: null,
        idStripe: '',
        paymentValidTo: null,
        title: '',
      },
    ],
    [
      RestaurantsRecord,
      'Restaurants/a',
      { name: '', isFavourite: false, location: null, categories: [], permiteDigitarCodigo: false },
    ],
    [CategoriasRecord, 'Categorias/a', { nome: '', icone: '' }],
    [CupomRecord, 'Cupom/a', { codigo: '', ativo: false, desconto: 0 }],
    [QrCodeRestaurantsRecord, 'QrCode_Restaurants/a', { restaurant: null, qrcode: '' }],
    [QrcodeUserRecord, 'Qrcode_User/a', { user: null, restaurant: null, qrcode: null, date: null }],
    [FaturaRecord, 'Fatura/a', { nome: '', nif: '', usuarioRef: null, idPagamento: '' }],
    [
      QuestionarioExperienciaRecord,
      'Questionario_Experiencia/a',
      { nome: '', valorPoupado: 0, ambiente: 0, usuario: null },
    ],
  ])('%o gives the defaults', (recordClass, path, defaults) => {
    // Only the properties listed in the row are compared, so one left out, such as sobrenome of
    // FaturaRecord, is not checked here.
    const record = recordClass.fromSnapshot(snapshot(path, {}));
    expect(record).toMatchObject(defaults);
    // The part before the slash is the collection name: 'Restaurants/a' gives 'Restaurants'. This
    // catches a class bound to another collection.
    expect(recordClass.collection.path).toBe(path.split('/')[0]);
  });
});

describe('typed fields', () => {
  it('reads stored values into app values', () => {
    // Months count from 0, so this is 31 January 2025 at noon, local time.
    const paid = Timestamp.fromDate(new Date(2025, 0, 31, 12));
    const user = UsersRecord.fromSnapshot(
      snapshot('users/u1', { id_stripe: 'pi_1', payment_valid_to: paid, display_name: 'Ana' }),
    );
    expect(user.paymentValidTo).toEqual(new Date(2025, 0, 31, 12));
    expect(user.idStripe).toBe('pi_1');
    expect(user.displayName).toBe('Ana');

    const restaurant = RestaurantsRecord.fromSnapshot(
      snapshot('Restaurants/r1', { Location: new GeoPoint(38.7, -9.1), Categories: ['a', 'b'] }),
    );
    // The stored point must have become a LatLng, which is compared with its own equals method; if
    // the location were null, the optional call would give undefined and the check would fail.
    expect(restaurant.location?.equals(new LatLng(38.7, -9.1))).toBe(true);
    expect(restaurant.categories).toEqual(['a', 'b']);

    const code = QrCodeRestaurantsRecord.fromSnapshot(
      snapshot('QrCode_Restaurants/q1', { restaurant: restaurantRef, qrcode: 'ABC' }),
    );
    expect(code.restaurant?.isEqual(restaurantRef)).toBe(true);
  });

  it('reads a whole stored number as the discount', () => {
    // JavaScript has one number type, so 10 and 10.0 are the same value; what matters is that a
    // whole number is not refused where a double is asked for.
    expect(CupomRecord.fromSnapshot(snapshot('Cupom/c', { desconto: 10 })).desconto).toBe(10.0);
  });

  // A value that is present but of the wrong type must fail loudly and not fall back to the
  // default. The rows include near misses: a plain map with latitude and longitude is not a point,
  // a single text is not a list of one, one number spoils a list of texts, and a path as text is
  // not a reference.
  it.each([
    [RestaurantsRecord, 'Restaurants/a', { Name: 42 }],
    [RestaurantsRecord, 'Restaurants/a', { isFavourite: 'yes' }],
    [RestaurantsRecord, 'Restaurants/a', { Location: { latitude: 1, longitude: 2 } }],
    [RestaurantsRecord, 'Restaurants/a', { Categories: ['a', 3] }],
    [RestaurantsRecord, 'Restaurants/a', { Categories: 'a' }],
    [UsersRecord, 'users/a', { created_time: '2024-01-01' }],
    [CupomRecord, 'Cupom/a', { desconto: '10' }],
    [QrcodeUserRecord, 'Qrcode_User/a', { user: 'users/u1' }],
  ])('%o refuses %o', (recordClass, path, data) => {
    expect(() => recordClass.fromSnapshot(snapshot(path, data))).toThrow(TypeError);
  });

  it('cannot be built from a missing document', () => {
    // The message is matched as well, so that another error thrown on the way does not pass for
    // this one.
    expect(() => UsersRecord.fromSnapshot(snapshot('users/none', undefined))).toThrow(
      /does not exist/,
    );
  });

  it('never reads the reserved key', () => {
    const record = CategoriasRecord.fromSnapshot(
      snapshot('Categorias/c', { Nome: 'Pizza', firestoreUtilData: { x: 1 } }),
    );
    // The record's data has lost the reserved key together with the map under it, while the
    // ordinary key stays.
    expect(record.data).toEqual({ Nome: 'Pizza' });
  });
});

describe('record identity and text form', () => {
  // Equality ignores the contents: a and b differ in Nome but share a path, while a and other
  // share Nome but not the path.
  it('is equal by class and document path', () => {
    const a = CategoriasRecord.fromSnapshot(snapshot('Categorias/c', { Nome: 'a' }));
    const b = CategoriasRecord.fromSnapshot(snapshot('Categorias/c', { Nome: 'b' }));
    const other = CategoriasRecord.fromSnapshot(snapshot('Categorias/d', { Nome: 'a' }));
    // A coupon record is deliberately given a path in Categorias, so that only the class differs
    // from a.
    const otherClass = CupomRecord.getDocumentFromData({}, new DocumentReference('Categorias/c'));
    expect(a.equals(b)).toBe(true);
    // Equal records need equal hash codes, or hashed look-ups would treat them as different.
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(other)).toBe(false);
    expect(a.equals(otherClass)).toBe(false);
  });

  it('prints the class, the path and the data', () => {
    const record = UsersRecord.fromSnapshot(
      snapshot('users/abc', {
        email: 'a@b.pt',
        created_time: Timestamp.fromDate(new Date(2024, 4, 6, 7, 8, 9)),
      }),
    );
    // The date was built from local parts and is printed in local time, so the text is the same in
    // any time zone. Month index 4 prints as 05, and the milliseconds are padded to three digits.
    expect(String(record)).toBe(
      'UsersRecord(reference: users/abc, data: {email: a@b.pt, created_time: 2024-05-06 07:08:09.000})',
    );
  });
});

describe('writers', () => {
  // The input names paymentValidTo first, yet id_stripe must come first in the result, and the
  // null email must not appear.
  it('put the keys in table order and leave out absent values', () => {
    const data = createUsersRecordData({
      paymentValidTo: new Date(2025, 5, 1),
      idStripe: 'pi_1',
      email: null,
    });
    // Comparing the key list checks the order too, which toEqual on the objects themselves would
    // ignore.
    expect(Object.keys(data)).toEqual(['id_stripe', 'payment_valid_to']);
    expect(data.payment_valid_to).toEqual(Timestamp.fromDate(new Date(2025, 5, 1)));
  });

  it('write every users field under its stored key, never "title"', () => {
    const all = createUsersRecordData({
      email: 'e',
      displayName: 'd',
      photoUrl: 'p',
      uid: 'u',
      createdTime: new Date(0),
      phoneNumber: 'n',
      shortDescription: 's',
      lastActiveTime: new Date(0),
      role: 'r',
      idStripe: 'i',
      paymentValidTo: new Date(0),
    });
    // The exact list also proves that nothing extra is written. Note shortDescription, the one key
    // here stored in camel case with two words.
    expect(Object.keys(all)).toEqual([
      'email',
      'display_name',
      'photo_url',
      'uid',
      'created_time',
      'phone_number',
      'shortDescription',
      'last_active_time',
      'role',
      'id_stripe',
      'payment_valid_to',
    ]);
  });

  it('keep a false favourite mark and turn a LatLng into a store point', () => {
    // False is a real value: if the writer dropped it like a null, removing a favourite mark would
    // never reach the store.
    expect(createRestaurantsRecordData({ isFavourite: false })).toEqual({ isFavourite: false });
    const data = createRestaurantsRecordData({ location: new LatLng(1, 2), name: 'X' });
    expect(Object.keys(data)).toEqual(['Name', 'Location']);
    expect((data.Location as GeoPoint).isEqual(new GeoPoint(1, 2))).toBe(true);
  });

  // The fields are passed in a different order from the expected keys, so a writer that merely
  // followed its input would fail. The questionnaire row sets neither restaurant nor dataVisita,
  // and neither of their keys may appear.
  it.each([
    [
      'Qrcode_User',
      createQrcodeUserRecordData({
        date: new Date(0),
        qrcode: restaurantRef,
        restaurant: restaurantRef,
        user: userRef,
      }),
      ['user', 'restaurant', 'qrcode', 'date'],
    ],
    [
      'Fatura',
      createFaturaRecordData({
        idPagamento: 'pi',
        usuarioRef: userRef,
        nif: '123',
        sobrenome: 'S',
        nome: 'N',
      }),
      ['nome', 'sobrenome', 'nif', 'usuario_ref', 'id_pagamento'],
    ],
    [
      'Questionario_Experiencia',
      createQuestionarioExperienciaRecordData({
        usuario: userRef,
        ambiente: 4,
        bebida: 3,
        comida: 5,
        atendimento: 2,
        valorTotal: 40,
        valorPoupado: 10,
        email: 'e',
        nome: 'n',
      }),
      [
        'nome',
        'email',
        'valor_poupado',
        'valor_total',
        'atendimento',
        'comida',
        'bebida',
        'ambiente',
        'usuario',
      ],
    ],
  ])('%s keys in table order', (_name, data, keys) => {
    expect(Object.keys(data)).toEqual(keys);
  });

  it('give back a record from the written map without a read', () => {
    // Month index 1 is February. The writer turns this date into a timestamp, and building the
    // record must turn it back.
    const data = createQrcodeUserRecordData({ user: userRef, date: new Date(2024, 1, 2) });
    const record = QrcodeUserRecord.getDocumentFromData(
      data,
      new DocumentReference('Qrcode_User/x'),
    );
    expect(record.date).toEqual(new Date(2024, 1, 2));
    expect(record.user?.isEqual(userRef)).toBe(true);
    // The writer left the key out, and the reader gives null for it, so an absent value survives
    // the round trip as absent.
    expect(record.restaurant).toBeNull();
  });
});
