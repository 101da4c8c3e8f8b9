// The value codec and the document store's ordering: the comparator and the byte-sortable index
// keys must agree with each other and with the service's cross-type order.
import { describe, expect, it } from 'vitest';
import { ApiError } from '../http/apiError';
import { encodeSortKey } from './sortKey';
import { compareValues, decodeValue, fromPlain, toPlain, type Value } from './values';

/**
 * The project is fixed to `p`, the same id the decoding cases pass to `decodeValue`, so a
 * reference built here belongs to the project being decoded for.
 */
const ref = (path: string): Value => ({ referenceValue: `projects/p/databases/(default)/documents/${path}` });
/**
 * Integers beyond 2^53 must be passed as strings: a number literal such as 9007199254740993 is
 * rounded to 9007199254740992 before `String` sees it.
 */
const int = (n: string | number): Value => ({ integerValue: String(n) });
/**
 * The argument is stored untouched, so callers pass `'NaN'`, `'Infinity'` and `'-0'` as strings,
 * forms that JSON numbers cannot carry.
 */
const dbl = (n: number | string): Value => ({ doubleValue: n });
const str = (s: string): Value => ({ stringValue: s });
const bytes = (b: number[]): Value => ({ bytesValue: Buffer.from(b).toString('base64') });
const arr = (...values: Value[]): Value => ({ arrayValue: { values } });
const map = (fields: Record<string, Value>): Value => ({ mapValue: { fields } });

// Ascending; values in one inner list are equal to each other.
const ORDERED: Value[][] = [
  [{ nullValue: 'NULL_VALUE' }],
  [{ booleanValue: false }],
  [{ booleanValue: true }],
  [dbl('NaN')],
  [dbl('-Infinity')],
  [int('-9223372036854775808')],
  [dbl(-1.5)],
  [int(-1), dbl(-1)],
  [int(0), dbl('-0'), dbl(0)],
  [dbl(0.5)],
  [int(1), dbl(1)],
  [int(2 ** 53), dbl(2 ** 53)],
  [int('9007199254740993')], // 2^53 + 1: the same double as 2^53, yet larger
  [int('9223372036854775807')],
  [dbl('Infinity')],
  [{ timestampValue: '1969-12-31T23:59:59.999999999Z' }],
  [{ timestampValue: '2024-05-06T07:08:09.123000000Z' }],
  [str('')],
  [str('a')],
  [str('a\u0000')],
  [str('ab')],
  [str('é')],
  [str('\uf8ff')],
  [str('\uffff')],
  [str('😀')], // above U+FFFF: after every BMP character in UTF-8 byte order
  [bytes([])],
  [bytes([0])],
  [bytes([0, 1])],
  [bytes([1])],
  [ref('a/b')],
  [ref('a/b/c/d')],
  [ref('a/c')],
  [ref('ab/x')],
  [{ geoPointValue: { latitude: 0, longitude: 0 } }],
  [{ geoPointValue: { latitude: 0, longitude: 1 } }],
  [{ geoPointValue: { latitude: 1, longitude: -1 } }],
  [arr()],
  [arr({ nullValue: 'NULL_VALUE' })],
  [arr(int(1)), arr(dbl(1))],
  [arr(int(1), int(2))],
  [arr(int(2))],
  [map({})],
  [map({ a: int(1) })],
  [map({ a: int(1), b: int(0) })],
  [map({ a: int(2) })],
  [map({ b: int(0) })],
];

