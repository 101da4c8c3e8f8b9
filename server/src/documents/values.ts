// Document values in their canonical wire form (proto3 JSON), which is also how they are stored:
// integers as decimal strings, special doubles ("NaN", "Infinity", "-Infinity", "-0") as strings,
// timestamps with 9 fraction digits, bytes as standard base64. Keeping one form means stored
// documents can be sent back verbatim.
import { ApiError } from '../http/apiError';

export type Value =
  | { readonly nullValue: 'NULL_VALUE' }
  | { readonly booleanValue: boolean }
  | { readonly integerValue: string }
  | { readonly doubleValue: number | string }
  | { readonly timestampValue: string }
  | { readonly stringValue: string }
  | { readonly bytesValue: string }
  | { readonly referenceValue: string }
  | { readonly geoPointValue: { readonly latitude: number | string; readonly longitude: number | string } }
  | { readonly arrayValue: { readonly values: readonly Value[] } }
  | { readonly mapValue: { readonly fields: Fields } };

export type Fields = { readonly [key: string]: Value };

export const NULL_VALUE: Value = { nullValue: 'NULL_VALUE' };

/** Plain JS values for trusted callers inside the backend (seed, bootstrap, other surfaces). */
export type PlainValue =
  | null
  | boolean
  | number
  | string
  | Date
  | Uint8Array
  | readonly PlainValue[]
  | { readonly [k: string]: PlainValue };

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function invalid(message: string): never {
  throw new ApiError(400, message, 'INVALID_ARGUMENT');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// Decoding from the wire (validating and canonicalising)

/**
 * How deep maps and arrays may sit inside one another (the hosted service's limit). It also bounds
 * every recursion over a stored value, here and in the clients that read it.
 */
export const MAX_NESTING = 20;

/**
 * Where a refused value sat in the request, in the front end's notation (proto field names,
 * map entries by position): "writes[0].update.fields[1].value".
 */
function invalidValueAt(at: string, type: string, detail: string): never {
  invalid(`Invalid value${at === '' ? '' : ` at '${at}'`} (${type}), ${detail}`);
}

function child(at: string, name: string): string {
  return at === '' ? name : `${at}.${name}`;
}

/**
 * Checks and canonicalises one value received from a client; `depth` counts the maps and arrays
 * around it, `at` is where it sits in the request (for error messages).
 */
export function decodeValue(raw: unknown, project: string, depth = 0, at = ''): Value {
  if (!isRecord(raw)) invalid('Invalid value: expected an object.');
  const keys = Object.keys(raw);
  if (keys.length !== 1) invalid('Invalid value: exactly one value type must be set.');
  const kind = keys[0] as string;
  const v = raw[kind];
  // A scalar already in canonical form is kept as it came: the object has that one key only.
  switch (kind) {
    case 'nullValue':
      return NULL_VALUE;
    case 'booleanValue':
      if (typeof v !== 'boolean') invalid('Invalid booleanValue.');
      return raw as Value;
    case 'integerValue': {
      const canonical = typeof v === 'string' && SHORT_INTEGER.test(v) ? v : canonicalInteger(v, child(at, 'integer_value'));
      return canonical === v ? (raw as Value) : { integerValue: canonical };
    }
    case 'doubleValue': {
      const canonical = canonicalDouble(v);
      return canonical === v ? (raw as Value) : { doubleValue: canonical };
    }
    case 'timestampValue': {
      const canonical = canonicalTimestamp(v, child(at, 'timestamp_value'), 'timestampValue');
      return canonical === v ? (raw as Value) : { timestampValue: canonical };
    }
    case 'stringValue':
      if (typeof v !== 'string') invalid('Invalid stringValue.');
      return raw as Value;
    case 'bytesValue':
      if (typeof v !== 'string' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(v)) invalid('Invalid bytesValue.');
      return { bytesValue: Buffer.from(v, 'base64').toString('base64') };
    case 'referenceValue':
      if (typeof v !== 'string') invalid('Invalid referenceValue.');
      checkReference(v, project);
      return { referenceValue: v };
    case 'geoPointValue': {
      if (!isRecord(v)) invalid('Invalid geoPointValue.');
      const latitude = toNumber(canonicalDouble(v['latitude'] ?? 0));
      const longitude = toNumber(canonicalDouble(v['longitude'] ?? 0));
      if (!(latitude >= -90 && latitude <= 90) || !(longitude >= -180 && longitude <= 180)) {
        invalid('Invalid geoPointValue: latitude must be in [-90, 90] and longitude in [-180, 180].');
      }
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      if (!isRecord(v)) invalid('Invalid arrayValue.');
      if (depth >= MAX_NESTING) invalid(`Maps and arrays may be nested at most ${MAX_NESTING} deep.`);
      const values = v['values'] ?? [];
      if (!Array.isArray(values)) invalid('Invalid arrayValue.');
      return {
        arrayValue: {
          values: values.map((item: unknown, i) => {
            const decoded = decodeValue(item, project, depth + 1, `${child(at, 'array_value.values')}[${i}]`);
            if ('arrayValue' in decoded) invalid('Cannot nest arrays directly inside arrays.');
            return decoded;
          }),
        },
      };
    }
    case 'mapValue': {
      if (!isRecord(v)) invalid('Invalid mapValue.');
      if (depth >= MAX_NESTING) invalid(`Maps and arrays may be nested at most ${MAX_NESTING} deep.`);
      return { mapValue: { fields: decodeFields(v['fields'] ?? {}, project, depth + 1, child(at, 'map_value')) } };
    }
    default:
      invalid(`Invalid value: unknown value type "${kind}".`);
  }
}

/** `at` is where the message holding the `fields` map sits in the request. */
export function decodeFields(raw: unknown, project: string, depth = 0, at = ''): Fields {
  if (!isRecord(raw)) invalid('Invalid fields: expected an object.');
  const out: Record<string, Value> = {};
  const where = child(at, 'fields');
  let i = 0;
  for (const key of Object.keys(raw)) {
    checkFieldName(key);
    out[key] = decodeValue(raw[key], project, depth, `${where}[${i++}].value`);
  }
  return out;
}

const MAX_FIELD_NAME_BYTES = 1500;

/**
 * A field name a client may write: not empty, not reserved (`__.*__`, the form of names such as
 * `__name__`), at most 1,500 bytes of UTF-8. Any other characters are allowed: index names can
 * never collide with a field name (see `indexes.ts`).
 */
export function checkFieldName(name: string): void {
  if (name === '') invalid('Document fields must not be empty.');
  if (name.length >= 4 && name.startsWith('__') && name.endsWith('__')) {
    invalid(`Document fields cannot begin and end with "__" (found in field ${name}).`);
  }
  // A UTF-16 unit is at most 3 bytes of UTF-8, so most names need no count.
  if (name.length * 3 > MAX_FIELD_NAME_BYTES && Buffer.byteLength(name) > MAX_FIELD_NAME_BYTES) {
    invalid(`Field names must not exceed ${MAX_FIELD_NAME_BYTES} bytes.`);
  }
}

/** Proto3 JSON for an int64: a whole number, or its decimal digits as a string. */
export function parseInt64(v: unknown, at: string, type = 'TYPE_INT64'): bigint {
  let n: bigint | null = null;
  if (typeof v === 'number' && Number.isInteger(v)) n = BigInt(v);
  else if (typeof v === 'string' && /^[+-]?\d+$/.test(v)) n = BigInt(v);
  if (n === null || n < INT64_MIN || n > INT64_MAX) invalidValueAt(at, type, typeof v === 'string' ? `"${v}"` : JSON.stringify(v));
  return n;
}

/** Decimal digits of an integer in canonical form and far inside the int64 range. */
const SHORT_INTEGER = /^(?:0|-?[1-9][0-9]{0,14})$/;

function canonicalInteger(v: unknown, at: string): string {
  return parseInt64(v, at).toString();
}

function canonicalDouble(v: unknown): number | string {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string') {
    if (v === 'NaN' || v === 'Infinity' || v === '-Infinity') return v;
    n = Number(v);
    if (v.trim() === '' || Number.isNaN(n)) invalid('Invalid doubleValue.');
  } else invalid('Invalid doubleValue.');
  return doubleWire(n);
}

