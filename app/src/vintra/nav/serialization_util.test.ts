/*
 * Follows a page parameter in both directions: a record becomes a text of document ids, and that
 * text becomes a reference whose document is loaded from the store. A fake platform is installed
 * before each test and kept in `fake`, through which the getDoc cases seed the documents they
 * expect to load.
 */
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { RestaurantsRecord } from '../../backend/schema/restaurants_record';
import { DocumentReference } from '../../platform';
import {
  deserializeParam,
  getDoc,
  serializeParam,
  textToDocumentReference,
  withoutNulls,
} from './serialization_util';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const restaurant = (path: string) =>
  RestaurantsRecord.getDocumentFromData({ Name: 'Alma' }, new DocumentReference(path));

describe('serializeParam', () => {
  // Ids are collected from the document upwards and then reversed: m1, abc becomes "abc|m1".
  // Collection names are dropped, so whoever decodes the text must supply them.
  it.each([
    ['Restaurants/abc', 'abc'],
    ['Restaurants/abc/Menus/m1', 'abc|m1'],
    ['a/1/b/2/c/3', '1|2|3'],
  ])('%s → %s', (path, text) => {
    expect(serializeParam(restaurant(path))).toBe(text);
  });

  it('gives null for no record, and for a value that is not a record, with a log line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(serializeParam(null)).toBeNull();
    expect(log).not.toHaveBeenCalled();
    // An object without a `reference` yields no ids; the error thrown for that is caught and
    // logged inside serializeParam.
    expect(serializeParam({} as RestaurantsRecord)).toBeNull();
    expect(log).toHaveBeenCalledWith('Error serializing parameter: ', expect.any(Error));
    log.mockRestore();
  });

  it('never decodes a document parameter from text', () => {
    expect(deserializeParam('abc')).toBeNull();
  });
});

describe('decoding a text form', () => {
  // Pairing stops at the shorter list, so "x" finds no collection and "Menus" no id.
  it.each([
    ['abc', ['Restaurants'], 'Restaurants/abc'],
    ['abc|m1|x', ['Restaurants', 'Menus'], 'Restaurants/abc/Menus/m1'],
    ['abc', ['Restaurants', 'Menus'], 'Restaurants/abc'],
  ])('%s under %o is %s', (text, collections, path) => {
    expect(textToDocumentReference(text, collections).path).toBe(path);
  });

  // ".." passes the checks for empty ids and slashes, so its refusal has to come from the
  // DocumentReference constructor.
  it.each(['', 'abc/Qrcode_User/q1', '..', 'abc||'])('refuses %o', (text) => {
    expect(() => textToDocumentReference(text, ['Restaurants', 'Menus'])).toThrow();
  });
});

describe('getDoc', () => {
  // Built before any fake is installed, which works because the platform is looked up on each
  // load.
  const load = getDoc(['Restaurants'], RestaurantsRecord.fromSnapshot);

  it('loads the record that the text names', async () => {
    fake.store.seed('Restaurants/abc', { Name: 'Alma', PermiteDigitarCodigo: true });
    const record = await load('abc');
    expect(record.reference.path).toBe('Restaurants/abc');
    expect(record.permiteDigitarCodigo).toBe(true);
  });

  it('fails for a missing document and for a text that would leave the collection', async () => {
    fake.store.seed('Qrcode_User/q1', {});
    await expect(load('missing')).rejects.toThrow(/does not exist/);
    await expect(load('q1/../Qrcode_User/q1')).rejects.toThrow();
  });
});

it('withoutNulls leaves out a missing parameter and keeps an empty text', () => {
  expect(withoutNulls({ restaurantReceiving: null })).toEqual({});
  expect(
    withoutNulls({ restaurantReceiving: serializeParam(restaurant('Restaurants/abc')), x: '' }),
  ).toEqual({
    restaurantReceiving: 'abc',
    x: '',
  });
});