describe('ordering', () => {
  // Rank is the index of the inner list, so `int(1)` and `dbl(1)` share a rank and must compare as
  // equal, while a value from a later list must compare as greater.
  const flat = ORDERED.flatMap((group, rank) => group.map((value) => ({ value, rank })));
  const sign = (n: number): number => Math.sign(n);

  // Pairs are taken in both directions and include each value against itself, which also catches a
  // comparator that is not antisymmetric. For 2^53 against 2^53 + 1 the ranks are 11 and 12, so
  // both the comparator and the keys must give -1, which fails if integers are reduced to doubles.
  it('orders across and within types, and index keys sort the same way byte for byte', () => {
    const wrong: string[] = [];
    for (const a of flat) {
      for (const b of flat) {
        const expected = sign(a.rank - b.rank);
        const byComparator = sign(compareValues(a.value, b.value));
        const byKey = sign(Buffer.compare(encodeSortKey(a.value), encodeSortKey(b.value)));
        // Mismatches are collected instead of asserted one by one, so a single run reports every
        // wrong pair with the comparator's sign, the key's sign and the expected one.
        if (byComparator !== expected || byKey !== expected) {
          wrong.push(`${JSON.stringify(a.value)} vs ${JSON.stringify(b.value)}: ${byComparator}/${byKey}, want ${expected}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('keeps concatenated keys in tuple order (composite indexes)', () => {
    const pairs: Array<[Value, Value]> = [
      [int(1), str('')],
      [int(1), str('z')],
      [str('a'), int(2)],
      [str('a'), dbl('Infinity')],
      [str('a\u0000'), int(1)],
      [str('ab'), int(0)],
    ];
    const keys = pairs.map(([x, y]) => encodeSortKey(x, y));
    // Comparing neighbours is enough because byte order is transitive. Requiring -1 also rejects
    // two pairs that encode to the same key.
    for (let i = 1; i < keys.length; i++) {
      expect(Buffer.compare(keys[i - 1] as Buffer, keys[i] as Buffer)).toBe(-1);
    }
  });
});

describe('decoding from the wire', () => {
  // Accepted inputs are expected in one normal form: `'042'` becomes `'42'`, 01:00 at +01:00
  // becomes midnight UTC, and fractions are padded to nine digits. Nesting stops at 20 levels, and
  // an array counts as one, so an empty array inside 20 maps is refused as the 21st.
  const cases: Array<[string, unknown, Value | 'invalid']> = [
    ['integer as string', { integerValue: '042' }, int(42)],
    ['integer as number', { integerValue: 7 }, int(7)],
    ['integer out of range', { integerValue: '9223372036854775808' }, 'invalid'],
    ['integer with a fraction', { integerValue: '1.5' }, 'invalid'],
    ['double as string', { doubleValue: '1.5' }, dbl(1.5)],
    ['negative zero', { doubleValue: '-0' }, dbl('-0')],
    ['negative zero as number', { doubleValue: -0 }, dbl('-0')],
    ['NaN', { doubleValue: 'NaN' }, dbl('NaN')],
    ['double that is text', { doubleValue: 'x' }, 'invalid'],
    ['timestamp with milliseconds', { timestampValue: '2024-05-06T07:08:09.123Z' }, { timestampValue: '2024-05-06T07:08:09.123000000Z' }],
    ['timestamp with an offset', { timestampValue: '2024-01-01T01:00:00+01:00' }, { timestampValue: '2024-01-01T00:00:00.000000000Z' }],
    ['timestamp as seconds and nanos', { timestampValue: { seconds: '5', nanos: 7 } }, { timestampValue: '1970-01-01T00:00:05.000000007Z' }],
    ['timestamp that is not one', { timestampValue: 'yesterday' }, 'invalid'],
    ['null with null', { nullValue: null }, { nullValue: 'NULL_VALUE' }],
    ['empty array', { arrayValue: {} }, arr()],
    ['empty map', { mapValue: {} }, map({})],
    ['array in an array', { arrayValue: { values: [{ arrayValue: {} }] } }, 'invalid'],
    ['maps nested 20 deep', nestedMaps(20), nestedMaps(20)],
    ['maps nested 21 deep', nestedMaps(21), 'invalid'],
    ['an array in maps 20 deep', nestedMaps(20, { arrayValue: { values: [] } }), 'invalid'],
    ['reference to another project', { referenceValue: 'projects/q/databases/(default)/documents/a/b' }, 'invalid'],
    ['reference to a collection', { referenceValue: 'projects/p/databases/(default)/documents/a' }, 'invalid'],
    ['two value types', { stringValue: 'a', integerValue: '1' }, 'invalid'],
    ['unknown value type', { fooValue: 1 }, 'invalid'],
  ];
  it.each(cases)('%s', (_name, raw, expected) => {
    if (expected === 'invalid') {
      // Naming the class matters: an accidental `TypeError` from malformed input would fail the
      // case instead of passing as a rejection.
      expect(() => decodeValue(raw, 'p')).toThrow(ApiError);
    } else {
      expect(decodeValue(raw, 'p')).toEqual(expected);
    }
  });

  it('turns trusted plain values into stored values and back', () => {
    const when = new Date(1_700_000_000_123);
    // 2 ** 60 is a whole number but above the safe integer range, so it is expected as a double,
    // whereas 3 becomes an integer.
    const plain = { n: 3, d: 2.5, big: 2 ** 60, when, s: 'x', b: new Uint8Array([1, 2]), l: [1, null], m: { k: true } };
    const stored = fromPlain(plain);
    // This match is partial; `s`, `b`, `l` and `m` are checked only by the round trip below.
    expect(stored).toMatchObject({
      mapValue: { fields: { n: int(3), d: dbl(2.5), big: dbl(2 ** 60), when: { timestampValue: '2023-11-14T22:13:20.123000000Z' } } },
    });
    expect(toPlain(stored)).toEqual(plain);
  });
});

/**
 * Wraps from the inside out, so `depth` counts the maps around `inner`: 2 gives `{a: {a: 'x'}}`,
 * and 0 would return `inner` itself.
 */
function nestedMaps(depth: number, inner: Value = { stringValue: 'x' }): Value {
  let value = inner;
  for (let i = 0; i < depth; i++) value = { mapValue: { fields: { a: value } } };
  return value;
}