/** The wire form of a JS number as a double. */
export function doubleWire(n: number): number | string {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return 'Infinity';
  if (n === -Infinity) return '-Infinity';
  if (Object.is(n, -0)) return '-0';
  return n;
}

export function toNumber(d: number | string): number {
  return typeof d === 'number' ? d : Number(d);
}

const TIMESTAMP_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:Z|([+-])(\d{2}):(\d{2}))$/;
const TIMESTAMP_TYPE = 'type.googleapis.com/google.protobuf.Timestamp';

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * An RFC 3339 time (or `{seconds, nanos}`) in canonical form. Every part is range-checked itself:
 * `Date.parse` would roll "2021-02-30" over into March.
 */
export function canonicalTimestamp(v: unknown, at: string, jsonName: string): string {
  const bad = (detail: string): never => invalidValueAt(at, TIMESTAMP_TYPE, `Field '${jsonName}', ${detail}`);
  if (isRecord(v)) {
    const seconds = Number(v['seconds'] ?? 0);
    const nanos = Number(v['nanos'] ?? 0);
    if (!Number.isInteger(seconds) || !Number.isInteger(nanos) || nanos < 0 || nanos > 999_999_999) {
      bad('Invalid time format: Failed to parse input');
    }
    if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) bad('Timestamp value exceeds limits');
    return formatTimestamp(seconds, nanos);
  }
  if (typeof v !== 'string') invalidValueAt(at, TIMESTAMP_TYPE, JSON.stringify(v));
  const match = TIMESTAMP_RE.exec(v);
  if (!match) return bad("Illegal timestamp format; timestamps must end with 'Z' or have a valid timezone offset.");
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const [sign, offsetHours = '0', offsetMinutes = '0'] = match.slice(8, 11);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    Number(offsetHours) > 23 ||
    Number(offsetMinutes) > 59
  ) {
    bad('Invalid time format: Failed to parse input');
  }
  const offset = (sign === '-' ? -1 : 1) * (Number(offsetHours) * 3600 + Number(offsetMinutes) * 60);
  // setUTCFullYear, unlike Date.UTC, leaves the years 0-99 as they are.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  const seconds = date.getTime() / 1000 - offset;
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) bad('Timestamp value exceeds limits');
  return formatTimestamp(seconds, Number((match[7] ?? '').padEnd(9, '0')));
}

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

