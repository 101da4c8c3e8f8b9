// Byte-sortable encoding of values: SQLite compares BLOBs with memcmp, so an index on the encoded
// form returns rows in the document store's own order (type classes first, numbers mixed across
// integers and doubles, strings by UTF-8 bytes). Every encoding is prefix-free, so concatenated
// encodings (composite index keys) sort as tuples.
import { compareStrings, timestampParts, toNumber, type Fields, type Value } from './values';

export const TAG = {
  null: 0x05,
  boolean: 0x0a,
  number: 0x0f,
  timestamp: 0x14,
  string: 0x19,
  bytes: 0x1e,
  reference: 0x23,
  geoPoint: 0x28,
  array: 0x2d,
  map: 0x32,
} as const;

/** Lowest and highest possible keys of a value's type class, for range filters. */
export function typeClassBounds(value: Value): { low: Buffer; high: Buffer } {
  const tag = tagOf(value);
  return { low: Buffer.from([tag]), high: Buffer.from([tag + 1]) };
}

function tagOf(v: Value): number {
  if ('nullValue' in v) return TAG.null;
  if ('booleanValue' in v) return TAG.boolean;
  if ('integerValue' in v || 'doubleValue' in v) return TAG.number;
  if ('timestampValue' in v) return TAG.timestamp;
  if ('stringValue' in v) return TAG.string;
  if ('bytesValue' in v) return TAG.bytes;
  if ('referenceValue' in v) return TAG.reference;
  if ('geoPointValue' in v) return TAG.geoPoint;
  if ('arrayValue' in v) return TAG.array;
  return TAG.map;
}

const BIAS = 2n ** 63n;

/** One scratch buffer for every key: `done` copies the key out, so keys cost one allocation each. */
let scratch = Buffer.allocUnsafe(4096);

class Writer {
  private buf = scratch;
  private len = 0;
  private ensure(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
    if (next.length <= 1 << 20) scratch = next;
  }
  byte(b: number): void {
    this.ensure(1);
    this.buf[this.len++] = b;
  }
  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.len);
    this.len += b.length;
  }
  /** A string's UTF-8 bytes, escaped and terminated like `terminated`. */
  terminatedText(text: string): void {
    // Written in place; only a string holding U+0000 (its UTF-8 then holds a 0x00 byte) needs the
    // escaping pass.
    if (text.includes('\u0000')) {
      this.terminated(Buffer.from(text, 'utf8'));
      return;
    }
    this.ensure(text.length * 3 + 2);
    this.len += this.buf.write(text, this.len, 'utf8');
    this.buf[this.len++] = 0x00;
    this.buf[this.len++] = 0x01;
  }
  /** Escaped bytes with a terminator that sorts below any continuation. */
  terminated(b: Uint8Array): void {
    this.ensure(b.length * 2 + 2);
    for (const x of b) {
      this.buf[this.len++] = x;
      if (x === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0x00;
    this.buf[this.len++] = 0x01;
  }
  /** 8 bytes of a double, ordered as numbers (NaN lowest, -0 as 0). */
  double(n: number): void {
    this.ensure(8);
    const at = this.len;
    this.len += 8;
    if (Number.isNaN(n)) {
      this.buf.fill(0, at, at + 8); // below every other number
      return;
    }
    this.buf.writeDoubleBE(n === 0 ? 0 : n, at);
    if ((this.buf[at] as number) & 0x80) {
      for (let i = at; i < at + 8; i++) this.buf[i] = ~(this.buf[i] as number) & 0xff;
    } else {
      this.buf[at] = (this.buf[at] as number) | 0x80;
    }
  }
  biased64(n: bigint): void {
    this.ensure(8);
    this.buf.writeBigUInt64BE(n + BIAS, this.len);
    this.len += 8;
  }
  /** `biased64(0n)`. */
  biasedZero(): void {
    this.ensure(8);
    this.buf[this.len] = 0x80;
    this.buf.fill(0, this.len + 1, this.len + 8);
    this.len += 8;
  }
  uint32(n: number): void {
    this.ensure(4);
    this.buf.writeUInt32BE(n, this.len);
    this.len += 4;
  }
  get length(): number {
    return this.len;
  }
  done(): Buffer {
    const out = Buffer.allocUnsafe(this.len);
    this.buf.copy(out, 0, 0, this.len);
    return out;
  }
}

function writeValue(w: Writer, v: Value): void {
  if ('nullValue' in v) {
    w.byte(TAG.null);
  } else if ('booleanValue' in v) {
    w.byte(TAG.boolean);
    w.byte(v.booleanValue ? 1 : 0);
  } else if ('integerValue' in v) {
    // Order by the nearest double, then by the rounding error, so integers beyond 2^53 stay exact
    // and an integer equals the double of the same value.
    w.byte(TAG.number);
    const d = Number(v.integerValue);
    if (Number.isSafeInteger(d)) {
      w.double(d);
      w.biasedZero();
    } else {
      const i = BigInt(v.integerValue);
      const nearest = Number(i);
      w.double(nearest);
      w.biased64(i - BigInt(nearest));
    }
  } else if ('doubleValue' in v) {
    w.byte(TAG.number);
    w.double(toNumber(v.doubleValue));
    w.biasedZero();
  } else if ('timestampValue' in v) {
    const { seconds, nanos } = timestampParts(v.timestampValue);
    w.byte(TAG.timestamp);
    w.biased64(BigInt(seconds));
    w.uint32(nanos);
  } else if ('stringValue' in v) {
    w.byte(TAG.string);
    w.terminatedText(v.stringValue);
  } else if ('bytesValue' in v) {
    w.byte(TAG.bytes);
    w.terminated(Buffer.from(v.bytesValue, 'base64'));
  } else if ('referenceValue' in v) {
    w.byte(TAG.reference);
    for (const segment of v.referenceValue.split('/')) {
      w.byte(0x01);
      w.terminated(Buffer.from(segment, 'utf8'));
    }
    w.byte(0x00);
  } else if ('geoPointValue' in v) {
    w.byte(TAG.geoPoint);
    w.double(toNumber(v.geoPointValue.latitude));
    w.double(toNumber(v.geoPointValue.longitude));
  } else if ('arrayValue' in v) {
    w.byte(TAG.array);
    for (const item of v.arrayValue.values) writeValue(w, item);
    w.byte(0x00);
  } else {
    w.byte(TAG.map);
    writeFields(w, v.mapValue.fields);
    w.byte(0x00);
  }
}

function writeFields(w: Writer, fields: Fields): void {
  for (const key of Object.keys(fields).sort(compareStrings)) {
    w.byte(0x01);
    w.terminatedText(key);
    writeValue(w, fields[key] as Value);
  }
}

export function encodeSortKey(...values: readonly Value[]): Buffer {
  const w = new Writer();
  for (const v of values) writeValue(w, v);
  return w.done();
}

/**
 * Several keys, each the encoding of a tuple of values (`encodeSortKey(...tuple)`), written into
 * one buffer: a document's index keys cost one allocation, each key a view of it.
 */
export function encodeSortKeys(tuples: ReadonlyArray<readonly Value[]>): Buffer[] {
  const w = new Writer();
  const ends: number[] = [];
  for (const tuple of tuples) {
    for (const v of tuple) writeValue(w, v);
    ends.push(w.length);
  }
  const all = w.done();
  let start = 0;
  return ends.map((end) => {
    const key = all.subarray(start, end);
    start = end;
    return key;
  });
}

/** The smallest key greater than every key that starts with `prefix`. */
export function prefixEnd(prefix: Buffer): Buffer {
  return Buffer.concat([prefix, Buffer.from([0xff])]);
}
