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

class Writer {
  private chunks: Buffer[] = [];
  byte(b: number): void {
    this.chunks.push(Buffer.from([b]));
  }
  bytes(b: Buffer): void {
    this.chunks.push(b);
  }
  /** Escaped bytes with a terminator that sorts below any continuation. */
  terminated(b: Buffer): void {
    let start = 0;
    for (let i = 0; i < b.length; i++) {
      if (b[i] === 0) {
        this.chunks.push(b.subarray(start, i), Buffer.from([0x00, 0xff]));
        start = i + 1;
      }
    }
    this.chunks.push(b.subarray(start), Buffer.from([0x00, 0x01]));
  }
  done(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

const scratch = Buffer.alloc(8);

function sortableDouble(n: number): Buffer {
  const out = Buffer.alloc(8);
  if (Number.isNaN(n)) return out; // all zeros: below every other number
  scratch.writeDoubleBE(n === 0 ? 0 : n); // -0 sorts as 0
  if ((scratch[0] as number) & 0x80) {
    for (let i = 0; i < 8; i++) out[i] = ~(scratch[i] as number) & 0xff;
  } else {
    scratch.copy(out);
    out[0] = (out[0] as number) | 0x80;
  }
  return out;
}

function biased64(n: bigint): Buffer {
  const out = Buffer.alloc(8);
  out.writeBigUInt64BE(n + 2n ** 63n);
  return out;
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
    const i = BigInt(v.integerValue);
    const d = Number(i);
    w.byte(TAG.number);
    w.bytes(sortableDouble(d));
    w.bytes(biased64(i - BigInt(d)));
  } else if ('doubleValue' in v) {
    w.byte(TAG.number);
    w.bytes(sortableDouble(toNumber(v.doubleValue)));
    w.bytes(biased64(0n));
  } else if ('timestampValue' in v) {
    const { seconds, nanos } = timestampParts(v.timestampValue);
    w.byte(TAG.timestamp);
    w.bytes(biased64(BigInt(seconds)));
    const n = Buffer.alloc(4);
    n.writeUInt32BE(nanos);
    w.bytes(n);
  } else if ('stringValue' in v) {
    w.byte(TAG.string);
    w.terminated(Buffer.from(v.stringValue, 'utf8'));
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
    w.bytes(sortableDouble(toNumber(v.geoPointValue.latitude)));
    w.bytes(sortableDouble(toNumber(v.geoPointValue.longitude)));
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
    w.terminated(Buffer.from(key, 'utf8'));
    writeValue(w, fields[key] as Value);
  }
}

export function encodeSortKey(...values: readonly Value[]): Buffer {
  const w = new Writer();
  for (const v of values) writeValue(w, v);
  return w.done();
}

/** The smallest key greater than every key that starts with `prefix`. */
export function prefixEnd(prefix: Buffer): Buffer {
  return Buffer.concat([prefix, Buffer.from([0xff])]);
}