export function formatTimestamp(seconds: number, nanos: number): string {
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) invalid('Invalid timestampValue: out of range.');
  const iso = new Date(seconds * 1000).toISOString(); // YYYY-MM-DDTHH:MM:SS.000Z
  return `${iso.slice(0, 19)}.${String(nanos).padStart(9, '0')}Z`;
}

export function timestampParts(ts: string): { seconds: number; nanos: number } {
  return { seconds: Date.parse(`${ts.slice(0, 19)}Z`) / 1000, nanos: Number(ts.slice(20, 29)) };
}

/** A reference must name a document of this project's default database. */
export function checkReference(ref: string, project: string): void {
  const prefix = `projects/${project}/databases/(default)/documents/`;
  if (!ref.startsWith(prefix)) invalid(`Invalid reference "${ref}": it must be in project "${project}".`);
  const segments = ref.slice(prefix.length).split('/');
  if (segments.length % 2 !== 0 || segments.some((s) => s === '')) {
    invalid(`Invalid reference "${ref}": not a document name.`);
  }
}

// ---------------------------------------------------------------------------------------------
// Ordering and equality (the document store's cross-type order)

function typeRank(v: Value): number {
  if ('nullValue' in v) return 0;
  if ('booleanValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v) return 2;
  if ('timestampValue' in v) return 3;
  if ('stringValue' in v) return 4;
  if ('bytesValue' in v) return 5;
  if ('referenceValue' in v) return 6;
  if ('geoPointValue' in v) return 7;
  if ('arrayValue' in v) return 8;
  return 9;
}

/** Values compare only within the same class for range filters (numbers with numbers, ...). */
export function sameTypeClass(a: Value, b: Value): boolean {
  return typeRank(a) === typeRank(b);
}

function cmp<T extends number | bigint | boolean>(a: T, b: T): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders strings by their UTF-8 bytes (code point order), not by UTF-16 code units. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    // A surrogate stands for a code point above U+FFFF, which sorts after any BMP character.
    if (sa !== sb) return sa ? 1 : -1;
    return ca < cb ? -1 : 1;
  }
  return cmp(a.length, b.length);
}

