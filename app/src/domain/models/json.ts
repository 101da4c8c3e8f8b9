import { ArgumentError } from '../../core/errors/argumentError';

// Strict readers for stored documents: a required key must hold the right kind of value, optional
// keys may be missing or null, and anything else is a TypeError (callers turn it into a failure).

/** A decoded JSON object as records read and write it. */
export type JsonMap = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

export class JsonReader {
  private readonly _map: JsonMap;

  constructor(
    private readonly _type: string,
    json: unknown,
  ) {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`${_type}: expected a map, got ${describe(json)}`);
    }
    this._map = json as JsonMap;
  }

  /** The raw value under `key`, undefined when the key is missing. */
  raw(key: string): unknown {
    return Object.hasOwn(this._map, key) ? this._map[key] : undefined;
  }

  private _fail(key: string, expected: string, value: unknown): never {
    throw new TypeError(`${this._type}.${key}: expected ${expected}, got ${describe(value)}`);
  }

  text(key: string): string {
    const value = this.raw(key);
    if (typeof value !== 'string') this._fail(key, 'text', value);
    return value;
  }

  optionalText(key: string): string | null {
    const value = this.raw(key);
    if (value == null) return null;
    if (typeof value !== 'string') this._fail(key, 'text or null', value);
    return value;
  }

  textOr(key: string, fallback: string): string {
    return this.optionalText(key) ?? fallback;
  }

  /** A whole number: fractional numbers are truncated toward zero. */
  int(key: string): number {
    const value = this.raw(key);
    if (typeof value !== 'number' || !Number.isFinite(value)) this._fail(key, 'a number', value);
    return Math.trunc(value);
  }

  optionalInt(key: string): number | null {
    const value = this.raw(key);
    if (value == null) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) this._fail(key, 'a number or null', value);
    return Math.trunc(value);
  }

  flagOr(key: string, fallback: boolean): boolean {
    const value = this.raw(key);
    if (value == null) return fallback;
    if (typeof value !== 'boolean') this._fail(key, 'a flag or null', value);
    return value;
  }

  /** A list of texts; missing or null gives the empty list. */
  textListOrEmpty(key: string): string[] {
    const value = this.raw(key);
    if (value == null) return [];
    if (!Array.isArray(value)) this._fail(key, 'a list of text', value);
    const items: readonly unknown[] = value;
    return items.map((item, i) => {
      if (typeof item !== 'string') this._fail(`${key}[${i}]`, 'text', item);
      return item;
    });
  }
}

/** Whole numbers inside records are always truncated toward zero, also when built in code. */
export const whole = (value: number): number => Math.trunc(value);
export const wholeOrNull = (value: number | null | undefined): number | null =>
  value == null ? null : Math.trunc(value);

/**
 * Maps a stored enumeration text to its member; null or missing gives `fallback`, anything else
 * outside `allowed` is an ArgumentError naming the value and the supported texts.
 */
export function readEnum<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  if (value == null) return fallback;
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  const shown = typeof value === 'string' ? value : JSON.stringify(value);
  throw new ArgumentError(`\`${shown}\` is not one of the supported values: ${allowed.join(', ')}`);
}
