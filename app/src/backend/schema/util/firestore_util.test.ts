/*
 * Pins down how values change between their stored form and the form the app uses. Reading turns
 * timestamps into dates and points into LatLng, merges dotted keys and drops the reserved key;
 * writing turns the app types back. Several cases send a value through both directions, because a
 * date must return to the store as the same instant, down to the microsecond. The helpers for
 * merging, dropping nulls and checked casts are tested on their own further down.
 */
import { DocumentReference, GeoPoint, Timestamp } from '../../../platform';
import { LatLng } from '../../../vintra/lat_lng';
import {
  Color,
  MicrosecondDate,
  mapFromFirestore,
  mapToFirestore,
  mergeNestedFields,
  withoutNulls,
} from './firestore_util';
import { castToType, getDataList, safeGet } from './schema_util';

const ref = new DocumentReference('Restaurants/abc');
const when = new Date(2024, 2, 31, 1, 30, 15, 250); // local time, on the night clocks change

describe('mapFromFirestore', () => {
  // A list is judged by its first element: with a text in front, a later timestamp stays a
  // timestamp. Dotted keys are merged even when they come before the map they belong to, as 'a.b'
  // does before a.
  it.each([
    [
      'text, number, bool and reference pass',
      { a: 'x', b: 5, c: true, d: ref },
      { a: 'x', b: 5, c: true, d: ref },
    ],
    ['a timestamp becomes its local date-time', { t: Timestamp.fromDate(when) }, { t: when }],
    [
      'a list of timestamps',
      { t: [Timestamp.fromMillis(0), Timestamp.fromMillis(1000)] },
      { t: [new Date(0), new Date(1000)] },
    ],
    [
      'a geographic point becomes a LatLng',
      { g: new GeoPoint(38.7, -9) },
      { g: new LatLng(38.7, -9) },
    ],
    ['a list of points', { g: [new GeoPoint(1, 2)] }, { g: [new LatLng(1, 2)] }],
    ['a nested map is converted', { m: { t: Timestamp.fromMillis(0) } }, { m: { t: new Date(0) } }],
    [
      'a list of maps is converted',
      { l: [{ g: new GeoPoint(0, 0) }] },
      { l: [{ g: new LatLng(0, 0) }] },
    ],
    ['an empty list stays empty', { l: [] }, { l: [] }],
    [
      'a list decided by a text first element is left alone',
      { l: ['x', Timestamp.fromMillis(0)] },
      { l: ['x', Timestamp.fromMillis(0)] },
    ],
    [
      'the reserved key is dropped, nested too',
      { firestoreUtilData: 1, m: { firestoreUtilData: 2, k: 1 } },
      { m: { k: 1 } },
    ],
    ['dotted keys merge into an existing map', { 'a.b': 1, a: { c: 2 } }, { a: { c: 2, b: 1 } }],
    ['dotted keys replace a value that is not a map', { 'a.b': 1, a: 5 }, { a: { b: 1 } }],
  ])('%s', (_name, stored, expected) => {
    expect(mapFromFirestore(stored)).toEqual(expected);
  });

  it('reads a timestamp as a local date that keeps its microseconds', () => {
    // The stored instant is 1_711_848_615_250 milliseconds plus 999 microseconds, more than a
    // plain Date can hold.
    const read = mapFromFirestore({ t: Timestamp.fromMicros(1_711_848_615_250_999) }).t as Date;
    expect(read).toBeInstanceOf(Date);
    expect(read.getTime()).toBe(1_711_848_615_250);
    // Compared with a plain Date of the same millisecond, so the check holds in whatever time zone
    // the tests run.
    expect(read.getHours()).toBe(new Date(1_711_848_615_250).getHours());
    // The full count is carried beside the Date's own time, which drops the last 999.
    expect((read as MicrosecondDate).microseconds).toBe(1_711_848_615_250_999);
  });

  // Libraries may clone a date through its constructor, so the class has to accept what Date
  // accepts: another date or a number of milliseconds.
  it('copies a microsecond date the way Date copies: same instant, milliseconds read as such', () => {
    const read = mapFromFirestore({ t: Timestamp.fromMicros(1_711_848_615_250_999) }).t as Date;
    // Taken from the value itself, as generic cloning code would do.
    const Ctor = read.constructor as DateConstructor;
    const copy = new Ctor(read) as MicrosecondDate;
    expect(copy.getTime()).toBe(read.getTime());
    expect(copy.microseconds).toBe(1_711_848_615_250_999);
    // A number is milliseconds, so the copy is at 251 ms with microseconds ending in 251_000; the
    // earlier 999 must not leak into it.
    const fromMillis = new Ctor(read.getTime() + 1) as MicrosecondDate;
    expect(fromMillis.getTime()).toBe(1_711_848_615_251);
    expect(fromMillis.microseconds).toBe(1_711_848_615_251_000);
    expect(mapToFirestore({ t: copy }).t).toEqual(Timestamp.fromMicros(1_711_848_615_250_999));
  });

  // The first element decides that the list holds timestamps, so the text after it is an error and
  // is not passed through.
  it('fails on a list that starts with a timestamp and goes on with something else', () => {
    expect(() => mapFromFirestore({ t: [Timestamp.fromMillis(0), 'x'] })).toThrow(TypeError);
  });

  it('does not change the snapshot data it reads', () => {
    const stored = { 'a.b': 1, a: { c: 2 } };
    // The result is ignored on purpose. Merging 'a.b' works in place, so the reader must do it on
    // its own copy, nested map a included, or the snapshot would change under its other readers.
    mapFromFirestore(stored);
    expect(stored).toEqual({ 'a.b': 1, a: { c: 2 } });
  });
});