function compareNumbers(a: Value, b: Value): number {
  const ai = 'integerValue' in a ? a.integerValue : undefined;
  const bi = 'integerValue' in b ? b.integerValue : undefined;
  if (ai !== undefined && bi !== undefined) return cmp(BigInt(ai), BigInt(bi));
  const an = ai !== undefined ? Number(ai) : toNumber((a as { doubleValue: number | string }).doubleValue);
  const bn = bi !== undefined ? Number(bi) : toNumber((b as { doubleValue: number | string }).doubleValue);
  if (Number.isNaN(an)) return Number.isNaN(bn) ? 0 : -1;
  if (Number.isNaN(bn)) return 1;
  if (an !== bn) return an < bn ? -1 : 1;
  // Equal as doubles: an integer beyond 2^53 may still differ from the double.
  if (ai !== undefined && Number.isFinite(bn)) return cmp(BigInt(ai), BigInt(bn));
  if (bi !== undefined && Number.isFinite(an)) return cmp(BigInt(an), BigInt(bi));
  return 0;
}

export function compareReferences(a: string, b: string): number {
  const as = a.split('/');
  const bs = b.split('/');
  const n = Math.min(as.length, bs.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(as[i] as string, bs[i] as string);
    if (c !== 0) return c;
  }
  return cmp(as.length, bs.length);
}

function sortedKeys(fields: Fields): string[] {
  return Object.keys(fields).sort(compareStrings);
}

