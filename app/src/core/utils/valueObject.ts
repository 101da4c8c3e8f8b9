// Building blocks for immutable records: structural equality, a hash that agrees with it, and the
// "Type(field: value, ...)" text form used in logs.

/** Anything a record field may hold. */
export type FieldValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | ValueObject
  | readonly FieldValue[];

export interface ValueObject {
  equals(other: unknown): boolean;
  readonly hashCode: number;
  toString(): string;
}

function isValueObject(value: unknown): value is ValueObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<ValueObject>).equals === 'function' &&
    typeof (value as Partial<ValueObject>).hashCode === 'number'
  );
}

/** Field-by-field equality; lists compare element by element, in order. */
export function fieldEquals(a: FieldValue, b: FieldValue): boolean {
  if (a === b) return true;
  if (a == null || b == null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    const left: readonly FieldValue[] = a;
    const right: readonly FieldValue[] = b;
    return left.every((item, i) => fieldEquals(item, right[i]));
  }
  if (isValueObject(a)) return a.equals(b);
  // Two NaNs are the same value for a record.
  return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
}

/** Equality of two field lists taken in the same order. */
export function fieldsEqual(a: readonly FieldValue[], b: readonly FieldValue[]): boolean {
  return fieldEquals(a, b);
}

const mix = (hash: number, value: number): number => (Math.imul(hash, 31) + value) | 0;

function hashString(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = mix(hash, text.charCodeAt(i));
  return hash;
}

function hashNumber(value: number): number {
  if (Number.isNaN(value)) return 0x7ff80000;
  if (Number.isInteger(value) && Number.isSafeInteger(value)) {
    // Split into two 32-bit halves so millisecond timestamps keep their low bits apart.
    const low = value % 0x1_0000_0000 | 0;
    const high = Math.floor(value / 0x1_0000_0000) | 0;
    return mix(low, high);
  }
  return hashString(String(value));
}

/** Hash of one field, consistent with `fieldEquals`. */
export function fieldHash(value: FieldValue): number {
  if (value == null) return 0;
  if (typeof value === 'string') return hashString(value);
  if (typeof value === 'number') return hashNumber(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (Array.isArray(value)) {
    const items: readonly FieldValue[] = value;
    return items.reduce<number>((hash, item) => mix(hash, fieldHash(item)), 1);
  }
  return (value as ValueObject).hashCode;
}

/** Combines the type name and every field, in order. */
export function hashFields(typeName: string, fields: readonly FieldValue[]): number {
  return fields.reduce<number>((hash, field) => mix(hash, fieldHash(field)), hashString(typeName));
}

function fieldText(value: FieldValue): string {
  if (value == null) return 'null';
  if (Array.isArray(value)) {
    const items: readonly FieldValue[] = value;
    return `[${items.map(fieldText).join(', ')}]`;
  }
  return String(value);
}

/** "Type(name: value, name: value)"; absent values print as null, lists as [a, b]. */
export function recordText(typeName: string, fields: readonly (readonly [string, FieldValue])[]): string {
  return `${typeName}(${fields.map(([name, value]) => `${name}: ${fieldText(value)}`).join(', ')})`;
}

/** A frozen copy, so a record's list cannot be changed through it or through the caller's array. */
export function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}