describe('mapToFirestore', () => {
  // The opposite direction of the read table. Values with no app-specific type must come through
  // untouched, including 0, false and the empty list, which has no first element to judge by.
  it.each([
    [
      'a LatLng becomes a geographic point',
      { g: new LatLng(38.7, -9) },
      { g: new GeoPoint(38.7, -9) },
    ],
    [
      'a list of LatLng',
      { g: [new LatLng(1, 2), new LatLng(3, 4)] },
      { g: [new GeoPoint(1, 2), new GeoPoint(3, 4)] },
    ],
    [
      'a Date becomes a timestamp of the same instant',
      { d: when },
      { d: Timestamp.fromDate(when) },
    ],
    ['a colour becomes CSS text', { c: new Color(0xff336699) }, { c: '#369' }],
    [
      'a list of colours',
      { c: [new Color(0x80ff0000), new Color(0xff123456)] },
      { c: ['#ff000080', '#123456'] },
    ],
    [
      'nested maps and lists of maps',
      { m: { g: new LatLng(0, 1) }, l: [{ g: new LatLng(1, 0) }] },
      { m: { g: new GeoPoint(0, 1) }, l: [{ g: new GeoPoint(1, 0) }] },
    ],
    [
      'text, numbers, bools, references and empty lists pass',
      { a: 'x', b: 0, c: false, r: ref, l: [] },
      { a: 'x', b: 0, c: false, r: ref, l: [] },
    ],
    ['the reserved key is dropped', { firestoreUtilData: { x: 1 }, a: 1 }, { a: 1 }],
  ])('%s', (_name, app, expected) => {
    expect(mapToFirestore(app)).toEqual(expected);
  });

  // The last row lies one microsecond below minus one second. In whole milliseconds rounded down
  // it is -1001 with 999 microseconds left over, so a split that rounds towards zero gives a
  // different pair.
  it.each([
    ['whole milliseconds', Timestamp.fromDate(when)],
    ['microseconds below the millisecond', Timestamp.fromMicros(1_711_848_615_250_999)],
    ['before 1970', Timestamp.fromMicros(-1_000_001)],
  ])('writes back the same instant it read: %s', (_name, stored) => {
    const roundTrip = mapToFirestore(mapFromFirestore({ t: stored })).t as Timestamp;
    // Compared as timestamps, because a comparison in milliseconds would hide a loss of
    // microseconds.
    expect(roundTrip.isEqual(stored)).toBe(true);
  });

  it('writes a read date changed since as its new time', () => {
    const read = mapFromFirestore({ t: Timestamp.fromMicros(1_711_848_615_250_999) }).t as Date;
    // setTime changes the Date but knows nothing of the remembered microseconds; the writer must
    // notice that they no longer fit and use the new time.
    read.setTime(1_000);
    expect((mapToFirestore({ t: read }).t as Timestamp).isEqual(Timestamp.fromMillis(1_000))).toBe(
      true,
    );
  });
});