export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return cmp(ra, rb);
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return cmp((a as { booleanValue: boolean }).booleanValue, (b as { booleanValue: boolean }).booleanValue);
    case 2:
      return compareNumbers(a, b);
    case 3: {
      // Canonical timestamps have a fixed width, so text order is time order.
      const x = (a as { timestampValue: string }).timestampValue;
      const y = (b as { timestampValue: string }).timestampValue;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 4:
      return compareStrings((a as { stringValue: string }).stringValue, (b as { stringValue: string }).stringValue);
    case 5:
      return Buffer.compare(
        Buffer.from((a as { bytesValue: string }).bytesValue, 'base64'),
        Buffer.from((b as { bytesValue: string }).bytesValue, 'base64'),
      );
    case 6:
      return compareReferences(
        (a as { referenceValue: string }).referenceValue,
        (b as { referenceValue: string }).referenceValue,
      );
    case 7: {
      const x = (a as { geoPointValue: { latitude: number | string; longitude: number | string } }).geoPointValue;
      const y = (b as { geoPointValue: { latitude: number | string; longitude: number | string } }).geoPointValue;
      return cmp(toNumber(x.latitude), toNumber(y.latitude)) || cmp(toNumber(x.longitude), toNumber(y.longitude));
    }
    case 8: {
      const x = (a as { arrayValue: { values: readonly Value[] } }).arrayValue.values;
      const y = (b as { arrayValue: { values: readonly Value[] } }).arrayValue.values;
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i] as Value, y[i] as Value);
        if (c !== 0) return c;
      }
      return cmp(x.length, y.length);
    }
    default: {
      const x = (a as { mapValue: { fields: Fields } }).mapValue.fields;
      const y = (b as { mapValue: { fields: Fields } }).mapValue.fields;
      const xk = sortedKeys(x);
      const yk = sortedKeys(y);
      const n = Math.min(xk.length, yk.length);
      for (let i = 0; i < n; i++) {
        const kx = xk[i] as string;
        const ky = yk[i] as string;
        const c = compareStrings(kx, ky) || compareValues(x[kx] as Value, y[ky] as Value);
        if (c !== 0) return c;
      }
      return cmp(xk.length, yk.length);
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

export function isNaNValue(v: Value): boolean {
  return 'doubleValue' in v && v.doubleValue === 'NaN';
}

export function isNumberValue(v: Value): boolean {
  return 'integerValue' in v || 'doubleValue' in v;
}

// ---------------------------------------------------------------------------------------------
// Field paths

/** Parses `a.b`, `` `a-b`.c `` into segments. */
export function parseFieldPath(path: string): string[] {
  const segments: string[] = [];
  let i = 0;
  while (i < path.length) {
    let segment = '';
    if (path[i] === '`') {
      i++;
      while (i < path.length && path[i] !== '`') {
        if (path[i] === '\\' && i + 1 < path.length) i++;
        segment += path[i];
        i++;
      }
      if (path[i] !== '`') invalid(`Invalid field path "${path}".`);
      i++;
    } else {
      while (i < path.length && path[i] !== '.') {
        segment += path[i];
        i++;
      }
    }
    if (segment === '') invalid(`Invalid field path "${path}".`);
    segments.push(segment);
    // A path deeper than a value may be nested would build one through an update mask.
    if (segments.length > MAX_NESTING) invalid(`Field path "${path}" is deeper than ${MAX_NESTING} segments.`);
    if (i < path.length) {
      if (path[i] !== '.') invalid(`Invalid field path "${path}".`);
      i++;
      if (i === path.length) invalid(`Invalid field path "${path}".`);
    }
  }
  if (segments.length === 0) invalid('Field paths must not be empty.');
  return segments;
}

export function getField(fields: Fields, segments: readonly string[]): Value | undefined {
  let current: Fields = fields;
  for (let i = 0; i < segments.length; i++) {
    const value = current[segments[i] as string];
    if (value === undefined) return undefined;
    if (i === segments.length - 1) return value;
    if (!('mapValue' in value)) return undefined;
    current = value.mapValue.fields;
  }
  return undefined;
}

type MutableFields = Record<string, Value>;

/** Returns a copy of `fields` with the value at the path set (or removed when `value` is undefined). */
export function withField(fields: Fields, segments: readonly string[], value: Value | undefined): Fields {
  const [head, ...rest] = segments;
  if (head === undefined) return fields;
  const out: MutableFields = { ...fields };
  if (rest.length === 0) {
    if (value === undefined) delete out[head];
    else out[head] = value;
    return out;
  }
  const child = out[head];
  if (child === undefined || !('mapValue' in child)) {
    if (value === undefined) return fields;
    out[head] = { mapValue: { fields: withField({}, rest, value) } };
  } else {
    out[head] = { mapValue: { fields: withField(child.mapValue.fields, rest, value) } };
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Plain JS values for trusted callers

export function fromPlain(value: PlainValue): Value {
  if (value === null) return NULL_VALUE;
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && !Object.is(value, -0)
      ? { integerValue: String(value) }
      : { doubleValue: doubleWire(value) };
  }
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Date) {
    const ms = value.getTime();
    if (Number.isNaN(ms)) throw new Error('Invalid Date');
    const seconds = Math.floor(ms / 1000);
    return { timestampValue: formatTimestamp(seconds, (ms - seconds * 1000) * 1_000_000) };
  }
  if (value instanceof Uint8Array) return { bytesValue: Buffer.from(value).toString('base64') };
  if (Array.isArray(value)) return { arrayValue: { values: (value as readonly PlainValue[]).map(fromPlain) } };
  return { mapValue: { fields: fieldsFromPlain(value as { readonly [k: string]: PlainValue }) } };
}

export function fieldsFromPlain(data: { readonly [k: string]: PlainValue }): Fields {
  const out: MutableFields = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromPlain(value);
  return out;
}

export function toPlain(value: Value): PlainValue {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return toNumber(value.doubleValue);
  if ('timestampValue' in value) {
    const { seconds, nanos } = timestampParts(value.timestampValue);
    return new Date(seconds * 1000 + Math.floor(nanos / 1_000_000));
  }
  if ('stringValue' in value) return value.stringValue;
  if ('bytesValue' in value) return new Uint8Array(Buffer.from(value.bytesValue, 'base64'));
  if ('referenceValue' in value) return value.referenceValue;
  if ('geoPointValue' in value) {
    return { latitude: toNumber(value.geoPointValue.latitude), longitude: toNumber(value.geoPointValue.longitude) };
  }
  if ('arrayValue' in value) return value.arrayValue.values.map(toPlain);
  return fieldsToPlain(value.mapValue.fields);
}

export function fieldsToPlain(fields: Fields): Record<string, PlainValue> {
  const out: Record<string, PlainValue> = {};
  for (const [key, value] of Object.entries(fields)) out[key] = toPlain(value);
  return out;
}