describe('Color CSS text', () => {
  // The number holds alpha first, the CSS text holds it last. Full alpha is left out, and digits
  // are shortened only if every pair repeats: 0x11223344 is alpha 11 and colour 22 33 44, which
  // gives #2341, while 0x80ff0000 stays long because 80 does not repeat.
  it.each([
    [0xff336699, '#369'],
    [0x80ff0000, '#ff000080'],
    [0xffc14026, '#c14026'],
    [0x00000000, '#0000'],
    [0x11223344, '#2341'],
  ])('%s → %s', (argb, css) => {
    expect(new Color(argb).toCssString()).toBe(css);
  });
});

describe('mergeNestedFields', () => {
  it('merges several levels in place and returns the same map', () => {
    const data: Record<string, unknown> = { 'a.b.c': 1, 'a.d': 2, x: { 'y.z': 3 } };
    // toBe asks for the very same object, so callers may rely on their own map having been
    // changed.
    expect(mergeNestedFields(data)).toBe(data);
    // 'a.b.c' and 'a.d' share the prefix a and must end up in one map, and the dotted key inside x
    // is merged as well.
    expect(data).toEqual({ a: { b: { c: 1 }, d: 2 }, x: { y: { z: 3 } } });
  });

  it('lets a dotted entry win over the same key of the existing map', () => {
    // Only b is overwritten, from 1 to 2; its neighbour c survives because the maps are merged and
    // not replaced.
    expect(mergeNestedFields({ a: { b: 1, c: 1 }, 'a.b': 2 })).toEqual({ a: { b: 2, c: 1 } });
  });
});

describe('withoutNulls', () => {
  it('drops only null and undefined, keeping order', () => {
    const result = withoutNulls({ z: false, a: null, m: 0, b: undefined, c: '' });
    // Entries are compared as a list because an object comparison would ignore both the order and
    // a key left with the value undefined.
    expect(Object.entries(result)).toEqual([
      ['z', false],
      ['m', 0],
      ['c', ''],
    ]);
  });
});

describe('castToType and getDataList', () => {
  // Null and undefined both come back as null, whatever type is asked for. 5.0 passes as an int
  // because the value is whole.
  it.each([
    [null, 'double', null],
    [undefined, 'string', null],
    [5, 'double', 5],
    [5.0, 'int', 5],
    ['x', 'string', 'x'],
    [true, 'bool', true],
  ] as const)('%s as %s', (value, type, expected) => {
    expect(castToType(value, type)).toBe(expected);
  });

  // The cast checks and does not convert: the text '5' is not parsed, 1 is not taken as true, and
  // a store point must already have been turned into a LatLng.
  it.each([
    [5.5, 'int'],
    ['5', 'double'],
    [1, 'bool'],
    [new GeoPoint(0, 0), 'latLng'],
  ] as const)('refuses %s as %s', (value, type) => {
    expect(() => castToType(value, type)).toThrow(TypeError);
  });

  // Two kinds of bad input differ: something that is not a list gives null, while a list with one
  // wrong element throws.
  it('converts lists element by element and gives null for a non-list', () => {
    expect(getDataList([1, 2.5], 'double')).toEqual([1, 2.5]);
    expect(getDataList('x', 'string')).toBeNull();
    expect(() => getDataList(['a', 1], 'string')).toThrow(TypeError);
  });

  it('safeGet reports the failure and gives null', () => {
    const report = vi.fn();
    // On success the value comes back as it is; the null below is kept for a failure, which must
    // not reach the caller as an exception.
    expect(safeGet(() => 7, report)).toBe(7);
    expect(
      safeGet(() => {
        throw new Error('bad');
      }, report),
    ).toBeNull();
    // The error is compared by content, since the one thrown above is a different object.
    expect(report).toHaveBeenCalledWith(new Error('bad'));
  });
});
